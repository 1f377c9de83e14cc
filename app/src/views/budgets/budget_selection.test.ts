import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { periodDays } from './budget_selection';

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
