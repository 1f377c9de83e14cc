import { DateTime } from '../models/date_time';

export type PeriodChoice =
  | 'thisMonth'
  | 'previousMonth'
  | 'last3Months'
  | 'last6Months'
  | 'last12Months'
  | 'thisYear'
  | 'custom';

/** Fewest months the month-by-month bars show, ending with the period's last month. */
export const MIN_CHART_MONTHS = 6;

/** A report period in the device's local time: whole days, the end not included. */
export interface ReportPeriod {
  /** Local midnight of the first day. */
  readonly start: DateTime;
  /** Local midnight after the last day. */
  readonly end: DateTime;
  /** Local midnight of the first of the first month the bars show. */
  readonly monthsStart: DateTime;
  /** Every month the bars show, as "2025-03", oldest first. */
  readonly months: readonly string[];
}

function monthStart(year: number, month: number): DateTime {
  return DateTime.local(year, month, 1);
}

function monthKey(date: DateTime): string {
  return `${String(date.year).padStart(4, '0')}-${String(date.month).padStart(2, '0')}`;
}

/**
 * The period a choice means on the local day `today`. "Last N months" are the N calendar
 * months ending with the current one; a custom range runs from the start of its first day to
 * the end of its last (the two days in either order).
 */
export function reportPeriod(
  choice: PeriodChoice,
  today: DateTime,
  custom?: { readonly first: DateTime; readonly last: DateTime },
): ReportPeriod {
  const local = today.toLocal();
  const { year, month } = local;
  let start: DateTime;
  let end: DateTime;
  switch (choice) {
    case 'thisMonth':
      [start, end] = [monthStart(year, month), monthStart(year, month + 1)];
      break;
    case 'previousMonth':
      [start, end] = [monthStart(year, month - 1), monthStart(year, month)];
      break;
    case 'last3Months':
    case 'last6Months':
    case 'last12Months': {
      const count = { last3Months: 3, last6Months: 6, last12Months: 12 }[choice];
      [start, end] = [monthStart(year, month - count + 1), monthStart(year, month + 1)];
      break;
    }
    case 'thisYear':
      [start, end] = [monthStart(year, 1), monthStart(year + 1, 1)];
      break;
    case 'custom': {
      const a = (custom?.first ?? local).toLocal().startOfDay();
      const b = (custom?.last ?? local).toLocal().startOfDay();
      const [first, last] = a.isAfter(b) ? [b, a] : [a, b];
      [start, end] = [first, last.addDays(1)];
      break;
    }
  }
  // The last month holding a day of the period, and the bars' first month: the period's own
  // or, when the period is shorter, enough months before it.
  const lastDay = end.addDays(-1);
  const lastIndex = lastDay.year * 12 + lastDay.month - 1;
  const firstIndex = Math.min(start.year * 12 + start.month - 1, lastIndex - MIN_CHART_MONTHS + 1);
  const months: string[] = [];
  for (let i = firstIndex; i <= lastIndex; i++) {
    months.push(monthKey(monthStart(Math.floor(i / 12), (i % 12) + 1)));
  }
  const monthsStart = monthStart(Math.floor(firstIndex / 12), (firstIndex % 12) + 1);
  return { start, end, monthsStart, months };
}

/** The device's IANA zone name, which the server checks against its own list. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
