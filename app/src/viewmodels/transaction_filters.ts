import type { DateTime } from '../models/date_time';

/** A range of whole days: from the first day's start through the end of the last day. */
export interface DateRange {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** The stored filters of the transaction list; none means "any". */
export interface TransactionFilters {
  readonly type?: string;
  readonly categoryId?: string;
  readonly accountId?: string;
  readonly dateRange?: DateRange;
  /** The empty text matches everything. */
  readonly search: string;
}

export const NO_FILTERS: TransactionFilters = { search: '' };

export function hasFilters(filters: TransactionFilters): boolean {
  return (
    filters.type !== undefined ||
    filters.categoryId !== undefined ||
    filters.accountId !== undefined ||
    filters.dateRange !== undefined ||
    filters.search !== ''
  );
}

/**
 * The instants a range of days covers on the device's clock: from midnight of its first day
 * up to, not including, midnight after its last day. The times of day the picker handed
 * over play no part.
 */
export function dayBounds(range: DateRange): { readonly from: DateTime; readonly until: DateTime } {
  return {
    from: range.start.toLocal().startOfDay(),
    until: range.end.toLocal().startOfDay().addDays(1),
  };
}
