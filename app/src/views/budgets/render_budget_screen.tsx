import type { BackendClient } from '../../platform/backend_client';
import { ThemeProvider } from '@mui/material/styles';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { act, configure, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { pushTo, PageStackHost } from '../../platform/navigation';
import { HolderProvider, HolderRegistry } from '../../platform/registry';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { SupabaseAccountRepository } from '../../repositories/account/supabase_account_repository';
import { SupabaseBudgetRepository } from '../../repositories/budgets/supabase_budget_repository';
import { SupabaseCategoryRepository } from '../../repositories/category/supabase_category_repository';
import { appTheme } from '../../theme';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { BudgetTheme } from './budget_theme';

// These screens wait on the real backend, which a busy machine can keep past the usual second.
configure({ asyncUtilTimeout: 5000 });

/** The two view models the budget screens read, over one signed-in client. */
export function budgetViewModels(client: BackendClient) {
  return {
    budgets: new BudgetViewModel(
      new SupabaseBudgetRepository(client),
      new SupabaseCategoryRepository(client),
    ),
    accounts: new AccountViewModel(new SupabaseAccountRepository(client)),
  };
}

/**
 * Renders one budget screen at `path`, pushed over another page as the app opens it; every
 * other location shows nothing, so a test reads where the screen went with `location()`.
 */
export async function renderBudgetScreen(
  screenElement: () => ReactNode,
  viewModels: ReturnType<typeof budgetViewModels>,
  path: string,
) {
  const rootRoute = createRootRoute({
    component: () => (
      <>
        <PageStackHost>
          <Outlet />
        </PageStackHost>
        <SnackBarHost />
      </>
    ),
  });
  const screenRoute = createRoute({
    getParentRoute: () => rootRoute,
    path,
    component: () => <BudgetTheme>{screenElement()}</BudgetTheme>,
  });
  const elsewhere = createRoute({
    getParentRoute: () => rootRoute,
    path: '$',
    component: () => null,
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren([screenRoute, elsewhere]),
    history: createMemoryHistory({ initialEntries: ['/previous'] }),
  });
  const registry = new HolderRegistry()
    .register(BudgetViewModel, () => viewModels.budgets)
    .register(AccountViewModel, () => viewModels.accounts);
  const user = userEvent.setup();
  const view = render(
    <HolderProvider registry={registry}>
      <ThemeProvider theme={appTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </HolderProvider>,
  );
  await act(() => pushTo(router, path));
  return { ...view, user, router, location: () => router.state.location.pathname };
}
