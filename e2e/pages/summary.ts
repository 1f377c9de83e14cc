import type { Locator, Page } from 'playwright-core';
import { choose } from './create_account.js';
import { linesOf } from './lines.js';

/** "Resumen consolidado": every balance in one chosen currency. */
export class SummaryScreen {
  readonly heading: Locator;
  readonly screen: Locator;
  readonly currency: Locator;
  readonly accounts: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Resumen consolidado', exact: true });
    this.screen = this.heading.locator('xpath=ancestor::header[1]/..');
    this.currency = this.screen.getByRole('combobox', { name: 'Moneda del resumen' });
    this.accounts = this.screen.getByRole('list', { name: 'Cuentas' });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  chooseCurrency(code: string): Promise<void> {
    return choose(this.page, this.currency, code);
  }

  /** The lines from the total down to the end of the type breakdown. */
  async figures(): Promise<string[]> {
    const lines = await linesOf(this.screen);
    const start = lines.indexOf('Resumen consolidado') + 1;
    const end = lines.lastIndexOf('Cuentas');
    // The drop-down's shown code comes right after the title.
    return lines.slice(start + 1, end);
  }

  /** How full a type's bar is, in percent. */
  async barPercent(type: string): Promise<number> {
    const bar = this.screen.getByRole('progressbar', { name: type, exact: true });
    return Number(await bar.getAttribute('aria-valuenow'));
  }

  accountLines(): Promise<string[]> {
    return linesOf(this.accounts);
  }
}
