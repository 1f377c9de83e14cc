import { createRoute } from '@tanstack/react-router';
import { lazyRoute } from '../../platform/lazy_page';
import { rootRoute, shellRoute } from '../../routes/route_roots';

/** "/budgets": the budgets section of the shell. */
export const budgetsRoute = createRoute({
  getParentRoute: () => shellRoute,
  path: '/budgets',
  staticData: { name: 'budgets' },
  component: lazyRoute(() => import('./dashboard_page'), 'BudgetDashboardPage'),
});

const addBudgetRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/addBudget',
  staticData: { name: 'addBudget' },
  component: lazyRoute(() => import('./budget_pages'), 'CreateBudgetPage'),
});

const editBudgetRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/editBudget/$budgetId',
  staticData: { name: 'editBudget' },
  component: lazyRoute(() => import('./budget_pages'), 'EditBudgetPage'),
});

// "/editBudget/" with no id still opens the edit screen, for an empty id.
const editBudgetWithoutIdRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/editBudget/',
  component: lazyRoute(() => import('./budget_pages'), 'EditBudgetPage'),
});

const alertsRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/alerstBudgets',
  staticData: { name: 'AlerstBudgets' },
  component: lazyRoute(() => import('./budget_pages'), 'BudgetAlertsPage'),
});

const templatesRoute = createRoute({
  getParentRoute: () => rootRoute,
  path: '/templatesBudgets',
  staticData: { name: 'TemplatesBudgets' },
  component: lazyRoute(() => import('./budget_pages'), 'BudgetTemplatesPage'),
});

/** The budget area's routes inside the shell. */
export const budgetShellRoutes = [budgetsRoute] as const;

/** The budget area's full-screen routes. */
export const budgetTopRoutes = [
  addBudgetRoute,
  editBudgetRoute,
  editBudgetWithoutIdRoute,
  alertsRoute,
  templatesRoute,
] as const;
