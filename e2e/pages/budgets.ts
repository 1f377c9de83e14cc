import type { Locator, Page } from 'playwright-core';
import { choose } from './create_account.js';
import { Calendar, type Day } from './calendar.js';
import { linesOf } from './lines.js';

export { dayText, type Day } from './calendar.js';

/** As the database stores a day: "2025-03-05". */
export function isoDay(d: Day): string {
  return `${d.year}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`;
}

/** The day `months` months after today's month, on day `day`. */
export function dayInMonthsFromNow(months: number, day: number): Day {
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() + months);
  return { day, month: d.getMonth() + 1, year: d.getFullYear() };
}

/** "/budgets": the two totals and one card per budget. */
export class BudgetDashboard {
  readonly heading: Locator;
  readonly add: Locator;
  readonly empty: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Presupuestos', exact: true });
    this.add = page.getByRole('button', { name: 'Agregar presupuesto', exact: true });
    this.empty = page.getByText('No tienes presupuestos activos', { exact: true });
  }

  /** A tile's amount, such as "$150.00". */
  async total(title: 'Total Presupuesto' | 'Total Gastado'): Promise<string> {
    const lines = await linesOf(this.page.getByRole('group', { name: title }));
    return lines[1];
  }

  card(name: string): Locator {
    return this.page.getByRole('article', { name, exact: true });
  }

  /** A card's lines: name, "Presupuesto: ...", "Gastado: ...", percentage, status line. */
  async cardLines(name: string): Promise<string[]> {
    return linesOf(this.card(name));
  }

  /** The fill of a card's bar, as the screen draws it. */
  async bar(name: string): Promise<{ percent: number; color: string }> {
    const bar = this.card(name).getByRole('progressbar');
    const percent = Number(await bar.getAttribute('aria-valuenow'));
    const color = await bar
      .locator('[data-part=bar]')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    return { percent, color };
  }

  /** The colour of a card's status line. */
  async statusColor(name: string, text: string): Promise<string> {
    return this.card(name)
      .getByText(text, { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
  }

  async edit(name: string): Promise<void> {
    await this.card(name)
      .getByRole('button', { name: `Editar ${name}` })
      .click();
  }
}

/** The calendar a date button opens. */
async function pickDay(page: Page, button: Locator, day: Day): Promise<void> {
  await button.click();
  const calendar = new Calendar(page);
  await calendar.pick(day);
  await calendar.dialog.waitFor({ state: 'hidden' });
}

/** The parts the create and edit forms share. */
class BudgetFormParts {
  readonly name: Locator;
  readonly start: Locator;
  readonly end: Locator;

  constructor(protected readonly page: Page) {
    this.name = page.getByLabel('Nombre del Presupuesto');
    this.start = page.getByRole('button', { name: /^Inicio:/ });
    this.end = page.getByRole('button', { name: /^Fin:/ });
  }

  period(label: 'Mensual' | 'Semanal' | 'Anual'): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  threshold(label: string): Locator {
    return this.page.getByRole('radio', { name: label, exact: true });
  }

  async pickStart(day: Day): Promise<void> {
    await pickDay(this.page, this.start, day);
  }

  async pickEnd(day: Day): Promise<void> {
    await pickDay(this.page, this.end, day);
  }
}

export interface NewBudget {
  name: string;
  account: string;
  category: string;
  amount: string;
  period?: 'Mensual' | 'Semanal' | 'Anual';
  start: Day;
  end: Day;
  threshold?: string;
}

/** "/addBudget". */
export class CreateBudgetForm extends BudgetFormParts {
  readonly heading: Locator;
  readonly account: Locator;
  readonly category: Locator;
  readonly amount: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    super(page);
    this.heading = page.getByRole('heading', { name: 'Nuevo Presupuesto', exact: true });
    this.account = page.getByRole('combobox', { name: 'Cuenta' });
    this.category = page.getByRole('combobox', { name: 'Tipo de Categoría' });
    this.amount = page.getByLabel('Cantidad');
    this.save = page.getByRole('button', { name: 'Guardar Presupuesto', exact: true });
  }

  async fill(b: NewBudget): Promise<void> {
    await this.name.fill(b.name);
    await choose(this.page, this.account, b.account);
    await choose(this.page, this.category, b.category);
    await this.amount.pressSequentially(b.amount);
    if (b.period) await this.period(b.period).click();
    await this.pickStart(b.start);
    await this.pickEnd(b.end);
    if (b.threshold) await this.threshold(b.threshold).click();
  }
}

/** "/editBudget/<id>". */
export class EditBudgetForm extends BudgetFormParts {
  readonly heading: Locator;
  readonly save: Locator;
  readonly remove: Locator;

  constructor(page: Page) {
    super(page);
    this.heading = page.getByRole('heading', { name: 'Editar Presupuesto', exact: true });
    this.save = page.getByRole('button', { name: 'Guardar cambios', exact: true });
    this.remove = page.getByRole('button', { name: 'Eliminar Presupuesto', exact: true });
  }

  async waitUntilLoaded(): Promise<void> {
    await this.name.waitFor();
  }

  /** Opens the delete dialog and answers its red button or its X. */
  async deleteAnswering(answer: 'Eliminar presupuesto' | 'Cerrar'): Promise<string[]> {
    await this.remove.click();
    const dialog = this.page.getByRole('dialog', { name: 'Eliminar presupuesto' });
    const lines = await linesOf(dialog);
    await dialog.getByRole('button', { name: answer, exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    return lines;
  }
}

/** "/alerstBudgets". */
export class BudgetAlertsScreen {
  readonly heading: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Alertas de presupuesto', exact: true });
  }

  switchOf(label: string): Locator {
    return this.page.getByRole('switch', { name: label, exact: true });
  }

  slider(label: string): Locator {
    return this.page.getByRole('slider', { name: `Umbral de ${label}`, exact: true });
  }
}

/** "/templatesBudgets". */
export class BudgetTemplatesScreen {
  readonly heading: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Plantillas de presupuesto', exact: true });
  }

  card(title: string): Locator {
    return this.page.getByRole('article', { name: title, exact: true });
  }

  apply(title: string): Locator {
    return this.page.getByRole('button', { name: `Aplicar ${title}`, exact: true });
  }
}
