/** Cancels a timer; calling it again does nothing. */
export type CancelTimer = () => void;

/** Timers and the clock as the app uses them, replaceable in tests. */
export interface TimerSource {
  /** Runs `callback` every `ms` milliseconds until cancelled. */
  periodic(ms: number, callback: () => void): CancelTimer;
  /** Runs `callback` once after `ms` milliseconds unless cancelled. */
  delay(ms: number, callback: () => void): CancelTimer;
  /** The current time. */
  now(): Date;
}

const realTimers: TimerSource = {
  periodic(ms, callback) {
    const id = setInterval(callback, ms);
    return () => clearInterval(id);
  },
  delay(ms, callback) {
    const id = setTimeout(callback, ms);
    return () => clearTimeout(id);
  },
  now: () => new Date(),
};

let current: TimerSource = realTimers;

/**
 * The timer source in use. Screens and services take their timers and clock from here:
 *
 * ```ts
 * const cancel = timers().periodic(1000, () => setProgress((p) => p + 0.3333));
 * ```
 */
export function timers(): TimerSource {
  return current;
}

/** Replaces the timer source (tests pass a `ManualTimers`); `null` restores the real one. */
export function setTimerSource(source: TimerSource | null): void {
  current = source ?? realTimers;
}

interface PendingTimer {
  id: number;
  due: number;
  every: number | null;
  callback: () => void;
}

/**
 * Timers that only move when a test says so.
 *
 * ```ts
 * const clock = new ManualTimers();
 * setTimerSource(clock);
 * clock.elapse(4000); // fires every timer due within the next four seconds, in order
 * ```
 */
export class ManualTimers implements TimerSource {
  private _now: number;
  private _nextId = 1;
  private _pending: PendingTimer[] = [];

  constructor(start: Date = new Date(2025, 0, 1, 9, 0, 0)) {
    this._now = start.getTime();
  }

  /** How many timers are waiting to fire. */
  get pendingCount(): number {
    return this._pending.length;
  }

  now(): Date {
    return new Date(this._now);
  }

  periodic(ms: number, callback: () => void): CancelTimer {
    return this._add(ms, ms, callback);
  }

  delay(ms: number, callback: () => void): CancelTimer {
    return this._add(ms, null, callback);
  }

  /** Moves the clock on by `ms`, firing due timers in time order. */
  elapse(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const next = this._pending
        .filter((t) => t.due <= end)
        .sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next) break;
      this._now = next.due;
      if (next.every === null) this._pending = this._pending.filter((t) => t !== next);
      else next.due += next.every;
      next.callback();
    }
    this._now = end;
  }

  private _add(ms: number, every: number | null, callback: () => void): CancelTimer {
    const timer: PendingTimer = {
      id: this._nextId++,
      due: this._now + Math.max(ms, every === null ? 0 : 1),
      every: every === null ? null : Math.max(every, 1),
      callback,
    };
    this._pending.push(timer);
    return () => {
      this._pending = this._pending.filter((t) => t !== timer);
    };
  }
}
