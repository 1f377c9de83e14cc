import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every server setting, read once from the environment, with its default and its check. */
export interface Settings {
  /** HTTP port (PORT, default 8787). */
  port: number;
  /** Interface to bind (HOST, default 127.0.0.1). */
  host: string;
  /** Folder for the embedded database, the JWT secret and the lock (DATA_DIR, default .data/). */
  dataDir: string;
  /** An external PostgreSQL; when set nothing is started (DATABASE_URL). */
  databaseUrl: string | null;
  /** HS256 secret for access tokens (JWT_SECRET); generated into the data folder when absent. */
  jwtSecret: string | null;
  /** Outgoing mail server (SMTP_URL); without it mail stays in the local mailbox. */
  smtpUrl: string | null;
  /** Sign-up returns a session at once (AUTH_AUTOCONFIRM, default true). */
  autoconfirm: boolean;
  /** Allowed redirect targets for e-mailed links (AUTH_REDIRECT_URLS, comma separated). */
  redirectUrls: string[] | null;
  /** Access-token lifetime in seconds (JWT_EXPIRY, default 3600). */
  jwtExpiry: number;
  /** Public address of this server as users reach it (SITE_URL, default http://HOST:PORT). */
  siteUrl: string | null;
  /** Folder of the built app served at / (APP_DIST, default app/dist). */
  appDist: string;
  /** Rate limits, each "count per window seconds" (RATE_LIMIT_*). */
  rateLimits: RateLimits;
  /** How REST transactions end and whether `Prefer: tx=` may override it (REST_TX_END). */
  restTxEnd: TxEnd;
  /** Gateway processes behind the one port (WORKERS); 1 serves from the starting process. */
  workers: number;
  /** Aggregate functions in REST `select` (REST_AGGREGATES_ENABLED, default false). */
  restAggregates: boolean;
  /** Schemas the REST gateway exposes, the first by default (REST_SCHEMAS, default public). */
  restSchemas: string[];
  /** Answer `Accept: application/vnd.pgrst.plan` with the statement's plan (REST_PLAN_ENABLED). */
  restPlanEnabled: boolean;
  /** What one REST request, and one caller, may take of the database (DB_*). */
  restLimits: RestLimits;
  /** Seconds between two passes that book due recurring occurrences (RECURRING_INTERVAL_SECONDS, default 300). */
  recurringIntervalSeconds: number;
  /**
   * Days the booking clock runs ahead of the real one (TEST_BOOKING_CLOCK_OFFSET_DAYS, default
   * 0). Only tests set it, to see months of occurrences booked without waiting for them.
   */
  bookingClockOffsetDays: number;
}

export interface RestLimits {
  /** Statement timeout of an anonymous request, ms (DB_ANON_STATEMENT_TIMEOUT, default 3000). */
  anonTimeoutMs: number;
  /** Statement timeout of a signed-in request, ms (DB_AUTHENTICATED_STATEMENT_TIMEOUT, 5000). */
  authenticatedTimeoutMs: number;
  /** Rows a read answers at most, at the top and in each embedded list (DB_MAX_ROWS, 1000). */
  maxRows: number;
  /** Levels of embedding below the top (DB_MAX_EMBED_DEPTH, default 4). */
  maxEmbedDepth: number;
  /** Rows one answer holds at most, counting every embedded row (DB_MAX_ANSWER_ROWS, 50000). */
  maxAnswerRows: number;
  /** Bytes one answer holds at most (DB_MAX_ANSWER_BYTES, default 16 MiB). */
  maxAnswerBytes: number;
  /**
   * Database connections one caller holds at once (DB_MAX_CONNECTIONS_PER_USER, default 10, at
   * most half the pool); two while the caller is new or its statements lately ran slow.
   */
  connectionsPerUser: number;
  /** Requests one caller has running or waiting (DB_MAX_REQUESTS_PER_USER, default 32). */
  requestsPerUser: number;
}

export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';
const TX_ENDS: readonly TxEnd[] = [
  'commit',
  'commit-allow-override',
  'rollback',
  'rollback-allow-override',
];

export interface RateLimit {
  max: number;
  windowSeconds: number;
}

export interface RateLimits {
  signUp: RateLimit;
  signIn: RateLimit;
  /** Failed sign-ins per e-mail, from any address. */
  signInFailures: RateLimit;
  recover: RateLimit;
  verify: RateLimit;
  emailSend: RateLimit;
  tokenRefresh: RateLimit;
  checkEmail: RateLimit;
}

export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim() as T;
  if (!values.includes(v)) throw new SettingsError(`${name} must be one of ${values.join(', ')}`);
  return v;
}

/** Comma-separated schema names; plain identifiers only, since each becomes quoted SQL. */
function schemaList(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === null) return ['public'];
  const names = raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const n of names)
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(n))
      throw new SettingsError(`${name} must list schema names, got "${n}"`);
  if (names.length === 0) throw new SettingsError(`${name} must name at least one schema`);
  return [...new Set(names)];
}

function text(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

/** "10/60" means ten requests per sixty seconds. */
function limit(env: Env, name: string, fallback: RateLimit): RateLimit {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const m = /^(\d+)\/(\d+)$/.exec(raw.trim());
  if (!m) throw new SettingsError(`${name} must look like COUNT/SECONDS, got "${raw}"`);
  const max = Number(m[1]);
  const windowSeconds = Number(m[2]);
  if (max < 1 || windowSeconds < 1)
    throw new SettingsError(`${name} needs a count and a window of at least 1`);
  return { max, windowSeconds };
}

/**
 * A quarter of the cores, at most four: the database and the hashing threads need the rest,
 * and past four processes the database, not the gateway, is what a request waits on.
 */
function defaultWorkers(): number {
  return Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 4)));
}

export function readSettings(env: Env = process.env): Settings {
  const secret = text(env, 'JWT_SECRET');
  if (secret !== null && secret.length < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  }
  const redirect = text(env, 'AUTH_REDIRECT_URLS');
  return {
    port: int(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(text(env, 'DATA_DIR') ?? path.join(repoRoot, '.data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    jwtSecret: secret,
    smtpUrl: text(env, 'SMTP_URL'),
    autoconfirm: bool(env, 'AUTH_AUTOCONFIRM', true),
    redirectUrls:
      redirect === null
        ? null
        : redirect
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
    jwtExpiry: int(env, 'JWT_EXPIRY', 3600, 300, 7 * 24 * 3600),
    siteUrl: text(env, 'SITE_URL'),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(repoRoot, 'app', 'dist')),
    rateLimits: {
      signUp: limit(env, 'RATE_LIMIT_SIGNUP', { max: 30, windowSeconds: 300 }),
      signIn: limit(env, 'RATE_LIMIT_SIGNIN', { max: 30, windowSeconds: 300 }),
      signInFailures: limit(env, 'RATE_LIMIT_SIGNIN_FAILURES', { max: 60, windowSeconds: 300 }),
      recover: limit(env, 'RATE_LIMIT_RECOVER', { max: 10, windowSeconds: 300 }),
      verify: limit(env, 'RATE_LIMIT_VERIFY', { max: 30, windowSeconds: 300 }),
      emailSend: limit(env, 'RATE_LIMIT_EMAIL_SENT', { max: 5, windowSeconds: 300 }),
      tokenRefresh: limit(env, 'RATE_LIMIT_TOKEN_REFRESH', { max: 150, windowSeconds: 300 }),
      checkEmail: limit(env, 'RATE_LIMIT_CHECK_EMAIL', { max: 30, windowSeconds: 300 }),
    },
    restTxEnd: oneOf(env, 'REST_TX_END', TX_ENDS, 'commit'),
    workers: int(env, 'WORKERS', defaultWorkers(), 1, 32),
    restAggregates: bool(env, 'REST_AGGREGATES_ENABLED', false),
    restSchemas: schemaList(env, 'REST_SCHEMAS'),
    restPlanEnabled: bool(env, 'REST_PLAN_ENABLED', false),
    restLimits: {
      anonTimeoutMs: int(env, 'DB_ANON_STATEMENT_TIMEOUT', 3000, 100, 600_000),
      authenticatedTimeoutMs: int(env, 'DB_AUTHENTICATED_STATEMENT_TIMEOUT', 5000, 100, 600_000),
      maxRows: int(env, 'DB_MAX_ROWS', 1000, 1, 1_000_000),
      maxEmbedDepth: int(env, 'DB_MAX_EMBED_DEPTH', 4, 1, 16),
      maxAnswerRows: int(env, 'DB_MAX_ANSWER_ROWS', 50_000, 1, 10_000_000),
      maxAnswerBytes: int(env, 'DB_MAX_ANSWER_BYTES', 16 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
      connectionsPerUser: int(env, 'DB_MAX_CONNECTIONS_PER_USER', 10, 1, 100),
      requestsPerUser: int(env, 'DB_MAX_REQUESTS_PER_USER', 32, 1, 10_000),
    },
    recurringIntervalSeconds: int(env, 'RECURRING_INTERVAL_SECONDS', 300, 5, 86_400),
    bookingClockOffsetDays: int(env, 'TEST_BOOKING_CLOCK_OFFSET_DAYS', 0, 0, 3660),
  };
}
