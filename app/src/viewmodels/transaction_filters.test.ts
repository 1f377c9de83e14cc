import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { TransactionModel, type TransactionFields } from '../models/transaction';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { filterTransactions, NO_FILTERS, type TransactionFilters } from './transaction_filters';

function t(fields: Partial<TransactionFields>): TransactionModel {
  return new TransactionModel({
    id: crypto.randomUUID(),
    type: 'expense',
    amount: 1,
    date: DateTime.local(2025, 3, 11, 12),
    ...fields,
  });
}

const ids = (list: readonly TransactionModel[]) => list.map((x) => x.id);

describe.each(ZONES_AROUND_UTC)('date range in %s', (zone) => {
  useTimeZone(zone);
  const tenToTwelve = { start: DateTime.local(2025, 3, 10), end: DateTime.local(2025, 3, 12) };

  it.each([
    ['9 March 23:59:59.999999', DateTime.local(2025, 3, 9, 23, 59, 59, 999999), false],
    ['9 March 08:00', DateTime.local(2025, 3, 9, 8), false],
    ['10 March 00:00', DateTime.local(2025, 3, 10), true],
    ['11 March noon', DateTime.local(2025, 3, 11, 12), true],
    ['12 March 23:59', DateTime.local(2025, 3, 12, 23, 59), true],
    ['13 March 00:00', DateTime.local(2025, 3, 13), false],
  ])('from 10 to 12 March, a transaction of %s passes: %s', (_, date, passes) => {
    const row = t({ date });
    const shown = filterTransactions([row], { ...NO_FILTERS, dateRange: tenToTwelve });
    expect(shown.length === 1).toBe(passes);
  });

  it('judges a UTC reading by the local day it falls on', () => {
    // 02:00 UTC on 10 March is 23:00 of 9 March in Buenos Aires and 11:00 of 10 March in Tokyo.
    const row = t({ date: DateTime.utc(2025, 3, 10, 2) });
    const shown = filterTransactions([row], { ...NO_FILTERS, dateRange: tenToTwelve });
    expect(shown.length).toBe(zone === 'Asia/Tokyo' ? 1 : 0);
  });

  it('takes a range picked at another time of day as whole days', () => {
    const range = { start: DateTime.local(2025, 3, 10, 15), end: DateTime.local(2025, 3, 10, 9) };
    const early = t({ date: DateTime.local(2025, 3, 10, 0, 5) });
    const late = t({ date: DateTime.local(2025, 3, 10, 23, 55) });
    expect(filterTransactions([early, late], { ...NO_FILTERS, dateRange: range })).toHaveLength(2);
  });
});

describe('selection filters and search', () => {
  const food = t({ categoryId: 'c1', categoryName: 'Comida', accountId: 'a1', note: 'Cena' });
  const salary = t({
    type: 'income',
    categoryId: 'c2',
    categoryName: 'Salario',
    accountId: 'a2',
    accountName: 'BANCO Nación',
  });
  const bare = t({ accountId: 'a1' });
  const all = [food, salary, bare];

  it.each<[string, Partial<TransactionFilters>, TransactionModel[]]>([
    ['no filter keeps every row in order', {}, all],
    ['a type', { type: 'income' }, [salary]],
    ['a category', { categoryId: 'c1' }, [food]],
    ['an account', { accountId: 'a1' }, [food, bare]],
    ['type and account together', { type: 'expense', accountId: 'a2' }, []],
    ['a lower-case search matching capitals in an account name', { search: 'banco' }, [salary]],
    ['a search inside a note', { search: 'EN' }, [food]],
    ['a search in a category name', { search: 'comid' }, [food]],
    ['a search without the accent', { search: 'nacion' }, []],
    ['a search with the accent', { search: 'nación' }, [salary]],
  ])('%s', (_, filters, expected) => {
    expect(ids(filterTransactions(all, { ...NO_FILTERS, ...filters }))).toEqual(ids(expected));
  });

  it('answers a new list, never the one it was given', () => {
    expect(filterTransactions(all, NO_FILTERS)).not.toBe(all);
  });

  // Each search reuses what the one before it worked out; every answer must still be what
  // a search from scratch gives.
  it('answers a search from scratch after narrowing, widening, new pages and a reload', () => {
    const page = (notes: string[]) =>
      notes.map((note, i) => t({ note, type: i % 2 ? 'income' : 'expense' }));
    const first = page(['Mercado', 'Metro', 'Cine', 'mercería']);
    const grown = [...first, ...page(['Merienda', 'Taxi'])];
    const reloaded = page(['Cine', 'Mercado', 'Metro']);
    const steps: [readonly TransactionModel[], Partial<TransactionFilters>][] = [
      [first, { search: 'm' }],
      [first, { search: 'me' }],
      [first, { search: 'mer' }],
      [first, { search: 'merc', type: 'income' }],
      [first, { search: 'merc' }],
      [first, { search: 'me' }],
      [first, { search: 'mer' }],
      [grown, { search: 'mer' }],
      [grown, { search: 'meri' }],
      [reloaded, { search: 'meri' }],
      [reloaded, { search: 'metro' }],
      [reloaded, { search: 'me' }],
    ];
    for (const [list, filters] of steps) {
      const query = (filters.search ?? '').toLowerCase();
      const expected = list.filter(
        (x) =>
          (filters.type === undefined || x.type === filters.type) &&
          (x.note ?? '').toLowerCase().includes(query),
      );
      expect(ids(filterTransactions(list, { ...NO_FILTERS, ...filters }))).toEqual(ids(expected));
    }
  });
});
