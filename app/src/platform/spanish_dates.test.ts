import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import {
  blanksBeforeMonth,
  dayMonthText,
  dayMonthYearText,
  momentText,
  monthTitle,
  WEEK_FROM_MONDAY,
} from './spanish_dates';

describe('Spanish dates', () => {
  it.each([
    [DateTime.local(2026, 12, 20), '20 dic'],
    [DateTime.local(2025, 3, 5, 23, 59), '5 mar'],
    [DateTime.local(2025, 9, 1), '1 sept'],
    // The fields are written as held: a caller that shows the device's clock converts first.
    [DateTime.utc(2025, 1, 31, 23, 30), '31 ene'],
  ])('%s is written %j', (date, text) => {
    expect(dayMonthText(date)).toBe(text);
  });

  it('writes months, years and moments in Spanish', () => {
    expect(monthTitle(2026, 12)).toBe('diciembre de 2026');
    expect(dayMonthYearText(DateTime.local(2024, 1, 5))).toBe('5 ene 2024');
    expect(momentText(new Date(2024, 0, 5, 15, 7))).toBe('5 ene 2024, 15:07');
  });

  it('starts weeks on Monday', () => {
    expect(WEEK_FROM_MONDAY.map((d) => d.initial)).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    // 1 December 2026 is a Tuesday, 1 February 2027 a Monday.
    expect(blanksBeforeMonth(2026, 12)).toBe(1);
    expect(blanksBeforeMonth(2027, 2)).toBe(0);
    expect(blanksBeforeMonth(2026, 11)).toBe(6);
  });
});
