import { describe, expect, it } from 'vitest';
import { CreateAccountForm, type NewAccount } from '../pages/create_account.js';
import { errorRed, SnackBar, successGreen } from '../pages/snack_bar.js';
import { storedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

describe('creating accounts', () => {
  it('creates accounts in USD, EUR and ARS and totals them in US dollars', async () => {
    const { page, user, list } = await signedInWith(browser, []);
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
      '€92.00',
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
    const { page, user, list } = await signedInWith(browser, [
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
});
