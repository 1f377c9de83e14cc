import rrule from 'rrule';
import { floatingAt } from './wall_clock.js';

const { RRule, rrulestr } = rrule;

/** What expansion needs of a stored rule. */
export interface StoredRecurrence {
  /** RFC 5545 text: a DTSTART line with TZID and an RRULE line. */
  rrule: string;
  timezone: string;
  paused: boolean;
  /** Days before this instant are not booked (the rule was resumed then). */
  notBefore: Date | null;
  /** The latest day already recorded, as a floating local time. */
  lastLocal: Date | null;
}

export interface Due {
  /** Days to book, oldest first, as floating local times. */
  days: Date[];
  /** The first day after `clock`, or null when the rule has no more. */
  next: Date | null;
}

/** At most this many days in one pass; the next pass goes on from the last of them. */
export const MAX_DAYS_PER_PASS = 5000;

function floatingRule(text: string, timeZone: string): InstanceType<typeof RRule> {
  const parsed = rrulestr(text, { forceset: false }) as InstanceType<typeof RRule>;
  const o = parsed.origOptions;
  // DTSTART with a TZID parses to its local fields; UNTIL is a real UTC instant and is
  // moved to the same floating clock so both ends compare alike.
  return new RRule({
    ...o,
    tzid: null,
    until: o.until ? floatingAt(o.until, timeZone) : null,
  });
}

/** The days of a rule due by `clock` and not yet recorded, and the one after them. */
export function dueOccurrences(rule: StoredRecurrence, clock: Date): Due {
  if (rule.paused) return { days: [], next: null };
  const r = floatingRule(rule.rrule, rule.timezone);
  const now = floatingAt(clock, rule.timezone);
  const floor = rule.notBefore ? floatingAt(rule.notBefore, rule.timezone) : null;
  const start = r.options.dtstart;
  const from = [start, rule.lastLocal, floor].reduce<Date>((a, b) => (b && b > a ? b : a), start);
  const days: Date[] = [];
  r.between(from, now, true, (d) => {
    if ((rule.lastLocal && d <= rule.lastLocal) || (floor && d < floor)) return true;
    days.push(d);
    return days.length < MAX_DAYS_PER_PASS;
  });
  const after = days.length === MAX_DAYS_PER_PASS ? days[days.length - 1] : now;
  return { days, next: r.after(after, false) };
}
