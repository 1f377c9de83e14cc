/*
 * Checks that pages reached by a direct address, from the settings or through a filter show the
 * right content and offer a way onward. Each test signs in its own user and seeds what it needs
 * over the API. The first group opens addresses directly, so the screens must fetch their own data
 * or say that it does not exist. The others walk from the settings to the budget pages and back,
 * and narrow the budget cards with the selectors.
 */
import { describe, expect, it } from 'vitest';
import { currentPath, openAt, waitForPath } from '../pages/app.js';
import { BudgetAlertsScreen, BudgetDashboard, BudgetTemplatesScreen } from '../pages/budgets.js';
import { SettingsScreen } from '../pages/settings.js';
import { NavigationShell } from '../pages/shell.js';
import { DeleteTransactionScreen, EditTransactionForm } from '../pages/transaction_forms.js';
import { useBrowser } from '../support/browser_session.js';
import {
  categoryIds,
  seedBudget,
  seedTransactions,
  storedTransactions,
} from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe('pages opened by their address', () => {
  it('reads the transaction of an edit or delete link that the list has not loaded', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 100 },
    ]);
    await seedTransactions(user, [
      {
        accountId: ids[0],
        type: 'expense',
        amount: 7.5,
        date: '2025-03-05T12:00:00Z',
        note: 'Taxi',
      },
    ]);
    // Exactly one transaction was seeded, so the first stored row is that one; its id builds the
    // links below.
    const [stored] = await storedTransactions(user);

    // A reload keeps nothing in memory: the screen reads the row itself.
    await openAt(page, `/transactions/edit/${stored.id}`);
    const edit = new EditTransactionForm(page);
    await edit.waitUntilShown();
    expect(await edit.amount.inputValue()).toBe('7.5');
    expect(await edit.notes.inputValue()).toBe('Taxi');

    // Opens the delete screen by its own address, without passing through the edit screen, so it
    // too has to find the row unaided.
    await openAt(page, `/transactions/delete/${stored.id}`);
    const remove = new DeleteTransactionScreen(page);
    await remove.waitUntilShown();
    await remove.confirm.click();
    await waitForPath(page, '/transactions');
    // Asks the server rather than the list, so a row merely hidden on screen would not pass.
    // Polling allows for a deletion that completes after the navigation.
    await expect.poll(() => storedTransactions(user)).toEqual([]);

    // A link to a transaction that is gone still says so.
    await openAt(page, `/transactions/edit/${stored.id}`);
    await page.getByRole('heading', { name: 'Transacción no encontrada' }).waitFor();
  });

  it('says an unknown budget is not there, with a way back', async () => {
    const { page } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 100 },
    ]);
    // A well-formed UUID that belongs to no budget, so the page meets a missing row and not a
    // malformed id.
    await openAt(page, '/editBudget/00000000-0000-4000-8000-000000000000');
    await page.getByText('Presupuesto no encontrado', { exact: true }).waitFor();
    // The message must replace the loading state: a progress indicator still turning beside it
    // would mean the page had not settled.
    expect(await page.getByRole('progressbar').count()).toBe(0);
    await page.getByRole('button', { name: 'Volver a presupuestos' }).click();
    await waitForPath(page, '/budgets');
    await new BudgetDashboard(page).heading.waitFor();
  });
});

describe('the settings entries of the budgets', () => {
  it('open the alerts and the templates, and each goes back to the settings', async () => {
    const { page } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 100 },
    ]);
    await new NavigationShell(page).goTo('Ajustes');
    const settings = new SettingsScreen(page);
    await settings.waitUntilShown();

    await page.getByRole('button', { name: 'Alertas', exact: true }).click();
    await new BudgetAlertsScreen(page).heading.waitFor();
    expect(currentPath(page)).toBe('/alerstBudgets');
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The return has to be complete before the next click, as the "Plantillas" entry is on the
    // settings page.
    await waitForPath(page, '/settings');

    await page.getByRole('button', { name: 'Plantillas', exact: true }).click();
    await new BudgetTemplatesScreen(page).heading.waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await waitForPath(page, '/settings');
    await settings.waitUntilShown();
  });
});

describe('the dashboard selectors', () => {
  it('choose the cards by period, kind and funding account', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 500 },
      { name: 'Banco', type: 'bank', currency: 'USD', balance: 500 },
    ]);
    // Both budgets use the same expense category, so only the funding account tells them apart in
    // the selectors.
    const food = (await categoryIds(user)).get('Comida')!;
    await seedBudget(user, { name: 'Del banco', amount: 10, accountId: ids[1], categoryId: food });
    await seedBudget(user, { name: 'De la caja', amount: 10, accountId: ids[0], categoryId: food });
    await new NavigationShell(page).goTo('Presupuestos');
    const dashboard = new BudgetDashboard(page);
    await dashboard.card('De la caja').waitFor();
    // Reads the card labels in page order, once and without retrying. That is why a card is
    // awaited before the first call.
    const names = () =>
      page
        .getByRole('article')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    // The cards come in the reverse of the order they were seeded in, so the order of creation is
    // not what is expected here.
    expect(await names()).toEqual(['De la caja', 'Del banco']);

    // The selectors are told apart by position alone: the page has to offer period, kind and
    // account in this order.
    const [period, kind, account] = await page.getByRole('combobox').all();
    await account.selectOption({ label: 'Banco' });
    expect(await names()).toEqual(['Del banco']);
    // The account choice stays in force while the period changes, so the selectors narrow the
    // cards together and "De la caja" remains left out.
    await period.selectOption({ label: 'Este año' });
    expect(await names()).toEqual(['Del banco']);
    // Both budgets are on an expense category, so asking for income leaves no card and brings up
    // the empty message.
    await kind.selectOption({ label: 'Ingresos' });
    expect(await names()).toEqual([]);
    await page.getByText('No hay presupuestos para esta selección').waitFor();
    await kind.selectOption({ label: 'Gastos' });
    // The period is still "Este año" here. Both cards return, since budgets created just now fall
    // within the year.
    await account.selectOption({ label: 'Todos' });
    expect(await names()).toEqual(['De la caja', 'Del banco']);
  });
});
