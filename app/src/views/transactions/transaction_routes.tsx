import { createRoute } from '@tanstack/react-router';
import { shellRoute } from '../../routes/route_roots';
import { EmptyFrame } from '../navigation/empty_frame';

/** "/transactions": the transactions section of the shell. */
export const transactionsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/transactions',
  staticData: { name: 'transactions' },
  component: EmptyFrame,
});

/** The transaction area's routes inside the shell. */
export const transactionShellRoutes = [transactionsRoute] as const;

/** The transaction area's full-screen routes. */
export const transactionTopRoutes = [] as const;
