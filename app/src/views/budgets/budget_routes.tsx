import { createRoute } from '@tanstack/react-router';
import { shellRoute } from '../../routes/route_roots';
import { EmptyFrame } from '../navigation/empty_frame';

/** "/budgets": the budgets section of the shell. */
export const budgetsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/budgets',
  staticData: { name: 'budgets' },
  component: EmptyFrame,
});

/** The budget area's routes inside the shell. */
export const budgetShellRoutes = [budgetsRoute] as const;

/** The budget area's full-screen routes. */
export const budgetTopRoutes = [] as const;
