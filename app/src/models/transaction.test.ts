import { afterEach, describe, expect, it, vi } from 'vitest';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { DateTime } from './date_time';
import { RowFormatError } from './errors';
import { TransactionModel } from './transaction';

const full = {
  id: 't1',
  user_id: 'u1',
  account_id: 'a1',
  budget_id: null,
  category_id: 'c1',
  type: 'expense',
  amount: 12.5,
  date: '2025-03-05T14:22:11.123250',
  note: 'Cena',
  currency: 'USD',
  recurring_rule: null,
  metadata: { origen: 'app', n: [1, 2] },
  created_at: '2025-03-05T10:00:00+00:00',
  updated_at: null,
  transfer_id: null,
  accounts: { name: 'Caja' },
  categories: { name: 'Comida' },
};

afterEach(() => {
  vi.useRealTimers();
});

describe.each(ZONES_AROUND_UTC)('TransactionModel in %s', (zone) => {
  useTimeZone(zone);

  it('reads every field and writes the fourteen columns back in order', () => {
    const t = TransactionModel.fromJson(full);
    expect(t).toMatchObject({
      id: 't1',
      accountId: 'a1',
      budgetId: undefined,
      categoryId: 'c1',
      type: 'expense',
      amount: 12.5,
      note: 'Cena',
      currency: 'USD',
      accountName: 'Caja',
      categoryName: 'Comida',
      metadata: { origen: 'app', n: [1, 2] },
    });
    const row = t.toJson();
    expect(Object.keys(row)).toEqual([
      'id',
      'account_id',
      'budget_id',
      'category_id',
      'type',
      'amount',
      'date',
      'note',
      'currency',
      'recurring_rule',
      'metadata',
      'created_at',
      'updated_at',
      'transfer_id',
    ]);
    expect(row).toMatchObject({
      date: '2025-03-05T14:22:11.123250',
      created_at: '2025-03-05T10:00:00.000Z',
      updated_at: null,
      budget_id: null,
    });
  });

  it.each([
    ['2025-03-05T10:00:00+00:00', '2025-03-05T10:00:00.000Z', true],
    ['2025-03-05', '2025-03-05T00:00:00.000', false],
    ['2025-03-05T14:22:11.123250', '2025-03-05T14:22:11.123250', false],
    ['2025-03-05T23:30:00.000001-03:00', '2025-03-06T02:30:00.000001Z', true],
    ['2025-03-05 08:15', '2025-03-05T08:15:00.000', false],
  ])('reads the date %j and writes it back as %j', (text, written, isUtc) => {
    const t = TransactionModel.fromJson({ ...full, date: text });
    expect(t.date.isUtc).toBe(isUtc);
    expect(t.toJson().date).toBe(written);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 1741186800000],
  ])('reads a date that is %s as now, on the local clock', (_, value) => {
    vi.useFakeTimers({ now: new Date('2025-03-05T12:00:00Z'), toFake: ['Date'] });
    const t = TransactionModel.fromJson({ ...full, date: value });
    expect(t.date.isUtc).toBe(false);
    expect(t.date.compareTo(DateTime.utc(2025, 3, 5, 12))).toBe(0);
  });

  it('keeps a date-time it is given as it is', () => {
    const date = DateTime.local(2025, 3, 5, 9, 0, 0, 250);
    expect(TransactionModel.fromJson({ ...full, date }).date).toBe(date);
  });

  it('reads the stored instants on the device clock, same day and time as booked', () => {
    const booked = DateTime.local(2025, 3, 5, 23, 30, 0, 123456);
    const stored = TransactionModel.fromJson({ ...full, date: booked.toUtc().toIsoString() });
    const shown = stored.toLocalTime();
    expect(shown.date.equals(booked)).toBe(true);
    expect(shown.createdAt?.isUtc).toBe(false);
    expect(shown.createdAt?.compareTo(DateTime.utc(2025, 3, 5, 10))).toBe(0);
  });
});

describe('TransactionModel rows', () => {
  it.each([
    ['no id gives the empty text, written back as such', { id: undefined }, { id: '' }],
    ['a null id gives the empty text', { id: null }, { id: '' }],
    ['an integer amount becomes a real', { amount: 50 }, { amount: 50 }],
    ['null optional texts give none', { note: null, currency: null }, { note: undefined }],
    ['null metadata gives none', { metadata: null }, { metadata: undefined }],
    ['a numeric account name gives its text', { accounts: { name: 12 } }, { accountName: '12' }],
    ['a null "accounts" gives no name', { accounts: null }, { accountName: undefined }],
    [
      'a list as "accounts" gives no name',
      { accounts: [{ name: 'X' }] },
      { accountName: undefined },
    ],
    ['a map without "name" gives no name', { accounts: { id: 'a1' } }, { accountName: undefined }],
    ['no "categories" gives no name', { categories: undefined }, { categoryName: undefined }],
  ])('%s', (_, change, expected) => {
    expect(TransactionModel.fromJson({ ...full, ...change })).toMatchObject(expected);
  });

  it('writes an empty id and a missing creation time as keys, not leaves them out', () => {
    const row = TransactionModel.fromJson({ ...full, id: null, created_at: null }).toJson();
    expect(row.id).toBe('');
    expect(row).toHaveProperty('created_at', null);
  });

  it.each([
    ['type missing', { type: undefined }],
    ['type a number', { type: 3 }],
    ['amount null', { amount: null }],
    ['amount a text', { amount: '12.5' }],
    ['id a number', { id: 7 }],
    ['account_id a number', { account_id: 1 }],
    ['note a map', { note: { a: 1 } }],
    ['transfer_id a boolean', { transfer_id: true }],
    ['metadata a list', { metadata: [1] }],
    ['metadata a text', { metadata: 'x' }],
    ['date a text that is no date', { date: '05/03/2025' }],
    ['created_at a text that is no date', { created_at: 'ayer' }],
  ])('fails the row with %s', (_, change) => {
    expect(() => TransactionModel.fromJson({ ...full, ...change })).toThrow(RowFormatError);
  });

  it('copies with changes: a none account keeps the old one, an empty note replaces', () => {
    const t = TransactionModel.fromJson(full);
    const date = DateTime.local(2025, 4, 1);
    const copy = t.copyWith({ accountId: null, categoryId: 'c2', date, note: '', amount: 80 });
    expect(copy).toMatchObject({
      id: 't1',
      accountId: 'a1',
      categoryId: 'c2',
      note: '',
      amount: 80,
      type: 'expense',
      currency: 'USD',
      createdAt: t.createdAt,
    });
    expect(copy.date).toBe(date);
    expect(t.note).toBe('Cena');
  });

  it('does not share its metadata with the row it came from', () => {
    const metadata = { a: 1 };
    const t = TransactionModel.fromJson({ ...full, metadata });
    metadata.a = 2;
    expect(t.metadata).toEqual({ a: 1 });
  });
});
