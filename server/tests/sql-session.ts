import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { createTestDatabase, startTestBackend, type TestBackend } from './harness.js';

/**
 * Runs fn in one transaction as the signed-in user `sub`, the way a request does: the
 * request role and the caller's claims, so row security applies as it does over HTTP.
 */
export async function asUser<T>(
  pool: pg.Pool,
  sub: string,
  fn: (c: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    await c.query('set local role authenticated');
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub, role: 'authenticated' }),
    ]);
    const out = await fn(c);
    await c.query('commit');
    return out;
  } catch (err) {
    await c.query('rollback');
    throw err;
  } finally {
    c.release();
  }
}

export interface SessionDatabase {
  /** Superuser pool, for arranging rows and reading them back. */
  readonly admin: pg.Pool;
  /** Enough sessions that calls made as users really run side by side in the database. */
  readonly sessions: pg.Pool;
}

/** A fresh database for the test file, with its pools opened before and closed after all tests. */
export function sessionDatabase(): SessionDatabase {
  const pools = {} as { admin: pg.Pool; sessions: pg.Pool };
  let db: Awaited<ReturnType<typeof createTestDatabase>> | undefined;
  beforeAll(async () => {
    db = await createTestDatabase();
    pools.admin = new pg.Pool({ connectionString: db.url, max: 2 });
    pools.sessions = new pg.Pool({ connectionString: db.url, max: 20 });
  });
  afterAll(async () => {
    await pools.sessions?.end();
    await pools.admin?.end();
    await db?.drop();
  });
  return pools;
}

export interface BackendSessions {
  readonly backend: TestBackend;
  /** Enough sessions that a held lock and the calls waiting on it run side by side. */
  readonly sessions: pg.Pool;
}

/** A full server for the test file, with sessions on its database, started before all tests. */
export function backendSessions(): BackendSessions {
  const live = {} as { backend: TestBackend; sessions: pg.Pool };
  beforeAll(async () => {
    live.backend = await startTestBackend();
    live.sessions = new pg.Pool({ connectionString: live.backend.databaseUrl, max: 12 });
  });
  afterAll(async () => {
    await live.sessions?.end();
    await live.backend?.stop();
  });
  return live;
}
