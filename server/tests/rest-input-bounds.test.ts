import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;
let alice: Awaited<ReturnType<TestBackend['userClient']>>;
let bob: Awaited<ReturnType<TestBackend['userClient']>>;
let accountId = '';
let budgetId = '';

beforeAll(async () => {
  b = await startTestBackend();
  alice = await b.userClient();
  bob = await b.userClient();
  const { rows } = await b.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Efectivo', 'cash', 'USD', 100) returning id`,
    [alice.id],
  );
  accountId = rows[0].id;
  const budget = await b.admin.query<{ id: string }>(
    `insert into budgets (user_id, account_id, name, amount, period, start_date, end_date, alert_threshold)
     values ($1, $2, 'Comida', 10, 'monthly', '2025-03-01', '2025-03-31', 80) returning id`,
    [alice.id, accountId],
  );
  budgetId = budget.rows[0].id;
  // Bob's ledger is large enough for the planner's statistics to know it well.
  const bobAccount = await b.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Banco', 'bank', 'USD', 0) returning id`,
    [bob.id],
  );
  await b.admin.query(
    `insert into transactions (user_id, account_id, type, amount)
     select $1, $2, 'expense', 1 from generate_series(1, 5000)`,
    [bob.id, bobAccount.rows[0].id],
  );
  await b.admin.query('analyze transactions');
});

afterAll(async () => {
  await b?.stop();
});

function rest(path: string, init: { method?: string; body?: unknown; prefer?: string } = {}) {
  return fetch(`${b.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${alice.token}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
  });
}

const account = (name: string) => () => ({ name, type: 'cash', currency: 'USD' });
// Rows are made when a test runs: the account exists only then. Transactions move money, so
// they are booked through their procedure, the only way in for a client.
const transaction = (note: string) => () => ({
  p_type: 'income',
  p_amount: 1,
  p_account_id: accountId,
  p_note: note,
});
const BOOK = 'rpc/create_transaction';

describe('text users type is bounded by the database', () => {
  it.each([
    ['an account name', 'accounts', 'accounts', account('x'.repeat(301)), 'nombre de la cuenta'],
    [
      'an 8,000-character account name',
      'accounts',
      'accounts',
      account('x'.repeat(8000)),
      'nombre de la cuenta',
    ],
    ['a transaction note', 'transactions', BOOK, transaction('x'.repeat(501)), 'nota'],
  ])('refuses %s past its bound with a Spanish 400', async (_n, table, path, row, words) => {
    const before = await b.admin.query(`select count(*)::int as n from ${table}`);
    const res = await rest(path, { method: 'POST', body: row() });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe('23514');
    expect(body.message).toContain(words);
    expect(body.message).toMatch(/no puede tener más de \d+ caracteres/);
    // Never the name of an index, nor a server failure.
    expect(JSON.stringify(body)).not.toContain('_key');
    const after = await b.admin.query(`select count(*)::int as n from ${table}`);
    expect(after.rows[0].n).toBe(before.rows[0].n);
  });

  it.each([
    [
      'an account name of 300 characters, counted as characters',
      'accounts',
      account('ñ'.repeat(300)),
      201,
    ],
    ['a note of 500 characters', BOOK, transaction('é'.repeat(500)), 200],
  ])('accepts %s', async (_n, path, row, status) => {
    expect((await rest(path, { method: 'POST', body: row() })).status).toBe(status);
  });

  it.each([
    ['a key', 'accounts', () => ({ ['na\ud800me']: 'x' })],
    ['a value', 'accounts', account('Ahorro \udc00')],
    [
      'a value nested in JSON',
      BOOK,
      () => ({ ...transaction('ok')(), p_metadata: { tag: '\ud83d' } }),
    ],
  ])('refuses a lone surrogate in %s instead of storing U+FFFD', async (_n, path, row) => {
    const res = await rest(path, { method: 'POST', body: row() });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'PGRST102' });
    const { rows } = await b.admin.query(
      `select count(*)::int as n from accounts where name like '%' || chr(65533) || '%'`,
    );
    expect(rows[0].n).toBe(0);
  });

  it('keeps a well-formed pair of surrogates, an emoji', async () => {
    const res = await rest('accounts', {
      method: 'POST',
      body: account('Viajes \ud83d\ude00')(),
      prefer: 'return=representation',
    });
    expect(res.status).toBe(201);
    expect(((await res.json()) as { name: string }[])[0].name).toBe('Viajes 😀');
  });
});

describe('budget thresholds and dates are checked by the database', () => {
  it.each([
    ['an infinite threshold', { alert_threshold: 'Infinity' }, 'umbral'],
    ['a negative infinite threshold', { alert_threshold: '-Infinity' }, 'umbral'],
    ['a threshold of 1e308', { alert_threshold: 1e308 }, 'umbral'],
    ['a threshold above 100 %', { alert_threshold: 101 }, 'umbral'],
    ['a start of "-infinity"', { start_date: '-infinity' }, 'fechas'],
    ['an end of "infinity"', { end_date: 'infinity' }, 'fechas'],
    ['an end in 4714 BC', { start_date: '4714-11-24 BC', end_date: '4714-11-25 BC' }, 'fechas'],
    ['a start after the end', { start_date: '2025-04-01', end_date: '2025-03-31' }, 'inicio'],
    ['a name past its bound', { name: 'x'.repeat(301) }, 'nombre del presupuesto'],
  ])('refuses %s with a Spanish 400 and changes nothing', async (_n, change, words) => {
    const res = await rest(`budgets?id=eq.${budgetId}`, { method: 'PATCH', body: change });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { message: string };
    expect(body.message).toContain(words);
    const { rows } = await b.admin.query(
      `select name, alert_threshold::float8 as t, start_date::text as s, end_date::text as e
         from budgets where id = $1`,
      [budgetId],
    );
    expect(rows[0]).toEqual({ name: 'Comida', t: 80, s: '2025-03-01', e: '2025-03-31' });
  });

  it.each([
    ['a one-day budget', { start_date: '2025-03-31', end_date: '2025-03-31' }],
    ['the 100 % threshold the screens offer', { alert_threshold: 100 }],
  ])('accepts %s', async (_n, change) => {
    const res = await rest(`budgets?id=eq.${budgetId}`, { method: 'PATCH', body: change });
    expect(res.status).toBe(204);
  });
});

describe('counts on row-secured tables', () => {
  it.each(['planned', 'estimated'])(
    'answers count=%s on another user’s rows with what the caller may see: none',
    async (mode) => {
      const res = await rest(`transactions?select=id&user_id=eq.${bob.id}`, {
        prefer: `count=${mode}`,
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-range')).toBe('*/0');
    },
  );

  it('answers count=planned on the caller’s own rows exactly', async () => {
    const res = await rest('transactions?select=id', { prefer: 'count=planned' });
    const { rows } = await b.admin.query(
      'select count(*)::int as n from transactions where user_id = $1',
      [alice.id],
    );
    expect(res.headers.get('content-range')).toMatch(new RegExp(`/${rows[0].n}$`));
  });
});
