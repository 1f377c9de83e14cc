import { describe, expect, it } from 'vitest';
import { filterAmountText, parseAmountText } from './amount_text';

describe('parseAmountText', () => {
  it.each([
    ['12', 12],
    ['12,50', 12.5],
    ['12.50', 12.5],
    ['2000,75', 2000.75],
    [',5', 0.5],
    ['7,', 7],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234.567', 1234567],
    ['1,234,567', 1234567],
    ['1.234,', 1234],
    ['999999999999,99', 999999999999.99],
    ['999.999.999.999,99', 999999999999.99],
    [' 3,10 ', 3.1],
  ])('reads %j as %d', (text, amount) => {
    expect(parseAmountText(text)).toBe(amount);
  });

  it.each([
    ['', 'empty'],
    [',', 'a sign alone'],
    ['1,234', 'ambiguous: three digits after the only separator'],
    ['1.234', 'ambiguous: three digits after the only separator'],
    ['12,345', 'ambiguous'],
    ['1,2,3', 'two decimal signs'],
    ['12.34.5', 'a group of one digit'],
    ['1.234,567', 'three decimals'],
    ['1.23,45', 'a short group'],
    ['1,234,56', 'a short last group'],
    ['1234567890123', 'thirteen integer digits'],
    ['1.234.567.890.123', 'thirteen integer digits, grouped'],
    ['-5', 'a sign'],
    ['5e3', 'an exponent'],
  ])('refuses %j (%s)', (text) => {
    expect(parseAmountText(text)).toBeNull();
  });
});

describe('filterAmountText', () => {
  it.each([
    ['12,5', '12,', '12,5'],
    ['12,50', '12,5', '12,50'],
    ['1234,505', '1234,50', '1234,50'],
    // Could still become "12,505,000", so it stays; as it stands it reads as no amount.
    ['12,505', '12,50', '12,505'],
    ['12,5,', '12,5', '12,5'],
    ['1234567890123', '123456789012', '123456789012'],
    ['$ 1.234,56', '', '1.234,56'],
    ['1.234.5', '1.234.', '1.234.5'],
    ['1.234,567', '', ''],
    // Nothing is taken out of a number: what is no amount stays, to be refused as such.
    ['-40', '', '-40'],
    ['1e5', '', '1e5'],
    ['abc', '7', 'abc'],
    ['1 234', '', '1 234'],
  ])('keeps %j as %j after %j', (next, previous, kept) => {
    expect(filterAmountText(next, previous)).toBe(kept);
  });

  it('lets a Spanish grouped amount be typed key by key', () => {
    let text = '';
    for (const key of '1.234.567,89') text = filterAmountText(text + key, text);
    expect(text).toBe('1.234.567,89');
    expect(parseAmountText(text)).toBe(1234567.89);
  });
});
