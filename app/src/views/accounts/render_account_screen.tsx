import { ThemeProvider } from '@mui/material/styles';
import {
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  Outlet,
  RouterProvider,
} from '@tanstack/react-router';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { PageStackHost, pushTo, useNavigation } from '../../platform/navigation';
import { HolderProvider, HolderRegistry } from '../../platform/registry';
import { SnackBarHost } from '../../platform/snack_bar_host';
import { appTheme } from '../../theme';
import { SupabaseBudgetRepository } from '../../repositories/budgets/supabase_budget_repository';
import { SupabaseCategoryRepository } from '../../repositories/category/supabase_category_repository';
import { realClient } from '../../test_support/backend';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';

/** Renders one account screen at `path`, inside a page stack, over the given view model. */
export async function renderAccountScreen(
  screenElement: () => ReactNode,
  viewModel: AccountViewModel,
  path = '/home',
  budgets: BudgetViewModel = new BudgetViewModel(
    new SupabaseBudgetRepository(realClient()),
    new SupabaseCategoryRepository(realClient()),
  ),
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
  const previousRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '/previous',
    component: () => null,
  });
  const screenRoute = createRoute({
    getParentRoute: () => rootRoute,
    path: '$',
    component: () => <>{screenElement()}</>,
  });
  const router = createRouter({
    routeTree: rootRoute.addChildren([previousRoute, screenRoute]),
    history: createMemoryHistory({ initialEntries: ['/previous'] }),
  });
  const registry = new HolderRegistry()
    .register(AccountViewModel, () => viewModel)
    .register(BudgetViewModel, () => budgets);
  const user = userEvent.setup();
  const view = render(
    <HolderProvider registry={registry}>
      <ThemeProvider theme={appTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </HolderProvider>,
  );
  // Opened from another page, as the app does, so that going back has somewhere to go.
  await act(() => pushTo(router, path));
  return { ...view, user, router, location: () => router.state.location.pathname };
}

/** Pushes the page as its parent screen would, recording what it closes with. */
export async function renderPushedPage(page: () => ReactNode, viewModel: AccountViewModel) {
  const results: unknown[] = [];
  function Opener() {
    const navigation = useNavigation();
    return (
      <button onClick={() => void navigation.pushPage(page()).then((r) => results.push(r))}>
        abrir
      </button>
    );
  }
  const view = await renderAccountScreen(() => <Opener />, viewModel);
  await view.user.click(await screen.findByRole('button', { name: 'abrir' }));
  return { ...view, results };
}
