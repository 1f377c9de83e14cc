import type { Locator, Page } from 'playwright-core';

export const recoverySentText =
  'Te hemos enviado un enlace a tu correo electrónico para restablecer, revisa tu bandeja de entrada y sigue las instruccines para restablecerla.';

export class RecoveryScreen {
  readonly title: Locator;
  readonly requestHeading: Locator;
  readonly email: Locator;
  readonly send: Locator;
  readonly sentText: Locator;
  readonly toLogin: Locator;

  constructor(page: Page) {
    this.title = page.getByRole('heading', { name: 'Has olvidado tu contraseña', exact: true });
    this.requestHeading = page.getByRole('heading', {
      name: 'Introduce tu correo electrónico',
      exact: true,
    });
    this.email = page.getByLabel('Correo electrónico', { exact: true });
    this.send = page.getByRole('button', { name: 'Enviar enlace de recuperación', exact: true });
    this.sentText = page.getByText(recoverySentText, { exact: true });
    this.toLogin = page.getByRole('button', { name: 'Ir a Iniciar sesión', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.requestHeading.waitFor();
  }

  async request(email: string): Promise<void> {
    await this.email.fill(email);
    await this.send.click();
  }
}
