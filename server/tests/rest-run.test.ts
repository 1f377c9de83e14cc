import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../src/rest/errors.js';
import { runStatement, type Caller } from '../src/rest/run/run.js';
import type { Statement } from '../src/rest/sql/sql.js';
import { createTestDatabase } from './harness.js';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let userId: string;

beforeAll(async () => {
  db = await createTestDatabase();
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  const { rows } = await admin.query<{ id: string }>(
    `insert into auth.users (email) values ($1) returning id`,
    [`run-${randomUUID()}@example.com`],
  );
  userId = rows[0].id;
  await admin.end();
});

afterAll(async () => {
  await db?.drop();
});

const caller = (): Caller => ({
  role: 'authenticated',
  claims: { sub: userId, role: 'authenticated' },
});

const insert = (name: string): Statement => ({
  text: `insert into accounts (user_id, name, type, currency, balance) values ($1, $2, 'cash', 'USD', 1)`,
  values: [userId, name],
  shape: 'none',
});

const names: Statement = {
  text: `select coalesce(json_agg(name order by name), '[]')::text as body, count(*) as n from accounts`,
  values: [],
  shape: 'rows',
};

describe('one transaction per request', () => {
  it('rolls a failed request back and leaves its connection fit for the next one', async () => {
    // One connection, so every run below reuses the one the failures went through.
    const pool = new pg.Pool({ connectionString: db.url, max: 1 });
    try {
      expect((await runStatement(pool, caller(), insert('Uno'), false)).n).toBe(1);
      const dup = await runStatement(pool, caller(), insert('uno'), false).catch((e) => e);
      expect(dup).toBeInstanceOf(ApiError);
      expect(dup).toMatchObject({ status: 409, code: '23505' });

      const checked = await runStatement(pool, caller(), insert('Dos'), false, () => {
        throw new ApiError(406, 'PGRST116', 'not one row');
      }).catch((e) => e);
      expect(checked).toMatchObject({ status: 406 });

      const read = await runStatement(pool, caller(), names, true);
      expect(read.body).toBe('["Uno"]');
      // The claims were the caller's and did not outlive the transaction.
      const c = await pool.connect();
      const { rows } = await c.query(
        `select current_user as u, current_setting('request.jwt.claims', true) as claims`,
      );
      c.release();
      expect(rows[0].u).not.toBe('authenticated');
      expect(rows[0].claims ?? '').toBe('');
    } finally {
      await pool.end();
    }
  });

  it('prepares again, unseen by the caller, when the session lost its statements', async () => {
    const pool = new pg.Pool({ connectionString: db.url, max: 1 });
    try {
      expect((await runStatement(pool, caller(), names, true)).n).toBe(1);
      const c = await pool.connect();
      await c.query('deallocate all');
      c.release();
      expect((await runStatement(pool, caller(), names, true)).body).toBe('["Uno"]');
    } finally {
      await pool.end();
    }
  });

  it('refuses writes in a read-only request', async () => {
    const pool = new pg.Pool({ connectionString: db.url, max: 1 });
    try {
      const err = await runStatement(pool, caller(), insert('Tres'), true).catch((e) => e);
      expect(err).toMatchObject({ status: 405, code: '25006' });
    } finally {
      await pool.end();
    }
  });

  it('answers 503 when the database cannot be reached', async () => {
    const pool = new pg.Pool({
      connectionString: 'postgres://nobody:x@127.0.0.1:1/none',
      connectionTimeoutMillis: 2000,
    });
    pool.on('error', () => undefined);
    try {
      const err = await runStatement(pool, caller(), names, true).catch((e) => e);
      expect(err).toMatchObject({ status: 503, code: 'PGRST000' });
    } finally {
      await pool.end();
    }
  });
});
