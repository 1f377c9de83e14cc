/*
 * Records expenses and incomes through the form and checks each result twice: on screen, and in
 * the rows and balances read back from the backend. Most tests start from a shared helper that
 * signs in a user with one account and opens the new-expense form from the list. A successful save
 * leads back to the list, so the tests wait for that path before reading what was stored. Refused
 * saves must keep the form open or leave nothing stored. Repeated saves must book once.
 */
import { describe, expect, it } from 'vitest';
import { currentPath, waitForPath } from '../pages/app.js';
import { choose } from '../pages/create_account.js';
import { NavigationShell } from '../pages/shell.js';
import { errorRed, SnackBar } from '../pages/snack_bar.js';
import { NewTransactionForm } from '../pages/transaction_forms.js';
import { storedAccounts, type TestUser } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import {
  categoryIds,
  openLedger,
  seedBudget,
  storedBudgets,
  storedTransactions,
} from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

/**
 * A user with 100 dollars in "Efectivo", on the new-expense form; `arrange` stores what the
 * form should find when it opens.
 */
async function onNewExpense(arrange?: (user: TestUser, accountId: string) => Promise<unknown>) {
  const signedIn = await signedInWith(browser, [
    { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 100 },
  ]);
  // Runs once the account exists, since it needs the id, and is awaited before the list opens, so
  // the form finds the data in place.
  await arrange?.(signedIn.user, signedIn.ids[0]);
  const ledger = await openLedger(signedIn.page);
  await ledger.addNew('Nuevo gasto');
  const form = new NewTransactionForm(signedIn.page, 'Nuevo Gasto');
  await form.waitUntilShown();
  // Passes on what signing in gave, such as the page and the user, next to the two screens.
  return { ...signedIn, ledger, form };
}

describe('recording expenses and incomes', () => {
  it('books an expense and an income in their accounts and shows both in the list', async () => {
    const { page, user, list } = await signedInWith(browser, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 100 },
      { name: 'Banco', type: 'bank', currency: 'EUR', balance: 50 },
    ]);
    const ledger = await openLedger(page);
    // A new user has no transactions, so the two rows compared below can only come from this test.
    await ledger.empty.waitFor();
    const snack = new SnackBar(page);

    await ledger.addNew('Nuevo gasto');
    await waitForPath(page, '/transactions/add/expense');
    const expense = new NewTransactionForm(page, 'Nuevo Gasto');
    await expense.waitUntilShown();
    // The phone's Spanish keyboard writes the decimal sign as a comma.
    await expense.fill({
      amount: '12,50',
      category: 'Comida',
      account: 'Efectivo',
      note: 'Almuerzo',
    });
    await expense.save.click();
    await snack.withText('✔️ Transacción guardada').waitFor();
    await waitForPath(page, '/transactions');
    await ledger.row('Almuerzo / Comida').waitFor();

    await ledger.addNew('Nuevo ingreso');
    const income = new NewTransactionForm(page, 'Nuevo Ingreso');
    await income.waitUntilShown();
    // No note is given: the row is then labelled with the category alone, and the stored note is
    // an empty string.
    await income.fill({ amount: '20', category: 'Salario', account: 'Banco' });
    await income.save.click();
    await waitForPath(page, '/transactions');
    await ledger.row('Salario').waitFor();

    // The later booking comes first. The date is the day of the run, so just its shape is checked:
    // one or two digits, a space and three or four small letters, as in "5 mar".
    expect(await ledger.rowLines()).toEqual([
      ['Salario', 'Banco', '+€20.00', expect.stringMatching(/^\d{1,2} [a-z]{3,4}$/)],
      ['Almuerzo / Comida', 'Efectivo', '-$12.50', expect.stringMatching(/^\d{1,2} [a-z]{3,4}$/)],
    ]);
    // Finds the amount in the row by its leading sign and reads the colour the browser computed,
    // which comes in the "rgb(...)" form.
    const colour = (label: string) =>
      ledger
        .row(label)
        .getByText(/^[+-]/)
        .evaluate((el) => getComputedStyle(el).color);
    expect(await colour('Almuerzo / Comida')).toBe('rgb(239, 68, 68)');
    expect(await colour('Salario')).toBe('rgb(16, 185, 129)');

    // The comma amount is stored as the number 12.5, and each currency is the one of the account,
    // as the test never enters it.
    const stored = await storedTransactions(user);
    expect(stored.map((t) => [t.type, t.amount, t.note, t.currency])).toEqual([
      ['income', 20, '', 'EUR'],
      ['expense', 12.5, 'Almuerzo', 'USD'],
    ]);

    // Back on the accounts screen the balances must have moved too: 100 - 12.50 = 87.50 and 50 +
    // 20 = 70. They are polled because that screen may still show the old ones.
    await new NavigationShell(page).goTo('Cuentas');
    await expect.poll(() => list.rowLines('Efectivo')).toContain('$87.50');
    await expect.poll(() => list.rowLines('Banco')).toContain('€70.00');
    expect((await storedAccounts(user)).map((a) => [a.name, a.balance])).toEqual([
      ['Efectivo', 87.5],
      ['Banco', 70],
    ]);
  });

  it('refuses an expense larger than the balance, in red, writing nothing', async () => {
    const { page, user } = await signedInWith(browser, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 10 },
    ]);
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo gasto');
    const form = new NewTransactionForm(page, 'Nuevo Gasto');
    await form.waitUntilShown();
    // One cent more than the 10 in the account, the smallest excess there can be.
    await form.fill({ amount: '10,01', category: 'Comida', account: 'Efectivo' });
    await form.save.click();

    const snack = new SnackBar(page);
    expect(
      await snack.shownWith(
        'Saldo insuficiente: no puedes gastar más de lo que tienes en la cuenta.',
      ),
    ).toBe(errorRed);
    // The form stays as it was, to be corrected and saved again.
    expect(await form.heading.isVisible()).toBe(true);
    expect(await form.amount.inputValue()).toBe('10,01');
    // Neither the row nor the change of balance may remain, as one without the other would be half
    // a booking.
    expect(await storedTransactions(user)).toEqual([]);
    expect((await storedAccounts(user))[0].balance).toBe(10);
  });

  it('saves once however fast "Guardar" is tapped twice', async () => {
    const { page, user, ledger, form } = await onNewExpense();
    await form.fill({ amount: '30', category: 'Transporte', account: 'Efectivo' });
    // Both clicks come with no wait between them. Two bookings of 30 would fit in the 100, so a
    // refusal for lack of balance could not hide a second one.
    await form.save.dblclick();
    await waitForPath(page, '/transactions');
    await ledger.row('Transporte').waitFor();

    expect((await storedTransactions(user)).map((t) => t.amount)).toEqual([30]);
    // 100 - 30 = 70; a second booking would leave 40.
    expect((await storedAccounts(user))[0].balance).toBe(70);
  });

  it('books once when the answers are lost and "Guardar" is tapped again, 66 ms apart', async () => {
    const { page, user, ledger, form } = await onNewExpense();
    await form.fill({ amount: '30', category: 'Transporte', account: 'Efectivo' });
    // The first save and the retry it makes on its own both reach the server (the first books
    // the expense, the retry is answered with it), but neither answer comes back.
    let lost = 0;
    await page.route('**/rest/v1/rpc/create_transaction', async (route) => {
      // From the third call on, requests go through untouched, so a later save can get its answer.
      if (lost >= 2) return route.continue();
      // Counted before the first await, so that a request arriving while this one is under way
      // sees the new count.
      lost += 1;
      // The request is really sent and the server acts on it. The abort after it makes the page
      // see a broken connection instead of the answer.
      await route.fetch();
      return route.abort('connectionreset');
    });
    await form.save.click();
    await page.waitForTimeout(66);
    await form.save.click();
    // The second tap either books (answered with the first booking) or, if the first save was
    // still retrying, is ignored and the form stays with its message: one more tap saves.
    const settled = async () =>
      (await currentPath(page)) === '/transactions' ||
      ((await form.save.count()) > 0 && (await form.save.getAttribute('aria-busy')) === 'false');
    // Settled means either the list is open or the save button is there and not busy. The count is
    // checked first because reading an attribute waits for a button that has gone.
    await expect.poll(settled).toBe(true);
    if ((await currentPath(page)) !== '/transactions') {
      // The form may still be on its way to the list when the button is looked for: whichever
      // comes first, the list or the tap, ends the wait.
      const tapAgain = form.save.click();
      // If the list opens first, the button disappears and this click may fail later with nobody
      // waiting for it. The empty handler keeps that from being an unhandled rejection, while the
      // race below still sees a failure that comes first.
      tapAgain.catch(() => undefined);
      await Promise.race([waitForPath(page, '/transactions'), tapAgain]);
    }
    // Needed when the tap ended the race, as the save it started still has to lead to the list.
    await waitForPath(page, '/transactions');
    await ledger.row('Transporte').waitFor();

    // Shows that both answers were really lost; with fewer, the single booking below would prove
    // less.
    expect(lost).toBe(2);
    expect((await storedTransactions(user)).map((t) => t.amount)).toEqual([30]);
    expect((await storedAccounts(user))[0].balance).toBe(70);
  });

  it('checks the amount before the choices and keeps the form on a refusal', async () => {
    const { page, user, form } = await onNewExpense();
    const snack = new SnackBar(page);

    // Amount, category and account are all missing, and the message about the amount must come
    // first.
    await form.save.click();
    await snack.withText('Monto inválido').waitFor();
    // Zero is refused just like an empty amount.
    await form.typeAmount('0,00');
    await form.save.click();
    await snack.withText('Monto inválido').waitFor();
    // Emptied first, so that nothing of "0,00" is left in front of the 5.
    await form.amount.fill('');
    await form.typeAmount('5');
    await form.save.click();
    await snack.withText('Seleccione categoría y cuenta').waitFor();
    // With the switch on, the form asks for a budget instead of a category and an account. The
    // amount of 5 is still in place.
    await form.budgetSwitch.check();
    await form.save.click();
    await snack.withText('Seleccione presupuesto').waitFor();
    expect(await storedTransactions(user)).toEqual([]);
  });

  it('charges an expense to a budget, leaving the account alone', async () => {
    // Declared out here because the budget is made inside the callback, while its id is compared
    // at the end.
    let budgetId = '';
    const { page, user, form } = await onNewExpense(async (owner, accountId) => {
      budgetId = await seedBudget(owner, {
        name: 'Comida del mes',
        amount: 60,
        accountId,
        categoryId: (await categoryIds(owner)).get('Comida') ?? '',
      });
    });
    await form.budgetSwitch.check();
    await choose(page, form.budget, 'Comida del mes');
    await form.typeAmount('15,75');
    await form.note.fill('Feria');
    await form.save.click();
    await waitForPath(page, '/transactions');

    const [stored] = await storedTransactions(user);
    // The row points to the budget and leaves account and category null, yet it still carries the
    // currency.
    expect(stored).toMatchObject({
      budget_id: budgetId,
      account_id: null,
      category_id: null,
      amount: 15.75,
      currency: 'USD',
    });
    // The budget took its 60 from the account when it was made; the expense draws on it.
    expect((await storedAccounts(user))[0].balance).toBe(40);
    // 60 - 15.75 = 44.25.
    expect((await storedBudgets(user))[0].available_amount).toBe(44.25);
  });

  it('offers to create a budget when there is none', async () => {
    // Called without a callback, so the user has an account but no budget.
    const { page, form } = await onNewExpense();
    await form.budgetSwitch.check();
    await page.getByText('No hay presupuestos. Crea uno.', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Crear presupuesto', exact: true }).click();
    // Polled, because the path is read at one moment and the tap may not have changed it yet.
    await expect.poll(() => currentPath(page)).toBe('/addBudget');
  });
});
