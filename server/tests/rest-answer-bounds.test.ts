import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

const LEDGER = 30_000;
const ANSWER_ROWS = 5000;
const ANSWER_BYTES = 4 * 1024 * 1024;

let b: TestBackend;
let alice: Awaited<ReturnType<TestBackend['userClient']>>;
let errors: MockInstance<typeof console.error>;

beforeAll(async () => {
  errors = vi.spyOn(console, 'error');
  b = await startTestBackend({
    env: {
      DB_MAX_ROWS: '10000',
      DB_MAX_ANSWER_ROWS: String(ANSWER_ROWS),
      DB_MAX_ANSWER_BYTES: String(ANSWER_BYTES),
      DB_AUTHENTICATED_STATEMENT_TIMEOUT: '20000',
    },
    beforeStart: async (admin) => {
      await admin.query(`
        create function public.slow_answer(p_seconds float8) returns int
        language sql as $$ select pg_catalog.pg_sleep(p_seconds); select 1 $$;
        grant execute on function public.slow_answer(float8) to anon, authenticated;`);
    },
  });
  alice = await b.userClient();
  const { rows } = await b.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Cuenta', 'cash', 'USD', 0) returning id`,
    [alice.id],
  );
  // A ledger as large as the one that took the database down, every row in one category.
  await b.admin.query(
    `insert into transactions (user_id, account_id, category_id, type, amount, note)
     select $1, $2, (select id from categories where type = 'expense' order by name limit 1),
            'expense', 1, 'nota ' || g
       from generate_series(1, ${LEDGER}) g`,
    [alice.id, rows[0].id],
  );
  await b.admin.query('analyze transactions');
});

afterAll(async () => {
  errors?.mockRestore();
  await b?.stop();
});

function get(path: string, init: RequestInit = {}) {
  return fetch(`${b.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: b.anonKey, Authorization: `Bearer ${alice.token}`, ...init.headers },
  });
}

/** The gateway's database processes, by the largest memory each has held (kB, from /proc). */
async function backendPeaksKb(): Promise<number[]> {
  const { rows } = await b.admin.query<{ pid: number }>(
    `select pid from pg_stat_activity
      where usename = 'authenticator' and datname = current_database()`,
  );
  return rows.flatMap(({ pid }) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return [Number(/VmHWM:\s+(\d+)/.exec(status)![1])];
    } catch {
      return [];
    }
  });
}

async function activeStatements(like: string): Promise<number> {
  const { rows } = await b.admin.query<{ n: number }>(
    `select count(*)::int as n from pg_stat_activity
      where state = 'active' and query like $1 and datname = current_database()
        and pid <> pg_backend_pid()`,
    [`%${like}%`],
  );
  return rows[0].n;
}

async function until(what: () => Promise<boolean>, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('condition not reached');
}

describe('one answer is bounded as a whole', () => {
  it.each([
    [
      'a ledger with each row nesting the whole ledger',
      'transactions?select=*,accounts(*,transactions(*))',
      null,
    ],
    ['a category nesting the whole ledger', 'categories?select=*,transactions(*)', null],
    [
      'a small list copied into every row of the ledger',
      'transactions?select=id,accounts(id,transactions(id))&accounts.transactions.limit=2000',
      null,
    ],
    ['CSV of the nested ledger', 'transactions?select=id,accounts(transactions(id))', 'text/csv'],
  ])(
    'refuses %s with 400 answer_too_large before the memory is spent',
    async (_n, path, accept) => {
      const res = await get(path, accept ? { headers: { Accept: accept } } : {});
      expect(res.status).toBe(400);
      const body = (await res.json()) as { code: string; message: string };
      expect(body.code).toBe('answer_too_large');
      expect(body.message).toMatch(/demasiado grande/);
      // Unbounded, these peaked one backend at gigabytes; the answer's budget is a few MB.
      const peaks = await backendPeaksKb();
      expect(peaks.length).toBeGreaterThan(0);
      expect(Math.max(...peaks)).toBeLessThan(400 * 1024);
    },
  );

  it.each([
    ['every row, the top level and each embedded one, counts', ANSWER_ROWS - 1, 200],
    ['one row past the bound is refused', ANSWER_ROWS, 400],
  ])('%s', async (_n, embedded, status) => {
    // One account and its transactions: 1 + embedded rows. The second read runs the statement
    // kept from the first, which must carry the same bounds.
    for (const round of ['first', 'kept']) {
      const res = await get(`accounts?select=id,transactions(id)&transactions.limit=${embedded}`);
      expect([round, res.status]).toEqual([round, status]);
      if (status === 200) {
        const [account] = (await res.json()) as { transactions: unknown[] }[];
        expect(account.transactions).toHaveLength(embedded);
      }
    }
  });

  it('refuses rows within the row bound whose bytes pass the byte bound', async () => {
    await b.admin
      .query(`update transactions set metadata = jsonb_build_object('x', repeat('x', 2000))
      where id in (select id from transactions order by id limit 4000)`);
    try {
      const res = await get('transactions?select=id,metadata&metadata=not.is.null&limit=4000');
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code: 'answer_too_large' });
      const small = await get('transactions?select=id,metadata&metadata=not.is.null&limit=100');
      expect(small.status).toBe(200);
      expect((await small.json()) as unknown[]).toHaveLength(100);
    } finally {
      await b.admin.query('update transactions set metadata = null');
    }
  });

  it('still answers the pages the app reads, with their embeds and counts', async () => {
    const res = await get(
      'transactions?select=*,accounts(name),categories(name)&order=date.desc&limit=20',
      { headers: { Prefer: 'count=exact' } },
    );
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`0-19/${LEDGER}`);
    const rows = (await res.json()) as { accounts: { name: string } }[];
    expect(rows).toHaveLength(20);
    expect(rows[0].accounts.name).toBe('Cuenta');
  });
});

describe('a client that goes away, a database that goes away', () => {
  it('cancels the statement of a client that closed its request', async () => {
    const controller = new AbortController();
    const pending = get('rpc/slow_answer?p_seconds=15', { signal: controller.signal }).catch(
      (e: unknown) => e,
    );
    await until(async () => (await activeStatements('slow_answer')) === 1);
    controller.abort();
    expect(await pending).toBeInstanceOf(Error);
    await until(async () => (await activeStatements('slow_answer')) === 0);
    // The gateway still serves, on a connection no cancel can reach.
    expect((await get('accounts?select=id')).status).toBe(200);
  });

  it('answers a connection lost under the statement with 503 and Retry-After, not as a crash', async () => {
    errors.mockClear();
    const pending = get('rpc/slow_answer?p_seconds=15');
    await until(async () => (await activeStatements('slow_answer')) === 1);
    await b.admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where query like '%slow_answer%' and state = 'active' and pid <> pg_backend_pid()
          and datname = current_database()`,
    );
    const res = await pending;
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('1');
    expect(await res.json()).toMatchObject({ code: 'PGRST000' });
    const logged = errors.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(logged.some((l: string) => l.startsWith('unhandled'))).toBe(false);
    expect((await get('accounts?select=id')).status).toBe(200);
  });
});
