/*
 * Checks the account formatters with tables of input and expected text, covering rounding, time
 * zones and unreadable dates.
 */
import { describe, expect, it } from 'vitest';
import { formatBalance, formatCreatedDate, formatLocalTimestamp } from './account_format';

// Halves round away from zero, so -0.125 gives -0.13, and rounding may carry into a new thousands
// group.
describe('formatBalance', () => {
  it.each([
    [1234567.891, '1,234,567.89'],
    [-1234.5, '-1,234.50'],
    [0, '0.00'],
    [999.995, '1,000.00'],
    [-0.125, '-0.13'],
    [2.8029, '2.80'],
    [100000, '100,000.00'],
  ])('%s -> %s', (balance, text) => {
    expect(formatBalance(balance)).toBe(text);
  });
});

// The day is the UTC one: 23:30 at -05:00 is 04:30 on the next day. Impossible dates such as 29
// February 2023 give N/A instead of rolling over.
describe('formatCreatedDate', () => {
  it.each([
    ['2024-01-05T10:00:00+00:00', '5 ene 2024'],
    ['2024-03-05T23:30:00-05:00', '6 mar 2024'],
    ['2024-12-31T23:59:59.123456+00:00', '31 dic 2024'],
    ['2025-01-01T01:30:00+02:00', '31 dic 2024'],
    ['2024-08-09T00:00:00Z', '9 ago 2024'],
    ['2024-02-29T23:00:00', '29 feb 2024'],
    ['2024-07-04', '4 jul 2024'],
    [undefined, 'N/A'],
    ['', 'N/A'],
    ['ayer', 'N/A'],
    ['2023-02-29T10:00:00Z', 'N/A'],
    ['2024-13-01T10:00:00Z', 'N/A'],
  ])('%j -> %s', (text, shown) => {
    expect(formatCreatedDate(text)).toBe(shown);
  });
});

// Built from local parts with zero-based months, so the cases hold in whatever time zone runs
// them.
describe('formatLocalTimestamp', () => {
  it.each([
    [new Date(2024, 0, 5, 15, 7), '5 ene 2024, 15:07'],
    [new Date(2024, 11, 31, 0, 0), '31 dic 2024, 00:00'],
    [new Date(2025, 5, 1, 12, 30), '1 jun 2025, 12:30'],
    [new Date(2025, 5, 1, 9, 5), '1 jun 2025, 09:05'],
  ])('%s -> %s', (moment, text) => {
    expect(formatLocalTimestamp(moment)).toBe(text);
  });
});
