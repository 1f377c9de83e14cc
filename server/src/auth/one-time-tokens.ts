import type pg from 'pg';
import { digest, newOpaqueToken } from './secrets.js';

type Queryable = Pick<pg.Pool, 'query'> | pg.PoolClient;

export type OneTimeKind = 'recovery' | 'signup';

/** How long an e-mailed link stays good. */
const ONE_TIME_LIFETIME_SECONDS: Record<OneTimeKind, number> = {
  recovery: 60 * 60,
  signup: 24 * 60 * 60,
};

/** Issues the token of an e-mailed link; an earlier unused one of the same kind stops working. */
export async function issueOneTimeToken(
  db: Queryable,
  userId: string,
  kind: OneTimeKind,
  redirectTo: string,
  flowStateId: string | null,
): Promise<string> {
  // Deleting the superseded links' flow state takes those links with it.
  await db.query(
    `delete from auth.flow_state where id in (select flow_state_id from auth.one_time_tokens
       where user_id = $1 and token_type = $2)`,
    [userId, kind],
  );
  await db.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [
    userId,
    kind,
  ]);
  const token = newOpaqueToken(32);
  await db.query(
    `insert into auth.one_time_tokens (user_id, token_type, token_hash, redirect_to, flow_state_id)
     values ($1, $2, $3, $4, $5)`,
    [userId, kind, digest(token), redirectTo, flowStateId],
  );
  return token;
}

export interface SpentToken {
  userId: string;
  redirectTo: string;
  flowStateId: string | null;
}

/** Uses up a token: deleted whether or not it is still fresh, so a link works once at most. */
export async function spendOneTimeToken(
  db: Queryable,
  token: string,
  kind: OneTimeKind,
): Promise<SpentToken | 'invalid' | 'expired'> {
  const { rows } = await db.query<{
    user_id: string;
    redirect_to: string;
    flow_state_id: string | null;
    age_seconds: number;
  }>(
    `delete from auth.one_time_tokens where token_hash = $1 and token_type = $2
     returning user_id, redirect_to, flow_state_id,
       extract(epoch from now() - created_at)::float8 as age_seconds`,
    [digest(token), kind],
  );
  const row = rows[0];
  if (!row) return 'invalid';
  if (row.age_seconds > ONE_TIME_LIFETIME_SECONDS[kind]) {
    if (row.flow_state_id)
      await db.query('delete from auth.flow_state where id = $1', [row.flow_state_id]);
    return 'expired';
  }
  return { userId: row.user_id, redirectTo: row.redirect_to, flowStateId: row.flow_state_id };
}
