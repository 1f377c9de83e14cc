import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { reportPeriod, type PeriodChoice } from './report_period';

const day = (y: number, m: number, d: number) => DateTime.local(y, m, d);

describe.each(ZONES_AROUND_UTC)('report periods in %s', (zone) => {
  useTimeZone(zone);

  // Today is 15 January 2025: every choice that reaches back crosses into 2024.
  it.each<[PeriodChoice, string, string, string, number]>([
    ['thisMonth', '2025-01-01', '2025-02-01', '2024-08', 6],
    ['previousMonth', '2024-12-01', '2025-01-01', '2024-07', 6],
    ['last3Months', '2024-11-01', '2025-02-01', '2024-08', 6],
    ['last6Months', '2024-08-01', '2025-02-01', '2024-08', 6],
    ['last12Months', '2024-02-01', '2025-02-01', '2024-02', 12],
    ['thisYear', '2025-01-01', '2026-01-01', '2025-01', 12],
  ])('%s runs from %s to %s, with bars from %s (%i months)', (choice, start, end, first, n) => {
    const period = reportPeriod(choice, day(2025, 1, 15));
    expect([period.start, period.end]).toEqual([
      DateTime.tryParse(start)!,
      DateTime.tryParse(end)!,
    ]);
    expect(period.start.isUtc).toBe(false);
    expect(period.months[0]).toBe(first);
    expect(period.months).toHaveLength(n);
    expect(period.monthsStart).toEqual(DateTime.tryParse(`${first}-01`)!);
  });

  it('takes a custom range as whole days, in either order, its months ending with the last', () => {
    const period = reportPeriod('custom', day(2025, 1, 15), {
      first: DateTime.local(2025, 3, 31, 18, 45),
      last: day(2025, 3, 2),
    });
    expect(period.start).toEqual(day(2025, 3, 2));
    expect(period.end).toEqual(day(2025, 4, 1));
    expect(period.months).toEqual([
      '2024-10',
      '2024-11',
      '2024-12',
      '2025-01',
      '2025-02',
      '2025-03',
    ]);
  });

  it('keeps a custom range longer than six months whole', () => {
    const period = reportPeriod('custom', day(2025, 1, 15), {
      first: day(2023, 12, 31),
      last: day(2025, 1, 1),
    });
    expect(period.months[0]).toBe('2023-12');
    expect(period.months.at(-1)).toBe('2025-01');
    expect(period.monthsStart).toEqual(day(2023, 12, 1));
  });
});
