import type { Locator, Page } from 'playwright-core';

export interface SignUpDetails {
  fullName: string;
  userName: string;
  email: string;
  country: string;
  currency: string;
  password: string;
  confirmation: string;
}

export class SignUpScreen {
  readonly heading: Locator;
  readonly terms: Locator;
  readonly submit: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Registro', exact: true });
    this.terms = page.getByRole('checkbox', {
      name: 'Acepto los Términos de Servicio y la Política de Privacidad',
    });
    this.submit = page.getByRole('button', { name: 'Registrarse', exact: true });
  }

  field(label: string): Locator {
    return this.page.getByLabel(label, { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async fill(d: SignUpDetails): Promise<void> {
    await this.field('Nombre completo').fill(d.fullName);
    await this.field('Usuario').fill(d.userName);
    await this.field('Correo electrónico').fill(d.email);
    await this.field('País').fill(d.country);
    await this.field('Moneda').fill(d.currency);
    await this.field('Contraseña').fill(d.password);
    await this.field('Confirmar contraseña').fill(d.confirmation);
  }
}
