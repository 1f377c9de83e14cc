import type http from 'node:http';
import type pg from 'pg';
import { makeAnonKey, secretBytes } from './auth/jwt.js';
import { SessionGate } from './auth/session-gate.js';
import { listenForEndedSessions } from './auth/session-listen.js';
import { createHttpServer } from './app.js';
import { lockDataDir } from './db/data-dir-lock.js';
import { startEmbeddedPostgres, type EmbeddedDatabase } from './db/embedded.js';
import { migrate } from './db/migrate.js';
import { createPool } from './db/pool.js';
import { keepAliveSpread } from './http/keep-alive-spread.js';
import { readOrCreateSecret } from './db/secrets.js';
import type { AppContext } from './http/types.js';
import type { Settings } from './settings.js';
import { bookingClock, startRecurringTimer, type RecurringTimer } from './recurring/timer.js';

export interface RunningServer {
  url: string;
  anonKey: string;
  ctx: AppContext;
  /** Ends the keep-alive connections held now, each after its next answer. */
  spreadConnections(): void;
  /** The passes that book due recurring occurrences; absent where no gateway runs here. */
  recurring?: RecurringTimer;
  stop(): Promise<void>;
}

export interface StartOptions {
  log?: (line: string) => void;
  /** Connection for the gateway's login role; defaults to the admin connection. */
  apiDatabaseUrl?: string;
}

/** What a gateway process needs to serve: its two connections and the token secret. */
export interface DatabaseAccess {
  adminUrl: string;
  apiUrl: string;
  jwtSecret: string;
}

export interface PreparedDatabase extends DatabaseAccess {
  stop(): Promise<void>;
}

/** Connections one gateway process may hold open. */
export interface PoolSizes {
  api: number;
  admin: number;
}

const SINGLE_PROCESS_POOLS: PoolSizes = { api: 20, admin: 10 };

/** Gives the gateway's login role a password only this data folder knows. */
async function enableAuthenticatorLogin(adminUrl: string, dataDir: string): Promise<string> {
  const password = await readOrCreateSecret(dataDir, 'pg-authenticator-password');
  const pool = createPool(adminUrl, 1);
  try {
    const client = await pool.connect();
    try {
      await client.query(
        `alter role authenticator with login password ${client.escapeLiteral(password)}`,
      );
    } finally {
      client.release();
    }
  } finally {
    await pool.end();
  }
  const u = new URL(adminUrl);
  u.username = 'authenticator';
  u.password = password;
  return u.toString();
}

/**
 * Everything that happens once per server however many processes serve it: the data folder's
 * lock, the embedded PostgreSQL (unless DATABASE_URL names one), the migrations and the secret.
 */
export async function prepareDatabase(
  settings: Settings,
  opts: StartOptions = {},
): Promise<PreparedDatabase> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const unlock = await lockDataDir(settings.dataDir);
  let embedded: EmbeddedDatabase | null = null;
  const stop = async () => {
    await embedded?.stop().catch(() => undefined);
    await unlock();
  };
  try {
    let adminUrl: string;
    let apiUrl: string;
    if (settings.databaseUrl) {
      adminUrl = settings.databaseUrl;
      apiUrl = opts.apiDatabaseUrl ?? settings.databaseUrl;
    } else {
      embedded = await startEmbeddedPostgres(settings.dataDir, log);
      adminUrl = embedded.adminUrl;
      apiUrl = '';
    }
    const applied = await migrate(adminUrl);
    if (applied.length) log(`Applied migrations: ${applied.join(', ')}`);
    if (embedded) apiUrl = await enableAuthenticatorLogin(adminUrl, settings.dataDir);
    const jwtSecret =
      settings.jwtSecret ?? (await readOrCreateSecret(settings.dataDir, 'jwt-secret', 48));
    return { adminUrl, apiUrl, jwtSecret, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** One gateway process: its pools and the HTTP server on the configured address. */
export async function startGateway(
  settings: Settings,
  access: DatabaseAccess,
  pools: PoolSizes = SINGLE_PROCESS_POOLS,
): Promise<RunningServer> {
  let adminPool: pg.Pool | null = null;
  let apiPool: pg.Pool | null = null;
  let server: http.Server | null = null;
  let recurring: RecurringTimer | null = null;

  const stop = async () => {
    await recurring?.stop();
    if (server) await new Promise<void>((r) => server!.close(() => r()));
    server?.closeAllConnections?.();
    await apiPool?.end().catch(() => undefined);
    await adminPool?.end().catch(() => undefined);
  };

  try {
    const secret = secretBytes(access.jwtSecret);
    const anonKey = await makeAnonKey(secret);
    adminPool = createPool(access.adminUrl, pools.admin);
    apiPool = createPool(access.apiUrl, pools.api);

    const sessions = new SessionGate(adminPool);
    listenForEndedSessions(adminPool, (userId) =>
      sessions.hear({ kind: 'user-signed-out', userId }),
    );
    const ctxBase = { settings, adminPool, apiPool, keys: { secret, anonKey }, sessions };
    // The public address is only known once the port is bound (PORT=0 picks a free one).
    const ctx: AppContext = { ...ctxBase, publicUrl: '' };
    server = await createHttpServer(ctx);
    const spread = keepAliveSpread(server);
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(settings.port, settings.host, () => resolve());
    });
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${hostForUrl}:${port}`;
    ctx.publicUrl = (settings.siteUrl ?? url).replace(/\/+$/, '');
    // Every gateway process runs its own passes: they may overlap across processes and
    // servers, and the occurrence key in the database keeps each day booked once.
    recurring = startRecurringTimer({
      admin: adminPool,
      api: apiPool,
      clock: bookingClock(settings.bookingClockOffsetDays),
      intervalMs: settings.recurringIntervalSeconds * 1000,
      log: (line) => console.error(line),
    });
    return { url, anonKey, ctx, spreadConnections: spread.spreadAgain, stop, recurring };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The whole server in this one process. */
export async function startServer(
  settings: Settings,
  opts: StartOptions = {},
): Promise<RunningServer> {
  const db = await prepareDatabase(settings, opts);
  let gateway: RunningServer;
  try {
    gateway = await startGateway(settings, db);
  } catch (err) {
    await db.stop();
    throw err;
  }
  return {
    ...gateway,
    async stop() {
      await gateway.stop();
      await db.stop();
    },
  };
}
