import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { UNREACHABLE_MESSAGE } from '../../models/errors';
import { snackBars } from '../../platform/snack_bar';
import { insertAccounts } from '../../test_support/account_data';
import { realClient } from '../../test_support/backend';
import { FaultyNetwork } from '../../test_support/faulty_network';
import { periodDays } from './budget_selection';
import {
  budgetScreenUser,
  expenseCategoryId,
  fundBudget,
  spendFromBudget,
} from '../../test_support/budget_screens';
import { DashboardBudgets } from './dashboard_budgets';
import { budgetViewModels, renderBudgetScreen } from './render_budget_screen';

const network = new FaultyNetwork();
const signedIn = budgetScreenUser(network);

/** A budget running through the current month, so the dashboard's first choice shows it. */
function fund(fields: Omit<Parameters<typeof fundBudget>[1], 'start' | 'end'>) {
  const { first, last } = periodDays('Mes', DateTime.now());
  return fundBudget(signedIn.client, { start: first, end: last, ...fields });
}

function openDashboard(models = budgetViewModels(signedIn.client)) {
  return renderBudgetScreen(() => <DashboardBudgets />, models, '/budgets');
}

function tile(title: string) {
  return within(screen.getByRole('group', { name: title }));
}

function card(name: string) {
  return screen.getByRole('article', { name });
}

describe('DashboardBudgets', () => {
  it('with no budgets says so and totals 0', async () => {
    await openDashboard();
    expect(await screen.findByText('No tienes presupuestos activos')).toBeInTheDocument();
    await waitFor(() => expect(tile('Total Presupuesto').getByText('$0.00')).toBeInTheDocument());
    expect(tile('Total Gastado').getByText('$0.00')).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('shows each card in its state: within, warned from the threshold, exceeded past 100 %', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 5000 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    const cases = [
      // name, amount, threshold, spent, card lines, percentage, state, status line
      ['Nuevo', 500, 50, 0, ['$500.00', '$0.00'], '0.0%', 'within', 'Dentro del presupuesto'],
      ['Tercio', 300, 50, 100, ['$300.00', '$100.00'], '33.3%', 'within', 'Dentro del presupuesto'],
      [
        'Justo',
        200,
        80,
        160,
        ['$200.00', '$160.00'],
        '80.0%',
        'warning',
        'Cerca del límite del presupuesto',
      ],
      [
        'Lleno',
        100,
        90,
        100,
        ['$100.00', '$100.00'],
        '100.0%',
        'warning',
        'Cerca del límite del presupuesto',
      ],
      [
        'Pasado',
        200,
        50,
        250.5,
        ['$200.00', '$250.50'],
        '125.3%',
        'exceeded',
        'Presupuesto excedido',
      ],
    ] as const;
    for (const [name, amount, threshold, spent] of cases) {
      const id = await fund({
        name,
        amount,
        accountId,
        categoryId,
        threshold,
      });
      if (spent > 0) await spendFromBudget(signedIn.client, id, spent);
    }
    await openDashboard();
    await screen.findByRole('article', { name: 'Pasado' });
    for (const [name, , , , [amountText, spentText], percent, state, line] of cases) {
      const shown = within(card(name));
      expect(shown.getByText(`Presupuesto: ${amountText}`)).toBeInTheDocument();
      expect(shown.getByText(`Gastado: ${spentText}`)).toBeInTheDocument();
      expect(shown.getByText(percent)).toBeInTheDocument();
      expect(shown.getByRole('progressbar')).toHaveAttribute('data-state', state);
      expect(shown.getByText(line)).toBeInTheDocument();
    }
    expect(within(card('Pasado')).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    // Newest first.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Pasado',
      'Lleno',
      'Justo',
      'Tercio',
      'Nuevo',
    ]);
    await waitFor(() =>
      expect(tile('Total Presupuesto').getByText('$1,300.00')).toBeInTheDocument(),
    );
    expect(tile('Total Gastado').getByText('$610.50')).toBeInTheDocument();
    expect(screen.queryByText('No tienes presupuestos activos')).toBeNull();
  });

  it('writes each card in its account currency and totals them in US dollars', async () => {
    const [euros, dollars] = await insertAccounts(signedIn.client, [
      { name: 'Euros', balance: 1000, currency: 'EUR' },
      { name: 'Dólares', balance: 1000, currency: 'USD' },
    ]);
    const categoryId = await expenseCategoryId(signedIn.client);
    await fund({ name: 'Viaje', amount: 92, accountId: euros, categoryId });
    await fund({ name: 'Casa', amount: 50, accountId: dollars, categoryId });
    await openDashboard();
    await screen.findByRole('article', { name: 'Viaje' });
    expect(within(card('Viaje')).getByText('Presupuesto: €92.00')).toBeInTheDocument();
    expect(within(card('Casa')).getByText('Presupuesto: $50.00')).toBeInTheDocument();
    // 92 euros are 100 dollars at the refreshed rates.
    await waitFor(() => expect(tile('Total Presupuesto').getByText('$150.00')).toBeInTheDocument());
  });

  it('draws the first cards at once and every other card soon after', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 1000 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    for (let i = 1; i <= 40; i++) {
      await fund({ name: `B${i}`, amount: 1, accountId, categoryId });
    }
    await openDashboard();
    await screen.findByRole('article', { name: 'B40' });
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(40));
    expect(screen.getAllByRole('article').at(-1)).toHaveAttribute('aria-label', 'B1');
  });

  it('with nothing loaded shows why the load failed and a retry', async () => {
    await openDashboard(budgetViewModels(realClient()));
    expect(await screen.findByText('User not authenticated')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeInTheDocument();
    expect(screen.queryByText('No tienes presupuestos activos')).toBeNull();
    expect(tile('Total Presupuesto').getByText('$0.00')).toBeInTheDocument();
  });

  it('keeps its cards when a reload cannot reach the server, and a retry brings it up to date', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    await fund({ name: 'Cine', amount: 10, accountId, categoryId });
    const models = budgetViewModels(signedIn.client);
    const { user, unmount } = await openDashboard(models);
    await screen.findByRole('article', { name: 'Cine' });
    unmount();

    await fund({ name: 'Libros', amount: 5, accountId, categoryId });
    network.once((r) => (r.url.pathname.endsWith('/budgets') ? { fail: true } : null));
    await openDashboard(models);
    expect(
      await screen.findByText('Sin conexión: los datos mostrados pueden no estar actualizados.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Cine' })).toBeInTheDocument();
    expect(screen.queryByText(/Exception|Error:/)).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('article', { name: 'Libros' });
    expect(screen.queryByText(/Sin conexión/)).toBeNull();
  });

  it('says the connection is lost instead of asking for an account when the check gets no answer', async () => {
    await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
    const { user, location } = await openDashboard();
    await screen.findByText('No tienes presupuestos activos');
    network.once((r) => (r.url.pathname.endsWith('/accounts') ? { fail: true } : null));
    await user.click(screen.getByRole('button', { name: 'Agregar presupuesto' }));
    await waitFor(() => expect(snackBars.current?.message).toBe(UNREACHABLE_MESSAGE));
    expect(location()).toBe('/budgets');
  });

  it('refuses to add a budget without an account, in red, and stays', async () => {
    const { user, location } = await openDashboard();
    await screen.findByText('No tienes presupuestos activos');
    await user.click(screen.getByRole('button', { name: 'Agregar presupuesto' }));
    await waitFor(() =>
      expect(snackBars.current?.message).toBe(
        'Por favor, crea una cuenta antes de agregar un presupuesto.',
      ),
    );
    expect(snackBars.current?.colors.background).toBe('#B00020');
    expect(snackBars.current?.durationMs).toBe(4000);
    expect(location()).toBe('/budgets');
  });

  it('opens the create screen once there is an account, and a card opens its budget', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 100 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    const id = await fund({
      name: 'Cine',
      amount: 10,
      accountId,
      categoryId,
    });
    const { user, location, router } = await openDashboard();
    await user.click(await screen.findByRole('button', { name: 'Editar Cine' }));
    await waitFor(() => expect(location()).toBe(`/editBudget/${id}`));
    router.history.back();
    await waitFor(() => expect(location()).toBe('/budgets'));
    await user.click(await screen.findByRole('button', { name: 'Agregar presupuesto' }));
    await waitFor(() => expect(location()).toBe('/addBudget'));
  });

  it('chooses the cards by period, kind and funding account', async () => {
    const [caja, banco] = await insertAccounts(signedIn.client, [
      { name: 'Caja', balance: 100 },
      { name: 'Banco', balance: 100 },
    ]);
    const categoryId = await expenseCategoryId(signedIn.client);
    const today = DateTime.now();
    const lastYear = `${today.year - 1}-06-01`;
    const budget = (name: string, accountId: string, start: string, end: string) =>
      fundBudget(signedIn.client, { name, amount: 1, accountId, categoryId, start, end });
    const month = periodDays('Mes', today);
    await budget('Pasado', caja, lastYear, lastYear);
    await budget('Anual', banco, month.first, `${today.year}-12-31`);
    await budget('Mensual', caja, month.first, month.last);
    const { user } = await openDashboard();
    await screen.findByRole('article', { name: 'Mensual' });
    const [period, kind, account] = screen.getAllByRole('combobox');
    const shown = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));
    expect(shown()).toEqual(['Mensual', 'Anual']);
    expect(
      within(account)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos', 'Caja', 'Banco']);

    await user.selectOptions(period, 'Este año');
    expect(shown()).toEqual(['Mensual', 'Anual']);
    await user.selectOptions(account, 'Caja');
    expect(shown()).toEqual(['Mensual']);
    await user.selectOptions(account, 'Banco');
    expect(shown()).toEqual(['Anual']);
    // Budgets follow expenses: none is about income.
    await user.selectOptions(kind, 'Ingresos');
    expect(shown()).toEqual([]);
    expect(screen.getByText('No hay presupuestos para esta selección')).toBeInTheDocument();
  });
});
