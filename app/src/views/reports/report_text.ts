import type { BudgetState } from '../budgets/budget_progress';
import { budgetColors } from '../budgets/budget_style';

/** A share from 0 to 1 as a percentage with one decimal: "45.5%". */
export function shareText(share: number): string {
  return `${(Math.round(share * 1000) / 10).toFixed(1)}%`;
}

/** "1 transacción", "3 transacciones". */
export function countText(count: number): string {
  return count === 1 ? '1 transacción' : `${count} transacciones`;
}

const MONTH_NAMES = new Intl.DateTimeFormat('es', { month: 'short', timeZone: 'UTC' });
const MONTH_AND_YEAR = new Intl.DateTimeFormat('es', {
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});

function monthDate(month: string): Date {
  const [year, number] = month.split('-').map(Number);
  return new Date(Date.UTC(year, number - 1, 1));
}

/** A bar's short label, "mar", with the year's two digits when it starts a year or the list. */
export function monthShortText(month: string, first: boolean): string {
  const name = MONTH_NAMES.format(monthDate(month)).replace('.', '');
  return first || month.endsWith('-01') ? `${name} ${month.slice(2, 4)}` : name;
}

/** A month written out: "marzo de 2025". */
export function monthLongText(month: string): string {
  return MONTH_AND_YEAR.format(monthDate(month));
}

export const reportColors = {
  income: '#10B981',
  expenses: '#EF4444',
  muted: '#6B7280',
  card: '#F3EDF7',
} as const;

/** The budget dashboard's looks of a card's state, for the report's budget rows. */
export const BUDGET_STATE_LOOK: Record<
  BudgetState,
  { readonly color: string; readonly textColor: string; readonly text: string }
> = {
  within: {
    color: budgetColors.withinBudget,
    textColor: budgetColors.withinBudget,
    text: 'Dentro del presupuesto',
  },
  warning: {
    color: budgetColors.warning,
    textColor: budgetColors.warningText,
    text: 'Cerca del límite del presupuesto',
  },
  exceeded: {
    color: budgetColors.exceeded,
    textColor: budgetColors.exceeded,
    text: 'Presupuesto excedido',
  },
};
