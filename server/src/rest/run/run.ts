import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { TokenError, verifyToken, type Claims } from '../../auth/jwt.js';
import { bearerToken } from '../../http/io.js';
import { cancelOnAbort, goneError } from './client-gone.js';
import { databaseUnavailable, isConnectionLoss } from './connection-loss.js';
import { ApiError, fromPgError, isPgError } from '../errors.js';
import { forgetPrepared, runPipeline, type Step, type StepResult } from './pipeline.js';
import type { Statement } from '../sql/sql.js';

/** Who is calling: the database role to switch to and the claims row-level security reads. */
export interface Caller {
  role: 'anon' | 'authenticated';
  claims: Claims;
  /** How long this caller's statement may run, ms; the gateway's default when absent. */
  timeoutMs?: number;
  /** The caller's places in the database, shared by every gateway on it (gateway.take_share). */
  share?: { key: string; places: number };
}

const ROLES = new Set(['anon', 'authenticated']);
const STATEMENT_TIMEOUT_MS = 10_000;

/**
 * Tokens already verified, until they expire: every request of a session carries the same
 * one, and checking its signature each time is the largest fixed cost of a small read.
 */
export class TokenCache {
  private readonly entries = new Map<string, { caller: Caller; until: number }>();

  constructor(private readonly max = 5000) {}

  get(token: string, now: number): Caller | null {
    const e = this.entries.get(token);
    if (!e) return null;
    if (now >= e.until) {
      this.entries.delete(token);
      return null;
    }
    return e.caller;
  }

  set(token: string, caller: Caller, until: number): void {
    if (this.entries.size >= this.max) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(token, { caller, until });
  }
}

const ANON: Caller = Object.freeze({ role: 'anon', claims: Object.freeze({ role: 'anon' }) });

/**
 * The caller when it is known without verifying anything: no token (the anonymous role) or a
 * token verified before. Null when the token must be verified.
 */
export function knownCaller(req: IncomingMessage, cache: TokenCache): Caller | null {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') return ANON;
  const token = bearerToken(req);
  return token ? cache.get(token, Date.now()) : null;
}

/** Verifies the bearer token; no token at all means the anonymous role. */
export async function authenticate(
  req: IncomingMessage,
  secret: Uint8Array,
  cache: TokenCache | null = null,
): Promise<Caller> {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') return ANON;
  const token = bearerToken(req);
  try {
    if (!token) throw new TokenError('PGRST301', 'Authorization header is not a bearer token');
    const now = Date.now();
    const known = cache?.get(token, now);
    if (known) return known;
    const claims = await verifyToken(token, secret);
    if (!ROLES.has(claims.role))
      throw new TokenError('PGRST301', `JWT role "${claims.role}" is not allowed`);
    const caller: Caller = { role: claims.role as Caller['role'], claims };
    // A token without an expiry is verified again after a minute rather than kept for ever.
    cache?.set(token, caller, Math.min(claims.exp ? claims.exp * 1000 : Infinity, now + 60_000));
    return caller;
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
  /** The planner's estimate of the total, when the statement asked for one. */
  planned: number | null;
  /** Rows a called function returned before any filter or page, when asked for. */
  affected: number | null;
  /** Rows an upsert inserted rather than updated, when asked for. */
  inserted: number | null;
}

/** How the request's transaction ends once the statement (and any check) succeeded. */
export type TxFinish = 'commit' | 'rollback';

const SETUP = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
  set_config('statement_timeout', $4, true), set_config('timezone', 'UTC', true),
  set_config('plan_cache_mode', $5, true), gateway.require_session($6, $3),
  gateway.take_share($7, $8::integer)`;

/**
 * Before a plan is explained, while still the login role: the query identifier a verbose plan
 * shows is computed only with compute_query_id on, which the role may set where it was granted.
 */
const QUERY_ID_FOR_PLAN = `select set_config('compute_query_id', 'on', true)
  where has_parameter_privilege('compute_query_id', 'SET')`;

/** The same for a read that runs without BEGIN: read-only is set here instead. */
const SETUP_READ_ONLY = `${SETUP}, set_config('transaction_read_only', 'on', true)`;

/**
 * A read keeps the one generic plan of its prepared statement. Left to itself PostgreSQL
 * re-plans a statement whose generic plan it judges dearer than the custom ones, and for a
 * page (an unknown LIMIT and OFFSET) it always does, at a cost above the read itself; the
 * gateway's reads are written so that their generic plan is as good (`bench:plans` measures
 * both ways). Writes keep the default.
 */
function planCacheMode(readOnly: boolean): string {
  return readOnly ? 'force_generic_plan' : 'auto';
}

function numberOrNull(v: string | null | undefined): number | null {
  return v === undefined || v === null ? null : Number(v);
}

/** The top node's row estimate from `explain (format json)`. */
function plannedRows(result: StepResult | undefined): number | null {
  const text = result?.rows[0]?.['QUERY PLAN'];
  if (!text) return null;
  const plan = JSON.parse(text) as { Plan: { 'Plan Rows': number } }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}

/** `results` from the statement on: its own, then the estimate when one was asked for. */
function outcomeOf(statement: Statement, results: StepResult[]): Outcome {
  const result = results[0];
  const planned = statement.explain ? plannedRows(results[1]) : null;
  if (statement.shape === 'none')
    return {
      body: null,
      n: result.rowCount,
      total: null,
      planned,
      affected: null,
      inserted: null,
    };
  if (statement.shape === 'plan')
    return {
      body: result.rows.map((r) => r['QUERY PLAN']).join('\n'),
      n: 0,
      total: null,
      planned,
      affected: null,
      inserted: null,
    };
  const row = result.rows[0];
  return {
    body: row?.body ?? null,
    n: Number(row?.n ?? 0),
    total: numberOrNull(row?.total),
    planned,
    affected: numberOrNull(row?.affected),
    inserted: numberOrNull(row?.inserted),
  };
}

/** The connection could not be returned to a clean state; it must not be reused. */
class BrokenConnection extends Error {
  constructor(
    readonly original: unknown,
    override readonly cause: Error,
  ) {
    super(cause.message);
  }
}

function lostPrepared(err: pg.DatabaseError): boolean {
  return (
    err.code === '26000' ||
    (err.code === '0A000' && err.message.includes('cached plan must not change result type'))
  );
}

/** Claims as JSON text, written once per verified token rather than once per request. */
const claimsTexts = new WeakMap<Claims, string>();

function claimsText(claims: Claims): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsTexts.set(claims, text);
  }
  return text;
}

/**
 * The statement that makes the transaction the caller's: role, claims, time limit and plan
 * mode, the check that the caller's session is still open and one of the caller's places in
 * the database, and read-only as well when the read runs without BEGIN (`implicit`).
 */
export function sessionStep(caller: Caller, readOnly: boolean, implicit: boolean): Step {
  return {
    text: implicit && readOnly ? SETUP_READ_ONLY : SETUP,
    values: [
      caller.role,
      claimsText(caller.claims),
      caller.claims.sub ?? '',
      String(caller.timeoutMs ?? STATEMENT_TIMEOUT_MS),
      planCacheMode(readOnly),
      // The session is checked open in the same round trip (gateway.require_session).
      caller.role === 'authenticated' ? String(caller.claims.session_id ?? '') : '',
      caller.share?.key ?? '',
      String(caller.share?.places ?? 0),
    ],
  };
}

/**
 * Runs one statement in its own transaction as the caller, in one round trip. Without a
 * check and ending in a commit, the role and claims and the statement run as the implicit
 * transaction every pipeline up to its Sync is, which commits there: no BEGIN or COMMIT to
 * execute. A `check` (a rule on the outcome that must be able to roll the work back) or a
 * rollback wants an explicit transaction; a check costs a second round trip.
 */
async function attemptStatement(
  client: pg.PoolClient,
  caller: Caller,
  statement: Statement,
  readOnly: boolean,
  check: ((o: Outcome) => void) | null,
  finish: TxFinish,
): Promise<Outcome> {
  const implicit = !check && finish === 'commit';
  const steps: Step[] = [];
  if (!implicit) steps.push({ text: readOnly ? 'begin read only' : 'begin', values: [] });
  if (statement.shape === 'plan') steps.push({ text: QUERY_ID_FOR_PLAN, values: [] });
  steps.push(sessionStep(caller, readOnly, implicit), {
    text: statement.text,
    values: statement.values,
  });
  if (statement.explain) steps.push(statement.explain);
  if (!implicit && !check) steps.push({ text: finish, values: [] });
  try {
    const results = await runPipeline(client, steps);
    const setup = (implicit ? 1 : 2) + (statement.shape === 'plan' ? 1 : 0);
    const outcome = outcomeOf(statement, results.slice(setup));
    if (check) {
      check(outcome);
      await client.query(finish);
    }
    return outcome;
  } catch (err) {
    // An implicit transaction that failed in the database was rolled back at its Sync.
    if (implicit && isPgError(err)) throw err;
    try {
      await client.query('rollback');
    } catch (rollbackErr) {
      throw new BrokenConnection(
        err,
        rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr)),
      );
    }
    throw err;
  }
}

export async function runStatement(
  pool: pg.Pool,
  caller: Caller,
  statement: Statement,
  readOnly: boolean,
  check: ((o: Outcome) => void) | null = null,
  finish: TxFinish = 'commit',
  signal?: AbortSignal,
): Promise<Outcome> {
  if (signal?.aborted) throw goneError();
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (err) {
    // The database is down or out of connections: a retryable answer, not a failure of ours.
    console.error(`database unavailable: ${err instanceof Error ? err.message : String(err)}`);
    throw databaseUnavailable();
  }
  // Gone while waiting for a connection: nothing has run, so there is nothing to cancel.
  if (signal?.aborted) {
    client.release();
    throw goneError();
  }
  let broken: Error | undefined;
  const watch = cancelOnAbort(pool, client, signal);
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        return await attemptStatement(client, caller, statement, readOnly, check, finish);
      } catch (caught) {
        let err = caught;
        if (err instanceof BrokenConnection) {
          broken = err.cause;
          err = err.original;
        } else if (attempt === 0 && isPgError(err) && lostPrepared(err)) {
          // A definition changed under a prepared statement, or the session lost its
          // statements (a pooler in between). Nothing was committed: prepare afresh, once.
          const retry = await forgetPrepared(client).then(
            () => true,
            (e: unknown) => {
              broken = e instanceof Error ? e : new Error(String(e));
              return false;
            },
          );
          if (retry) continue;
        }
        if (isConnectionLoss(err)) {
          // The database went away under the statement (a restart, a crash): worth a retry.
          broken = err instanceof Error ? err : new Error(String(err));
          console.error(`database connection lost: ${broken.message}`);
          throw databaseUnavailable();
        }
        if (isPgError(err)) throw fromPgError(err, caller.role === 'authenticated');
        throw err;
      }
    }
  } finally {
    if (watch.stop()) broken ??= new Error('a cancel was sent on this connection');
    client.release(broken);
  }
}
