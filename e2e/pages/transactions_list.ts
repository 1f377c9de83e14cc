import type { Locator, Page } from 'playwright-core';
import { Calendar } from './calendar.js';

export type FilterChip = 'tipo' | 'categoría' | 'cuenta' | 'fecha';

/** The transactions section at "/transactions". */
export class TransactionsListScreen {
  readonly heading: Locator;
  readonly search: Locator;
  readonly clearSearch: Locator;
  readonly resetFilters: Locator;
  readonly add: Locator;
  readonly list: Locator;
  readonly rows: Locator;
  readonly empty: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Transacciones', exact: true });
    this.search = page.getByRole('textbox', { name: 'Buscar transacciones' });
    this.clearSearch = page.getByRole('button', { name: 'Borrar búsqueda', exact: true });
    this.resetFilters = page.getByRole('button', { name: 'Restablecer filtros', exact: true });
    this.add = page.getByRole('button', { name: 'Agregar nuevo', exact: true });
    this.list = page.getByRole('list', { name: 'Transacciones', exact: true });
    this.rows = this.list.getByRole('button');
    this.empty = page.getByText('No hay transacciones que mostrar.', { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  chip(which: FilterChip): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^Filtro ${which}: `) });
  }

  /** Whether a chip shows its filter as chosen. */
  async chipActive(which: FilterChip): Promise<boolean> {
    return (await this.chip(which).getAttribute('aria-pressed')) === 'true';
  }

  /** The text a chip shows. */
  async chipLabel(which: FilterChip): Promise<string> {
    return (await this.chip(which).innerText()).trim();
  }

  /**
   * Every drawn row's lines: label, account, amount, date. Read in one step in the page, so
   * a list that changes meanwhile answers as it was, never waiting on a row that left.
   */
  async rowLines(): Promise<string[][]> {
    await this.list.or(this.empty).first().waitFor({ state: 'attached' });
    return this.rows.evaluateAll((rows) =>
      rows.map((r) =>
        (r as HTMLElement).innerText
          .split('\n')
          .map((l) => l.trim())
          .filter((l) => l !== ''),
      ),
    );
  }

  /** The first line (label) of every drawn row, top to bottom. */
  async labels(): Promise<string[]> {
    return (await this.rowLines()).map((lines) => lines[0]);
  }

  /** The row whose label is `label`. */
  row(label: string): Locator {
    return this.rows.filter({ has: this.page.getByText(label, { exact: true }) });
  }

  async open(label: string): Promise<void> {
    await this.row(label).first().click();
  }

  /** Opens "Agregar nuevo" and picks one of its options. */
  async addNew(
    option: 'Nuevo gasto' | 'Nuevo ingreso' | 'Transferencia' | 'Recurrentes',
  ): Promise<void> {
    await this.add.click();
    const sheet = this.page.getByRole('dialog', { name: 'Agregar nuevo' });
    await sheet.getByRole('button', { name: option, exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  /** Taps a chip and picks `entry` in the sheet titled `title`. */
  async pick(which: 'tipo' | 'categoría' | 'cuenta', entry: string): Promise<void> {
    const titles = {
      tipo: 'Seleccionar tipo',
      categoría: 'Seleccionar categoría',
      cuenta: 'Selecciona una cuenta',
    };
    await this.chip(which).click();
    const sheet = this.page.getByRole('dialog', { name: titles[which] });
    await sheet.getByRole('button', { name: entry, exact: true }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  /** Picks a range of whole days, given as "YYYY-MM-DD", in the app's calendar. */
  async pickDates(first: string, last: string): Promise<void> {
    await this.chip('fecha').click();
    const dialog = this.page.getByRole('dialog', { name: 'Seleccionar rango de fechas' });
    for (const [label, text] of [
      ['Desde', first],
      ['Hasta', last],
    ] as const) {
      const [year, month, day] = text.split('-').map(Number);
      await dialog.getByRole('button', { name: new RegExp(`^${label}:`) }).click();
      const calendar = new Calendar(this.page);
      await calendar.pick({ day, month, year });
      await this.page
        .getByRole('dialog', { name: label, exact: true })
        .waitFor({ state: 'hidden' });
    }
    await dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
  }

  /** Scrolls the list to its end once. */
  async scrollToEnd(): Promise<void> {
    await this.page
      .getByRole('region', { name: 'Lista de transacciones' })
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }

  /** Drags the list down from its top, as a finger pulling it to refresh. */
  async pullToRefresh(): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 10);
    await this.page.mouse.down();
    await this.page.mouse.move(x, box.y + 150, { steps: 8 });
    await this.page.mouse.up();
  }
}
