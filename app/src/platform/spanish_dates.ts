// Dates as a Spanish-speaking user reads them, written by the platform's own Spanish rules.
import type { DateTime } from '../models/date_time';

const LOCALE = 'es';
// Calendar fields are written through UTC: a formatter keeps the zone it was made in, and
// fields written as they are held do not depend on one.
const DAY_MONTH = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const DAY_MONTH_YEAR = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const MONTH_YEAR = new Intl.DateTimeFormat(LOCALE, {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const DATE_TIME_FIELDS: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const WEEKDAY = new Intl.DateTimeFormat(LOCALE, { weekday: 'narrow', timeZone: 'UTC' });
const WEEKDAY_LONG = new Intl.DateTimeFormat(LOCALE, { weekday: 'long', timeZone: 'UTC' });

// Abbreviated months come with a full stop in some data sets ("sept."): a day in a list reads
// without it.
function withoutStop(text: string): string {
  return text.replaceAll('.', '');
}

/** The calendar day of a reading, as held, as a UTC Date. */
function calendarDate(date: DateTime): Date {
  return new Date(Date.UTC(date.year, date.month - 1, date.day));
}

/** "20 dic": the day and the abbreviated month of a reading's own calendar day. */
export function dayMonthText(date: DateTime): string {
  return withoutStop(DAY_MONTH.format(calendarDate(date)));
}

/** "5 ene 2024". */
export function dayMonthYearText(date: DateTime): string {
  return withoutStop(DAY_MONTH_YEAR.format(calendarDate(date)));
}

/** "diciembre de 2026": a calendar's title. */
export function monthTitle(year: number, month: number): string {
  return MONTH_YEAR.format(new Date(Date.UTC(year, month - 1, 1)));
}

/** A moment on the device's clock: "5 ene 2024, 15:07". */
export function momentText(moment: Date): string {
  // Made per call: the device's zone is the one in force now.
  return withoutStop(new Intl.DateTimeFormat(LOCALE, DATE_TIME_FIELDS).format(moment));
}

/** The seven days of a week from Monday, as initials ("L", "M", "X", …) and in full. */
export const WEEK_FROM_MONDAY: ReadonlyArray<{ initial: string; name: string }> = Array.from(
  { length: 7 },
  (_, i) => {
    // 2024-01-01 was a Monday.
    const day = new Date(Date.UTC(2024, 0, 1 + i));
    return { initial: WEEKDAY.format(day).toUpperCase(), name: WEEKDAY_LONG.format(day) };
  },
);

/** How many days of the week before `year`-`month`-1 a Monday-first calendar leaves blank. */
export function blanksBeforeMonth(year: number, month: number): number {
  return (new Date(year, month - 1, 1).getDay() + 6) % 7;
}
