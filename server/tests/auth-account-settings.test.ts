import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, signedUpClient, startTestBackend, type TestBackend } from './harness.js';

const GUESSES = 3;
let backend: TestBackend;
let limited: TestBackend;

beforeAll(async () => {
  [backend, limited] = await Promise.all([
    startTestBackend({ env: { RATE_LIMIT_SIGNUP: '1000/60', RATE_LIMIT_SIGNIN: '1000/60' } }),
    startTestBackend({
      env: { RATE_LIMIT_SIGNUP: '1000/60', RATE_LIMIT_SIGNIN: `${GUESSES}/600` },
    }),
  ]);
});
afterAll(async () => {
  await Promise.all([backend?.stop(), limited?.stop()]);
});

function restStatus(b: TestBackend, token: string): Promise<number> {
  return fetch(`${b.url}/rest/v1/accounts?select=id`, {
    headers: { apikey: b.anonKey, Authorization: `Bearer ${token}` },
  }).then((r) => r.status);
}

async function signIn(b: TestBackend, email: string, password: string) {
  const client = makeClient(b.url, b.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  return { client, session: data.session, error };
}

function erase(b: TestBackend, token: string, password: unknown): Promise<Response> {
  return fetch(`${b.url}/auth/v1/user`, {
    method: 'DELETE',
    headers: {
      apikey: b.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ password }),
  });
}

/** One account with a budget and two transactions, one of them charged to the budget. */
async function seedLedger(admin: pg.Pool, userId: string, tag: string): Promise<void> {
  const account = await admin.query<{ id: string }>(
    `insert into public.accounts (user_id, name, type, currency, balance, is_default)
     values ($1, $2, 'cash', 'EUR', 500, true) returning id`,
    [userId, `Caja ${tag}`],
  );
  const budget = await admin.query<{ id: string }>(
    `insert into public.budgets (user_id, account_id, name, amount)
     values ($1, $2, $3, 100) returning id`,
    [userId, account.rows[0].id, tag],
  );
  await admin.query(
    `insert into public.transactions (user_id, account_id, budget_id, type, amount, note)
     values ($1, $2, null, 'income', 40, 'nómina'), ($1, $2, $3, 'expense', 12.5, $4)`,
    [userId, account.rows[0].id, budget.rows[0].id, tag],
  );
}

/** Rows held for the user in every table that has a user_id column, whatever its schema. */
async function rowsOwnedBy(admin: pg.Pool, userId: string): Promise<Record<string, number>> {
  const { rows: tables } = await admin.query<{ name: string }>(
    `select format('%I.%I', c.table_schema, c.table_name) as name
     from information_schema.columns c
     join information_schema.tables t using (table_schema, table_name)
     where c.column_name = 'user_id' and t.table_type = 'BASE TABLE'
       and c.table_schema not in ('pg_catalog', 'information_schema')
     order by 1`,
  );
  const counts: Record<string, number> = {};
  for (const { name } of tables) {
    const { rows } = await admin.query<{ n: number }>(
      `select count(*)::int as n from ${name} where user_id = $1`,
      [userId],
    );
    counts[name] = rows[0].n;
  }
  const user = await admin.query('select 1 from auth.users where id = $1', [userId]);
  counts['auth.users'] = user.rowCount ?? 0;
  return counts;
}

const total = (counts: Record<string, number>) => Object.values(counts).reduce((a, b) => a + b);

describe('password change while signed in', () => {
  it.each([
    ['missing', undefined, 'current_password_required'],
    ['wrong', 'no-es-esta', 'invalid_current_password'],
  ])('refuses a %s current password and changes nothing', async (_label, current, code) => {
    const { client, email, password } = await signedUpClient(backend);
    const { error } = await client.auth.updateUser({
      password: 'nueva-clave',
      ...(current === undefined ? {} : { current_password: current }),
    });
    expect(error).toMatchObject({ status: 400, code });
    expect(error?.message).toMatch(/contraseña actual/);
    expect((await signIn(backend, email, password)).error).toBeNull();
    expect((await signIn(backend, email, 'nueva-clave')).error?.code).toBe('invalid_credentials');
  });

  it('changes it with the right current password; other sessions can be ended at once', async () => {
    const { client, email, password } = await signedUpClient(backend);
    const other = await signIn(backend, email, password);
    const { error } = await client.auth.updateUser({
      password: 'nueva-clave',
      current_password: password,
    });
    expect(error).toBeNull();
    // Changing the password alone leaves the other device signed in.
    expect(await restStatus(backend, other.session!.access_token)).toBe(200);

    expect((await client.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect(await restStatus(backend, other.session!.access_token)).toBe(401);
    const renewed = await other.client.auth.refreshSession();
    expect(renewed.error?.code).toBe('refresh_token_not_found');
    const own = (await client.auth.getSession()).data.session!;
    expect(await restStatus(backend, own.access_token)).toBe(200);

    expect((await signIn(backend, email, password)).error?.code).toBe('invalid_credentials');
    expect((await signIn(backend, email, 'nueva-clave')).error).toBeNull();
  });

  it('counts wrong current passwords against the sign-in limit of the account', async () => {
    const { client, email, password } = await signedUpClient(limited);
    for (let i = 0; i < GUESSES; i++) {
      const { error } = await client.auth.updateUser({
        password: 'nueva-clave',
        current_password: `intento-${i}`,
      });
      expect(error?.code).toBe('invalid_current_password');
    }
    const right = await client.auth.updateUser({
      password: 'nueva-clave',
      current_password: password,
    });
    expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    // The guesses are sign-in attempts too: the sign-in door is closed as well.
    const signInAfter = await signIn(limited, email, password);
    expect(signInAfter.error?.code).toBe('over_request_rate_limit');
  });
});

describe('account erasure', () => {
  it('refuses a missing or wrong password and erases nothing', async () => {
    const { id, client, password } = await signedUpClient(backend);
    await seedLedger(backend.admin, id, 'mío');
    const before = await rowsOwnedBy(backend.admin, id);
    const token = (await client.auth.getSession()).data.session!.access_token;
    for (const [given, code] of [
      [undefined, 'current_password_required'],
      [`${password}x`, 'invalid_current_password'],
    ] as const) {
      const res = await erase(backend, token, given);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ code });
    }
    expect(await rowsOwnedBy(backend.admin, id)).toEqual(before);
    expect(await restStatus(backend, token)).toBe(200);
  });

  it("erases the user and every row of theirs, none of another's, and ends every session", async () => {
    const { id, email, client, password } = await signedUpClient(backend);
    const neighbour = await signedUpClient(backend);
    await seedLedger(backend.admin, id, 'mío');
    await seedLedger(backend.admin, neighbour.id, 'vecino');
    const second = await signIn(backend, email, password);
    const neighbourBefore = await rowsOwnedBy(backend.admin, neighbour.id);
    expect(total(await rowsOwnedBy(backend.admin, id))).toBeGreaterThan(5);

    const token = (await client.auth.getSession()).data.session!.access_token;
    expect((await erase(backend, token, password)).status).toBe(204);

    const after = await rowsOwnedBy(backend.admin, id);
    expect(total(after)).toBe(0);
    expect(await rowsOwnedBy(backend.admin, neighbour.id)).toEqual(neighbourBefore);
    const mail = await backend.admin.query(
      'select 1 from mail.outbox where lower(to_address) = $1',
      [email],
    );
    expect(mail.rowCount).toBe(0);
    for (const t of [token, second.session!.access_token]) {
      expect(await restStatus(backend, t)).toBe(401);
    }

    // The old credentials fail exactly as for an address nobody has.
    const old = await signIn(backend, email, password);
    const unknown = await signIn(backend, `nadie-${randomUUID()}@example.com`, password);
    expect([old.error?.status, old.error?.code, old.error?.message]).toEqual([
      unknown.error?.status,
      unknown.error?.code,
      unknown.error?.message,
    ]);

    const again = await signedUpClient(backend, { email, password: 'otra-clave' });
    expect(again.id).not.toBe(id);
    const ledger = await again.client.from('transactions').select('id');
    expect(ledger).toMatchObject({ error: null, data: [] });
    expect((await again.client.from('budgets').select('id')).data).toEqual([]);
  });

  it('erases nothing when a step of the erasure fails part-way', async () => {
    const { id, email, client, password } = await signedUpClient(backend);
    await seedLedger(backend.admin, id, 'rompe');
    const before = await rowsOwnedBy(backend.admin, id);
    // One budget refuses to go while the user's rows are being deleted; whatever was deleted
    // before it in that transaction must come back.
    await backend.admin.query(`
      create function public.fail_on_boom() returns trigger language plpgsql as $$
      begin
        if old.name = 'rompe' then raise exception 'fallo a mitad del borrado'; end if;
        return old;
      end $$;
      create trigger budgets_fail_on_boom before delete on public.budgets
        for each row execute function public.fail_on_boom();`);
    try {
      const token = (await client.auth.getSession()).data.session!.access_token;
      const res = await erase(backend, token, password);
      expect(res.status).toBeGreaterThanOrEqual(500);
      expect(await rowsOwnedBy(backend.admin, id)).toEqual(before);
      expect(await restStatus(backend, token)).toBe(200);
      expect((await signIn(backend, email, password)).error).toBeNull();
    } finally {
      await backend.admin.query(`
        drop trigger budgets_fail_on_boom on public.budgets;
        drop function public.fail_on_boom();`);
    }
  });
});
