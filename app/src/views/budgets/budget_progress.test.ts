import { describe, expect, it } from 'vitest';
import { budgetProgress } from './budget_progress';

describe('budgetProgress', () => {
  it.each([
    // amount, spent, threshold, percentage, bar, state
    ['500.0', '0', 50, '0', 0, 'within'],
    ['500.0', '0.0', 50, '0.0', 0, 'within'],
    ['300.0', '100.0', 50, '33.3', 1 / 3, 'within'],
    ['200.0', '25.0', 50, '12.5', 0.125, 'within'],
    ['1000.0', '0.5', 50, '0.1', 0.0005, 'within'],
    ['100.0', '79.99', 80, '80.0', 0.7999, 'within'],
    ['100.0', '80.0', 80, '80.0', 0.8, 'warning'],
    // Exactly at the threshold, though the division in binary falls a hair short of it.
    ['13.0', '11.7', 90, '90.0', 0.9, 'warning'],
    ['10.05', '8.04', 80, '80.0', 0.8, 'warning'],
    ['100.0', '100.0', 80, '100.0', 1, 'warning'],
    ['100.0', '100.0', undefined, '100.0', 1, 'warning'],
    ['100.0', '99.0', undefined, '99.0', 0.99, 'within'],
    ['100.0', '100.01', 100, '100.0', 1, 'exceeded'],
    ['200.0', '250.5', 50, '125.3', 1, 'exceeded'],
    ['0.0', '5.0', 50, '0', 1, 'exceeded'],
  ] as const)(
    'amount %s spent %s threshold %s: %s per cent, bar %s, %s',
    (amount, spent, threshold, percent, fraction, state) => {
      const progress = budgetProgress(amount, spent, threshold);
      expect(progress.percentText).toBe(percent);
      expect(progress.fraction).toBeCloseTo(fraction, 10);
      expect(progress.state).toBe(state);
    },
  );

  it('rounds an exact tie of tenths up', () => {
    // 1 of 8 is exactly 12.5 %; 1 of 16 is exactly 6.25 %.
    expect(budgetProgress('16.0', '1.0', 50).percentText).toBe('6.3');
    // 2.61 of 36 is exactly 7.25 %, though 2.61 in binary is a hair below it.
    expect(budgetProgress('36.0', '2.61', 50).percentText).toBe('7.3');
    expect(budgetProgress('2.4', '2.61', 50).percentText).toBe('108.8');
  });
});
