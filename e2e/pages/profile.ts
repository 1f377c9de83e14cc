import type { Locator, Page } from 'playwright-core';

/** "/profile" and the pages it opens: edit the name, change the password, delete the account. */
export class ProfileScreen {
  readonly title: Locator;
  readonly editProfile: Locator;
  readonly changePassword: Locator;
  readonly deleteAccount: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Perfil', exact: true });
    this.editProfile = page.getByRole('button', { name: 'Editar perfil' });
    this.changePassword = page.getByRole('button', { name: 'Cambiar contraseña' });
    this.deleteAccount = page.getByRole('button', { name: 'Eliminar cuenta' });
  }

  /** From the settings section, through its "Perfil" entry. */
  async openFromSettings(): Promise<void> {
    await this.page.getByRole('button', { name: /^Perfil/ }).click();
    await this.title.waitFor();
  }

  /** The text under a field, shown when its rule failed. */
  fieldMessage(text: string): Locator {
    return this.page.locator('.tl-field__message', { hasText: text });
  }

  async saveName(name: string): Promise<void> {
    await this.page.getByLabel('Nombre', { exact: true }).fill(name);
    await this.page.getByRole('button', { name: 'Guardar', exact: true }).click();
  }

  async submitPasswordChange(fields: {
    current: string;
    next: string;
    confirm: string;
    signOutOthers?: boolean;
  }): Promise<void> {
    await this.page.getByLabel('Contraseña actual', { exact: true }).fill(fields.current);
    await this.page.getByLabel('Nueva Contraseña', { exact: true }).fill(fields.next);
    await this.page.getByLabel('Confirmar Contraseña', { exact: true }).fill(fields.confirm);
    const others = this.page.getByLabel('Cerrar sesión en todos los demás dispositivos');
    if (fields.signOutOthers) await others.check();
    else await others.uncheck();
    await this.page.getByRole('button', { name: 'Cambiar Contraseña', exact: true }).click();
  }

  /** Types the password and presses "Eliminar cuenta" on the deletion page. */
  async askToDelete(password: string): Promise<void> {
    await this.page.getByLabel('Contraseña', { exact: true }).fill(password);
    await this.page.getByRole('button', { name: 'Eliminar cuenta', exact: true }).last().click();
  }

  get deleteDialog(): Locator {
    return this.page.getByRole('dialog', { name: '¿Eliminar tu cuenta?' });
  }
}
