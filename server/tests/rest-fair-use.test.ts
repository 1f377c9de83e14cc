import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;
let alice: Awaited<ReturnType<TestBackend['userClient']>>;
let bob: Awaited<ReturnType<TestBackend['userClient']>>;

beforeAll(async () => {
  b = await startTestBackend({
    env: {
      DB_ANON_STATEMENT_TIMEOUT: '200',
      DB_AUTHENTICATED_STATEMENT_TIMEOUT: '3000',
      DB_MAX_ROWS: '3',
      DB_MAX_EMBED_DEPTH: '2',
      DB_MAX_REQUESTS_PER_USER: '25',
    },
    // A statement as slow as the caller asks, standing in for an expensive query.
    beforeStart: async (admin) => {
      await admin.query(`
        create function public.slow_answer(p_seconds float8) returns int
        language sql as $$ select pg_catalog.pg_sleep(p_seconds); select 1 $$;
        grant execute on function public.slow_answer(float8) to anon, authenticated;`);
    },
  });
  alice = await b.userClient();
  bob = await b.userClient();
  for (const u of [alice, bob]) {
    const { rows } = await b.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance)
       select $1, 'Cuenta ' || g, 'cash', 'USD', g from generate_series(1, 5) g returning id`,
      [u.id],
    );
    await b.admin.query(
      `insert into transactions (user_id, account_id, type, amount)
       select $1, $2, 'expense', g from generate_series(1, 5) g`,
      [u.id, rows[0].id],
    );
  }
});

afterAll(async () => {
  await b?.stop();
});

function get(path: string, token: string | null, headers: Record<string, string> = {}) {
  return fetch(`${b.url}/rest/v1/${path}`, {
    headers: {
      apikey: b.anonKey,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  });
}

const slow = (token: string | null, seconds: number) =>
  get(`rpc/slow_answer?p_seconds=${seconds}`, token);

describe('statement timeouts by role', () => {
  it('stops an anonymous statement sooner than a signed-in one, answering 504', async () => {
    const anon = await slow(null, 0.6);
    expect(anon.status).toBe(504);
    expect(await anon.json()).toMatchObject({ code: '57014' });
    const signedIn = await slow(alice.token, 0.6);
    expect(signedIn.status).toBe(200);
  });
});

describe('what one read may build', () => {
  it.each([
    ['the top level', 'accounts?select=id&order=balance', 3, null],
    ['the top level, even when more is asked', 'accounts?select=id&limit=50', 3, null],
    ['a smaller page as asked', 'accounts?select=id&limit=2', 2, null],
    ['an embedded list', 'accounts?select=id,transactions(id)&balance=eq.1', 1, 3],
  ])('answers at most the row cap at %s', async (_name, path, top, embedded) => {
    const res = await get(path, alice.token);
    expect(res.status).toBe(200);
    const rows = (await res.json()) as { transactions?: unknown[] }[];
    expect(rows).toHaveLength(top);
    if (embedded !== null) expect(rows[0].transactions).toHaveLength(embedded);
  });

  it('says how many rows there are beyond the cap when asked to count', async () => {
    const res = await get('accounts?select=id', alice.token, { Prefer: 'count=exact' });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('0-2/5');
  });

  it.each([
    ['two levels', 'transactions?select=id,accounts(id,transactions(id))', 200],
    ['three levels', 'accounts?select=id,transactions(id,accounts(id,transactions(id)))', 400],
  ])('embeds %s deep: %s', async (_name, path, status) => {
    const res = await get(path, alice.token);
    expect(res.status).toBe(status);
    if (status === 400) expect(await res.json()).toMatchObject({ code: 'PGRST100' });
  });
});

describe('one caller cannot take the pool', () => {
  it('keeps one user with more slow requests than the pool holds to a small share of it', async () => {
    const hostile = Array.from({ length: 21 }, () => slow(alice.token, 0.6).then((r) => r.status));
    for (let i = 0; i < 200 && (await sleeping()) === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    let most = 0;
    for (let i = 0; i < 10; i++) {
      most = Math.max(most, await sleeping());
      await new Promise((r) => setTimeout(r, 50));
    }
    // A new caller, and one whose statements run slow, holds at most two connections at once.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    const read = await get('accounts?select=id', bob.token);
    expect(read.status).toBe(200);
    expect(await sleeping()).toBeGreaterThan(0);
    expect(new Set(await Promise.all(hostile))).toEqual(new Set([200]));
  });

  it('refuses a request beyond what one user may have running or waiting', async () => {
    const carol = await b.userClient();
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => slow(carol.token, 0.3).then((r) => r.status)),
    );
    expect(answers).toContain(429);
    expect(new Set(answers)).toEqual(new Set([200, 429]));
  });
});

async function sleeping(): Promise<number> {
  const { rows } = await b.admin.query<{ n: number }>(
    `select count(*)::int as n from pg_stat_activity
      where state = 'active' and wait_event = 'PgSleep' and datname = current_database()`,
  );
  return rows[0].n;
}
