import { describe, expect, it } from 'vitest';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { BudgetModel } from './budget';
import { DateTime } from './date_time';
import { RowFormatError } from './errors';
import { JsonNumber } from './json_number';

/** A row as the backend sends it: money with two decimals, dates as Postgres writes them. */
const row = {
  id: '5b1e7c2a-0000-4000-8000-0000000000b1',
  name: 'Comida',
  amount: 500,
  period: 'monthly',
  user_id: 'b7d0c8e2-0000-4000-8000-000000000001',
  account_id: '6f1c2b9e-0000-4000-8000-00000000a1b2',
  category_id: '0c3d4e5f-0000-4000-8000-0000000000c1',
  start_date: '2025-03-05',
  end_date: '2025-04-04',
  alert_threshold: 80,
  created_at: '2025-03-05T23:30:00.123456+00:00',
  spent_amount: 120.5,
  available_amount: 379.5,
};

describe('BudgetModel.fromJson', () => {
  it('reads every column and toJson writes the thirteen back in order', () => {
    const budget = BudgetModel.fromJson(row);
    expect(budget).toMatchObject({
      id: row.id,
      name: 'Comida',
      amount: 500,
      period: 'monthly',
      userId: row.user_id,
      accountId: row.account_id,
      categoryId: row.category_id,
      alertThreshold: 80,
    });
    expect(budget.spentAmount.text).toBe('120.5');
    expect(Object.entries(budget.toJson())).toEqual(
      Object.entries({ ...row, created_at: '2025-03-05' }),
    );
    expect(Object.isFrozen(budget)).toBe(true);
  });

  it.each([
    ['no spent or available amount', {}, '0', '0'],
    ['null spent and available amounts', { spent_amount: null, available_amount: null }, '0', '0'],
    // "0.00" and "250.00" arrive from the backend; JSON.parse makes them 0 and 250.
    ['the backend’s 0.00', { spent_amount: 0, available_amount: 250 }, '0.0', '250.0'],
    ['a fraction', { spent_amount: 250.5, available_amount: -0.25 }, '250.5', '-0.25'],
  ])('keeps %s as the dashboard prints it', (_label, amounts, spent, available) => {
    const budget = BudgetModel.fromJson({ amount: 250, ...amounts });
    expect([budget.spentAmount.text, budget.availableAmount.text]).toEqual([spent, available]);
  });

  it.each([
    ['an integer amount', { amount: 250 }, { amount: 250 }],
    ['a real amount', { amount: 99.5 }, { amount: 99.5 }],
    ['a null amount', { amount: null }, { amount: undefined }],
    ['a null threshold', { alert_threshold: null }, { alertThreshold: undefined }],
    [
      'a null name and period',
      { name: null, period: null },
      { name: undefined, period: undefined },
    ],
    ['no id at all', { id: undefined }, { id: undefined }],
    ['the embedded names', { accounts: { name: 'Caja' }, categories: { name: 'Comida' } }, {}],
  ])('reads %s', (_label, change, expected) => {
    expect(BudgetModel.fromJson({ ...row, ...change })).toMatchObject(expected);
  });

  it.each([
    ['a number as name', { name: 5 }],
    ['a text as amount', { amount: '500.00' }],
    ['a text as spent amount', { spent_amount: '0' }],
    ['a text as threshold', { alert_threshold: '80' }],
    ['a number as account id', { account_id: 7 }],
    ['a day written as d/m/y', { start_date: '05/03/2025' }],
    ['a number as date', { end_date: 20250305 }],
    ['a day that does not exist', { start_date: '2025-02-30' }],
    ['a map as creation time', { created_at: {} }],
  ])('fails on %s', (_label, change) => {
    expect(() => BudgetModel.fromJson({ ...row, ...change })).toThrow(RowFormatError);
  });

  it.each([
    ['a list as row', []],
    ['null as row', null],
  ])('fails on %s', (_label, input) => {
    expect(() => BudgetModel.fromJson(input as never)).toThrow(RowFormatError);
  });

  it('keeps the funding account’s currency from the embed, and ignores an odd embed', () => {
    expect(
      BudgetModel.fromJson({ ...row, accounts: { name: 'Caja', currency: 'EUR' } }).accountCurrency,
    ).toBe('EUR');
    for (const accounts of [null, [], 'EUR', { currency: 3 }]) {
      expect(BudgetModel.fromJson({ ...row, accounts }).accountCurrency).toBeUndefined();
    }
    expect(Object.keys(BudgetModel.fromJson({ ...row, accounts: null }).toJson())).toHaveLength(13);
  });

  it('writes an empty record as nulls and the integer zeros', () => {
    expect(new BudgetModel({}).toJson()).toEqual({
      id: null,
      name: null,
      amount: null,
      period: null,
      user_id: null,
      account_id: null,
      category_id: null,
      start_date: null,
      end_date: null,
      alert_threshold: null,
      created_at: null,
      spent_amount: 0,
      available_amount: 0,
    });
  });
});

describe.each(ZONES_AROUND_UTC)('dates in %s', (zone) => {
  useTimeZone(zone);

  it.each([
    ['a day', '2025-03-05', false, '2025-03-05'],
    ['a local time', '2025-03-05T23:30:00', false, '2025-03-05'],
    ['a UTC time late in the day', '2025-03-05T23:30:00+00:00', true, '2025-03-05'],
    ['a UTC time early in the day', '2025-03-05T00:30:00Z', true, '2025-03-05'],
    ['a time with an offset', '2025-03-05T01:00:00+03:00', true, '2025-03-04'],
  ])('reads %s in its own time base and writes its day', (_label, text, isUtc, day) => {
    const budget = BudgetModel.fromJson({ start_date: text, end_date: text, created_at: text });
    for (const date of [budget.startDate, budget.endDate, budget.createdAt]) {
      expect(date?.isUtc).toBe(isUtc);
    }
    expect(budget.toJson()).toMatchObject({ start_date: day, end_date: day, created_at: day });
  });

  it('reads a day as local midnight of that day', () => {
    const start = BudgetModel.fromJson({ start_date: '2025-03-05' }).startDate;
    expect(start?.equals(DateTime.local(2025, 3, 5))).toBe(true);
  });

  it('writes a picked day as that day, and its UTC reading only if converted', () => {
    const picked = DateTime.local(2025, 3, 5);
    expect(new BudgetModel({ startDate: picked }).toJson().start_date).toBe('2025-03-05');
    // East of UTC local midnight is still the previous day in UTC, west of it the same day.
    expect(new BudgetModel({ startDate: picked.toUtc() }).toJson().start_date).toBe(
      zone === 'Asia/Tokyo' ? '2025-03-04' : '2025-03-05',
    );
  });
});

describe('JsonNumber', () => {
  it.each([
    [JsonNumber.integer(0), '0'],
    [JsonNumber.integer(350), '350'],
    [JsonNumber.real(0), '0.0'],
    [JsonNumber.real(350.5), '350.5'],
    [JsonNumber.real(1e21), '1e+21'],
    [JsonNumber.integer(100).plus(JsonNumber.integer(250)), '350'],
    [JsonNumber.integer(100).plus(JsonNumber.real(250.5)), '350.5'],
    [JsonNumber.real(100).plus(JsonNumber.integer(250)), '350.0'],
  ])('%s prints as %s', (n, text) => {
    expect(n.text).toBe(text);
    expect(String(n)).toBe(text);
  });

  it('refuses a fraction as an integer', () => {
    expect(() => JsonNumber.integer(0.5)).toThrow(RangeError);
  });
});
