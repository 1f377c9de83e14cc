import { afterAll, beforeAll } from 'vitest';

/** Zones on either side of UTC, for tests of anything that depends on the calendar day. */
export const ZONES_AROUND_UTC = ['America/Argentina/Buenos_Aires', 'Asia/Tokyo'] as const;

/**
 * Runs the enclosing describe block with the process in `zone`. Node re-reads TZ when it is
 * assigned, so Date and Intl follow at once; the previous zone comes back afterwards.
 */
export function useTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
