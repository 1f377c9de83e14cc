import type pg from 'pg';
import { bookDueForUser, usersWithDueRules } from './book.js';

export interface BookingClock {
  now(): Date;
}

/** The real clock, moved on by whole days only when a test asks for it. */
export function bookingClock(offsetDays: number): BookingClock {
  const offsetMs = offsetDays * 86_400_000;
  return { now: () => new Date(Date.now() + offsetMs) };
}

export interface RecurringTimer {
  /** Resolves when the pass now running, if any, has ended. */
  stop(): Promise<void>;
  /** One pass over every user with a due rule; resolves with the days booked. */
  runOnce(): Promise<number>;
}

/**
 * Books due occurrences for every user at start and then every `intervalMs`, so days fall on
 * their own date for users who do not open the app. A pass never overlaps the previous one
 * here; other processes and servers may run theirs at the same moment, which the occurrence
 * key makes harmless.
 */
export function startRecurringTimer(opts: {
  admin: pg.Pool;
  api: pg.Pool;
  clock: BookingClock;
  intervalMs: number;
  log: (line: string) => void;
}): RecurringTimer {
  let running: Promise<number> | null = null;
  let stopped = false;
  const pass = async (): Promise<number> => {
    let booked = 0;
    const clock = opts.clock.now();
    for (const user of await usersWithDueRules(opts.admin, clock)) {
      if (stopped) break;
      const r = await bookDueForUser(opts.api, user, clock, opts.log);
      booked += r.booked;
    }
    return booked;
  };
  const runOnce = (): Promise<number> => {
    if (!running)
      running = pass().finally(() => {
        running = null;
      });
    return running;
  };
  const tick = () => {
    runOnce().catch((err: unknown) =>
      opts.log(`⚠️ recurring pass: ${err instanceof Error ? err.message : String(err)}`),
    );
  };
  const timer = setInterval(tick, opts.intervalMs);
  timer.unref();
  tick();
  return {
    runOnce,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
