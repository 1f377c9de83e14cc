import { describe, expect, it } from 'vitest';
import {
  fixed2,
  moneyText,
  realText,
  roundHalfAwayFromZero,
  roundTo2,
  signedMoneyText,
} from './number_text';

describe('realText', () => {
  it.each([
    [100, '100.0'],
    [2.8, '2.8'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [92.00000000000001, '92.00000000000001'],
    [108.69565217391303, '108.69565217391303'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s reads %s', (value, text) => {
    expect(realText(value)).toBe(text);
    expect(Number(realText(value))).toBe(value);
  });
});

describe('two-decimal rounding of the exact value, ties away from zero', () => {
  it.each([
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [999.999, '1000.00'],
    [2.8029, '2.80'],
    [-1234.5, '-1234.50'],
  ])('%s -> %s', (value, text) => {
    expect(fixed2(value)).toBe(text);
    expect(roundTo2(value)).toBe(Number(text));
  });

  it.each([
    [250.5, 251],
    [-250.5, -251],
    [10000.000000000002, 10000],
    [-0.4, -0],
  ])('whole cents of %s are %s', (value, cents) => {
    expect(roundHalfAwayFromZero(value)).toBe(cents);
  });
});

describe('money text', () => {
  it.each([
    [1234567.891, '1,234,567.89', '1,234,567.89'],
    [-1234.5, '-1,234.50', '-1,234.50'],
    [999.999, '1,000.00', '1,000.00'],
    [100, '100.00', '100.00'],
    [123456, '123,456.00', '123,456.00'],
    [-0.001, '-0.00', '-0.00'],
    [0, '0.00', '0.00'],
  ])('%s -> %s / %s', (value, money, signed) => {
    expect(moneyText(value)).toBe(money);
    expect(signedMoneyText(value)).toBe(signed);
  });
});
