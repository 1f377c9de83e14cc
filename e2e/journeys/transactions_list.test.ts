/*
 * Drives the transactions list in a browser through its filters, search, paging and pull to
 * refresh. Each test signs in a user with accounts, stores rows straight through the support
 * helpers, and then opens the list, so the rows are there from its first load. Rows are named by
 * their label, "note / category", and are expected newest first. What the list shows after a tap
 * is polled, because it catches up some time later, while a chip's label or state is read once.
 */
import { describe, expect, it } from 'vitest';
import { useBrowser } from '../support/browser_session.js';
import { categoryIds, openLedger, seedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';
import type { SeedTransaction } from '../support/transactions_api.js';

const browser = useBrowser();

/** Noon on a day of March 2025, in UTC so that the day is the same in the browser's zone. */
function march(day: number): string {
  // Day 1 gives "2025-03-01T12:00:00Z". Without the padding it would be "2025-03-1T12:00:00Z",
  // which is not an ISO date.
  return `2025-03-${String(day).padStart(2, '0')}T12:00:00Z`;
}

describe('the transactions list', () => {
  it('filters by each chip and by the search text, and resets them in one step', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 500 },
      { name: 'Banco', type: 'bank', currency: 'USD', balance: 500 },
    ]);
    const categories = await categoryIds(user);
    // The ids come in the order the accounts were given, so the first is "Efectivo" and the second
    // "Banco".
    const [cash, bank] = ids;
    // The rows are picked so that each filter added below removes at least one more: three are
    // expenses, two of those are "Comida", and one of those two is in "Banco". One note is in
    // capitals for the search, and one row falls in February for the dates.
    const rows: SeedTransaction[] = [
      {
        accountId: cash,
        type: 'expense',
        amount: 10,
        date: march(20),
        note: 'Almuerzo',
        categoryId: categories.get('Comida'),
      },
      {
        accountId: bank,
        type: 'income',
        amount: 900,
        date: march(15),
        note: 'Marzo',
        categoryId: categories.get('Salario'),
      },
      {
        accountId: cash,
        type: 'expense',
        amount: 4,
        date: march(10),
        note: 'Bus',
        categoryId: categories.get('Transporte'),
      },
      {
        accountId: bank,
        type: 'expense',
        amount: 25,
        date: march(1),
        note: 'ALMUERZO con Ana',
        categoryId: categories.get('Comida'),
      },
      {
        accountId: bank,
        type: 'income',
        amount: 50,
        date: '2025-02-27T12:00:00Z',
        note: 'Regalo',
        categoryId: categories.get('Regalos'),
      },
    ];
    await seedTransactions(user, rows);
    const ledger = await openLedger(page);
    // The labels below are read once, without polling, so the newest row must be on screen first.
    await ledger.row('Almuerzo / Comida').waitFor();
    // Newest first: 20, 15, 10 and 1 March, then 27 February. The same list is expected again
    // after each reset.
    const all = [
      'Almuerzo / Comida',
      'Marzo / Salario',
      'Bus / Transporte',
      'ALMUERZO con Ana / Comida',
      'Regalo / Regalos',
    ];
    expect(await ledger.labels()).toEqual(all);
    // Index 1 is the second newest row. Its lines are the label, the account, the signed amount
    // with two decimals, and the day.
    expect((await ledger.rowLines())[1]).toEqual([
      'Marzo / Salario',
      'Banco',
      '+$900.00',
      '15 mar',
    ]);

    await ledger.pick('tipo', 'Gasto');
    expect(await ledger.chipLabel('tipo')).toBe('Gasto');
    // Polled, since the rows from before the choice may still be showing. The two incomes drop
    // out.
    await expect
      .poll(() => ledger.labels())
      .toEqual(['Almuerzo / Comida', 'Bus / Transporte', 'ALMUERZO con Ana / Comida']);

    await ledger.pick('categoría', 'Comida');
    expect(await ledger.chipLabel('categoría')).toBe('Comida');
    // The category adds to the type instead of replacing it: of the three expenses, "Bus" is
    // "Transporte" and goes.
    await expect
      .poll(() => ledger.labels())
      .toEqual(['Almuerzo / Comida', 'ALMUERZO con Ana / Comida']);

    await ledger.pick('cuenta', 'Banco');
    expect(await ledger.chipLabel('cuenta')).toBe('Banco');
    // "Almuerzo" was paid from "Efectivo", so one row meets all three filters.
    await expect.poll(() => ledger.labels()).toEqual(['ALMUERZO con Ana / Comida']);

    // Choosing a type again resets the category to none.
    await ledger.pick('tipo', 'Ingreso');
    expect(await ledger.chipLabel('categoría')).toBe('Categoría');
    // Had "Comida" stayed chosen, nothing would match, as the incomes are "Salario" and "Regalos".
    // The account filter still holds, and both incomes are in "Banco".
    await expect.poll(() => ledger.labels()).toEqual(['Marzo / Salario', 'Regalo / Regalos']);

    // Whole days, first to last: the day before the first is not shown.
    await ledger.pickDates('2025-02-28', '2025-03-15');
    // "Regalo" is dated 27 February, one day too early. "Marzo" is at noon on the 15th, so it
    // shows only if the last day counts to its end and not just from its first minute. Type and
    // account are still filtered here.
    expect(await ledger.chipLabel('fecha')).toBe('28/2 - 15/3');
    await expect.poll(() => ledger.labels()).toEqual(['Marzo / Salario']);

    // One tap must clear the type, the account and the dates together. The category was already
    // back to none.
    await ledger.resetFilters.click();
    expect(await ledger.chipLabel('tipo')).toBe('Tipo');
    expect(await ledger.chipLabel('cuenta')).toBe('Cuenta');
    expect(await ledger.chipLabel('fecha')).toBe('Fecha');
    await expect.poll(() => ledger.labels()).toEqual(all);

    // The search matches notes, categories and accounts in any case, on every keystroke.
    await ledger.search.pressSequentially('almu');
    await expect
      .poll(() => ledger.labels())
      .toEqual(['Almuerzo / Comida', 'ALMUERZO con Ana / Comida']);
    // No note or category contains "banco", so these three rows can be found by their account name
    // alone.
    await ledger.search.fill('banco');
    await expect
      .poll(() => ledger.labels())
      .toEqual(['Marzo / Salario', 'ALMUERZO con Ana / Comida', 'Regalo / Regalos']);
    await ledger.search.fill('nada parecido');
    await ledger.empty.waitFor();
    // The empty state has its own button for clearing the search, apart from the reset of the
    // filters.
    await ledger.clearSearch.click();
    expect(await ledger.search.inputValue()).toBe('');
    await expect.poll(() => ledger.labels()).toEqual(all);

    await ledger.search.fill('bus');
    // The reset covers the search text too, even when no chip is set.
    await ledger.resetFilters.click();
    expect(await ledger.search.inputValue()).toBe('');
    await expect.poll(() => ledger.labels()).toEqual(all);
  });

  it('finds with each filter and the search the oldest rows, never loaded before', async () => {
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 500 },
      { name: 'Cuenta Añil', type: 'bank', currency: 'USD', balance: 500 },
    ]);
    // The second account has an "ñ" in its name, which the accent search at the end relies on.
    const [cash, blue] = ids;
    const categories = await categoryIds(user);
    // Two hundred plain rows an hour apart, and below all of them three that each filter
    // alone singles out: the list holds twenty at first, so none of these is loaded.
    const plain: SeedTransaction[] = Array.from({ length: 200 }, (_, i) => ({
      accountId: cash,
      type: 'expense',
      amount: 1,
      date: new Date(Date.UTC(2025, 5, 1) - i * 3_600_000).toISOString(),
      note: `Compra ${i + 1}`,
      categoryId: categories.get('Comida'),
    }));
    // The plain rows run back 199 hours from 1 June 2025, to 23 May, so the three from 2024 sort
    // below them. "Nómina" is the one income, "Libros" the one row in "Educación", and "Comisión"
    // the one in "Cuenta Añil".
    await seedTransactions(user, [
      ...plain,
      {
        accountId: cash,
        type: 'income',
        amount: 900,
        date: '2024-11-05T12:00:00Z',
        note: 'Nómina',
        categoryId: categories.get('Salario'),
      },
      {
        accountId: cash,
        type: 'expense',
        amount: 30,
        date: '2024-10-20T12:00:00Z',
        note: 'Libros',
        categoryId: categories.get('Educación'),
      },
      {
        accountId: blue,
        type: 'expense',
        amount: 8,
        date: '2024-09-02T12:00:00Z',
        note: 'Comisión',
        categoryId: categories.get('Comida'),
      },
    ]);
    const ledger = await openLedger(page);
    await ledger.row('Compra 1 / Comida').waitFor();
    expect(await ledger.chipActive('tipo')).toBe(false);

    await ledger.pick('tipo', 'Ingreso');
    // The whole list is compared, so the match must be found and the loaded expenses must be gone.
    await expect.poll(() => ledger.labels()).toEqual(['Nómina / Salario']);
    expect(await ledger.chipActive('tipo')).toBe(true);
    expect(await ledger.chipActive('categoría')).toBe(false);

    // The type goes first, because choosing a type resets the category.
    await ledger.pick('tipo', 'Gasto');
    await ledger.pick('categoría', 'Educación');
    await expect.poll(() => ledger.labels()).toEqual(['Libros / Educación']);
    expect(await ledger.chipActive('categoría')).toBe(true);

    await ledger.resetFilters.click();
    // Just the first label is compared, as the full list is long again and loads in parts. While
    // the list is empty the label is undefined, and polling goes on.
    await expect.poll(() => ledger.labels().then((l) => l[0])).toBe('Compra 1 / Comida');
    expect(await ledger.chipActive('tipo')).toBe(false);
    expect(await ledger.chipActive('categoría')).toBe(false);

    await ledger.pick('cuenta', 'Cuenta Añil');
    await expect.poll(() => ledger.labels()).toEqual(['Comisión / Comida']);
    expect(await ledger.chipActive('cuenta')).toBe(true);
    await ledger.resetFilters.click();
    expect(await ledger.chipActive('cuenta')).toBe(false);

    await ledger.pickDates('2024-11-01', '2024-11-15');
    // "Nómina" is from 5 November; "Libros", from 20 October, falls before the range.
    await expect.poll(() => ledger.labels()).toEqual(['Nómina / Salario']);
    expect(await ledger.chipActive('fecha')).toBe(true);
    // The dates must be cleared before the search, or they would hide two of the rows it looks
    // for.
    await ledger.resetFilters.click();

    // Without accents and in capitals, in a note, a category and an account name.
    await ledger.search.pressSequentially('NOMINA');
    await expect.poll(() => ledger.labels()).toEqual(['Nómina / Salario']);
    // The note of this row is "Libros", so the match has to come from the category.
    await ledger.search.fill('educacion');
    await expect.poll(() => ledger.labels()).toEqual(['Libros / Educación']);
    // Here the plain "n" has to match the "ñ" of the account name.
    await ledger.search.fill('anil');
    await expect.poll(() => ledger.labels()).toEqual(['Comisión / Comida']);
    await ledger.resetFilters.click();
    expect(await ledger.search.inputValue()).toBe('');
    await expect.poll(() => ledger.labels().then((l) => l[0])).toBe('Compra 1 / Comida');
  });

  it('loads the next pages while scrolling, and refreshes when pulled down', async () => {
    // The 45 expenses add up to 1035, which the 2000 in the account covers.
    const { page, user, ids } = await signedInWith(browser, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 2000 },
    ]);
    // Notes 1 to 45, newest first.
    const rows: SeedTransaction[] = Array.from({ length: 45 }, (_, i) => ({
      accountId: ids[0],
      type: 'expense',
      amount: i + 1,
      date: new Date(Date.UTC(2025, 0, 1) - i * 3_600_000).toISOString(),
      note: `Gasto ${i + 1}`,
    }));
    await seedTransactions(user, rows);
    const ledger = await openLedger(page);
    await ledger.row('Gasto 1').waitFor();
    expect((await ledger.labels())[0]).toBe('Gasto 1');

    // With twenty rows a page, the list holds 1 to 20, then up to 40, then 45. Waiting for the
    // first row of each new page keeps the next scroll from stopping at the old end. "Attached"
    // asks that the row be in the page, not that it be visible.
    await ledger.scrollToEnd();
    await ledger.row('Gasto 21').waitFor({ state: 'attached' });
    await ledger.scrollToEnd();
    await ledger.row('Gasto 41').waitFor({ state: 'attached' });
    await ledger.scrollToEnd();
    await ledger.row('Gasto 45').waitFor();
    // Only the rows near the screen are drawn, not every one loaded.
    expect(await ledger.rows.count()).toBeLessThan(45);

    // Stored while the list is open and dated after the other rows, so a refresh has to bring it
    // in at the top.
    await seedTransactions(user, [
      { accountId: ids[0], type: 'income', amount: 7, date: '2025-06-01T12:00:00Z', note: 'Nuevo' },
    ]);
    // The element that scrolls is the parent of the list. It goes back to the top before the pull.
    await ledger.list.evaluate((el) => el.parentElement?.scrollTo({ top: 0 }));
    await ledger.pullToRefresh();
    await ledger.row('Nuevo').waitFor();
    expect((await ledger.labels())[0]).toBe('Nuevo');
  });
});
