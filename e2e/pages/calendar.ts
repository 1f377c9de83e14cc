import type { Locator, Page } from 'playwright-core';

/** The months as the calendar's title writes them: "diciembre de 2026". */
export const SPANISH_MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** A calendar day, month 1 to 12. */
export interface Day {
  day: number;
  month: number;
  year: number;
}

/** As the screens write a day: "5/3/2025". */
export function dayText(d: Day): string {
  return `${d.day}/${d.month}/${d.year}`;
}

/** The app's calendar, the one picker every date button opens. */
export class Calendar {
  readonly dialog: Locator;

  constructor(page: Page) {
    // A calendar opened from another dialog is the last one.
    this.dialog = page.getByRole('dialog').last();
  }

  /** The month shown, such as "diciembre de 2026". */
  async title(): Promise<string> {
    return (await this.dialog.locator('[aria-live]').innerText()).trim();
  }

  /** Moves to the day's month, picks the day and accepts it. */
  async pick(day: Day): Promise<void> {
    const wanted = `${SPANISH_MONTHS[day.month - 1]} de ${day.year}`;
    for (let i = 0; i < 240; i++) {
      const shown = await this.title();
      if (shown === wanted) break;
      const [name, , year] = shown.split(' ');
      const later =
        Number(year) * 12 + SPANISH_MONTHS.indexOf(name) < day.year * 12 + day.month - 1;
      await this.dialog
        .getByRole('button', { name: later ? 'Mes siguiente' : 'Mes anterior' })
        .click();
    }
    await this.dialog.getByRole('gridcell', { name: dayText(day), exact: true }).click();
    await this.dialog.getByRole('button', { name: 'Aceptar', exact: true }).click();
  }
}
