import type { BudgetModel } from '../../models/budget';
import { DateTime } from '../../models/date_time';

/** The dashboard's three choices: a period, a kind of money and a funding account. */
export interface BudgetSelection {
  /** "Mes", "Semana" or "Año": budgets not ended before the current one began. */
  readonly period: string;
  /** "Gastos" or "Ingresos". */
  readonly kind: string;
  /** An account id, or "Todos". */
  readonly account: string;
}

export const ALL_ACCOUNTS = 'Todos';

export const INITIAL_SELECTION: BudgetSelection = {
  period: 'Mes',
  kind: 'Gastos',
  account: ALL_ACCOUNTS,
};

/** First and last calendar day (YYYY-MM-DD) of the period that holds `today`. */
export function periodDays(period: string, today: DateTime): { first: string; last: string } {
  const day = DateTime.local(today.year, today.month, today.day);
  if (period === 'Semana') {
    // Weeks start on Monday, as the calendar shows them.
    const fromMonday = (day.toJsDate().getDay() + 6) % 7;
    const monday = day.addDays(-fromMonday);
    return { first: monday.toDateText(), last: monday.addDays(6).toDateText() };
  }
  if (period === 'Año') {
    return { first: `${pad4(day.year)}-01-01`, last: `${pad4(day.year)}-12-31` };
  }
  const first = DateTime.local(day.year, day.month, 1);
  const last = DateTime.local(day.year, day.month + 1, 1).addDays(-1);
  return { first: first.toDateText(), last: last.toDateText() };
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

/**
 * The budgets the dashboard shows for a selection: those of the chosen account still running
 * in the chosen period or starting after it, so a budget just made for next month stays in
 * sight; a budget that ended before the period began is left out. One without an end day
 * never ends. Budgets follow expenses, so "Ingresos" has none.
 */
export function selectBudgets(
  budgets: readonly BudgetModel[],
  selection: BudgetSelection,
  today: DateTime,
): BudgetModel[] {
  if (selection.kind !== 'Gastos') return [];
  const { first } = periodDays(selection.period, today);
  return budgets.filter((budget) => {
    if (selection.account !== ALL_ACCOUNTS && budget.accountId !== selection.account) return false;
    const end = budget.endDate?.toDateText();
    return end === undefined || end >= first;
  });
}
