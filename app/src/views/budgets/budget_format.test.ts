import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { useTimeZone, ZONES_AROUND_UTC } from '../../test_support/time_zone';
import { formatDate } from './budget_format';

describe.each(ZONES_AROUND_UTC)('formatDate in %s', (zone) => {
  useTimeZone(zone);

  it.each([
    [undefined, 'Seleccionar fecha'],
    [null, 'Seleccionar fecha'],
    [DateTime.local(2025, 3, 5), '5/3/2025'],
    [DateTime.local(2025, 12, 31), '31/12/2025'],
    [DateTime.local(2020, 1, 1, 23, 59), '1/1/2020'],
    // A reading is shown on its own clock, never converted to the device's.
    [DateTime.utc(2025, 3, 5, 23, 30), '5/3/2025'],
  ])('%s gives %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
