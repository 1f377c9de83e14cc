import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;

/** Calls a procedure through the API as `client`; a refusal becomes a thrown error. */
async function rpc(client: SupabaseClient, fn: string, args: Record<string, unknown>) {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw Object.assign(new Error(error.message), { code: error.code });
  return data as unknown;
}

async function fixture(balance = 100, budgetAmount = 300) {
  const { id: user, client } = await b.userClient();
  const { rows } = await b.admin.query<{ account: string; budget: string }>(
    `with a as (insert into accounts (user_id, name, type, currency, balance)
                values ($1, 'Caja', 'cash', 'USD', $2) returning id, user_id),
          x as (insert into budgets (user_id, account_id, name, amount)
                select user_id, id, 'Comida', $3 from a returning id)
     select a.id as account, x.id as budget from a, x`,
    [user, balance, budgetAmount],
  );
  return { client, account: rows[0].account, budget: rows[0].budget };
}

async function balance(account: string): Promise<string> {
  const { rows } = await b.admin.query('select balance from accounts where id = $1', [account]);
  return rows[0].balance as string;
}

async function budget(id: string): Promise<{ spent: string; available: string }> {
  const { rows } = await b.admin.query(
    'select spent_amount as spent, available_amount as available from budgets where id = $1',
    [id],
  );
  return rows[0] as { spent: string; available: string };
}

beforeAll(async () => {
  b = await startTestBackend();
});

afterAll(async () => {
  await b?.stop();
});

describe('account balance procedures', () => {
  it('move the balance by the amount rounded to cents', async () => {
    const f = await fixture(100);
    await rpc(f.client, 'increase_account_amount', {
      p_account_id: f.account,
      p_amount: 0.1 + 0.2,
    });
    expect(await balance(f.account)).toBe('100.30');
    await rpc(f.client, 'decrease_account_amount', { p_account_id: f.account, p_amount: 30.3 });
    expect(await balance(f.account)).toBe('70.00');
  });

  it('decrease takes the balance to exactly zero and refuses one cent more', async () => {
    const f = await fixture(25.5);
    await expect(
      rpc(f.client, 'decrease_account_amount', { p_account_id: f.account, p_amount: 25.51 }),
    ).rejects.toThrow(/Saldo insuficiente/);
    expect(await balance(f.account)).toBe('25.50');
    await rpc(f.client, 'decrease_account_amount', { p_account_id: f.account, p_amount: 25.5 });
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
    await rpc(f.client, fn, { p_budget_id: f.budget, p_amount: 40 });
    expect(await budget(f.budget)).toEqual({ spent, available });
    expect(await balance(f.account)).toBe('100.00');
  });

  it('lets a budget be overspent', async () => {
    const f = await fixture(100, 50);
    await rpc(f.client, 'subtract_from_budget', { p_budget_id: f.budget, p_amount: 80 });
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
    await expect(rpc(f.client, fn, { [idParam]: id, p_amount: amount })).rejects.toThrow(message);
    expect(await balance(f.account)).toBe('100.00');
    expect(await budget(f.budget)).toEqual({ spent: '0.00', available: '300.00' });
  });

  it.each(procedures)('%s with a missing or null id', async (fn, idParam) => {
    const f = await fixture();
    const message =
      idParam === 'p_account_id' ? 'Cuenta no encontrada' : 'Presupuesto no encontrado';
    for (const id of [null, '00000000-0000-4000-8000-000000000000']) {
      await expect(rpc(f.client, fn, { [idParam]: id, p_amount: 5 })).rejects.toThrow(message);
    }
    await expect(rpc(f.client, fn, { [idParam]: 'not-a-uuid', p_amount: 5 })).rejects.toMatchObject(
      {
        code: '22P02',
      },
    );
  });
});

describe('malformed calls are refused with a 4xx and change nothing', () => {
  const drop = `'); delete from accounts; --`;
  it.each([
    ['a text amount', { p_amount: 'cinco' }],
    ['an object amount', { p_amount: { value: 5 } }],
    ['a missing amount', { p_amount: undefined }],
    ['an unknown argument', { p_other: 1 }],
    ['SQL in the id', { p_account_id: drop }],
    ['SQL in the amount', { p_amount: `5); delete from accounts; --` }],
  ])('decrease_account_amount with %s', async (_label, override) => {
    const f = await fixture();
    const args = JSON.parse(
      JSON.stringify({ p_account_id: f.account, p_amount: 5, ...override }),
    ) as Record<string, unknown>;
    const { error, status } = await f.client.rpc('decrease_account_amount', args);
    expect(error).not.toBeNull();
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(await balance(f.account)).toBe('100.00');
  });

  it('a note is stored as typed, never run', async () => {
    const f = await fixture();
    const { rows } = await b.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance)
       select user_id, 'Otra', 'cash', 'USD', 0 from accounts where id = $1 returning id`,
      [f.account],
    );
    await rpc(f.client, 'transfer_between_accounts', {
      p_from_account_id: f.account,
      p_to_account_id: rows[0].id,
      p_amount: 1,
      p_note: drop,
    });
    const notes = await b.admin.query(
      'select distinct note from transactions where account_id = any($1)',
      [[f.account, rows[0].id]],
    );
    expect(notes.rows).toEqual([{ note: drop }]);
    expect(await balance(f.account)).toBe('99.00');
  });
});
