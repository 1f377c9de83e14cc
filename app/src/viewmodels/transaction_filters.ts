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

// The lower-case search texts of the last list searched, by position. A list that only grew
// (a page loaded) keeps the texts of the records it still starts with, so a keystroke over
// thousands of rows is one substring test each. A query cannot hold the separator, so no
// match spans two fields.
let searchedList: readonly TransactionModel[] = [];
let searchTexts: string[] = [];

function searchTextOf(t: TransactionModel): string {
  return `${t.note ?? ''}\u0000${t.categoryName ?? ''}\u0000${t.accountName ?? ''}`.toLowerCase();
}

function searchTextsOf(all: readonly TransactionModel[]): readonly string[] {
  if (all === searchedList) return searchTexts;
  const shared = Math.min(all.length, searchedList.length);
  let kept = 0;
  while (kept < shared && all[kept] === searchedList[kept]) kept++;
  const texts = searchTexts.slice(0, kept);
  for (let i = kept; i < all.length; i++) texts.push(searchTextOf(all[i]));
  searchedList = all;
  searchTexts = texts;
  return texts;
}

// The recent searches over one list and one selection, by query, so that a query typed one
// more letter on tests only the rows a shorter query matched (a row whose text holds the
// longer query holds the shorter one too), and a letter taken back answers at once.
const RECENT_SEARCHES = 64;
let searchedFor: { all: readonly TransactionModel[]; filters: TransactionFilters } | null = null;
let recentMatches = new Map<string, readonly number[]>();

function sameSelection(a: TransactionFilters, b: TransactionFilters): boolean {
  return (
    a.type === b.type &&
    a.categoryId === b.categoryId &&
    a.accountId === b.accountId &&
    a.dateRange === b.dateRange
  );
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
  const passes = (t: TransactionModel) => {
    if (categoryId !== undefined && t.categoryId !== categoryId) return false;
    if (accountId !== undefined && t.accountId !== accountId) return false;
    if (type !== undefined && t.type !== type) return false;
    if (from !== undefined && until !== undefined) {
      const at = t.date.epochMicroseconds;
      if (at < from || at >= until) return false;
    }
    return true;
  };
  if (query === '') return all.filter(passes);
  const texts = searchTextsOf(all);
  if (
    searchedFor === null ||
    searchedFor.all !== all ||
    !sameSelection(searchedFor.filters, filters)
  ) {
    searchedFor = { all, filters };
    recentMatches = new Map();
  }
  let matches = recentMatches.get(query);
  if (matches === undefined) {
    let narrowed: readonly number[] | undefined;
    let longest = '';
    for (const [shorter, found] of recentMatches) {
      if (shorter.length > longest.length && query.startsWith(shorter)) {
        narrowed = found;
        longest = shorter;
      }
    }
    const found: number[] = [];
    if (narrowed !== undefined) {
      for (const i of narrowed) if (texts[i].includes(query)) found.push(i);
    } else {
      for (let i = 0; i < all.length; i++) {
        if (texts[i].includes(query) && passes(all[i])) found.push(i);
      }
    }
    if (recentMatches.size >= RECENT_SEARCHES) recentMatches.clear();
    recentMatches.set(query, found);
    matches = found;
  }
  return matches.map((i) => all[i]);
}
