import type { Locator, Page } from 'playwright-core';
import { choose } from './create_account.js';

/** The full-screen "Nuevo Gasto" / "Nuevo Ingreso" form. */
export class NewTransactionForm {
  readonly heading: Locator;
  readonly amount: Locator;
  readonly budgetSwitch: Locator;
  readonly category: Locator;
  readonly account: Locator;
  readonly budget: Locator;
  readonly note: Locator;
  readonly save: Locator;
  readonly close: Locator;

  constructor(
    private readonly page: Page,
    title: 'Nuevo Gasto' | 'Nuevo Ingreso',
  ) {
    this.heading = page.getByRole('heading', { name: title, exact: true });
    this.amount = page.getByRole('textbox', { name: 'Monto' });
    this.budgetSwitch = page.getByLabel('Asociar con presupuesto');
    this.category = page.getByRole('combobox', { name: /^Categoría/ });
    this.account = page.getByRole('combobox', { name: /^Cuenta/ });
    this.budget = page.getByRole('combobox', { name: /^Seleccionar presupuesto/ });
    this.note = page.getByRole('textbox', { name: 'Nota' });
    this.save = page.getByRole('button', { name: 'Guardar', exact: true });
    this.close = page.getByRole('button', { name: 'Cerrar', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** Types an amount key by key, as on the phone's keyboard. */
  async typeAmount(text: string): Promise<void> {
    await this.amount.pressSequentially(text);
  }

  async fill(t: { amount: string; category: string; account: string; note?: string }) {
    await this.typeAmount(t.amount);
    await choose(this.page, this.category, t.category);
    await choose(this.page, this.account, t.account);
    if (t.note !== undefined) await this.note.fill(t.note);
  }
}

/** "Editar Transacción". */
export class EditTransactionForm {
  readonly heading: Locator;
  readonly amount: Locator;
  readonly category: Locator;
  readonly account: Locator;
  readonly date: Locator;
  readonly notes: Locator;
  readonly save: Locator;
  readonly deleteButton: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Editar Transacción', exact: true });
    this.amount = page.getByRole('textbox', { name: 'Cantidad' });
    this.category = page.getByRole('combobox', { name: /^Categoría/ });
    this.account = page.getByRole('combobox', { name: /^Cuenta/ });
    this.date = page.getByRole('textbox', { name: 'Fecha' });
    this.notes = page.getByRole('textbox', { name: 'Notas' });
    this.save = page.getByRole('button', { name: 'Guardar cambios', exact: true });
    this.deleteButton = page.getByRole('button', { name: 'Eliminar transacción', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async chooseAccount(name: string): Promise<void> {
    await choose(this.page, this.account, name);
  }
}

/** "Eliminar transacción", opened from the edit form. */
export class DeleteTransactionScreen {
  readonly heading: Locator;
  readonly warning: Locator;
  readonly confirm: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('heading', { name: 'Eliminar transacción', exact: true });
    this.warning = page.getByRole('note');
    this.confirm = page.getByRole('button', { name: 'Eliminar transacción', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }
}

/** "Transferir" / "Editar transferencia", a page pushed over the list. */
export class TransferScreen {
  readonly heading: Locator;
  readonly from: Locator;
  readonly to: Locator;
  readonly amount: Locator;
  readonly note: Locator;
  readonly confirm: Locator;
  readonly deleteButton: Locator;
  readonly deleteDialog: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: /^(Transferir|Editar transferencia)$/ });
    this.from = page.getByRole('group', { name: 'De' }).getByRole('combobox');
    this.to = page.getByRole('group', { name: 'A', exact: true }).getByRole('combobox');
    this.amount = page.getByRole('textbox', { name: 'Cantidad' });
    this.note = page.getByRole('textbox', { name: 'Nota' });
    this.confirm = page.getByRole('button', {
      name: /^(Confirmar transferencia|Procesando\.\.\.)$/,
    });
    this.deleteButton = page.getByRole('button', { name: 'Eliminar transferencia', exact: true });
    this.deleteDialog = page.getByRole('dialog', { name: 'Eliminar transferencia' });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The entries of the source drop-down, such as "Ahorros - 1500.00 USD". */
  async fromEntries(): Promise<string[]> {
    await this.from.click();
    const listbox = this.page.getByRole('listbox');
    const entries = await listbox.getByRole('option').allInnerTexts();
    await this.page.keyboard.press('Escape');
    await listbox.waitFor({ state: 'hidden' });
    // The name and the balance are laid out side by side, which reads as two lines.
    return entries.map((e) => e.replaceAll('\n', '').trim());
  }

  async fill(t: { from: string; to: string; amount: string; note?: string }): Promise<void> {
    await choose(this.page, this.from, t.from);
    await choose(this.page, this.to, t.to);
    await this.amount.pressSequentially(t.amount);
    if (t.note !== undefined) await this.note.fill(t.note);
  }

  async deleteAnswering(answer: 'Cancelar' | 'Eliminar'): Promise<void> {
    await this.deleteButton.click();
    await this.deleteDialog.getByRole('button', { name: answer, exact: true }).click();
    await this.deleteDialog.waitFor({ state: 'hidden' });
  }
}
