import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { choose, CreateAccountForm } from '../pages/create_account.js';
import { SnackBar } from '../pages/snack_bar.js';
import { storedAccounts } from '../support/backend.js';
import { useBrowser } from '../support/browser_session.js';
import { signedInWith } from '../support/signed_in.js';

const browser = useBrowser();

/** The message under a field, or null. */
async function messageUnder(field: Locator): Promise<string | null> {
  const helper = field.locator('xpath=ancestor::div[contains(@class,"MuiFormControl-root")][1]');
  const text = helper.locator('.MuiFormHelperText-root');
  return (await text.count()) > 0 ? text.innerText() : null;
}

describe('the create-account form as a Spanish-speaking user types into it', () => {
  it.each([
    ['2000,75', 2000.75, '$2,000.75'],
    ['1.234,56', 1234.56, '$1,234.56'],
    ['1,234.56', 1234.56, '$1,234.56'],
  ])('reads the balance %j as %s', async (typed, balance, shown) => {
    const { page, user, list } = await signedInWith(browser, []);
    await list.createFirst.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.fill({ name: 'Sueldo', type: 'Banco', currency: 'USD - Dólar', balance: typed });
    expect(await form.balance.inputValue()).toBe(typed);
    await form.submit.click();
    await new SnackBar(page).withText('Cuenta creada exitosamente').waitFor();
    await expect.poll(() => list.rowLines('Sueldo')).toContain(shown);
    expect((await storedAccounts(user)).map((a) => a.balance)).toEqual([balance]);
  });

  it('refuses a third decimal as it is typed and an ambiguous grouping when sent', async () => {
    const { page, user, list } = await signedInWith(browser, []);
    await list.createFirst.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();
    await form.fill({
      name: 'Sueldo',
      type: 'Banco',
      currency: 'USD - Dólar',
      balance: '2000,755',
    });
    expect(await form.balance.inputValue()).toBe('2000,75');

    await form.balance.fill('');
    await form.balance.pressSequentially('1.234');
    await form.submit.click();
    expect(await messageUnder(form.balance)).toBe(
      'Monto inválido. Usa la coma para los decimales: 1234,50',
    );
    expect(await storedAccounts(user)).toEqual([]);

    await form.balance.press('End');
    await form.balance.pressSequentially(',5');
    expect(await form.balance.inputValue()).toBe('1.234,5');
    expect(await messageUnder(form.balance)).toBeNull();
    await form.submit.click();
    await new SnackBar(page).withText('Cuenta creada exitosamente').waitFor();
    expect((await storedAccounts(user)).map((a) => a.balance)).toEqual([1234.5]);
  });

  it('shows the drop-down hints as hints and takes each message away once fixed', async () => {
    const { page, list } = await signedInWith(browser, []);
    await list.createFirst.click();
    const form = new CreateAccountForm(page);
    await form.waitUntilShown();

    // A hint is drawn as the name field draws its placeholder, not as a chosen value.
    const placeholder = await form.name.evaluate((el) => {
      const style = getComputedStyle(el, '::placeholder');
      return { color: style.color, opacity: style.opacity };
    });
    for (const [field, hint] of [
      [form.type, 'Dinero'],
      [form.currency, 'USD - US Dollar'],
    ] as const) {
      const shown = field.getByText(hint, { exact: true });
      const look = await shown.evaluate((el) => {
        const style = getComputedStyle(el);
        return { color: style.color, opacity: style.opacity };
      });
      expect(look).toEqual(placeholder);
      expect(Number(look.opacity)).toBeLessThan(1);
    }

    await form.submit.click();
    expect(await messageUnder(form.name)).toBe('El nombre de la cuenta es obligatorio');
    expect(await messageUnder(form.type)).toBe('Seleccione un tipo de cuenta');
    expect(await messageUnder(form.currency)).toBe('Seleccione una divisa');

    await form.name.fill('Ah');
    expect(await messageUnder(form.name)).toBe('El nombre debe tener al menos 3 caracteres');
    await form.name.fill('Ahorros');
    expect(await messageUnder(form.name)).toBeNull();
    await choose(page, form.type, 'Ahorro');
    expect(await messageUnder(form.type)).toBeNull();
    // A field not yet fixed keeps its message until it is.
    expect(await messageUnder(form.currency)).toBe('Seleccione una divisa');
    await choose(page, form.currency, 'EUR - Euro');
    expect(await messageUnder(form.currency)).toBeNull();
    expect(
      await form.currency.evaluate(
        (el) => getComputedStyle(el.querySelector('[data-hint]') ?? el).opacity,
      ),
    ).toBe('1');
  });
});
