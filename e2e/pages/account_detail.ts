import type { Locator, Page } from 'playwright-core';
import { choose } from './create_account.js';
import { linesOf } from './lines.js';

/** The pushed page of one account, in detail or edit mode. */
export class AccountDetailScreen {
  readonly heading: Locator;
  /** The screen itself, apart from the list it covers. */
  readonly screen: Locator;
  readonly edit: Locator;
  readonly close: Locator;
  readonly deleteButton: Locator;
  readonly defaultBadge: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: /^(Detalles de cuenta|Editar cuenta)$/ });
    this.screen = this.heading.locator('xpath=ancestor::header[1]/..');
    this.edit = this.screen.getByRole('button', { name: 'Editar', exact: true });
    this.close = this.screen.getByRole('button', { name: 'Cerrar', exact: true });
    this.deleteButton = this.screen.getByRole('button', { name: 'Eliminar cuenta', exact: true });
    this.defaultBadge = this.screen.getByText('Cuenta predeterminada', { exact: true });
  }

  async waitInDetailMode(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Detalles de cuenta', exact: true }).waitFor();
  }

  /** Every line the detail mode shows, from the name down to the delete button. */
  async lines(): Promise<string[]> {
    return linesOf(this.screen);
  }

  async startEditing(): Promise<EditAccountForm> {
    await this.edit.click();
    const form = new EditAccountForm(this.page, this.screen);
    await form.save.waitFor();
    return form;
  }
}

export class EditAccountForm {
  readonly name: Locator;
  readonly type: Locator;
  readonly currency: Locator;
  readonly isDefault: Locator;
  readonly save: Locator;
  readonly confirmDialog: Locator;

  constructor(
    private readonly page: Page,
    screen: Locator,
  ) {
    this.name = screen.getByLabel('Nombre de cuenta');
    this.type = screen.getByRole('combobox', { name: /^Tipo de cuenta/ });
    this.currency = screen.getByRole('combobox', { name: /^Divisa/ });
    this.isDefault = screen.getByRole('switch', { name: 'Establecer como cuenta predeterminada' });
    this.save = screen.getByRole('button', { name: 'Guardar cambios', exact: true });
    this.confirmDialog = page.getByRole('dialog', { name: 'Confirmar cambios' });
  }

  chooseCurrency(label: string): Promise<void> {
    return choose(this.page, this.currency, label);
  }

  /** Saves and answers the confirmation with "Guardar" or "Cancelar". */
  async saveAnswering(answer: 'Guardar' | 'Cancelar'): Promise<void> {
    await this.save.click();
    await this.confirmDialog
      .getByText('¿Estás seguro que deseas guardar los cambios en esta cuenta?')
      .waitFor();
    await this.confirmDialog.getByRole('button', { name: answer, exact: true }).click();
    await this.confirmDialog.waitFor({ state: 'hidden' });
  }
}

/** The dialog that confirms a deletion and, with a balance, where the balance goes. */
export class DeleteAccountDialog {
  readonly dialog: Locator;
  readonly balanceNote: Locator;
  readonly transfer: Locator;
  readonly target: Locator;
  readonly confirm: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Eliminar cuenta' });
    this.balanceNote = this.dialog.getByText(/^Esta cuenta tiene un saldo de /);
    this.transfer = this.dialog.getByRole('checkbox', { name: 'Transferir saldo' });
    this.target = this.dialog.getByRole('combobox', { name: /^Transferir a/ });
    this.confirm = this.dialog.getByRole('button', { name: 'Eliminar cuenta', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.confirm.waitFor();
  }

  chooseTarget(label: string): Promise<void> {
    return choose(this.page, this.target, label);
  }
}
