/*
 * Checks that amounts appear in the currency of the account that holds them, while overall totals
 * appear in dollars. Each test signs in a fresh user with chosen accounts, seeds budgets over the
 * API where needed, then follows the money through the screens. Converted figures are matched by
 * their format or against the app's own preview, so no test depends on a particular exchange rate.
 */
import { describe, expect, it } from 'vitest';
import { openAt } from '../pages/app.js';
import { BudgetDashboard } from '../pages/budgets.js';
import { choose } from '../pages/create_account.js';
import { linesOf } from '../pages/lines.js';
import { NavigationShell } from '../pages/shell.js';
import { SnackBar } from '../pages/snack_bar.js';
import { SummaryScreen } from '../pages/summary.js';
import {
  DeleteTransactionScreen,
  EditTransactionForm,
  NewTransactionForm,
  TransferScreen,
} from '../pages/transaction_forms.js';
import { storedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { categoryIds, openLedger, seedBudget } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe('money in the currency it is kept in', () => {
  it('writes a euro account’s money with "€" on every screen, and dollar totals with "$"', async () => {
    const { page, user, ids, list } = await signedInWith(browser, [
      { name: 'Euros', type: 'bank', currency: 'EUR', balance: 1234.5 },
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 200 },
    ]);
    const categories = await categoryIds(user);
    // The budget is funded from the euro account, so it is kept in euros and reduces what that
    // account shows as available.
    await seedBudget(user, {
      name: 'Viaje',
      amount: 499.99,
      accountId: ids[0],
      categoryId: categories.get('Comida')!,
    });

    // The accounts list: the euro balance in euros, the total and what budgets hold in dollars.
    await page.reload();
    await list.heading.waitFor();
    // The list shows what the budget leaves free: 1234.50 − 499.99 = 734.51.
    await expect.poll(() => list.rowLines('Euros')).toContain('€734.51');
    expect(await list.rowLines('Dólares')).toContain('$200.00');
    const reserved = page.getByTestId('reserved-in-budgets');
    // Only the dollar sign and a leading digit are required, since the converted figure depends on
    // the rate.
    await expect.poll(() => reserved.innerText()).toMatch(/^Reservado en presupuestos: \$\d/);

    // The budget card and its edit screen, in euros with two decimals and separators.
    await new NavigationShell(page).goTo('Presupuestos');
    const dashboard = new BudgetDashboard(page);
    await expect.poll(() => dashboard.cardLines('Viaje')).toContain('Presupuesto: €499.99');
    expect(await dashboard.cardLines('Viaje')).toContain('Gastado: €0.00');
    // Three digits before the point means 100.00 to 999.99, so €499.99 fits at any rate from about
    // 0.2 up to 2 dollars per euro.
    await expect.poll(() => dashboard.total('Total Presupuesto')).toMatch(/^\$\d{3}\.\d{2}$/);

    // The amount field follows the chosen account; the delete warning the expense's currency.
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    await form.fill({ amount: '5', category: 'Comida', account: 'Euros', note: 'Café' });
    // Taken by position: the amount's currency sign has to be the first adornment on the page. The
    // locator is looked up again at each read, so it follows the changes of account.
    const prefix = page.locator('.MuiInputAdornment-root').first();
    expect((await prefix.innerText()).trim()).toBe('€');
    await choose(page, form.account, 'Dólares');
    expect((await prefix.innerText()).trim()).toBe('$');
    // Switching back to "Euros" matters for the rest of the test, which expects the saved expense
    // as -€5.00.
    await choose(page, form.account, 'Euros');
    await form.save.click();
    await new SnackBar(page).withText('✔️ Transacción guardada').waitFor();
    await ledger.row('Café / Comida').waitFor();
    expect(await linesOf(ledger.row('Café / Comida'))).toContain('-€5.00');
    await ledger.open('Café / Comida');
    const edit = new EditTransactionForm(page);
    await edit.waitUntilShown();
    await edit.deleteButton.click();
    const remove = new DeleteTransactionScreen(page);
    await remove.waitUntilShown();
    expect(await remove.warning.innerText()).toContain('un monto de €5.00.');

    // The consolidated summary names the account types in Spanish.
    await openAt(page, '/home');
    await list.heading.waitFor();
    await list.totalCard.click();
    const summary = new SummaryScreen(page);
    await summary.waitUntilShown();
    const figures = await summary.figures();
    expect(figures).toContain('Banco');
    expect(figures).toContain('Efectivo');
    // The stored type values must not leak into the page. The word boundaries let longer words
    // that merely contain "bank" or "cash" pass.
    expect(figures.join(' ')).not.toMatch(/\b(bank|cash)\b/);
  });

  it('shows what a transfer between currencies delivers before it is confirmed, and delivers that', async () => {
    const { page, user } = await signedInWith(browser, [
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 200 },
      { name: 'Euros', type: 'bank', currency: 'EUR', balance: 0 },
    ]);
    const ledger = await openLedger(page);
    await ledger.addNew('Transferencia');
    const transfer = new TransferScreen(page);
    await transfer.waitUntilShown();
    // The labels include each account's balance with two decimals and its currency code, so they
    // must match the balances seeded above.
    await transfer.fill({ from: 'Dólares - 200.00 USD', to: 'Euros - 0.00 EUR', amount: '20' });
    const preview = page.getByTestId('transfer-preview');
    const text = await preview.innerText();
    // The first group captures the amount to be received. A preview of "Recibirás €18.40 · 1 USD =
    // 0.92 EUR" would give "18.40". The rate is checked for its form only.
    const match = /^Recibirás €([\d,]+\.\d{2}) · 1 USD = ([\d.]+) EUR$/.exec(text);
    // The text is passed along as the failure message, so a mismatch shows what the preview really
    // said.
    expect(match, text).not.toBeNull();
    await transfer.confirm.click();
    await new SnackBar(page).withText('✅ Transferencia completada').waitFor();
    // "Euros" started at 0, so its stored balance is exactly what was delivered. Commas are
    // removed first because `Number('1,234.50')` is NaN. The comparison is exact, so the credited
    // amount must be rounded just as the preview was.
    await expect
      .poll(async () => (await storedAccounts(user)).find((a) => a.name === 'Euros')?.balance)
      .toBe(Number(match![1].replaceAll(',', '')));
  });

  it('names the funding account of an expense charged to a budget', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Cuenta corriente', type: 'bank', currency: 'USD', balance: 300 },
    ]);
    const categories = await categoryIds(user);
    await seedBudget(user, {
      name: 'Comidas',
      amount: 100,
      accountId: ids[0],
      categoryId: categories.get('Comida')!,
    });
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    await form.typeAmount('12');
    // With the switch on, a budget is picked and no account is chosen on the form. The account
    // named on the row therefore has to come from the budget's funding.
    await form.budgetSwitch.click();
    await choose(page, form.budget, 'Comidas');
    await form.note.fill('Menú');
    await form.save.click();
    await new SnackBar(page).withText('✔️ Transacción guardada').waitFor();
    await ledger.row('Menú').waitFor();
    const lines = await linesOf(ledger.row('Menú'));
    expect(lines).toContain('Cuenta corriente');
    // The fallback name would mean that the row could not resolve its account.
    expect(lines).not.toContain('Cuenta desconocida');
  });
});
