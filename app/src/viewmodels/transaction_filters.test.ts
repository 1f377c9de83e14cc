import { describe, expect, it } from 'vitest';
import { DateTime } from '../models/date_time';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { dayBounds, type DateRange } from './transaction_filters';

/** Whether the range's bounds take in the instant, as the ledger's query compares them. */
function covers(range: DateRange, date: DateTime): boolean {
  const { from, until } = dayBounds(range);
  const at = date.epochMicroseconds;
  return at >= from.epochMicroseconds && at < until.epochMicroseconds;
}

describe.each(ZONES_AROUND_UTC)('date range in %s', (zone) => {
  useTimeZone(zone);
  const tenToTwelve = { start: DateTime.local(2025, 3, 10), end: DateTime.local(2025, 3, 12) };

  it.each([
    ['9 March 23:59:59.999999', DateTime.local(2025, 3, 9, 23, 59, 59, 999999), false],
    ['9 March 08:00', DateTime.local(2025, 3, 9, 8), false],
    ['10 March 00:00', DateTime.local(2025, 3, 10), true],
    ['11 March noon', DateTime.local(2025, 3, 11, 12), true],
    ['12 March 23:59', DateTime.local(2025, 3, 12, 23, 59), true],
    ['13 March 00:00', DateTime.local(2025, 3, 13), false],
  ])('from 10 to 12 March, a transaction of %s passes: %s', (_, date, passes) => {
    expect(covers(tenToTwelve, date)).toBe(passes);
  });

  it('judges a UTC reading by the local day it falls on', () => {
    // 02:00 UTC on 10 March is 23:00 of 9 March in Buenos Aires and 11:00 of 10 March in Tokyo.
    expect(covers(tenToTwelve, DateTime.utc(2025, 3, 10, 2))).toBe(zone === 'Asia/Tokyo');
  });

  it('takes a range picked at another time of day as whole days', () => {
    const range = { start: DateTime.local(2025, 3, 10, 15), end: DateTime.local(2025, 3, 10, 9) };
    expect(covers(range, DateTime.local(2025, 3, 10, 0, 5))).toBe(true);
    expect(covers(range, DateTime.local(2025, 3, 10, 23, 55))).toBe(true);
    expect(covers(range, DateTime.local(2025, 3, 11))).toBe(false);
  });
});
