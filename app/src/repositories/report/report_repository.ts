import type { DateTime } from '../../models/date_time';

/** One currency's sum of one type and category over a period. */
export interface CategoryTotal {
  readonly currency: string;
  readonly type: 'expense' | 'income';
  /** None for rows filed under no category. */
  readonly categoryId: string | undefined;
  readonly total: number;
  readonly count: number;
}

/** One currency's sum of one type in one local month ("2025-03"). */
export interface MonthTotal {
  readonly currency: string;
  readonly type: 'expense' | 'income';
  readonly month: string;
  readonly total: number;
}

export interface ReportTotals {
  readonly categories: readonly CategoryTotal[];
  readonly months: readonly MonthTotal[];
}

/** What a report asks for: instants from the first one up to, not including, the end. */
export interface ReportQuery {
  readonly start: DateTime;
  readonly end: DateTime;
  /** Where the month sums start, at or before `start`. */
  readonly monthsStart: DateTime;
  /** The device's IANA zone, whose months the sums follow. */
  readonly timeZone: string;
  /** One account, or every account when none. */
  readonly accountId: string | undefined;
}

/** The signed-in user's income and expenses summed by the backend, per currency. */
export interface ReportRepository {
  fetchTotals(query: ReportQuery): Promise<ReportTotals>;
}
