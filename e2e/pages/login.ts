import type { Locator, Page } from 'playwright-core';
import { openAt, waitForPath } from './app.js';

export class LoginScreen {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly signUpLink: Locator;
  readonly recoveryLink: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Iniciar Sesión', exact: true });
    this.email = page.getByLabel('Correo electrónico');
    this.password = page.getByLabel('Contraseña', { exact: true });
    this.submit = page.getByRole('button', { name: 'Iniciar Sesión', exact: true });
    this.signUpLink = page.getByRole('button', { name: '¿No tienes una cuenta? Registrarse' });
    this.recoveryLink = page.getByRole('button', {
      name: '¿Olvidaste tu contraseña? Recuperar contraseña',
    });
  }

  async open(): Promise<void> {
    await openAt(this.page, '/login');
    await this.waitUntilShown();
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  /** Signs in from a fresh load of "/login" and waits for the accounts section. */
  async signInToHome(email: string, password: string): Promise<void> {
    await this.open();
    await this.signIn(email, password);
    await waitForPath(this.page, '/home');
  }
}
