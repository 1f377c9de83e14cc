import { describe, expect, it } from 'vitest';
import { useTimeZone, ZONES_AROUND_UTC } from '../test_support/time_zone';
import { DateTime } from './date_time';

const LOCAL_MIDNIGHT_IN_UTC: Record<(typeof ZONES_AROUND_UTC)[number], string> = {
  'America/Argentina/Buenos_Aires': '2025-03-05T03:00:00.000Z',
  'Asia/Tokyo': '2025-03-04T15:00:00.000Z',
};

describe.each(ZONES_AROUND_UTC)('DateTime in %s', (zone) => {
  useTimeZone(zone);

  it('reads local clock times in the zone in force', () => {
    expect(DateTime.local(2025, 3, 5).toUtc().toIsoString()).toBe(LOCAL_MIDNIGHT_IN_UTC[zone]);
  });

  it.each([
    ['2025-03-05', '2025-03-05T00:00:00.000', false],
    ['2025-03-05T14:22:11.123250', '2025-03-05T14:22:11.123250', false],
    ['2025-03-05 14:22', '2025-03-05T14:22:00.000', false],
    ['2025-03-05T10:00:00+00:00', '2025-03-05T10:00:00.000Z', true],
    ['2025-03-05T10:00:00.5Z', '2025-03-05T10:00:00.500Z', true],
    ['2025-03-05T23:30:00-03:00', '2025-03-06T02:30:00.000Z', true],
    ['2025-03-06T08:30:00.000001+0900', '2025-03-05T23:30:00.000001Z', true],
    ['2025-03-05T10:00:00.1234567Z', '2025-03-05T10:00:00.123456Z', true],
  ])('reads %j and writes it back as %j', (text, written, isUtc) => {
    const value = DateTime.tryParse(text);
    expect(value?.toIsoString()).toBe(written);
    expect(value?.isUtc).toBe(isUtc);
  });

  it.each(['05/03/2025', '2025-02-30', '2025-03-05T24:00', '2025-13-01', '', '2025-03-05Z'])(
    'refuses %j',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
    },
  );

  it('converts between local and UTC keeping the instant and the microseconds', () => {
    const local = DateTime.local(2025, 3, 5, 0, 30, 0, 250);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecond % 1000).toBe(250);
    expect(utc.compareTo(local)).toBe(0);
    expect(utc.toLocal().toIsoString()).toBe('2025-03-05T00:30:00.000250');
    expect(DateTime.tryParse(utc.toIsoString())?.toLocal().equals(local)).toBe(true);
  });

  it('moves by calendar days and finds midnight in its own time base', () => {
    const value = DateTime.local(2025, 2, 28, 18, 5);
    expect(value.addDays(1).toIsoString()).toBe('2025-03-01T18:05:00.000');
    expect(value.startOfDay().toIsoString()).toBe('2025-02-28T00:00:00.000');
    expect(DateTime.utc(2025, 12, 31, 23).addDays(1).toDateText()).toBe('2026-01-01');
  });

  it('keeps the calendar day of the reading as held', () => {
    const utcLate = DateTime.tryParse('2025-03-05T23:30:00+00:00');
    expect(utcLate?.toDateText()).toBe('2025-03-05');
    expect(DateTime.local(2025, 3, 5).toDateText()).toBe('2025-03-05');
  });
});
