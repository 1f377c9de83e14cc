import type { Locator, Page } from 'playwright-core';
import { AccountDetailScreen } from './account_detail.js';
import { linesOf } from './lines.js';

/** The accounts section at "/home": the total in US dollars and one row per account. */
export class AccountsListScreen {
  readonly heading: Locator;
  readonly emptyTitle: Locator;
  readonly createFirst: Locator;
  readonly add: Locator;
  readonly totalCard: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Cuentas', exact: true });
    this.emptyTitle = page.getByText('No tienes cuentas', { exact: true });
    this.createFirst = page.getByRole('button', { name: 'Crear cuenta', exact: true });
    this.add = page.getByRole('button', { name: 'Agregar cuenta', exact: true });
    this.totalCard = page.getByRole('button', { name: /^Saldo total/ });
  }

  row(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** The amount on the total card, such as "$202.80". */
  async total(): Promise<string> {
    const lines = await linesOf(this.totalCard);
    return lines[lines.indexOf('Saldo total') + 1];
  }

  /** A row's lines after its name: type label, balance, currency and any dollar equivalent. */
  async rowLines(name: string): Promise<string[]> {
    return linesOf(this.row(name));
  }

  /** Taps an account's row and waits for its detail screen. */
  async open(name: string): Promise<AccountDetailScreen> {
    await this.row(name).click();
    const detail = new AccountDetailScreen(this.page);
    await detail.waitInDetailMode();
    return detail;
  }

  async isMarkedDefault(name: string): Promise<boolean> {
    return (await this.row(name).getByLabel('Cuenta predeterminada').count()) > 0;
  }

  async waitUntilListed(...names: string[]): Promise<void> {
    for (const name of names) await this.row(name).waitFor();
  }
}
