/*
 * Makes, edits and deletes transfers between two accounts in a browser, and checks the form's
 * messages against the stored rows and balances. A transfer is stored as two rows, one going out
 * and one coming in, and the tests expect both to change or vanish together. Two tests change the
 * backend behind an open form, so that the refusal comes from there and not from the form's own
 * checks. After a success the screen closes, and its heading leaving the page is the sign to go
 * on; after a refusal it stays open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { errorRed, SnackBar } from '../pages/snack_bar.js';
import { TransferScreen } from '../pages/transaction_forms.js';
import type { TransactionsListScreen } from '../pages/transactions_list.js';
import { deleteStoredAccount, storedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { deleteStoredTransaction, openLedger, storedTransactions } from '../support/ledger.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

/**
 * The balances are compared in this order, and accounts added after these keep the later places.
 * The currencies differ, so a transfer between the two has to be converted.
 */
const dollarsAndEuros = [
  { name: 'Dólares', type: 'cash', currency: 'USD', balance: 200 },
  { name: 'Euros', type: 'bank', currency: 'EUR', balance: 50 },
];

/**
 * Starts from the list's add menu. The source drop-down is waited for apart from the screen, so
 * that callers can read or open it straight away.
 */
async function openTransfer(page: Page, ledger: TransactionsListScreen): Promise<TransferScreen> {
  await ledger.addNew('Transferencia');
  const transfer = new TransferScreen(page);
  await transfer.waitUntilShown();
  await transfer.from.waitFor();
  return transfer;
}

/**
 * Cuts the stored accounts down to name and balance pairs. The type of the user is taken from
 * storedAccounts itself, so the two stay in step.
 */
async function balances(user: Parameters<typeof storedAccounts>[0]) {
  return (await storedAccounts(user)).map((a) => [a.name, a.balance]);
}

describe('transfers between accounts', () => {
  it('moves dollars into a euro account, converted, and lists both halves', async () => {
    const { page, user } = await signedInWith(browser, dollarsAndEuros);
    const ledger = await openLedger(page);
    const transfer = await openTransfer(page, ledger);
    // Each account with its own currency.
    expect(await transfer.fromEntries()).toEqual(['Euros - 50.00 EUR', 'Dólares - 200.00 USD']);

    // Accounts are chosen by their full entry, balance included, so these texts must match what
    // the accounts hold at that moment.
    await transfer.fill({
      from: 'Dólares - 200.00 USD',
      to: 'Euros - 50.00 EUR',
      amount: '100',
      note: 'Viaje',
    });
    await transfer.confirm.click();
    await new SnackBar(page).withText('✅ Transferencia completada').waitFor();
    // The row and balance checks wait until the transfer screen has closed.
    await transfer.heading.waitFor({ state: 'detached' });

    // 100 dollars are 92 euros at the app's rates.
    await expect
      .poll(() => ledger.rowLines())
      .toEqual(
        expect.arrayContaining([
          ['Viaje', 'Dólares', '-$100.00', expect.any(String)],
          ['Viaje', 'Euros', '+€92.00', expect.any(String)],
        ]),
      );
    // 200 - 100 = 100 and 50 + 92 = 142.
    expect(await balances(user)).toEqual([
      ['Dólares', 100],
      ['Euros', 142],
    ]);
    const stored = await storedTransactions(user);
    // Sorted, so that the order in which the halves are stored does not matter. The list check
    // above would let extra rows pass; this one allows exactly two.
    expect(stored.map((t) => t.type).sort()).toEqual(['transfer_in', 'transfer_out']);
  });

  it('edits the amount of a stored transfer, then deletes it, restoring both balances', async () => {
    const { page, user } = await signedInWith(browser, dollarsAndEuros);
    const ledger = await openLedger(page);
    const create = await openTransfer(page, ledger);
    await create.fill({ from: 'Dólares - 200.00 USD', to: 'Euros - 50.00 EUR', amount: '100' });
    await create.confirm.click();
    await create.heading.waitFor({ state: 'detached' });
    // A transfer without a note is listed as "(sin nota)", and both halves carry that label.
    // Taking the first avoids the error Playwright raises when a wait matches several elements.
    await ledger.row('(sin nota)').first().waitFor();

    // The signed amount tells the outgoing half from the incoming one, which reads "+€92.00".
    await ledger.rows.filter({ hasText: '-$100.00' }).click();
    const edit = new TransferScreen(page);
    await page.getByRole('heading', { name: 'Editar transferencia' }).waitFor();
    // The stored amount may arrive after the heading. Typing before it is there could be
    // overwritten or mixed with it.
    await expect.poll(() => edit.amount.inputValue()).toBe('100.0');
    // The accounts of a stored transfer cannot change: their drop-downs are shown disabled.
    expect(await edit.from.getAttribute('aria-disabled')).toBe('true');
    expect(await edit.to.getAttribute('aria-disabled')).toBe('true');
    // The entry may be spread over several lines, so the breaks are removed. The balance is the
    // one left after the transfer, 100.
    expect((await edit.from.innerText()).replaceAll('\n', '')).toContain('Dólares - 100.00 USD');

    // With 100 left on the source, raising the transfer by 101 is refused...
    const snack = new SnackBar(page);
    await edit.amount.fill('');
    // The stored transfer already took 100, so 201 needs 101 more than that.
    await edit.amount.pressSequentially('201');
    await edit.confirm.click();
    await snack.withText('❌ Saldo insuficiente en la cuenta origen').waitFor();
    expect(await balances(user)).toEqual([
      ['Dólares', 100],
      ['Euros', 142],
    ]);
    // ...and raising it by exactly the 100 left passes.
    await edit.amount.fill('');
    // 200 - 100 = 100, which empties the source exactly.
    await edit.amount.pressSequentially('200');
    await edit.confirm.click();
    await snack.withText('✅ Transferencia completada').waitFor();
    await edit.heading.waitFor({ state: 'detached' });
    // At 92 euros per 100 dollars the destination now gets 184, and 50 + 184 = 234.
    await expect
      .poll(() => balances(user))
      .toEqual([
        ['Dólares', 0],
        ['Euros', 234],
      ]);

    await ledger.rows.filter({ hasText: '-$200.00' }).click();
    await page.getByRole('heading', { name: 'Editar transferencia' }).waitFor();
    // Cancelling the question must leave the transfer open and untouched, so that the deletion
    // after it still has something to delete.
    await edit.deleteAnswering('Cancelar');
    expect(await edit.heading.isVisible()).toBe(true);
    await edit.deleteAnswering('Eliminar');
    await edit.heading.waitFor({ state: 'detached' });
    // One row was opened and deleted, yet the list must be empty: the other half has to go with
    // it.
    await ledger.empty.waitFor();
    // The full 200 dollars go back and the 184 euros are taken out again: 234 - 184 = 50.
    expect(await balances(user)).toEqual([
      ['Dólares', 200],
      ['Euros', 50],
    ]);
    expect(await storedTransactions(user)).toEqual([]);
  });

  it('shows a transfer the backend refused in red and stays, changing nothing', async () => {
    // "Ahorro" comes third, so its id is ids[2]. It can be removed without touching the two
    // accounts compared at the end.
    const { page, user, ids } = await signedInWith(browser, [
      ...dollarsAndEuros,
      { name: 'Ahorro', type: 'savings', currency: 'USD', balance: 0 },
    ]);
    const ledger = await openLedger(page);
    const transfer = await openTransfer(page, ledger);
    await transfer.fill({
      from: 'Dólares - 200.00 USD',
      to: 'Ahorro - 0.00 USD',
      amount: '10',
    });
    // Another device removes the destination meanwhile.
    await deleteStoredAccount(user, ids[2]);
    await transfer.confirm.click();

    const refusal = new SnackBar(page).withText('Error');
    await refusal.waitFor();
    expect(await refusal.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(errorRed);
    expect(await new SnackBar(page).withText('✅ Transferencia completada').count()).toBe(0);
    expect(await transfer.heading.isVisible()).toBe(true);
    // "Ahorro" is gone by now, so two accounts are left, with the balances they began with.
    expect(await balances(user)).toEqual([
      ['Dólares', 200],
      ['Euros', 50],
    ]);
    expect(await storedTransactions(user)).toEqual([]);
  });

  it('shows a refused edit and a refused deletion of a transfer in red, staying open', async () => {
    const { page, user } = await signedInWith(browser, dollarsAndEuros);
    const ledger = await openLedger(page);
    const create = await openTransfer(page, ledger);
    await create.fill({ from: 'Dólares - 200.00 USD', to: 'Euros - 50.00 EUR', amount: '40' });
    await create.confirm.click();
    await create.heading.waitFor({ state: 'detached' });
    await ledger.rows.filter({ hasText: '-$40.00' }).click();
    const edit = new TransferScreen(page);
    await page.getByRole('heading', { name: 'Editar transferencia' }).waitFor();
    // The form must have loaded the transfer before its rows are removed below.
    await expect.poll(() => edit.amount.inputValue()).toBe('40.0');
    // Another device deletes the transfer's rows meanwhile.
    for (const row of await storedTransactions(user)) await deleteStoredTransaction(user, row.id);
    // Read after the rows are deleted, so whatever that did to the balances is part of the
    // starting point. The refused edit and deletion must change nothing from here.
    const before = await balances(user);
    const snack = new SnackBar(page);
    // Gives the background colour as text, not a yes or no; the callers compare it with errorRed.
    const isRed = (text: string) =>
      snack.withText(text).evaluate((el) => getComputedStyle(el).backgroundColor);

    await edit.amount.fill('');
    // Raising 40 to 50 needs 10 more, and the source had 160 left after the transfer. The balance
    // is therefore no reason to refuse, and the missing rows are.
    await edit.amount.pressSequentially('50');
    await edit.confirm.click();
    await snack.withText('Error al actualizar transferencia vinculada').waitFor();
    expect(await isRed('Error al actualizar transferencia vinculada')).toBe(errorRed);
    expect(await edit.heading.isVisible()).toBe(true);

    // The same open form is used again, which shows that a refused edit does not block a deletion.
    await edit.deleteAnswering('Eliminar');
    await snack.withText('Error al eliminar transferencia vinculada').waitFor();
    expect(await isRed('Error al eliminar transferencia vinculada')).toBe(errorRed);
    expect(await edit.heading.isVisible()).toBe(true);
    expect(await snack.withText('✅ Transferencia completada').count()).toBe(0);
    expect(await balances(user)).toEqual(before);
  });

  it('checks the form in order before anything is sent', async () => {
    const { page, user } = await signedInWith(browser, dollarsAndEuros);
    const ledger = await openLedger(page);
    const transfer = await openTransfer(page, ledger);
    const snack = new SnackBar(page);

    // The amount is empty as well, but the missing accounts are reported first.
    await transfer.confirm.click();
    await snack.withText('Seleccione ambas cuentas').waitFor();
    // The amount is left empty on purpose: the message about using the same account twice must
    // come before any about the amount.
    await transfer.fill({
      from: 'Dólares - 200.00 USD',
      to: 'Dólares - 200.00 USD',
      amount: '',
    });
    await transfer.confirm.click();
    await snack.withText('❌ No puedes transferir a la misma cuenta').waitFor();
    // With two different accounts the check reaches the balance, and 200,01 is one cent above the
    // 200 available.
    await transfer.fill({
      from: 'Dólares - 200.00 USD',
      to: 'Euros - 50.00 EUR',
      amount: '200,01',
    });
    await transfer.confirm.click();
    await snack.withText('❌ Saldo insuficiente en la cuenta origen').waitFor();
    // Three refusals have passed by now, and none may have left a row.
    expect(await storedTransactions(user)).toEqual([]);
  });
});
