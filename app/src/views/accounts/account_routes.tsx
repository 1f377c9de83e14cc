import { createRoute } from '@tanstack/react-router';
import { rootRoute, shellRoute } from '../../routes/route_roots';
import { lazyRoute } from '../../platform/lazy_page';

// Fetched apart from the app's first code: the login screen needs none of it.
const AccountsListPage = lazyRoute(() => import('./accounts_list_view'), 'AccountsListView');

/** "/home": the accounts section of the shell. */
export const homeRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/home',
  staticData: { name: 'home' },
  component: AccountsListPage,
});

/** "/accounts/list": the same accounts list, reachable only as a location. */
export const accountsListRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/accounts/list',
  staticData: { name: 'accountsList' },
  component: AccountsListPage,
});

/** "/accounts": outside the shell. */
export const accountsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/accounts',
  staticData: { name: 'accounts' },
  component: lazyRoute(() => import('./accounts_placeholder_view'), 'AccountsView'),
});

/** The account area's routes inside the shell. */
export const accountShellRoutes = [homeRoute, accountsListRoute] as const;

/** The account area's full-screen routes. */
export const accountTopRoutes = [accountsRoute] as const;
