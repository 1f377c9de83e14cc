import type http from 'node:http';
import type pg from 'pg';
import { makeAnonKey, secretBytes } from './auth/jwt.js';
import { createHttpServer } from './app.js';
import { lockDataDir } from './db/data-dir-lock.js';
import { startEmbeddedPostgres, type EmbeddedDatabase } from './db/embedded.js';
import { migrate } from './db/migrate.js';
import { createPool } from './db/pool.js';
import { readOrCreateSecret } from './db/secrets.js';
import type { AppContext } from './http/types.js';
import type { Settings } from './settings.js';

export interface RunningServer {
  url: string;
  anonKey: string;
  ctx: AppContext;
  stop(): Promise<void>;
}

export interface StartOptions {
  log?: (line: string) => void;
  /** Connection for the gateway's login role; defaults to the admin connection. */
  apiDatabaseUrl?: string;
}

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

export async function startServer(
  settings: Settings,
  opts: StartOptions = {},
): Promise<RunningServer> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const unlock = await lockDataDir(settings.dataDir);
  let embedded: EmbeddedDatabase | null = null;
  let adminPool: pg.Pool | null = null;
  let apiPool: pg.Pool | null = null;
  let server: http.Server | null = null;

  const stop = async () => {
    if (server) await new Promise<void>((r) => server!.close(() => r()));
    server?.closeAllConnections?.();
    await apiPool?.end().catch(() => undefined);
    await adminPool?.end().catch(() => undefined);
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
    const secret = secretBytes(jwtSecret);
    const anonKey = await makeAnonKey(secret);
    adminPool = createPool(adminUrl, 10);
    apiPool = createPool(apiUrl, 20);

    const ctxBase = { settings, adminPool, apiPool, keys: { secret, anonKey } };
    // The public address is only known once the port is bound (PORT=0 picks a free one).
    const ctx: AppContext = { ...ctxBase, publicUrl: '' };
    server = await createHttpServer(ctx);
    await new Promise<void>((resolve, reject) => {
      server!.once('error', reject);
      server!.listen(settings.port, settings.host, () => resolve());
    });
    const addr = server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    const url = `http://${hostForUrl}:${port}`;
    ctx.publicUrl = (settings.siteUrl ?? url).replace(/\/+$/, '');
    return { url, anonKey, ctx, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
