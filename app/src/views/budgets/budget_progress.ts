import {
  compareExact,
  exactDecimal,
  tenthsOfQuotient,
  tenthsText,
  timesExact,
  type ExactDecimal,
} from './exact_decimal';

/** Where a budget's spending stands against its alert threshold and its amount. */
export type BudgetState = 'within' | 'warning' | 'exceeded';

export interface BudgetProgress {
  /** Spent as a percentage of the amount with one decimal ("33.3"), or "0". */
  readonly percentText: string;
  /** How much of the bar is filled, from 0 to 1. */
  readonly fraction: number;
  readonly state: BudgetState;
}

const HUNDRED: ExactDecimal = { units: 100n, scale: 0 };

/**
 * A card's percentage, bar and state, from the amount and spent texts the card shows. A
 * budget is within bounds below its alert threshold, warned from the threshold up to the
 * whole amount, and exceeded beyond it; without a threshold the warning starts at 100 %.
 * The percentage and the comparisons work on the decimals the texts write, not on their
 * binary values: 11.7 of 13.0 is exactly 90 %, and 2.61 of 36.0 exactly 7.25 %, shown 7.3.
 */
export function budgetProgress(
  amountText: string,
  spentText: string,
  alertThreshold: number | undefined,
): BudgetProgress {
  if (spentText === '0' || amountText === '0') {
    return { percentText: '0', fraction: 0, state: 'within' };
  }
  const amount = exactDecimal(amountText);
  const spent = exactDecimal(spentText);
  const threshold = exactDecimal(String(alertThreshold ?? 100));
  const spentValue = Number.parseFloat(spentText);
  // Nothing to measure against: any spending is beyond it.
  if (!amount || !spent || !threshold || amount.units <= 0n) {
    return {
      percentText: '0',
      fraction: spentValue > 0 ? 1 : 0,
      state: spentValue > 0 ? 'exceeded' : 'within',
    };
  }
  const spentHundredfold = timesExact(spent, HUNDRED);
  let state: BudgetState = 'within';
  if (compareExact(spent, amount) > 0) state = 'exceeded';
  else if (compareExact(spentHundredfold, timesExact(threshold, amount)) >= 0) state = 'warning';
  return {
    percentText: tenthsText(tenthsOfQuotient(spentHundredfold, amount)),
    fraction: Math.min(1, Math.max(0, spentValue / Number.parseFloat(amountText))),
    state,
  };
}
