import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signToken } from '../src/auth/jwt.js';
import { startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;
let user: { id: string; token: string };
let accountId: string;

beforeAll(async () => {
  backend = await startTestBackend({ env: { RATE_LIMIT_CHECK_EMAIL: '3/300' } });
  user = await backend.userClient();
  const { rows } = await backend.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Efectivo', 'cash', 'USD', 100) returning id`,
    [user.id],
  );
  accountId = rows[0].id;
});

afterAll(async () => {
  await backend?.stop();
});

/** Everything the user's data is, to show that a refused request changed none of it. */
async function snapshot(): Promise<string> {
  const { rows } = await backend.admin.query<{ s: string }>(
    `select (select coalesce(json_agg(a order by a.id), '[]') from accounts a)::text ||
            (select count(*) from transactions)::text ||
            (select count(*) from categories)::text as s`,
  );
  return rows[0].s;
}

interface Call {
  path: string;
  method?: string;
  body?: string;
  headers?: Record<string, string>;
}

async function send(call: Call, token: string | null = user.token) {
  const res = await fetch(`${backend.url}/rest/v1/${call.path}`, {
    method: call.method ?? 'GET',
    body: call.body,
    headers: {
      apikey: backend.anonKey,
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...call.headers,
    },
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, text };
}

function expectErrorBody(text: string, code: string): void {
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  expect(body.code).toBe(code);
  // No stack trace or internal file path ever reaches the client.
  expect(text).not.toMatch(/\bat .*\.(ts|js):\d+|node_modules/);
}

const post = (path: string, body: string): Call => ({ path, method: 'POST', body });

describe('malformed and unknown input is a 4xx that changes nothing', () => {
  it.each<[string, Call, number, string]>([
    ['unknown table', { path: 'nope' }, 404, 'PGRST205'],
    ['unknown column in select', { path: 'accounts?select=id,nope' }, 400, '42703'],
    ['unknown column in a filter', { path: 'accounts?nope=eq.1' }, 400, '42703'],
    ['unknown column in order', { path: 'accounts?order=nope.desc' }, 400, '42703'],
    ['unknown embed', { path: 'accounts?select=*,nope(id)' }, 400, 'PGRST200'],
    ['options for an embed not selected', { path: 'accounts?budgets.limit=1' }, 400, 'PGRST108'],
    ['unknown operator', { path: 'accounts?name=near.x' }, 400, 'PGRST100'],
    ['filter without operator', { path: 'accounts?name=Efectivo' }, 400, 'PGRST100'],
    ['bad is value', { path: 'accounts?name=is.maybe' }, 400, 'PGRST100'],
    ['unclosed in list', { path: 'accounts?name=in.(a,b' }, 400, 'PGRST100'],
    ['unclosed logic tree', { path: 'accounts?or=(name.eq.a' }, 400, 'PGRST100'],
    ['unclosed embed', { path: 'accounts?select=id,budgets(id' }, 400, 'PGRST100'],
    ['unknown order modifier', { path: 'accounts?order=name.sideways' }, 400, 'PGRST100'],
    ['negative limit', { path: 'accounts?limit=-1' }, 400, 'PGRST100'],
    ['non-numeric offset', { path: 'accounts?offset=ten' }, 400, 'PGRST100'],
    ['unsupported cast', { path: 'accounts?select=name::regclass' }, 400, 'PGRST100'],
    ['malformed uuid value', { path: 'accounts?id=eq.not-a-uuid' }, 400, '22P02'],
    ['operator the type lacks', { path: 'accounts?balance=ilike.1*' }, 404, '42883'],
    ['unknown function', post('rpc/nope', '{}'), 404, 'PGRST202'],
    ['invalid JSON body', post('accounts', '{"name":'), 400, 'PGRST102'],
    ['a body that is not an object', post('accounts', '"Efectivo"'), 400, 'PGRST102'],
    ['rows that are not objects', post('accounts', '[1,2]'), 400, 'PGRST102'],
    ['unknown column in a body', post('accounts', '{"nope":1}'), 400, 'PGRST204'],
    [
      'JSON nested too deeply',
      post('transactions', `{"metadata":${'['.repeat(200000)}${']'.repeat(200000)}}`),
      400,
      'PGRST102',
    ],
    ['wrong schema', { path: 'accounts', headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
    [
      'unsupported media type',
      { path: 'accounts', headers: { Accept: 'text/xml' } },
      406,
      'PGRST107',
    ],
    [
      'a PUT that does not name one row by its key',
      { path: 'accounts?name=eq.x', method: 'PUT', body: '{"name":"y"}' },
      405,
      'PGRST105',
    ],
    ['a path too deep', { path: 'accounts/1/2' }, 404, 'PGRST125'],
    [
      'more columns than a result may have',
      { path: `accounts?select=${Array.from({ length: 1700 }, (_, i) => `c${i}:id`).join(',')}` },
      400,
      '54011',
    ],
    [
      'a write through a read-only GET call',
      { path: `rpc/increase_account_amount?p_account_id=${randomUUID()}&p_amount=1` },
      405,
      '25006',
    ],
  ])('%s', async (_name, call, status, code) => {
    const before = await snapshot();
    const r = await send(call);
    expect(r.status, r.text).toBe(status);
    expectErrorBody(r.text, code);
    expect(await snapshot()).toBe(before);
  });

  it.each<[string, () => Call]>([
    [
      'a new account',
      () => post('accounts', '{"name":"Grande","type":"cash","currency":"USD","balance":1e13}'),
    ],
    [
      'a changed balance',
      () => ({
        path: `accounts?id=eq.${accountId}`,
        method: 'PATCH',
        body: '{"balance":1000000000000}',
      }),
    ],
  ])('answers an amount too large for a money column in Spanish: %s', async (_name, call) => {
    const before = await snapshot();
    const r = await send(call());
    expect(r.status, r.text).toBe(400);
    expectErrorBody(r.text, '22003');
    expect((JSON.parse(r.text) as { message: string }).message).toBe(
      'El monto es demasiado grande',
    );
    expect(await snapshot()).toBe(before);
  });

  it('refuses a body over the size limit', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });
    const r = await send(post('accounts', big)).catch(() => null);
    // The server may close the connection once it has answered; either way nothing is stored.
    if (r) expect(r.status).toBe(413);
    const { rowCount } = await backend.admin.query(
      `select 1 from accounts where length(name) > 1000`,
    );
    expect(rowCount).toBe(0);
  });
});

describe('injection attempts are data or syntax errors, never SQL', () => {
  it.each<[string, Call, number]>([
    ['quote in a text filter', { path: "accounts?name=eq.x'%20or%20'1'='1" }, 200],
    ['statement in a text filter', { path: 'accounts?name=eq.x;delete+from+accounts;--' }, 200],
    ['quote in an in list', { path: `accounts?name=in.(")+or+true--")` }, 200],
    ['statement in a uuid filter', { path: 'accounts?id=eq.1;delete+from+accounts' }, 400],
    [
      'statement in a column name',
      { path: 'accounts?select=id,name);delete+from+accounts;--' },
      400,
    ],
    ['quoted column name', { path: 'accounts?select="name""+from+accounts;--"' }, 400],
    ['statement in a filter key', { path: 'accounts?name;delete+from+accounts=eq.1' }, 400],
    ['statement in an order term', { path: 'accounts?order=name;delete+from+accounts' }, 400],
    ['expression in an order term', { path: 'accounts?order=(select+1)' }, 400],
    ['statement in a cast', { path: 'accounts?select=name::text);delete+from+accounts;--' }, 400],
    ['quote in a JSON key', { path: "accounts?select=name->>'x'" }, 400],
    ['statement in a table name', { path: 'accounts;delete%20from%20accounts' }, 404],
    ['statement in a function name', post('rpc/now();delete%20from%20accounts', '{}'), 404],
    [
      'statement in an argument',
      post(
        'rpc/increase_account_amount',
        JSON.stringify({ p_account_id: randomUUID(), p_amount: '1); delete from accounts; --' }),
      ),
      400,
    ],
    ['statement in a body key', post('accounts', '{"name\\"); delete from accounts; --":1}'), 400],
  ])('%s', async (_name, call, status) => {
    const before = await snapshot();
    const r = await send(call);
    expect(r.status, r.text).toBe(status);
    if (status === 200) expect(JSON.parse(r.text)).toEqual([]);
    expect(await snapshot()).toBe(before);
  });
});

describe('tokens and roles', () => {
  it.each<[string, () => Promise<string>, string]>([
    [
      'an expired token',
      () => signToken({ sub: randomUUID(), role: 'authenticated' }, backend.secret, -10),
      'PGRST303',
    ],
    [
      'a token signed with another key',
      () =>
        signToken(
          { sub: randomUUID(), role: 'authenticated' },
          new TextEncoder().encode('another-secret-that-is-long-enough-000'),
          60,
        ),
      'PGRST301',
    ],
    [
      'a role the gateway does not switch to',
      () => signToken({ role: 'postgres' }, backend.secret, 60),
      'PGRST301',
    ],
    ['no token at all', async () => 'not.a.jwt', 'PGRST301'],
    [
      'a signed-in token that names no session',
      () =>
        signToken(
          { sub: user.id, role: 'authenticated', aud: 'authenticated' },
          backend.secret,
          60,
        ),
      'PGRST301',
    ],
    [
      'a signed-in token whose session does not exist',
      () =>
        signToken(
          { sub: user.id, role: 'authenticated', session_id: randomUUID() },
          backend.secret,
          60,
        ),
      'PGRST301',
    ],
  ])('refuses %s with 401', async (_name, make, code) => {
    const r = await send({ path: 'accounts' }, await make());
    expect(r.status).toBe(401);
    expectErrorBody(r.text, code);
    expect(r.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('lets the anonymous key call only the e-mail check, and limits that per address', async () => {
    const spend = await send(
      post('rpc/decrease_account_amount', JSON.stringify({ p_account_id: accountId, p_amount: 1 })),
      backend.anonKey,
    );
    expect(spend.status).toBe(401);
    expectErrorBody(spend.text, '42501');

    const answers: number[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await send(
        post('rpc/check_email_exists', JSON.stringify({ email_input: 'x@example.com' })),
        backend.anonKey,
      );
      answers.push(r.status);
      if (r.status === 429) {
        expectErrorBody(r.text, 'over_request_rate_limit');
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      }
    }
    expect(answers).toEqual([200, 200, 200, 429]);
  });
});
