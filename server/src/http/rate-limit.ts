import type { RateLimit } from '../settings.js';

/**
 * Fixed-window counters per key, kept in memory. Behind several servers each one counts on
 * its own, which still bounds an attacker per instance.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit for key; false when the key is over its limit for this window. */
  hit(key: string): boolean {
    const t = this.now();
    const windowMs = this.limit.windowSeconds * 1000;
    let w = this.windows.get(key);
    if (!w || t - w.start >= windowMs) {
      w = { start: t, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(t, windowMs);
    }
    w.count++;
    return w.count <= this.limit.max;
  }

  /** Seconds until key may try again. */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    return Math.max(1, Math.ceil((w.start + this.limit.windowSeconds * 1000 - this.now()) / 1000));
  }

  private sweep(t: number, windowMs: number): void {
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}
