import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { TokenError, verifyToken, type Claims } from '../auth/jwt.js';
import { bearerToken } from '../http/io.js';
import { ApiError, fromPgError, isPgError } from './errors.js';
import type { Statement } from './sql.js';

/** Who is calling: the database role to switch to and the claims row-level security reads. */
export interface Caller {
  role: 'anon' | 'authenticated';
  claims: Claims;
}

const ROLES = new Set(['anon', 'authenticated']);
const STATEMENT_TIMEOUT_MS = 10_000;

/** Verifies the bearer token; no token at all means the anonymous role. */
export async function authenticate(req: IncomingMessage, secret: Uint8Array): Promise<Caller> {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') {
    return { role: 'anon', claims: { role: 'anon' } };
  }
  const token = bearerToken(req);
  try {
    if (!token) throw new TokenError('PGRST301', 'Authorization header is not a bearer token');
    const claims = await verifyToken(token, secret);
    if (!ROLES.has(claims.role))
      throw new TokenError('PGRST301', `JWT role "${claims.role}" is not allowed`);
    return { role: claims.role as Caller['role'], claims };
  } catch (err) {
    if (err instanceof TokenError) {
      throw new ApiError(401, err.code, err.message, null, null, {
        'WWW-Authenticate': `Bearer error="invalid_token", error_description="${err.message}"`,
      });
    }
    throw err;
  }
}

export interface Outcome {
  body: string | null;
  n: number;
  total: number | null;
}

/**
 * Runs one statement in its own transaction as the caller. `check` sees the outcome before
 * the commit and may throw to roll the work back (a write that was meant to touch one row).
 */
export async function runStatement(
  pool: pg.Pool,
  caller: Caller,
  statement: Statement,
  readOnly: boolean,
  check: (o: Outcome) => void = () => undefined,
): Promise<Outcome> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    const claims = JSON.stringify(caller.claims);
    // One round trip for the whole set-up; the role is one of two fixed names.
    await client.query(
      `begin${readOnly ? ' read only' : ''}; set local role ${caller.role}; ` +
        `select set_config('request.jwt.claims', ${client.escapeLiteral(claims)}, true), ` +
        `set_config('request.jwt.claim.sub', ${client.escapeLiteral(caller.claims.sub ?? '')}, true), ` +
        `set_config('request.jwt.claim.role', ${client.escapeLiteral(caller.role)}, true), ` +
        `set_config('statement_timeout', '${STATEMENT_TIMEOUT_MS}', true), ` +
        `set_config('timezone', 'UTC', true)`,
    );
    const result = await client.query<{ body: string | null; n: string; total?: string }>(
      statement.text,
      statement.values,
    );
    let outcome: Outcome;
    if (statement.shape === 'none') {
      outcome = { body: null, n: result.rowCount ?? 0, total: null };
    } else {
      const row = result.rows[0];
      outcome = {
        body: row?.body ?? null,
        n: Number(row?.n ?? 0),
        total: row?.total === undefined || row.total === null ? null : Number(row.total),
      };
    }
    check(outcome);
    await client.query('commit');
    return outcome;
  } catch (err) {
    try {
      await client.query('rollback');
    } catch (rollbackErr) {
      broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
    }
    if (isPgError(err)) throw fromPgError(err, caller.role === 'authenticated');
    throw err;
  } finally {
    client.release(broken);
  }
}
