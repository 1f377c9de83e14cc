import {
  createBrowserHistory,
  createRoute,
  createRouter,
  type RouterHistory,
} from '@tanstack/react-router';
import { lazyRoute, type LazyPage } from '../platform/lazy_page';
import { goTo, pushTo } from '../platform/navigation';
import { registerSectionCode } from '../platform/section_preload';
import { accountShellRoutes, accountTopRoutes } from '../views/accounts/account_routes';
import { budgetShellRoutes, budgetTopRoutes } from '../views/budgets/budget_routes';
import {
  transactionShellRoutes,
  transactionTopRoutes,
} from '../views/transactions/transaction_routes';
import { accessGuard, routePath } from './access_guard';
import { rootRoute, shellRoute, type SignedInState } from './route_roots';

function topRoute(path: string, name: string | undefined, component: LazyPage<object>) {
  return createRoute({
    getParentRoute: () => rootRoute,
    path,
    staticData: name ? { name } : {},
    component,
  });
}

/** The entry screens a start can open at directly, by their path. */
const entryPages = new Map<string, LazyPage<object>>();

function entryRoute(path: string, name: string, component: LazyPage<object>) {
  entryPages.set(path, component);
  return topRoute(path, name, component);
}

const splashRoute = entryRoute(
  '/',
  'splashScreen',
  lazyRoute(() => import('../views/splashScreen/splash_screen'), 'SplashScreen'),
);
const onboardingRoute = entryRoute(
  '/onboarding',
  'onboarding',
  lazyRoute(() => import('../views/onboarding/onboarding_screen'), 'OnboardingScreen'),
);
const loginRoute = entryRoute(
  '/login',
  'login',
  lazyRoute(() => import('../views/auth/login_view'), 'LoginView'),
);
const signupRoute = entryRoute(
  '/signup',
  'signup',
  lazyRoute(() => import('../views/auth/signup_view'), 'SignupView'),
);
const recoveryRoute = entryRoute(
  '/recovery',
  'recovery',
  lazyRoute(() => import('../views/auth/recovery_password'), 'RecoveryPassword'),
);
const changePasswordRoute = entryRoute(
  '/reset-password',
  'changePassword',
  lazyRoute(() => import('../views/auth/change_password'), 'ChangePassword'),
);
const profileRoute = topRoute(
  '/profile',
  undefined,
  lazyRoute(() => import('../views/settings/profile_view'), 'ProfileView'),
);

const reportsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/reports',
  staticData: { name: 'reports' },
  component: lazyRoute(() => import('../views/reports/reports_view'), 'ReportsView'),
});
const settingsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/settings',
  staticData: { name: 'settings' },
  component: lazyRoute(() => import('../views/settings/settings_view'), 'SettingsView'),
});

const sectionRoutes = [
  ...accountShellRoutes,
  ...budgetShellRoutes,
  ...transactionShellRoutes,
  reportsRoute,
  settingsRoute,
];
// Each section's screen whose code is fetched apart, for the shell to fetch ahead of time.
registerSectionCode(
  sectionRoutes.flatMap((route) => {
    const page = route.options.component as Partial<LazyPage<object>> | undefined;
    return page?.preload ? [page.preload] : [];
  }),
);

/**
 * Starts fetching the code of the shell and its first section at once, for a user whose
 * stored session takes the app straight to "/home": fetched one after the other as the
 * router reaches each, they would add two round trips to every start.
 */
export function preloadSignedInStart(): void {
  for (const route of [shellRoute, sectionRoutes[0]]) {
    void (route.options.component as Partial<LazyPage<object>> | undefined)?.preload?.();
  }
}

/**
 * Starts fetching the screen a signed-out start opens at, before the backend client and the
 * router are ready: waiting for them first would fetch it only after the whole start-up.
 */
export function preloadEntryPage(pathname: string): void {
  void entryPages.get(routePath(pathname))?.preload();
}

const routeTree = rootRoute.addChildren([
  splashRoute,
  onboardingRoute,
  loginRoute,
  signupRoute,
  recoveryRoute,
  changePasswordRoute,
  shellRoute.addChildren(sectionRoutes),
  ...accountTopRoutes,
  ...transactionTopRoutes,
  ...budgetTopRoutes,
  profileRoute,
]);

function buildRouter(auth: SignedInState, history: RouterHistory) {
  return createRouter({
    routeTree,
    history,
    context: { auth },
    defaultPendingMs: 0,
    defaultPreload: false,
  });
}

/** The configured router the root renders. */
export type AppRouterInstance = ReturnType<typeof buildRouter>;

/**
 * Owns the route table and the access guard. The guard runs before every navigation (the
 * root route's `beforeLoad`) and again on the current location whenever `auth` notifies, so
 * signing in or out moves the user without the screens doing it.
 *
 * ```tsx
 * const appRouter = new AppRouter(registry.get(AuthViewModel));
 * <RouterProvider router={appRouter.router} />
 * ```
 */
export class AppRouter {
  readonly router: AppRouterInstance;

  constructor(
    readonly auth: SignedInState,
    options: { history?: RouterHistory } = {},
  ) {
    this.router = buildRouter(auth, options.history ?? createBrowserHistory());
    auth.addListener(() => this.reapplyGuard());
  }

  /** Replaces the current location and its page stack with `path`. */
  go(path: string): Promise<void> {
    return goTo(this.router, path);
  }

  /** Stacks the page at `path`. */
  push(path: string): Promise<void> {
    return pushTo(this.router, path);
  }

  private reapplyGuard(): void {
    const target = accessGuard(this.router.latestLocation.pathname, this.auth.isLoggedIn);
    if (target !== null) void this.go(target);
  }
}
