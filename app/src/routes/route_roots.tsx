import { createRootRouteWithContext, createRoute, redirect } from '@tanstack/react-router';
import type { ChangeNotifier } from '../platform/change_notifier';
import { lazyRoute } from '../platform/lazy_page';
import { NotFoundView } from '../views/navigation/not_found_view';
import { RootLayout } from './root_layout';
import { accessGuard } from './access_guard';

/** The signed-in state the guard follows (`AuthViewModel` in the app). */
export interface SignedInState extends ChangeNotifier {
  readonly isLoggedIn: boolean;
}

/** What every route can read from the router. */
export interface AppRouterContext {
  readonly auth: SignedInState;
}

/** Route metadata: the route's registered name, when it has one. */
declare module '@tanstack/react-router' {
  interface StaticDataRouteOption {
    name?: string;
  }
}

/**
 * The root of the route table. Its `beforeLoad` applies the access guard to every
 * navigation, including those to unknown locations.
 */
export const rootRoute = createRootRouteWithContext<AppRouterContext>()({
  component: RootLayout,
  notFoundComponent: NotFoundView,
  beforeLoad: ({ context, location }) => {
    const target = accessGuard(location.pathname, context.auth.isLoggedIn);
    if (target !== null && target !== location.pathname) {
      throw redirect({ to: target, replace: true });
    }
  },
});

/**
 * The bottom-navigation shell. Its children (paths such as "/home") are drawn above the
 * bottom bar, and pages they push stay inside it:
 *
 * ```ts
 * createRoute({ getParentRoute: () => shellRoute, path: '/home', component: ... });
 * ```
 */
export const shellRoute = createRoute({
  getParentRoute: () => rootRoute,
  id: 'shell',
  // Fetched apart, with the signed-in screens: the first screen of a new user is the login.
  component: lazyRoute(
    () => import('../views/navigation/main_navigation_view'),
    'MainNavigationView',
  ),
});
