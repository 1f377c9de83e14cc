import { describe, expect, it } from 'vitest';
import { CategoryModel } from '../models/category';
import { reportFigures } from './report_figures';

const category = (id: string, name: string, color: string) =>
  CategoryModel.fromJson({ id, name, type: 'expense', color, icon: 'x' });

const CATEGORIES = [
  category('food', 'Comida', '#F97316'),
  category('bus', 'Transporte', '#3B82F6'),
  category('odd', 'Rara', 'red'),
];

/** Two euros make one dollar, to keep the sums easy to follow. */
const toDollars = (currency: string, amount: number) => (currency === 'EUR' ? amount / 2 : amount);

describe('report figures', () => {
  it('converts each currency, adds a category across currencies and shares the expenses', () => {
    const figures = reportFigures(
      {
        categories: [
          { currency: 'EUR', type: 'expense', categoryId: 'food', total: 60, count: 2 },
          { currency: 'USD', type: 'expense', categoryId: 'food', total: 20, count: 1 },
          { currency: 'USD', type: 'expense', categoryId: 'bus', total: 40, count: 4 },
          { currency: 'USD', type: 'expense', categoryId: undefined, total: 5, count: 1 },
          { currency: 'USD', type: 'expense', categoryId: 'odd', total: 5, count: 1 },
          { currency: 'EUR', type: 'income', categoryId: 'pay', total: 300, count: 1 },
        ],
        months: [],
      },
      CATEGORIES,
      [],
      toDollars,
    );
    expect([figures.income, figures.expenses, figures.net]).toEqual([150, 100, 50]);
    expect(figures.categories.map((c) => [c.name, c.color, c.amount, c.share, c.count])).toEqual([
      ['Comida', '#F97316', 50, 0.5, 3],
      ['Transporte', '#3B82F6', 40, 0.4, 4],
      // Ties go by name; a colour the chart cannot use, and no category, are grey.
      ['Rara', '#9E9E9E', 5, 0.05, 1],
      ['Sin categoría', '#9E9E9E', 5, 0.05, 1],
    ]);
    expect(figures.isEmpty).toBe(false);
  });

  it('gives every month asked for, zero where nothing moved, and ignores others', () => {
    const figures = reportFigures(
      {
        categories: [],
        months: [
          { currency: 'EUR', type: 'expense', month: '2025-02', total: 10 },
          { currency: 'USD', type: 'expense', month: '2025-02', total: 1 },
          { currency: 'USD', type: 'income', month: '2025-03', total: 7 },
          { currency: 'USD', type: 'income', month: '2024-12', total: 99 },
        ],
      },
      CATEGORIES,
      ['2025-01', '2025-02', '2025-03'],
      toDollars,
    );
    expect(figures.months).toEqual([
      { month: '2025-01', income: 0, expenses: 0 },
      { month: '2025-02', income: 0, expenses: 6 },
      { month: '2025-03', income: 7, expenses: 0 },
    ]);
    // The period itself held nothing, whatever the months before it did.
    expect(figures.isEmpty).toBe(true);
    expect(figures.categories).toEqual([]);
  });
});
