import type pg from 'pg';
import { dueOccurrences } from './expand.js';
import { localText } from './wall_clock.js';

export interface BookingResult {
  booked: number;
  pending: number;
  /** Rules whose recurrence could not be read this pass; the next pass tries again. */
  failed: number;
}

interface RuleRow {
  id: string;
  rrule: string;
  timezone: string;
  paused: boolean;
  not_before: Date | null;
  last_local: string | null;
}

const AS_USER = `select set_config('role', 'authenticated', true),
  set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
  set_config('request.jwt.claim.role', 'authenticated', true), set_config('timezone', 'UTC', true)`;

/** A timestamp-without-zone text read back as a floating date. */
function floating(text: string | null): Date | null {
  return text === null ? null : new Date(`${text.replace(' ', 'T')}Z`);
}

/**
 * Runs fn in one transaction as the user, the way a signed-in request does: the request role
 * and the user's claims, so row security and the procedures' own checks apply unchanged.
 */
async function asUser<T>(
  pool: pg.Pool,
  userId: string,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    await c.query(AS_USER, [JSON.stringify({ sub: userId, role: 'authenticated' }), userId]);
    const out = await fn(c);
    await c.query('commit');
    return out;
  } catch (err) {
    await c.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    c.release();
  }
}

/**
 * Books every occurrence of the user's rules due by `clock`, in one database transaction:
 * the days booked and each rule's progress commit together or not at all, and the
 * occurrence key makes a concurrent or repeated pass book nothing twice.
 */
export async function bookDueForUser(
  pool: pg.Pool,
  userId: string,
  clock: Date,
  log: (line: string) => void = () => undefined,
): Promise<BookingResult> {
  return asUser(pool, userId, async (c) => {
    const { rows } = await c.query<RuleRow>(
      `select id, rrule, timezone, paused, not_before, last_local::text as last_local
         from public.recurring_rules
        where not paused and not finished and (next_at is null or next_at <= $1)
        order by created_at, id`,
      [clock],
    );
    let failed = 0;
    const plan: { rule: string; rrule: string; days: string[]; next: string | null }[] = [];
    for (const rule of rows) {
      try {
        const due = dueOccurrences(
          {
            rrule: rule.rrule,
            timezone: rule.timezone,
            paused: rule.paused,
            notBefore: rule.not_before,
            lastLocal: floating(rule.last_local),
          },
          clock,
        );
        plan.push({
          rule: rule.id,
          rrule: rule.rrule,
          days: due.days.map(localText),
          next: due.next ? localText(due.next) : null,
        });
      } catch (err) {
        // A rule the library cannot read is left for a later pass; the others go on.
        failed += 1;
        log(`⚠️ recurring rule ${rule.id}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    if (plan.length === 0) return { booked: 0, pending: 0, failed };
    const { rows: counts } = await c.query<{ booked: number; pending: number }>(
      'select booked, pending from app_private.book_recurring_days($1::jsonb)',
      [JSON.stringify(plan)],
    );
    return { booked: counts[0].booked, pending: counts[0].pending, failed };
  });
}

/** Users with a rule due by `clock`; read by the owner connection, across all users. */
export async function usersWithDueRules(admin: pg.Pool, clock: Date): Promise<string[]> {
  const { rows } = await admin.query<{ user_id: string }>(
    `select distinct user_id from public.recurring_rules
      where not paused and not finished and (next_at is null or next_at <= $1)`,
    [clock],
  );
  return rows.map((r) => r.user_id);
}
