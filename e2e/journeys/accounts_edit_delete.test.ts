import { describe, expect, it } from 'vitest';
import { DeleteAccountDialog } from '../pages/account_detail.js';
import { detailSuccessGreen, errorRed, SnackBar } from '../pages/snack_bar.js';
import { deleteStoredAccount, storedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe('editing and deleting accounts', () => {
  it("changes an account's currency, converting its untouched balance", async () => {
    const { page, user, list } = await signedInWith(browser, [
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 100 },
    ]);
    const detail = await list.open('Dólares');
    expect(await detail.lines()).toEqual(expect.arrayContaining(['$100.00', 'USD']));

    const edit = await detail.startEditing();
    await edit.chooseCurrency('EUR - Euro');
    await edit.saveAnswering('Cancelar');
    expect(await edit.save.isVisible()).toBe(true);
    expect((await storedAccounts(user))[0].currency).toBe('USD');

    await edit.saveAnswering('Guardar');
    expect(await new SnackBar(page).shownWith('Cuenta actualizada exitosamente')).toBe(
      detailSuccessGreen,
    );
    await detail.waitInDetailMode();
    expect(await detail.lines()).toEqual(
      expect.arrayContaining(['€92.00', 'EUR', '≈ USD $100.00']),
    );
    const [stored] = await storedAccounts(user);
    expect([stored.currency, stored.balance]).toEqual(['EUR', 92]);

    await detail.close.click();
    await expect.poll(() => list.rowLines('Dólares')).toContain('EUR');
    expect(await list.rowLines('Dólares')).toContain('€92.00');
  });

  it('makes another account the default, leaving exactly one', async () => {
    const { user, list } = await signedInWith(browser, [
      { name: 'Principal', type: 'bank', currency: 'USD', balance: 10, isDefault: true },
      { name: 'Secundaria', type: 'cash', currency: 'USD', balance: 20 },
    ]);
    await list.waitUntilListed('Principal', 'Secundaria');
    expect(await list.isMarkedDefault('Principal')).toBe(true);
    expect(await list.isMarkedDefault('Secundaria')).toBe(false);

    const detail = await list.open('Secundaria');
    expect(await detail.defaultBadge.count()).toBe(0);
    const edit = await detail.startEditing();
    await edit.isDefault.check();
    await edit.saveAnswering('Guardar');
    await detail.waitInDetailMode();
    await detail.defaultBadge.waitFor();

    await detail.close.click();
    await expect.poll(() => list.isMarkedDefault('Secundaria')).toBe(true);
    expect(await list.isMarkedDefault('Principal')).toBe(false);
    const stored = await storedAccounts(user);
    expect(stored.filter((a) => a.is_default === true).map((a) => a.name)).toEqual(['Secundaria']);
  });

  it('deletes an account only once its balance goes to another, converted', async () => {
    const { page, user, ids, list } = await signedInWith(browser, [
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 10 },
      { name: 'Pesos', type: 'bank', currency: 'ARS', balance: 1000 },
    ]);
    const detail = await list.open('Pesos');
    await detail.deleteButton.click();
    const dialog = new DeleteAccountDialog(page);
    await dialog.waitUntilShown();
    expect(await dialog.balanceNote.innerText()).toBe(
      'Esta cuenta tiene un saldo de $1,000.00. Transfiere el saldo antes de eliminarla.',
    );

    const snack = new SnackBar(page);
    await dialog.confirm.click();
    expect(
      await snack.shownWith(
        'No se puede eliminar una cuenta con saldo. Transfiere el saldo antes de eliminar.',
      ),
    ).toBe(errorRed);
    await dialog.transfer.check();
    await dialog.confirm.click();
    expect(await snack.shownWith('Selecciona una cuenta para transferir el saldo')).toBe(errorRed);
    expect(await storedAccounts(user)).toHaveLength(2);

    await dialog.chooseTarget(`Dólares (...${ids[0].slice(-4)})`);
    await dialog.confirm.click();
    expect(await snack.shownWith('Cuenta eliminada exitosamente')).toBe(detailSuccessGreen);
    await detail.heading.waitFor({ state: 'hidden' });

    // 1000 ARS at the refreshed rates is 2.80 dollars.
    await list.row('Pesos').waitFor({ state: 'detached' });
    expect(await list.rowLines('Dólares')).toContain('$12.80');
    const stored = await storedAccounts(user);
    expect(stored.map((a) => [a.name, a.balance])).toEqual([['Dólares', 12.8]]);
  });

  it('says on the detail screen why the backend refused a deletion', async () => {
    const { page, user, ids, list } = await signedInWith(browser, [
      { name: 'Vieja', type: 'cash', currency: 'USD', balance: 0 },
      { name: 'Nueva', type: 'bank', currency: 'USD', balance: 5 },
    ]);
    const detail = await list.open('Vieja');
    // Another device removes the other account: the app still lists two, the backend holds one.
    await deleteStoredAccount(user, ids[1]);

    await detail.deleteButton.click();
    const dialog = new DeleteAccountDialog(page);
    await dialog.waitUntilShown();
    await dialog.confirm.click();

    const refusal = detail.screen.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.innerText()).toContain(
      'No se puede eliminar la única cuenta del usuario.',
    );
    expect(await detail.heading.isVisible()).toBe(true);
    expect((await storedAccounts(user)).map((a) => a.name)).toEqual(['Vieja']);
  });
});
