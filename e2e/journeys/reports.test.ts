import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { apiHeaders, type TestUser } from '../support/auth_api.js';
import { NewTransactionForm } from '../pages/transaction_forms.js';
import { ReportsScreen } from '../pages/reports.js';
import { useBrowser } from '../support/browser_session.js';
import { categoryIds, seedBudget, seedTransactions } from '../support/ledger.js';
import { signedInWith, type SignedIn } from '../support/signed_in.js';
import { TransactionsListScreen } from '../pages/transactions_list.js';

const browser = useBrowser();

/** Noon on the first day of the month `back` months before this one, on this machine's clock. */
function firstOfMonth(back: number, minute = 0): string {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() - back, 1, 12, minute).toISOString();
}

/** An expense charged to a budget, booked by the backend's procedure as the app books one. */
async function chargeBudget(user: TestUser, budgetId: string, categoryId: string, date: string) {
  const target = { baseUrl: inject('baseUrl'), anonKey: inject('anonKey') };
  const res = await fetch(`${target.baseUrl}/rest/v1/rpc/create_transaction`, {
    method: 'POST',
    headers: apiHeaders(target, user.accessToken),
    body: JSON.stringify({
      p_type: 'expense',
      p_amount: 45,
      p_date: date,
      p_budget_id: budgetId,
      p_category_id: categoryId,
      p_note: 'Súper',
    }),
  });
  if (!res.ok) throw new Error(`charging the budget failed: ${res.status} ${await res.text()}`);
}

async function openReports(page: Page): Promise<ReportsScreen> {
  await page.getByRole('button', { name: 'Ver reportes', exact: true }).click();
  const reports = new ReportsScreen(page);
  await reports.waitUntilShown();
  return reports;
}

/**
 * This month: four "Comida" expenses (one of them 92 euros, which is 100 dollars at the
 * app's rates, and one of 45 dollars charged to a 50-dollar budget funded by "Efectivo"), a
 * "Transporte" expense and a salary; last month one "Hogar" expense.
 */
async function seededLedger(): Promise<SignedIn> {
  const signedIn = await signedInWith(browser, [
    { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 1000 },
    { name: 'Banco', type: 'bank', currency: 'EUR', balance: 1000 },
  ]);
  const [cash, bank] = signedIn.ids;
  const c = await categoryIds(signedIn.user);
  await seedTransactions(signedIn.user, [
    {
      accountId: cash,
      type: 'expense',
      amount: 30,
      date: firstOfMonth(0, 5),
      note: 'Almuerzo',
      categoryId: c.get('Comida'),
    },
    {
      accountId: cash,
      type: 'expense',
      amount: 10,
      date: firstOfMonth(0, 4),
      note: 'Cena',
      categoryId: c.get('Comida'),
    },
    {
      accountId: bank,
      type: 'expense',
      amount: 92,
      date: firstOfMonth(0, 3),
      note: 'Mercado',
      categoryId: c.get('Comida'),
      currency: 'EUR',
    },
    {
      accountId: cash,
      type: 'expense',
      amount: 60,
      date: firstOfMonth(0, 2),
      note: 'Taxi',
      categoryId: c.get('Transporte'),
    },
    {
      accountId: cash,
      type: 'income',
      amount: 500,
      date: firstOfMonth(0, 1),
      note: 'Sueldo',
      categoryId: c.get('Salario'),
    },
    {
      accountId: cash,
      type: 'expense',
      amount: 40,
      date: firstOfMonth(1),
      note: 'Luz',
      categoryId: c.get('Hogar'),
    },
  ]);
  const food = c.get('Comida')!;
  const budget = await seedBudget(signedIn.user, {
    name: 'Súper',
    amount: 50,
    accountId: cash,
    categoryId: food,
  });
  await chargeBudget(signedIn.user, budget, food, firstOfMonth(0, 6));
  return signedIn;
}

describe('the reports screen', () => {
  it('shows a period’s figures by category and month, and follows the period and account', async () => {
    const { page } = await seededLedger();
    const reports = await openReports(page);
    expect(await reports.summary()).toEqual(['$500.00', '$245.00', '$255.00']);
    await reports.ring.locator('path').first().waitFor();
    expect(await reports.categories()).toEqual([
      ['Comida', '75.5% · 4 transacciones', '$185.00'],
      ['Transporte', '24.5% · 1 transacción', '$60.00'],
    ]);
    const months = await reports.months();
    // This month and the five before it, newest first.
    expect(months).toHaveLength(6);
    expect(months.slice(0, 3).map((m) => m.slice(1))).toEqual([
      ['+$500.00', '-$245.00'],
      ['$0.00', '-$40.00'],
      ['$0.00', '$0.00'],
    ]);

    expect(await reports.budgets()).toEqual([
      { lines: ['Súper', '$45.00 de $50.00', '90.0% · Dentro del presupuesto'], state: 'within' },
    ]);

    await reports.chooseAccount('Banco (EUR)');
    await expect.poll(() => reports.summary()).toEqual(['€0.00', '€92.00', '€-92.00']);
    expect(await reports.categories()).toEqual([['Comida', '100.0% · 1 transacción', '€92.00']]);
    // The budget is funded by the other account.
    expect(await reports.budgets()).toEqual([]);

    await reports.chooseAccount('Todas las cuentas (USD)');
    await reports.choosePeriod('Mes anterior');
    await expect.poll(() => reports.summary()).toEqual(['$0.00', '$40.00', '$-40.00']);
    expect(await reports.categories()).toEqual([['Hogar', '100.0% · 1 transacción', '$40.00']]);

    await reports.choosePeriod('Últimos 3 meses');
    await expect.poll(() => reports.summary()).toEqual(['$500.00', '$285.00', '$215.00']);
  });

  it('opens the transactions list filtered by a tapped category and the period', async () => {
    const { page } = await seededLedger();
    const reports = await openReports(page);
    await reports.ring.waitFor();
    await reports.openCategory('Comida');
    const ledger = new TransactionsListScreen(page);
    await ledger.waitUntilShown();
    await expect
      .poll(() => ledger.labels())
      .toEqual(['Súper / Comida', 'Almuerzo / Comida', 'Cena / Comida', 'Mercado / Comida']);
    // The chip names the category once the list has its categories.
    await expect.poll(() => ledger.chipLabel('categoría')).toBe('Comida');
    expect(await ledger.chipLabel('tipo')).toBe('Gasto');
    expect(await ledger.chipLabel('fecha')).not.toBe('Fecha');
  });

  it('says an empty period is empty and offers to add a transaction', async () => {
    const { page } = await signedInWith(browser, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 100 },
    ]);
    const reports = await openReports(page);
    await reports.empty.waitFor();
    await reports.addTransaction.click();
    await new NewTransactionForm(page, 'Nuevo Gasto').heading.waitFor();
  });
});
