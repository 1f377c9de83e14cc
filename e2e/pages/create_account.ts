import type { Locator, Page } from 'playwright-core';

export interface NewAccount {
  name: string;
  type: string;
  currency: string;
  balance?: string;
  isDefault?: boolean;
}

/** Picks `option` from a drop-down (its list opens in a layer of its own). */
export async function choose(page: Page, dropDown: Locator, option: string): Promise<void> {
  await dropDown.click();
  const listbox = page.getByRole('listbox');
  await listbox.getByRole('option', { name: option, exact: true }).click();
  await listbox.waitFor({ state: 'hidden' });
}

/** The full-screen "Nueva cuenta" form. */
export class CreateAccountForm {
  readonly dialog: Locator;
  readonly name: Locator;
  readonly type: Locator;
  readonly currency: Locator;
  readonly balance: Locator;
  readonly isDefault: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Nueva cuenta' });
    this.name = this.dialog.getByLabel('Nombre de cuenta');
    this.type = this.dialog.getByRole('combobox', { name: /^Tipo de cuenta/ });
    this.currency = this.dialog.getByRole('combobox', { name: /^Divisa/ });
    this.balance = this.dialog.getByLabel('Saldo inicial (opcional)');
    this.isDefault = this.dialog.getByLabel('Establecer como cuenta predeterminada');
    this.submit = this.dialog.getByRole('button', { name: 'Crear una cuenta', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.name.waitFor();
  }

  async fill(a: NewAccount): Promise<void> {
    await this.name.fill(a.name);
    await choose(this.page, this.type, a.type);
    await choose(this.page, this.currency, a.currency);
    if (a.balance !== undefined) await this.balance.pressSequentially(a.balance);
    if (a.isDefault) await this.isDefault.check();
  }
}
