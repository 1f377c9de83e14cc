import type { Locator, Page } from 'playwright-core';

export class SettingsScreen {
  readonly title: Locator;
  readonly signOut: Locator;
  readonly dialog: Locator;
  readonly dialogCancel: Locator;
  readonly dialogConfirm: Locator;

  constructor(page: Page) {
    this.title = page.getByRole('heading', { name: 'Configuración general', exact: true });
    this.signOut = page.getByRole('button', { name: 'Cerrar Sesión', exact: true });
    this.dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
    this.dialogCancel = this.dialog.getByRole('button', { name: 'Cancelar', exact: true });
    this.dialogConfirm = this.dialog.getByRole('button', { name: 'Cerrar sesión', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  async openSignOutDialog(): Promise<void> {
    await this.signOut.click();
    await this.dialog.getByText('¿Estás seguro de que deseas cerrar sesión?').waitFor();
  }
}
