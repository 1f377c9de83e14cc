import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { currentPath, openAt, waitForPath } from '../pages/app.js';
import { errorRed, SnackBar } from '../pages/snack_bar.js';
import {
  DeleteTransactionScreen,
  EditTransactionForm,
  NewTransactionForm,
} from '../pages/transaction_forms.js';
import type { TransactionsListScreen } from '../pages/transactions_list.js';
import { storedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { deleteStoredTransaction, openLedger, storedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

/** Records an expense through the new-transaction screen and waits for it in the list. */
async function recordExpense(
  page: Page,
  ledger: TransactionsListScreen,
  t: { amount: string; category: string; account: string; note: string },
): Promise<void> {
  await ledger.addNew('Nuevo gasto');
  const form = new NewTransactionForm(page, 'Nuevo Gasto');
  await form.waitUntilShown();
  await form.fill(t);
  await form.save.click();
  await waitForPath(page, '/transactions');
  await ledger.row(`${t.note} / ${t.category}`).waitFor();
}

async function openEdit(page: Page, ledger: TransactionsListScreen, label: string) {
  await ledger.open(label);
  const edit = new EditTransactionForm(page);
  await edit.waitUntilShown();
  return edit;
}

const twoAccounts = [
  { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 100 },
  { name: 'Banco', type: 'bank', currency: 'USD', balance: 50 },
];

/** A user of the two accounts who has just spent `amount` on "Cena" from "Efectivo". */
async function afterDinner(amount: string) {
  const signedIn = await signedInWith(browser, twoAccounts);
  const ledger = await openLedger(signedIn.page);
  await recordExpense(signedIn.page, ledger, {
    amount,
    category: 'Comida',
    account: 'Efectivo',
    note: 'Cena',
  });
  return { ...signedIn, ledger };
}

describe('editing and deleting a transaction', () => {
  it('moves an expense onto another account, with a new amount', async () => {
    const { page, user, ledger } = await afterDinner('30');

    const edit = await openEdit(page, ledger, 'Cena / Comida');
    expect(await edit.amount.inputValue()).toBe('30.0');
    await edit.chooseAccount('Banco');
    await edit.amount.fill('');
    await edit.amount.pressSequentially('40,5');
    await edit.save.click();
    await new SnackBar(page).withText('💾 Cambios guardados correctamente.').waitFor();
    await waitForPath(page, '/transactions');
    await expect
      .poll(() => ledger.rowLines())
      .toEqual([['Cena / Comida', 'Banco', '-$40.50', expect.any(String)]]);

    expect((await storedAccounts(user)).map((a) => [a.name, a.balance])).toEqual([
      ['Efectivo', 100],
      ['Banco', 9.5],
    ]);
    const [stored] = await storedTransactions(user);
    expect([stored.amount, stored.account_id]).toEqual([40.5, (await storedAccounts(user))[1].id]);
  });

  it('moves an income onto an account of another currency, showing it converted before saving', async () => {
    const { page, user } = await signedInWith(browser, [
      { name: 'Euros', type: 'bank', currency: 'EUR', balance: 0 },
      { name: 'Dólares', type: 'bank', currency: 'USD', balance: 0 },
    ]);
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo ingreso');
    const income = new NewTransactionForm(page, 'Nuevo Ingreso');
    await income.waitUntilShown();
    await income.fill({ amount: '1234,56', category: 'Salario', account: 'Euros', note: 'Sueldo' });
    await income.save.click();
    await waitForPath(page, '/transactions');

    const edit = await openEdit(page, ledger, 'Sueldo / Salario');
    expect(await edit.amount.inputValue()).toBe('1234.56');
    // The amount is written with the symbol of the currency it is in.
    await page.getByText('€', { exact: true }).waitFor();
    await edit.chooseAccount('Dólares');
    // 1,234.56 EUR are 1,341.91 USD.
    await expect.poll(() => edit.amount.inputValue()).toBe('1341.91');
    await page.getByText('$', { exact: true }).waitFor();
    await edit.save.click();
    await waitForPath(page, '/transactions');

    const [stored] = await storedTransactions(user);
    expect([stored.amount, stored.currency]).toEqual([1341.91, 'USD']);
    expect((await storedAccounts(user)).map((a) => [a.name, a.balance])).toEqual([
      ['Euros', 0],
      ['Dólares', 1341.91],
    ]);
  });

  it('takes an amount typed after an emptied field and a new account in that account’s currency', async () => {
    const { page, user } = await signedInWith(browser, [
      { name: 'Euros', type: 'bank', currency: 'EUR', balance: 0 },
      { name: 'Dólares', type: 'bank', currency: 'USD', balance: 0 },
    ]);
    const ledger = await openLedger(page);
    await ledger.addNew('Nuevo ingreso');
    const income = new NewTransactionForm(page, 'Nuevo Ingreso');
    await income.waitUntilShown();
    await income.fill({ amount: '20', category: 'Salario', account: 'Euros', note: 'Sueldo' });
    await income.save.click();
    await waitForPath(page, '/transactions');

    const edit = await openEdit(page, ledger, 'Sueldo / Salario');
    await edit.amount.fill('');
    await edit.chooseAccount('Dólares');
    await page.getByText('$', { exact: true }).waitFor();
    await edit.amount.fill('50');
    await edit.save.click();
    await waitForPath(page, '/transactions');

    const [stored] = await storedTransactions(user);
    expect([stored.amount, stored.currency]).toEqual([50, 'USD']);
    expect((await storedAccounts(user)).map((a) => [a.name, a.balance])).toEqual([
      ['Euros', 0],
      ['Dólares', 50],
    ]);
  });

  it('refuses an amount of zero or below, and shows a refused change in red, changing nothing', async () => {
    const { page, user, ledger } = await afterDinner('30');
    const edit = await openEdit(page, ledger, 'Cena / Comida');
    const snack = new SnackBar(page);

    await edit.amount.fill('0');
    await edit.save.click();
    await snack.withText('Monto inválido').waitFor();
    // A sign stays in the field, and the amount is refused rather than read as 5.
    await edit.amount.fill('');
    await edit.amount.pressSequentially('-5');
    expect(await edit.amount.inputValue()).toBe('-5');
    await snack.withText('Monto inválido').waitFor({ state: 'detached' });
    await edit.save.click();
    await snack.withText('Monto inválido').waitFor();

    // 30 are already spent: 131 more than the account holds once they come back.
    await edit.amount.fill('');
    await edit.amount.pressSequentially('131');
    await edit.save.click();
    const refusal = snack.withText('Saldo insuficiente');
    await refusal.waitFor();
    expect(await refusal.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(errorRed);
    expect(await snack.withText('💾 Cambios guardados correctamente.').count()).toBe(0);
    expect(await edit.heading.isVisible()).toBe(true);

    expect((await storedAccounts(user)).map((a) => a.balance)).toEqual([70, 50]);
    expect((await storedTransactions(user)).map((t) => t.amount)).toEqual([30]);
  });

  it('deletes an expense, giving its money back, and lands on the list', async () => {
    const { page, user, ledger } = await afterDinner('12,5');
    const edit = await openEdit(page, ledger, 'Cena / Comida');
    await edit.deleteButton.click();
    const del = new DeleteTransactionScreen(page);
    await del.waitUntilShown();
    expect(await del.warning.innerText()).toContain(
      'Esta transacción tiene un monto de $12.50. Asegúrate de revisarla antes de eliminarla.',
    );
    await del.confirm.click();
    await new SnackBar(page).withText('🗑️ Transacción eliminada correctamente').waitFor();
    await waitForPath(page, '/transactions');
    await ledger.empty.waitFor();
    // Both the edit and the delete screens are gone: going back leaves the list.
    expect(await edit.heading.count()).toBe(0);

    expect(await storedTransactions(user)).toEqual([]);
    expect((await storedAccounts(user))[0].balance).toBe(100);
  });

  it('shows a refused deletion in red and stays, the list unchanged', async () => {
    const { page, user, ledger } = await afterDinner('20');
    const [row] = await storedTransactions(user);
    const edit = await openEdit(page, ledger, 'Cena / Comida');
    await edit.deleteButton.click();
    const del = new DeleteTransactionScreen(page);
    await del.waitUntilShown();
    // Another device deleted it meanwhile.
    await deleteStoredTransaction(user, row.id);
    await del.confirm.click();

    const refusal = new SnackBar(page).withText('Error al eliminar transacción');
    await refusal.waitFor();
    expect(await refusal.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(errorRed);
    expect(
      await new SnackBar(page).withText('🗑️ Transacción eliminada correctamente').count(),
    ).toBe(0);
    expect(await del.heading.isVisible()).toBe(true);
    expect(currentPath(page)).toBe(`/transactions/delete/${row.id}`);
  });

  it('says "Transacción no encontrada" for an id it does not hold', async () => {
    const { page } = await signedInWith(browser, twoAccounts);
    await openAt(page, '/transactions/edit/00000000-0000-4000-8000-000000000000');
    await page.getByRole('heading', { name: 'Transacción no encontrada', exact: true }).waitFor();
    expect(
      await page.getByText('Transacción no encontrada', { exact: true }).count(),
    ).toBeGreaterThanOrEqual(2);
  });
});
