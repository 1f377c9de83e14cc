import { describe, expect, it } from 'vitest';
import { compareExact, exactDecimal, tenthsOfQuotient, tenthsText } from './exact_decimal';

function exact(text: string) {
  const value = exactDecimal(text);
  if (!value) throw new Error(`${text} did not read`);
  return value;
}

describe('exact decimals', () => {
  it.each([
    // dividend, divisor, quotient to a tenth
    ['7.25', '1.0', '7.3'],
    ['-7.25', '1.0', '-7.2'],
    ['2', '3', '0.7'],
    ['0.05', '1', '0.1'],
    ['1e-7', '1e-8', '10.0'],
    ['1.5e+21', '1e+20', '15.0'],
    ['1', '-8', '-0.1'],
  ])('%s ÷ %s is %s to the tenth, ties going up', (a, b, tenths) => {
    expect(tenthsText(tenthsOfQuotient(exact(a), exact(b)))).toBe(tenths);
  });

  it('compares the written decimals, whatever their form', () => {
    expect(compareExact(exact('0.30'), exact('3e-1'))).toBe(0);
    expect(compareExact(exact('0.1'), exact('0.10000000000000001'))).toBe(-1);
    expect(['NaN', 'Infinity', '', '1.2.3'].map(exactDecimal)).toEqual([null, null, null, null]);
  });
});
