import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AccountDetailScreen, DeleteAccountDialog } from '../pages/account_detail.js';
import { AccountsListScreen } from '../pages/accounts_list.js';
import { CreateAccountForm, type NewAccount } from '../pages/create_account.js';
import { LoginScreen } from '../pages/login.js';
import { errorRed, SnackBar, successGreen } from '../pages/snack_bar.js';
import {
  registerUser,
  seedAccounts,
  storedAccounts,
  type SeedAccount,
  type TestUser,
} from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';

const browser = useBrowser();

/** 0xFF10B981, the success look of the account detail screen. */
const detailGreen = 'rgb(16, 185, 129)';

async function signedInWith(
  accounts: SeedAccount[],
): Promise<{ page: Page; user: TestUser; ids: string[]; list: AccountsListScreen }> {
  const user = await registerUser('accounts');
  const ids = await seedAccounts(user, accounts);
  const page = await browser.newPage();
  await new LoginScreen(page).signInToHome(user.email, user.password);
  const list = new AccountsListScreen(page);
  await list.heading.waitFor();
  return { page, user, ids, list };
}

async function openAccount(page: Page, list: AccountsListScreen, name: string) {
  await list.row(name).click();
  const detail = new AccountDetailScreen(page);
  await detail.waitInDetailMode();
  return detail;
}

describe('accounts', () => {
  it('creates accounts in USD, EUR and ARS and totals them in US dollars', async () => {
    const { page, user, list } = await signedInWith([]);
    await list.emptyTitle.waitFor();

    const created: NewAccount[] = [
      { name: 'Efectivo diario', type: 'Efectivo', currency: 'USD - Dólar', balance: '100' },
      { name: 'Viaje', type: 'Ahorro', currency: 'EUR - Euro', balance: '92' },
      { name: 'Pesos', type: 'Banco', currency: 'ARS - Peso Argentino', balance: '1000' },
    ];
    for (const [i, account] of created.entries()) {
      await (i === 0 ? list.createFirst : list.add).click();
      const form = new CreateAccountForm(page);
      await form.waitUntilShown();
      await form.fill(account);
      await form.submit.click();
      expect(await new SnackBar(page).shownWith('Cuenta creada exitosamente')).toBe(successGreen);
      await form.dialog.waitFor({ state: 'hidden' });
      await list.row(account.name).waitFor();
    }

    // The rates are refreshed when the list opens: 1000 ARS is then 2.80 dollars, not 2.86.
    await expect.poll(() => list.total()).toBe('$202.80');
    expect(await list.rowLines('Pesos')).toEqual([
      'Pesos',
      'Banco',
      '$1,000.00',
      'ARS',
      '≈ USD $2.80',
    ]);
    expect(await list.rowLines('Viaje')).toEqual([
      'Viaje',
      'Ahorro',
      '$92.00',
      'EUR',
      '≈ USD $100.00',
    ]);
    expect(await list.rowLines('Efectivo diario')).toEqual([
      'Efectivo diario',
      'Efectivo',
      '$100.00',
      'USD',
    ]);

    // Newest first.
    const tops = await Promise.all(
      ['Pesos', 'Viaje', 'Efectivo diario'].map(
        async (n) => (await list.row(n).boundingBox())?.y ?? -1,
      ),
    );
    expect(tops).toEqual([...tops].sort((a, b) => a - b));

    const stored = await storedAccounts(user);
    expect(stored.map((a) => [a.name, a.currency, a.balance])).toEqual([
      ['Efectivo diario', 'USD', 100],
      ['Viaje', 'EUR', 92],
      ['Pesos', 'ARS', 1000],
    ]);
  });

  it('refuses a name already used in another letter case and keeps the form as typed', async () => {
    const { page, user, list } = await signedInWith([
      { name: 'Ahorros', type: 'to_save', currency: 'USD', balance: 50 },
    ]);
    await list.add.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.fill({ name: '  ahorros  ', type: 'Banco', currency: 'EUR - Euro' });
    await form.submit.click();

    expect(await new SnackBar(page).shownWith('Ya existe una cuenta con el nombre "ahorros"')).toBe(
      errorRed,
    );
    expect(await form.name.inputValue()).toBe('  ahorros  ');
    expect(await form.dialog.isVisible()).toBe(true);
    expect((await storedAccounts(user)).map((a) => a.name)).toEqual(['Ahorros']);
  });

  it("changes an account's currency, converting its untouched balance", async () => {
    const { page, user, list } = await signedInWith([
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 100 },
    ]);
    const detail = await openAccount(page, list, 'Dólares');
    expect(await detail.lines()).toEqual(expect.arrayContaining(['$100.00', 'USD']));

    const edit = await detail.startEditing();
    await edit.chooseCurrency('EUR - Euro');
    await edit.saveAnswering('Cancelar');
    expect(await edit.save.isVisible()).toBe(true);
    expect((await storedAccounts(user))[0].currency).toBe('USD');

    await edit.saveAnswering('Guardar');
    expect(await new SnackBar(page).shownWith('Cuenta actualizada exitosamente')).toBe(detailGreen);
    await detail.waitInDetailMode();
    expect(await detail.lines()).toEqual(
      expect.arrayContaining(['$92.00', 'EUR', '≈ USD $100.00']),
    );
    const [stored] = await storedAccounts(user);
    expect([stored.currency, stored.balance]).toEqual(['EUR', 92]);

    await detail.close.click();
    await expect.poll(() => list.rowLines('Dólares')).toContain('EUR');
    expect(await list.rowLines('Dólares')).toContain('$92.00');
  });

  it('makes another account the default, leaving exactly one', async () => {
    const { page, user, list } = await signedInWith([
      { name: 'Principal', type: 'bank', currency: 'USD', balance: 10, isDefault: true },
      { name: 'Secundaria', type: 'cash', currency: 'USD', balance: 20 },
    ]);
    await list.waitUntilListed('Principal', 'Secundaria');
    expect(await list.isMarkedDefault('Principal')).toBe(true);
    expect(await list.isMarkedDefault('Secundaria')).toBe(false);

    const detail = await openAccount(page, list, 'Secundaria');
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
    const { page, user, ids, list } = await signedInWith([
      { name: 'Dólares', type: 'cash', currency: 'USD', balance: 10 },
      { name: 'Pesos', type: 'bank', currency: 'ARS', balance: 1000 },
    ]);
    const detail = await openAccount(page, list, 'Pesos');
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
    expect(await snack.shownWith('Cuenta eliminada exitosamente')).toBe(detailGreen);
    await detail.heading.waitFor({ state: 'hidden' });

    // 1000 ARS at the refreshed rates is 2.80 dollars.
    await list.row('Pesos').waitFor({ state: 'detached' });
    expect(await list.rowLines('Dólares')).toContain('$12.80');
    const stored = await storedAccounts(user);
    expect(stored.map((a) => [a.name, a.balance])).toEqual([['Dólares', 12.8]]);
  });
});
