import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { snackBars } from '../../platform/snack_bar';
import { insertAccounts } from '../../test_support/account_data';
import { realClient } from '../../test_support/backend';
import {
  budgetScreenUser,
  expenseCategoryId,
  fundBudget,
  spendFromBudget,
} from '../../test_support/budget_screens';
import { DashboardBudgets } from './dashboard_budgets';
import { budgetViewModels, renderBudgetScreen } from './render_budget_screen';

const signedIn = budgetScreenUser();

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
    await waitFor(() => expect(tile('Total Presupuesto').getByText('$ 0')).toBeInTheDocument());
    expect(tile('Total Gastado').getByText('$ 0')).toBeInTheDocument();
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  it('shows each card in its state: within, warned from the threshold, exceeded past 100 %', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 5000 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    const cases = [
      // name, amount, threshold, spent, card lines, percentage, state, status line
      ['Nuevo', 500, 50, 0, ['$500.0', '$0.0'], '0.0%', 'within', 'Dentro del presupuesto'],
      ['Tercio', 300, 50, 100, ['$300.0', '$100.0'], '33.3%', 'within', 'Dentro del presupuesto'],
      [
        'Justo',
        200,
        80,
        160,
        ['$200.0', '$160.0'],
        '80.0%',
        'warning',
        'Cerca del límite del presupuesto',
      ],
      [
        'Lleno',
        100,
        90,
        100,
        ['$100.0', '$100.0'],
        '100.0%',
        'warning',
        'Cerca del límite del presupuesto',
      ],
      [
        'Pasado',
        200,
        50,
        250.5,
        ['$200.0', '$250.5'],
        '125.3%',
        'exceeded',
        'Presupuesto excedido',
      ],
    ] as const;
    for (const [name, amount, threshold, spent] of cases) {
      const id = await fundBudget(signedIn.client, {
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
      expect(tile('Total Presupuesto').getByText('$ 1300.0')).toBeInTheDocument(),
    );
    expect(tile('Total Gastado').getByText('$ 610.5')).toBeInTheDocument();
    expect(screen.queryByText('No tienes presupuestos activos')).toBeNull();
  });

  it('writes each card in its account currency and totals them in US dollars', async () => {
    const [euros, dollars] = await insertAccounts(signedIn.client, [
      { name: 'Euros', balance: 1000, currency: 'EUR' },
      { name: 'Dólares', balance: 1000, currency: 'USD' },
    ]);
    const categoryId = await expenseCategoryId(signedIn.client);
    await fundBudget(signedIn.client, { name: 'Viaje', amount: 92, accountId: euros, categoryId });
    await fundBudget(signedIn.client, { name: 'Casa', amount: 50, accountId: dollars, categoryId });
    await openDashboard();
    await screen.findByRole('article', { name: 'Viaje' });
    expect(within(card('Viaje')).getByText('Presupuesto: €92.0')).toBeInTheDocument();
    expect(within(card('Casa')).getByText('Presupuesto: $50.0')).toBeInTheDocument();
    // 92 euros are 100 dollars at the refreshed rates.
    await waitFor(() => expect(tile('Total Presupuesto').getByText('$ 150.0')).toBeInTheDocument());
  });

  it('draws the first cards at once and every other card soon after', async () => {
    const [accountId] = await insertAccounts(signedIn.client, [{ name: 'Caja', balance: 1000 }]);
    const categoryId = await expenseCategoryId(signedIn.client);
    for (let i = 1; i <= 40; i++) {
      await fundBudget(signedIn.client, { name: `B${i}`, amount: 1, accountId, categoryId });
    }
    await openDashboard();
    await screen.findByRole('article', { name: 'B40' });
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(40));
    expect(screen.getAllByRole('article').at(-1)).toHaveAttribute('aria-label', 'B1');
  });

  it('shows the load failure in place of the cards', async () => {
    await openDashboard(budgetViewModels(realClient()));
    expect(await screen.findByText('Error: Exception: User not authenticated')).toBeInTheDocument();
    expect(tile('Total Presupuesto').getByText('$ 0.0')).toBeInTheDocument();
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
    const id = await fundBudget(signedIn.client, {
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

  it('keeps each selector choice to itself', async () => {
    const { user } = await openDashboard();
    await screen.findByText('No tienes presupuestos activos');
    const selectors = screen.getAllByRole('combobox');
    const chosen = () => selectors.map((c) => (c as HTMLSelectElement).selectedOptions[0].text);
    expect(chosen()).toEqual(['Este mes', 'Gastos', 'Todos']);
    expect(
      within(selectors[2])
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Todos', 'Comida', 'Transporte', 'Entretenimiento']);
    await user.selectOptions(selectors[0], 'Este año');
    await user.selectOptions(selectors[1], 'Ingresos');
    expect(chosen()).toEqual(['Este año', 'Ingresos', 'Todos']);
    expect(screen.getByText('No tienes presupuestos activos')).toBeInTheDocument();
  });
});
