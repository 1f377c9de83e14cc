import type { DateTime } from '../models/date_time';
import type { TransactionModel } from '../models/transaction';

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

// The lower-case search texts of the last list searched, by position: worked out once per
// list (a load makes a new one), so a keystroke over thousands of rows is one substring test
// each. A query cannot hold the separator, so no match spans two fields.
let searchedList: readonly TransactionModel[] | null = null;
let searchTexts: readonly string[] = [];

function searchTextsOf(all: readonly TransactionModel[]): readonly string[] {
  if (all !== searchedList) {
    searchTexts = all.map((t) =>
      `${t.note ?? ''}\u0000${t.categoryName ?? ''}\u0000${t.accountName ?? ''}`.toLowerCase(),
    );
    searchedList = all;
  }
  return searchTexts;
}

/**
 * The transactions that pass every filter, in their order. A date range covers whole days on
 * the device's clock: from midnight of its first day up to, not including, midnight after its
 * last day, compared as instants.
 */
export function filterTransactions(
  all: readonly TransactionModel[],
  filters: TransactionFilters,
): TransactionModel[] {
  if (!hasFilters(filters)) return [...all];
  const { type, categoryId, accountId, dateRange } = filters;
  const from = dateRange?.start.toLocal().startOfDay().epochMicroseconds;
  const until = dateRange?.end.toLocal().startOfDay().addDays(1).epochMicroseconds;
  const query = filters.search.toLowerCase().replaceAll('\u0000', '');
  const texts = query === '' ? [] : searchTextsOf(all);
  return all.filter((t, i) => {
    if (categoryId !== undefined && t.categoryId !== categoryId) return false;
    if (accountId !== undefined && t.accountId !== accountId) return false;
    if (type !== undefined && t.type !== type) return false;
    if (from !== undefined && until !== undefined) {
      const at = t.date.epochMicroseconds;
      if (at < from || at >= until) return false;
    }
    return query === '' || texts[i].includes(query);
  });
}
