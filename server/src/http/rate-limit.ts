import type pg from 'pg';
import type { RateLimit } from '../settings.js';

/** Over a limit: the seconds until the longest-waiting key may try again. */
export interface Refusal {
  retryAfter: number;
}

// One statement counts the attempt for every key and opens a new window for keys whose
// window has passed. The database clock decides, so servers with skewed clocks agree.
const HIT_SQL = `
insert into auth.rate_limits as r (action, key, hits, window_ends)
select $1, k, 1, now() + make_interval(secs => $3) from unnest($2::text[]) k
on conflict (action, key) do update set
  hits = case when r.window_ends <= now() then 1 else r.hits + 1 end,
  window_ends = case when r.window_ends <= now() then excluded.window_ends else r.window_ends end
returning r.hits, greatest(1, ceil(extract(epoch from r.window_ends - now())))::int as retry`;

const SWEEP_SQL = 'delete from auth.rate_limits where window_ends < now()';
const SWEEP_EVERY_MS = 60_000;

/**
 * Fixed-window counters per action and key, kept in PostgreSQL so that every server on one
 * database counts together.
 */
export class RateLimiter {
  private lastSweep = Date.now();

  constructor(private readonly pool: pg.Pool) {}

  /** Counts one attempt for each key; a refusal when any key is over its limit. */
  async hit(action: string, keys: string[], limit: RateLimit): Promise<Refusal | null> {
    const unique = [...new Set(keys)];
    const { rows } = await this.pool.query<{ hits: number; retry: number }>(HIT_SQL, [
      action,
      unique,
      limit.windowSeconds,
    ]);
    this.sweepNow();
    const over = rows.filter((r) => r.hits > limit.max);
    if (over.length === 0) return null;
    return { retryAfter: Math.max(...over.map((r) => r.retry)) };
  }

  /** Attempts counted for the key in its current window, without counting one more. */
  async count(action: string, key: string): Promise<{ hits: number; retry: number }> {
    const { rows } = await this.pool.query<{ hits: number; retry: number }>(
      `select hits, greatest(1, ceil(extract(epoch from window_ends - now())))::int as retry
         from auth.rate_limits where action = $1 and key = $2 and window_ends > now()`,
      [action, key],
    );
    return rows[0] ?? { hits: 0, retry: 0 };
  }

  /** Past windows are deleted now and then, so the table holds only live counters. */
  private sweepNow(): void {
    const now = Date.now();
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    this.pool.query(SWEEP_SQL).catch((err: unknown) => {
      console.error(`rate-limit sweep: ${err instanceof Error ? err.message : String(err)}`);
    });
  }
}
