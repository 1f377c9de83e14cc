import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from './harness.js';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let admin: pg.Pool;

/** Calls a procedure with named arguments as the signed-in user, in its own transaction. */
async function rpc(user: string, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const names = Object.keys(args);
  const call = `select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) as r`;
  const c = await admin.connect();
  try {
    await c.query('begin');
    await c.query('set local role authenticated');
    await c.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: user, role: 'authenticated' }),
    ]);
    const { rows } = await c.query(call, Object.values(args));
    await c.query('commit');
    return rows[0].r;
  } catch (err) {
    await c.query('rollback');
    throw err;
  } finally {
    c.release();
  }
}

async function fixture(balance = 100, budgetAmount = 300) {
  const { rows } = await admin.query<{ user_id: string; account: string; budget: string }>(
    `with u as (insert into auth.users (email) values ('u' || gen_random_uuid() || '@example.com')
                returning id),
          a as (insert into accounts (user_id, name, type, currency, balance)
                select id, 'Caja', 'cash', 'USD', $1 from u returning id, user_id),
          b as (insert into budgets (user_id, account_id, name, amount)
                select user_id, id, 'Comida', $2 from a returning id)
     select a.user_id, a.id as account, b.id as budget from a, b`,
    [balance, budgetAmount],
  );
  return { user: rows[0].user_id, account: rows[0].account, budget: rows[0].budget };
}

async function balance(account: string): Promise<string> {
  const { rows } = await admin.query('select balance from accounts where id = $1', [account]);
  return rows[0].balance as string;
}

async function budget(id: string): Promise<{ spent: string; available: string }> {
  const { rows } = await admin.query(
    'select spent_amount as spent, available_amount as available from budgets where id = $1',
    [id],
  );
  return rows[0] as { spent: string; available: string };
}

beforeAll(async () => {
  db = await createTestDatabase();
  admin = new pg.Pool({ connectionString: db.url, max: 8 });
});

afterAll(async () => {
  await admin?.end();
  await db?.drop();
});

describe('account balance procedures', () => {
  it('move the balance by the amount rounded to cents', async () => {
    const f = await fixture(100);
    await rpc(f.user, 'increase_account_amount', {
      p_account_id: f.account,
      p_amount: 0.1 + 0.2,
    });
    expect(await balance(f.account)).toBe('100.30');
    await rpc(f.user, 'decrease_account_amount', { p_account_id: f.account, p_amount: 30.3 });
    expect(await balance(f.account)).toBe('70.00');
  });

  it('decrease takes the balance to exactly zero and refuses one cent more', async () => {
    const f = await fixture(25.5);
    await expect(
      rpc(f.user, 'decrease_account_amount', { p_account_id: f.account, p_amount: 25.51 }),
    ).rejects.toThrow(/Saldo insuficiente/);
    expect(await balance(f.account)).toBe('25.50');
    await rpc(f.user, 'decrease_account_amount', { p_account_id: f.account, p_amount: 25.5 });
    expect(await balance(f.account)).toBe('0.00');
  });
});

describe('budget procedures', () => {
  it.each([
    ['subtract_from_budget', '40.00', '260.00'],
    ['decrease_budget_amount', '40.00', '260.00'],
    ['add_to_budget', '-40.00', '340.00'],
    ['increase_budget_amount', '-40.00', '340.00'],
  ])('%s moves spent and available together', async (fn, spent, available) => {
    const f = await fixture(100, 300);
    await rpc(f.user, fn, { p_budget_id: f.budget, p_amount: 40 });
    expect(await budget(f.budget)).toEqual({ spent, available });
    expect(await balance(f.account)).toBe('100.00');
  });

  it('lets a budget be overspent', async () => {
    const f = await fixture(100, 50);
    await rpc(f.user, 'subtract_from_budget', { p_budget_id: f.budget, p_amount: 80 });
    expect(await budget(f.budget)).toEqual({ spent: '80.00', available: '-30.00' });
  });
});

describe('bad input changes nothing', () => {
  const procedures = [
    ['increase_account_amount', 'p_account_id'],
    ['decrease_account_amount', 'p_account_id'],
    ['add_to_budget', 'p_budget_id'],
    ['subtract_from_budget', 'p_budget_id'],
    ['increase_budget_amount', 'p_budget_id'],
    ['decrease_budget_amount', 'p_budget_id'],
  ] as const;
  const amounts: [string, unknown, RegExp][] = [
    ['null', null, /El monto no es válido/],
    ['NaN', 'NaN', /El monto no es válido/],
    ['Infinity', 'Infinity', /El monto no es válido/],
    ['zero', 0, /El monto debe ser mayor que cero/],
    ['under half a cent', 0.004, /El monto debe ser mayor que cero/],
    ['negative', -5, /El monto debe ser mayor que cero/],
    ['too large', 1e12, /El monto es demasiado grande/],
  ];
  const cases = procedures.flatMap(([fn, idParam]) =>
    amounts.map(([label, amount, message]) => ({ fn, idParam, label, amount, message })),
  );

  it.each(cases)('$fn with a $label amount', async ({ fn, idParam, amount, message }) => {
    const f = await fixture();
    const id = idParam === 'p_account_id' ? f.account : f.budget;
    await expect(rpc(f.user, fn, { [idParam]: id, p_amount: amount })).rejects.toThrow(message);
    expect(await balance(f.account)).toBe('100.00');
    expect(await budget(f.budget)).toEqual({ spent: '0.00', available: '300.00' });
  });

  it.each(procedures)('%s with a missing or null id', async (fn, idParam) => {
    const f = await fixture();
    const message =
      idParam === 'p_account_id' ? 'Cuenta no encontrada' : 'Presupuesto no encontrado';
    for (const id of [null, '00000000-0000-4000-8000-000000000000']) {
      await expect(rpc(f.user, fn, { [idParam]: id, p_amount: 5 })).rejects.toThrow(message);
    }
    await expect(rpc(f.user, fn, { [idParam]: 'not-a-uuid', p_amount: 5 })).rejects.toMatchObject({
      code: '22P02',
    });
  });
});
