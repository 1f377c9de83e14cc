import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseAccountRepository } from '../../repositories/account/supabase_account_repository';
import { realClient } from '../../test_support/backend';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { accountsUser, insertAccounts } from '../../test_support/account_data';
import { snackBars } from '../../platform/snack_bar';
import { AccountViewModel } from '../../viewmodels/account_view_model';
import { SupabaseBudgetRepository } from '../../repositories/budgets/supabase_budget_repository';
import { SupabaseCategoryRepository } from '../../repositories/category/supabase_category_repository';
import { BudgetViewModel } from '../../viewmodels/budget_view_model';
import { expenseCategoryId, fundBudget, spendFromBudget } from '../../test_support/budget_screens';
import { AccountsListView } from './accounts_list_view';
import { renderAccountScreen } from './render_account_screen';

const network = new FaultyNetwork();
const signedIn = accountsUser(network);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => snackBars.reset());

function openList(
  path = '/home',
  viewModel = new AccountViewModel(new SupabaseAccountRepository(signedIn.client)),
) {
  return renderAccountScreen(() => <AccountsListView />, viewModel, path);
}

describe('AccountsListView', () => {
  it('totals every currency in US dollars and shows each row', async () => {
    await insertAccounts(signedIn.client, [
      { name: 'Dólares', balance: 100, currency: 'USD' },
      { name: 'Euros', balance: 92, currency: 'EUR', type: 'to_save', is_default: true },
      { name: 'Pesos', balance: 1000, currency: 'ARS', type: 'savings' },
      { name: 'Tarjeta', balance: 1234.5, currency: 'USD', type: 'credit' },
    ]);
    await openList();
    const total = await screen.findByTestId('total-balance');
    // 100 + 100 + 2.80 + 1234.50 after the rate refresh.
    expect(total).toHaveTextContent('$1,437.30');

    const row = (name: string) => within(screen.getByRole('button', { name }));
    expect(row('Pesos').getByText('$1,000.00')).toBeInTheDocument();
    expect(row('Pesos').getByText('≈ USD $2.80')).toBeInTheDocument();
    expect(row('Pesos').getByText('Otro')).toBeInTheDocument();
    expect(row('Euros').getByLabelText('Cuenta predeterminada')).toBeInTheDocument();
    expect(row('Euros').getByText('Ahorro')).toBeInTheDocument();
    expect(row('Dólares').queryByText(/≈ USD/)).toBeNull();
    expect(row('Tarjeta').getByText('$1,234.50')).toBeInTheDocument();
    expect(screen.queryByText('Actualizando tasas...')).toBeNull();
  });

  it('shows under the total what budgets still hold, in dollars, as it is spent', async () => {
    const [euros] = await insertAccounts(signedIn.client, [
      { name: 'Euros', balance: 500, currency: 'EUR' },
    ]);
    const categoryId = await expenseCategoryId(signedIn.client);
    const budget = await fundBudget(signedIn.client, {
      name: 'Viaje',
      amount: 92,
      accountId: euros,
      categoryId,
    });
    const budgets = new BudgetViewModel(
      new SupabaseBudgetRepository(signedIn.client),
      new SupabaseCategoryRepository(signedIn.client),
    );
    const accounts = new AccountViewModel(new SupabaseAccountRepository(signedIn.client));
    const view = await renderAccountScreen(() => <AccountsListView />, accounts, '/home', budgets);
    // 92 euros are 100 dollars at the refreshed rates; the balance has given them already.
    expect(await screen.findByTestId('reserved-in-budgets')).toHaveTextContent(
      'Reservado en presupuestos: $100.00',
    );
    expect(screen.getByTestId('total-balance')).toHaveTextContent('$443.48');
    view.unmount();

    // Money spent from the budget is no longer held in it; the account stays as it was.
    await spendFromBudget(signedIn.client, budget, 46);
    const view2 = await renderAccountScreen(() => <AccountsListView />, accounts, '/home', budgets);
    await waitFor(() =>
      expect(screen.getByTestId('reserved-in-budgets')).toHaveTextContent(
        'Reservado en presupuestos: $50.00',
      ),
    );
    expect(screen.getByTestId('total-balance')).toHaveTextContent('$443.48');
    view2.unmount();

    // Spent past its amount, the budget holds nothing, never less than nothing: the 4 euros
    // past it came from the account.
    await spendFromBudget(signedIn.client, budget, 50);
    await renderAccountScreen(() => <AccountsListView />, accounts, '/home', budgets);
    await waitFor(() =>
      expect(screen.getByTestId('total-balance')).not.toHaveTextContent('$443.48'),
    );
    // The budgets load on their own; until theirs lands the line may still show the last figure.
    await waitFor(() => expect(screen.queryByTestId('reserved-in-budgets')).toBeNull());
  });

  it('shows the empty state when there are no accounts', async () => {
    await openList();
    expect(await screen.findByText('No tienes cuentas')).toBeInTheDocument();
    expect(
      screen.getByText(/Crea tu primera cuenta para comenzar\s+a gestionar tus finanzas/),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Crear cuenta' })).toBeInTheDocument();
  });

  it('shows the error state with the message, and retries into the list', async () => {
    const signedOut = new AccountViewModel(new SupabaseAccountRepository(realClient()));
    const { user } = await openList('/home', signedOut);
    expect(await screen.findByText('Error al cargar cuentas')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Error al cargar cuentas: Exception: Error al obtener cuentas: Exception: Usuario no autenticado',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.getByText('Error al cargar cuentas')).toBeInTheDocument());
  });

  it('keeps the accounts on screen when a reload fails', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 5 }]);
    const viewModel = new AccountViewModel(new SupabaseAccountRepository(signedIn.client));
    await openList('/home', viewModel);
    await screen.findByRole('button', { name: 'Caja' });
    network.once((r) =>
      r.method === 'GET' ? { reply: () => new Response('{}', { status: 400 }) } : null,
    );
    await viewModel.loadAccounts();
    expect(viewModel.errorMessage).toBeDefined();
    expect(screen.getByRole('button', { name: 'Caja' })).toBeInTheDocument();
    expect(screen.queryByText('Error al cargar cuentas')).toBeNull();
  });

  it.each([
    ['/home', false],
    ['/accounts/list', true],
  ])('at %s the close button is shown: %s', async (path, shown) => {
    const { user, location } = await openList(path);
    await screen.findByText('No tienes cuentas');
    const close = screen.queryByRole('button', { name: 'Cerrar' });
    expect(close !== null).toBe(shown);
    if (close) {
      await user.click(close);
      await waitFor(() => expect(location()).toBe('/previous'));
    }
  });
});
