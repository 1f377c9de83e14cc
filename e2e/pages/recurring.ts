import type { Locator, Page } from 'playwright-core';
import { choose } from './create_account.js';

/** The "Repetir" part of the new-transaction form. */
export class RepeatFields {
  readonly toggle: Locator;
  readonly frequency: Locator;
  readonly interval: Locator;
  readonly ending: Locator;

  constructor(private readonly page: Page) {
    this.toggle = page.getByLabel('Repetir', { exact: true });
    this.frequency = page.getByRole('combobox', { name: /^Frecuencia/ });
    this.interval = page.getByRole('textbox', { name: /^Cada cuántos/ });
    this.ending = page.getByRole('combobox', { name: /^Termina/ });
  }

  async every(option: string): Promise<void> {
    await choose(this.page, this.frequency, option);
  }
}

/** The "Recurrentes" page. */
export class RecurringScreen {
  readonly heading: Locator;
  readonly empty: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Recurrentes', exact: true });
    this.empty = page.getByText(/^No hay transacciones recurrentes\./);
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The card of the rule whose label (note / category) is `label`. */
  rule(label: string): Locator {
    return this.page.getByRole('region', { name: `Recurrente ${label}`, exact: true });
  }

  button(label: string, name: string): Locator {
    return this.rule(label).getByRole('button', { name, exact: true });
  }
}
