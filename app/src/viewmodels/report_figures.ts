import type { CategoryModel } from '../models/category';
import type { ReportTotals } from '../repositories/report/report_repository';

/** Converts an amount of one currency into the report's currency. */
export type Convert = (fromCurrency: string, amount: number) => number;

export interface CategoryFigure {
  /** None for expenses filed under no category. */
  readonly categoryId: string | undefined;
  readonly name: string;
  readonly color: string;
  readonly amount: number;
  /** Of the period's expenses, from 0 to 1. */
  readonly share: number;
  readonly count: number;
}

export interface MonthFigure {
  /** "2025-03". */
  readonly month: string;
  readonly income: number;
  readonly expenses: number;
}

export interface ReportFigures {
  readonly income: number;
  readonly expenses: number;
  readonly net: number;
  /** Expense categories, largest first. */
  readonly categories: readonly CategoryFigure[];
  /** Every month asked for, oldest first, with zero where nothing moved. */
  readonly months: readonly MonthFigure[];
  /** Whether the period holds no income and no expense at all. */
  readonly isEmpty: boolean;
}

export const UNCATEGORISED = { name: 'Sin categoría', color: '#9E9E9E' } as const;

/** A stored colour the chart can use, or the neutral grey for anything else. */
function usableColor(color: string | undefined): string {
  return color !== undefined && /^#[0-9A-Fa-f]{6}$/.test(color) ? color : UNCATEGORISED.color;
}

/**
 * The screen's figures from the per-currency sums: every currency converted into the report's
 * one, categories of the same id added together, shares of the converted expense total.
 */
export function reportFigures(
  totals: ReportTotals,
  categories: readonly CategoryModel[],
  months: readonly string[],
  convert: Convert,
): ReportFigures {
  let income = 0;
  let expenses = 0;
  let rows = 0;
  const byCategory = new Map<string | undefined, { amount: number; count: number }>();
  for (const c of totals.categories) {
    const amount = convert(c.currency, c.total);
    rows += c.count;
    if (c.type === 'income') {
      income += amount;
      continue;
    }
    expenses += amount;
    const sum = byCategory.get(c.categoryId) ?? { amount: 0, count: 0 };
    byCategory.set(c.categoryId, { amount: sum.amount + amount, count: sum.count + c.count });
  }
  const known = new Map(categories.map((c) => [c.id, c]));
  const figures: CategoryFigure[] = [...byCategory].map(([id, sum]) => {
    const category = id === undefined ? undefined : known.get(id);
    return {
      categoryId: id,
      name: category?.name ?? UNCATEGORISED.name,
      color: category ? usableColor(category.color) : UNCATEGORISED.color,
      amount: sum.amount,
      share: expenses === 0 ? 0 : sum.amount / expenses,
      count: sum.count,
    };
  });
  figures.sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name, 'es'));

  const byMonth = new Map(months.map((m) => [m, { income: 0, expenses: 0 }]));
  for (const m of totals.months) {
    const slot = byMonth.get(m.month);
    if (!slot) continue;
    const amount = convert(m.currency, m.total);
    if (m.type === 'income') slot.income += amount;
    else slot.expenses += amount;
  }
  return {
    income,
    expenses,
    net: income - expenses,
    categories: figures,
    months: months.map((month) => ({ month, ...byMonth.get(month)! })),
    isEmpty: rows === 0,
  };
}
