/*
 * Measures real boxes on a phone-sized page to show that extreme amounts, notes and names stay
 * readable, and that dates appear in Spanish. Data is put in through the backend before the screen
 * opens, so lengths and dates are fixed and only the layout is tested. Each test waits for its
 * content first and then compares positions, since boxes read during loading or animation would
 * mislead.
 */
import { describe, expect, it } from 'vitest';
import { BudgetDashboard } from '../pages/budgets.js';
import { Calendar } from '../pages/calendar.js';
import { NavigationShell } from '../pages/shell.js';
import { NewTransactionForm, TransferScreen } from '../pages/transaction_forms.js';
import { useBrowser } from '../support/browser_session.js';
import { boxOf, expectApart, expectNotCut, inside } from '../support/geometry.js';
import { categoryIds, openLedger, seedBudget, seedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();
/**
 * The whole screen in page coordinates; boxes are checked against it to catch anything that spills
 * over an edge.
 */
const screenBox = { x: 0, y: 0, width: 412, height: 915 };
// As long as an account name may be (50 characters).
const longName = 'Cuenta de ahorro compartida para vacaciones, costa';

describe('at 412 by 915', () => {
  it('shows a huge amount whole in its row, a long note on two lines, and dates in Spanish', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Euros', type: 'bank', currency: 'EUR', balance: 999_999_999_999.99 },
    ]);
    const note = 'Regalo de cumpleaños para la abuela y los primos del pueblo';
    // Noon UTC falls on 20 December in time zones from UTC-12 to UTC+11, so the row's date does
    // not depend on where the test runs.
    await seedTransactions(user, [
      {
        accountId: ids[0],
        type: 'expense',
        amount: 999_999_999_999.99,
        date: '2026-12-20T12:00:00Z',
        note,
        currency: 'EUR',
      },
    ]);
    const ledger = await openLedger(page);
    const row = ledger.rows.first();
    await row.waitFor();

    const amount = row.getByText('-€999,999,999,999.99', { exact: true });
    await expectNotCut(amount);
    expect(inside(await boxOf(amount), await boxOf(row))).toBe(true);
    expect(inside(await boxOf(row), screenBox)).toBe(true);

    // The whole note is there, on at most two lines, and never runs into the amount.
    const label = row.getByText(note, { exact: true });
    // The computed value is text such as "20px", from which parseFloat takes 20. The height must
    // then be above 30 and at most 41, so one line (20) and three lines (60) both fail.
    const lineHeight = await label.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    const labelBox = await boxOf(label);
    expect(labelBox.height).toBeGreaterThan(lineHeight * 1.5);
    expect(labelBox.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    await expectApart(label, amount);

    // "20 dic" in the row; the calendar in Spanish, its weeks from Monday.
    expect(await row.innerText()).toContain('20 dic');
    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    // The button's name goes on after "Fecha", so only its beginning is matched.
    await page.getByRole('button', { name: /^Fecha / }).click();
    const calendar = new Calendar(page);
    // The calendar opens on a month that depends on the day of the run, so any Spanish month name
    // with a year is accepted.
    expect(await calendar.title()).toMatch(
      /^(enero|febrero|marzo|abril|mayo|junio|julio|agosto|septiembre|octubre|noviembre|diciembre) de \d{4}$/,
    );
    const week = await calendar.dialog
      .getByRole('grid')
      .locator('.MuiTypography-caption')
      .allInnerTexts();
    // X is the usual Spanish letter for miércoles, which keeps it apart from the M of martes.
    expect(week).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
  });

  it('keeps a long account name from hiding the balance in the transfer drop-down', async () => {
    const { page } = await signedInWith(browser, [
      { name: longName, type: 'to_save', currency: 'USD', balance: 1500 },
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 10 },
    ]);
    const ledger = await openLedger(page);
    await ledger.addNew('Transferencia');
    const transfer = new TransferScreen(page);
    await transfer.waitUntilShown();
    await transfer.from.click();
    // Found by the full name: an ellipsis changes only what is drawn, while the text in the page
    // stays complete.
    const option = page.getByRole('listbox').getByRole('option').filter({ hasText: longName });
    const balance = option.getByText('- 1500.00 USD', { exact: true });
    // Measured once the list has grown open: mid-animation its boxes are read at two scales.
    await expect.poll(async () => inside(await boxOf(balance), await boxOf(option))).toBe(true);
    expect(inside(await boxOf(option), screenBox)).toBe(true);
    // The name gives way, cut with an ellipsis.
    const name = option.getByText(longName, { exact: true });
    expect(await name.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
    // Once chosen, the account appears again in the closed field, which has less room of its own
    // and must keep the balance inside as well.
    await option.click();
    const chosen = transfer.from.getByText('- 1500.00 USD', { exact: true });
    expect(inside(await boxOf(chosen), await boxOf(transfer.from))).toBe(true);
  });

  it('fits the dashboard’s three selectors and a huge budget total within the screen', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Grande', type: 'bank', currency: 'USD', balance: 999_999_999_999.99 },
    ]);
    // The budget needs the category's id, which is looked up by name and relies on the user having
    // "Comida".
    const food = (await categoryIds(user)).get('Comida')!;
    await seedBudget(user, {
      name: 'Enorme',
      amount: 999_999_999_999.99,
      accountId: ids[0],
      categoryId: food,
    });
    await new NavigationShell(page).goTo('Presupuestos');
    const dashboard = new BudgetDashboard(page);
    // Waiting for the card matters because all() below does not wait: on a page still loading it
    // could return no selectors, and the loop would check nothing.
    await dashboard.card('Enorme').waitFor();
    for (const selector of await page.getByRole('combobox').all()) {
      expect(inside(await boxOf(selector), screenBox)).toBe(true);
    }
    const tile = page.getByRole('group', { name: 'Total Presupuesto' });
    // Within the tile the amount is told from its label by the leading dollar sign.
    const total = tile.getByText(/^\$/);
    // Polled until the total is there, so the measurements below are of the full-length figure.
    await expect.poll(() => total.innerText()).toBe('$999,999,999,999.99');
    await expectNotCut(total);
    const box = await boxOf(total);
    const lineHeight = await total.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // One line at most, with one pixel allowed for rounding. A wrapped amount would be about twice
    // the line height.
    expect(box.height).toBeLessThanOrEqual(lineHeight + 1);
    expect(inside(box, await boxOf(tile))).toBe(true);
  });
});
