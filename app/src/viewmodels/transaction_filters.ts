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

// Records are immutable, so each one's lower-case texts are worked out once, not per keystroke.
const searchable = new WeakMap<TransactionModel, readonly string[]>();

function searchTexts(t: TransactionModel): readonly string[] {
  let texts = searchable.get(t);
  if (!texts) {
    texts = [t.note ?? '', t.categoryName ?? '', t.accountName ?? ''].map((s) => s.toLowerCase());
    searchable.set(t, texts);
  }
  return texts;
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
  const query = filters.search.toLowerCase();
  return all.filter((t) => {
    if (categoryId !== undefined && t.categoryId !== categoryId) return false;
    if (accountId !== undefined && t.accountId !== accountId) return false;
    if (type !== undefined && t.type !== type) return false;
    if (from !== undefined && until !== undefined) {
      const at = t.date.epochMicroseconds;
      if (at < from || at >= until) return false;
    }
    return query === '' || searchTexts(t).some((text) => text.includes(query));
  });
}
