import { execFileSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestDatabase } from './harness.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const USERS = 30;
const DAYS = 300;

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let admin: pg.Pool;
const started: ServerProcess[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  admin = new pg.Pool({ connectionString: db.url, max: 4 });
});

afterAll(async () => {
  for (const s of started) await s.stop();
  await admin?.end();
  await db?.drop();
  for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
});

async function server(): Promise<ServerProcess> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-crash-'));
  dirs.push(dir);
  const s = await startServerProcess({
    DATABASE_URL: db.url,
    DATA_DIR: dir,
    JWT_SECRET: 'x'.repeat(40),
    WORKERS: '1',
  });
  started.push(s);
  return s;
}

/** Ends the server at once, no shutdown: the runner and the server process it started. */
function kill(s: ServerProcess): void {
  const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(s.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((n) => n > 0);
  for (const pid of [...children, s.pid]) process.kill(pid, 'SIGKILL');
}

/** Per user: booked occurrences, rows booked from rules, and the money that left. */
async function books() {
  const { rows } = await admin.query<{ occurrences: number; rows: number; spent: number }>(
    `select (select count(*) from recurring_occurrences o
              join transactions t on t.id = o.transaction_id
             where o.user_id = a.user_id and o.status = 'booked')::int as occurrences,
            (select count(*) from transactions t
             where t.user_id = a.user_id and t.recurring_rule is not null)::int as rows,
            (100000 - a.balance)::int as spent
       from accounts a order by a.user_id`,
  );
  return rows;
}

// The two passes book USERS × DAYS rows, each through the full money checks of a create (about
// a millisecond apiece on an idle machine), so the test gets more time than the default.
it('a server killed while booking leaves nothing half-booked, and the rest books on restart', async () => {
  // Users whose daily rule started DAYS days ago and has booked only its first day, so the
  // server's first pass has DAYS days to book for each of them.
  await admin.query(
    `insert into auth.users (email, email_confirmed_at)
     select 'crash-' || i || '@example.com', now() from generate_series(1, $1) i`,
    [USERS],
  );
  await admin.query(`
    with u as (select id from auth.users where email like 'crash-%')
    insert into accounts (user_id, name, type, currency, balance)
    select id, 'Caja', 'cash', 'USD', 100000 from u`);
  const { rows: accounts } = await admin.query<{ user_id: string; id: string }>(
    'select user_id, id from accounts',
  );
  for (const a of accounts) {
    const c = await admin.connect();
    try {
      await c.query('begin');
      await c.query('set local role authenticated');
      await c.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: a.user_id, role: 'authenticated' }),
      ]);
      await c.query(
        `select create_recurring_rule(p_type => 'expense', p_amount => 1, p_timezone => 'UTC',
           p_frequency => 'daily', p_date => now() - make_interval(days => $2),
           p_account_id => $1)`,
        [a.id, DAYS],
      );
      await c.query('commit');
    } finally {
      c.release();
    }
  }

  const first = await server();
  // Wait for the first pass to be under way: some user fully booked, not all of them.
  for (;;) {
    const done = (await books()).filter((b) => b.rows > 1).length;
    if (done > 0) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  kill(first);
  await new Promise((r) => setTimeout(r, 500));

  const after = await books();
  for (const b of after) {
    // Each booked day has its row and its money, and nothing else was booked.
    expect(b.rows).toBe(b.occurrences);
    expect(b.spent).toBe(b.rows);
    expect([1, DAYS + 1]).toContain(b.rows);
  }
  expect(after.some((b) => b.rows === 1)).toBe(true);

  await server();
  for (;;) {
    const now = await books();
    if (now.every((b) => b.rows === DAYS + 1)) {
      expect(now.every((b) => b.spent === DAYS + 1 && b.occurrences === DAYS + 1)).toBe(true);
      break;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}, 120_000);
