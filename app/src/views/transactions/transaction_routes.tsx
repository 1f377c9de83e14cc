import { createRoute } from '@tanstack/react-router';
import { lazyRoute } from '../../platform/lazy_page';
import { rootRoute, shellRoute } from '../../routes/route_roots';

/** "/transactions": the transactions section of the shell. */
export const transactionsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/transactions',
  staticData: { name: 'transactions' },
  component: lazyRoute(() => import('./transactions_list_view'), 'TransactionsListView'),
});

const routePages = () => import('./route_pages');

/** "/transactions/add/:type": a new expense or income. */
const transactionsAddRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/transactions/add/$type',
  staticData: { name: 'transactionsAdd' },
  component: lazyRoute(routePages, 'NewTransactionPage'),
});

/** "/transactions/add" without a type: a new expense. */
const transactionsAddExpenseRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/transactions/add',
  component: lazyRoute(routePages, 'NewTransactionPage'),
});

/** "/transactions/edit/:id". */
const transactionEditRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/transactions/edit/$id',
  staticData: { name: 'transactionEdit' },
  component: lazyRoute(routePages, 'EditTransactionPage'),
});

/** "/transactions/delete/:id". */
const transactionDeleteRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/transactions/delete/$id',
  staticData: { name: 'transactionDelete' },
  component: lazyRoute(routePages, 'DeleteTransactionPage'),
});

/** "/transactions/recurring": the repeating incomes and expenses. */
const recurringRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/transactions/recurring',
  staticData: { name: 'recurring' },
  component: lazyRoute(() => import('../recurring/recurring_view'), 'RecurringView'),
});

/** The transaction area's routes inside the shell. */
export const transactionShellRoutes = [transactionsRoute] as const;

/** The transaction area's full-screen routes. */
export const transactionTopRoutes = [
  transactionsAddRoute,
  transactionsAddExpenseRoute,
  transactionEditRoute,
  transactionDeleteRoute,
  recurringRoute,
] as const;
