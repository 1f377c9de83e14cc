/** Where a budget's spending stands against its alert threshold and its amount. */
export type BudgetState = 'within' | 'warning' | 'exceeded';

export interface BudgetProgress {
  /** Spent as a percentage of the amount with one decimal ("33.3"), or "0". */
  readonly percentText: string;
  /** How much of the bar is filled, from 0 to 1. */
  readonly fraction: number;
  readonly state: BudgetState;
}

/**
 * A card's percentage, bar and state, from the amount and spent texts the card shows. A
 * budget is within bounds below its alert threshold, warned from the threshold up to the
 * whole amount, and exceeded beyond it; without a threshold the warning starts at 100 %.
 */
export function budgetProgress(
  amountText: string,
  spentText: string,
  alertThreshold: number | undefined,
): BudgetProgress {
  if (spentText === '0' || amountText === '0') {
    return { percentText: '0', fraction: 0, state: 'within' };
  }
  const amount = Number.parseFloat(amountText);
  const spent = Number.parseFloat(spentText);
  // Nothing to measure against: any spending is beyond it.
  if (!(amount > 0)) {
    return {
      percentText: '0',
      fraction: spent > 0 ? 1 : 0,
      state: spent > 0 ? 'exceeded' : 'within',
    };
  }
  const percent = (spent / amount) * 100;
  const threshold = alertThreshold ?? 100;
  const state: BudgetState =
    spent > amount ? 'exceeded' : percent >= threshold ? 'warning' : 'within';
  // toFixed rounds the exact binary value, a tie going to the larger magnitude.
  return {
    percentText: percent.toFixed(1),
    fraction: Math.min(1, Math.max(0, spent / amount)),
    state,
  };
}
