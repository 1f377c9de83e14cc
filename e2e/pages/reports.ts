import type { Locator, Page } from 'playwright-core';
import { choose } from './create_account.js';
import { linesOf } from './lines.js';

/** The reports screen at "/reports". */
export class ReportsScreen {
  readonly heading: Locator;
  readonly period: Locator;
  readonly account: Locator;
  readonly ring: Locator;
  readonly bars: Locator;
  readonly empty: Locator;
  readonly addTransaction: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByText('Visualiza tus estadísticas financieras', { exact: true });
    this.period = page.getByRole('combobox', { name: /^Periodo/ });
    this.account = page.getByRole('combobox', { name: /^Cuenta/ });
    this.ring = page.getByTestId('category-ring');
    this.bars = page.getByTestId('month-bars');
    this.empty = page.getByText('No hay movimientos en este periodo', { exact: true });
    this.addTransaction = page.getByRole('button', { name: 'Agregar transacción', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** Income, expenses and net as the summary shows them. */
  async summary(): Promise<string[]> {
    await this.page.getByTestId('summary-Neto').waitFor();
    return Promise.all(
      ['Ingresos', 'Gastos', 'Neto'].map((label) =>
        this.page.getByTestId(`summary-${label}`).innerText(),
      ),
    );
  }

  /** Each category line: name, "share · count", amount. */
  async categories(): Promise<string[][]> {
    const rows = await this.page.getByTestId('category-row').all();
    return Promise.all(rows.map((r) => linesOf(r)));
  }

  /** Each month line, newest first: month, income, expenses. */
  async months(): Promise<string[][]> {
    const rows = await this.page.getByTestId('month-row').all();
    return Promise.all(rows.map((r) => linesOf(r)));
  }

  /** Each budget's lines and the state its bar shows. */
  async budgets(): Promise<{ lines: string[]; state: string | null }[]> {
    const rows = await this.page.getByTestId('budget-row').all();
    return Promise.all(
      rows.map(async (r) => ({
        lines: await linesOf(r),
        state: await r.getByRole('progressbar').getAttribute('data-state'),
      })),
    );
  }

  async choosePeriod(label: string): Promise<void> {
    await choose(this.page, this.period, label);
  }

  async chooseAccount(label: string): Promise<void> {
    await choose(this.page, this.account, label);
  }

  async openCategory(name: string): Promise<void> {
    await this.page.getByRole('button', { name: new RegExp(`^${name}: `) }).click();
  }
}
