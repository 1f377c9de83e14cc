import type { Locator, Page } from 'playwright-core';

export type Section = 'Cuentas' | 'Presupuestos' | 'Transacciones' | 'Ajustes';

/** The bottom navigation bar around the four sections. */
export class NavigationShell {
  constructor(private readonly page: Page) {}

  destination(label: Section): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  async goTo(label: Section): Promise<void> {
    await this.destination(label).click();
  }
}
