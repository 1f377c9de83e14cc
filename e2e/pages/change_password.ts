import type { Locator, Page } from 'playwright-core';

export class ChangePasswordScreen {
  readonly heading: Locator;
  readonly newPassword: Locator;
  readonly confirmation: Locator;
  readonly submit: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('heading', { name: 'Ingresa tu nueva contraseña', exact: true });
    this.newPassword = page.getByLabel('Nueva Contraseña', { exact: true });
    this.confirmation = page.getByLabel('Confirmar Contraseña', { exact: true });
    this.submit = page.getByRole('button', { name: 'Cambiar Contraseña', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async change(password: string): Promise<void> {
    await this.newPassword.fill(password);
    await this.confirmation.fill(password);
    await this.submit.click();
  }
}
