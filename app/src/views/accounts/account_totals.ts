import type { AccountModel } from '../../models/account';
import type { CurrencyConversionService } from '../../services/currency_conversion_service';

/** Balances summed per currency, in the order each currency first appears. */
export function balancesByCurrency(accounts: readonly AccountModel[]): Map<string, number> {
  const sums = new Map<string, number>();
  for (const account of accounts) {
    sums.set(account.currency, (sums.get(account.currency) ?? 0) + account.balance);
  }
  return sums;
}

/** Each type's converted total, in the order each type first appears. */
export function totalsByType(
  accounts: readonly AccountModel[],
  rates: CurrencyConversionService,
  targetCurrency: string,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const account of accounts) {
    const converted = rates.convert(account.currency, account.balance, targetCurrency);
    totals.set(account.type, (totals.get(account.type) ?? 0) + converted);
  }
  return totals;
}

/** The filled share of a breakdown bar, from 0 to 1. */
export function barShare(typeTotal: number, total: number): number {
  if (total === 0) return 0;
  return Math.min(1, Math.max(0, typeTotal / total));
}
