import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { BudgetModel } from '../../models/budget';
import { INITIAL_SELECTION, periodDays, selectBudgets } from './budget_selection';

describe('periodDays', () => {
  it.each([
    // A Wednesday: its week runs Monday to Sunday.
    ['Semana', DateTime.local(2026, 12, 16), '2026-12-14', '2026-12-20'],
    // A Sunday ends its week; a Monday starts one, across a year's end.
    ['Semana', DateTime.local(2026, 12, 20, 23, 59), '2026-12-14', '2026-12-20'],
    ['Semana', DateTime.local(2026, 12, 28), '2026-12-28', '2027-01-03'],
    ['Mes', DateTime.local(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['Mes', DateTime.local(2026, 12, 31), '2026-12-01', '2026-12-31'],
    ['Año', DateTime.local(2026, 7, 4), '2026-01-01', '2026-12-31'],
  ])('%s around %s runs from %s to %s', (period, today, first, last) => {
    expect(periodDays(period, today)).toEqual({ first, last });
  });
});

describe('selectBudgets', () => {
  // A Wednesday in December: its week began on Monday the 14th.
  const today = DateTime.local(2026, 12, 16);
  const budget = (name: string, end: string | undefined, accountId = 'caja') =>
    new BudgetModel({
      id: name,
      name,
      accountId,
      startDate: DateTime.tryParse('2026-01-01') ?? undefined,
      endDate: end === undefined ? undefined : (DateTime.tryParse(end) ?? undefined),
    });
  const budgets = [
    budget('Próximo', '2027-01-31'),
    budget('Sin fin', undefined),
    budget('Esta semana', '2026-12-14'),
    budget('Este mes', '2026-12-13'),
    budget('Este año', '2026-11-30', 'banco'),
    budget('Pasado', '2025-12-31'),
  ];
  const names = (period: string, kind = 'Gastos', account = 'Todos') =>
    selectBudgets(budgets, { ...INITIAL_SELECTION, period, kind, account }, today).map(
      (b) => b.name,
    );

  it.each([
    ['Semana', ['Próximo', 'Sin fin', 'Esta semana']],
    ['Mes', ['Próximo', 'Sin fin', 'Esta semana', 'Este mes']],
    ['Año', ['Próximo', 'Sin fin', 'Esta semana', 'Este mes', 'Este año']],
  ])('for %s leaves out what ended before it began', (period, shown) => {
    expect(names(period)).toEqual(shown);
  });

  it('keeps the chosen account’s budgets, and none for income', () => {
    expect(names('Año', 'Gastos', 'banco')).toEqual(['Este año']);
    expect(names('Año', 'Ingresos')).toEqual([]);
  });
});
