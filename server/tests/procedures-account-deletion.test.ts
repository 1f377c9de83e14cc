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

/**
 * A user with the named accounts (balance 100 each, created in order, the first one the
 * default) and one expense on each.
 */
async function userWith(...names: string[]) {
  const { id: user, client } = await b.userClient();
  const ids: Record<string, string> = {};
  for (const [i, name] of names.entries()) {
    const r = await b.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance, is_default, created_at)
       values ($1, $2, 'cash', 'USD', 100, $3, now() - make_interval(mins => $4)) returning id`,
      [user, name, i === 0, names.length - i],
    );
    ids[name] = r.rows[0].id;
    await b.admin.query(
      `insert into transactions (user_id, account_id, type, amount) values ($1, $2, 'expense', 1)`,
      [user, ids[name]],
    );
  }
  return { user, client, ids };
}

async function state(user: string) {
  const { rows } = await b.admin.query<{ name: string; balance: string; is_default: boolean }>(
    `select a.name, a.balance, a.is_default,
            (select count(*)::int from transactions t where t.account_id = a.id) as rows
       from accounts a where a.user_id = $1 order by a.name`,
    [user],
  );
  return rows;
}

beforeAll(async () => {
  b = await startTestBackend();
});

afterAll(async () => {
  await b?.stop();
});

describe('transfer_balance_and_delete_account', () => {
  it('adds the stored balance to the target and deletes the source with its rows, promoting a default', async () => {
    const { user, client, ids } = await userWith('A', 'B', 'C');
    const moved = await rpc(client, 'transfer_balance_and_delete_account', {
      p_from_account_id: ids.A,
      p_to_account_id: ids.B,
      p_amount: 100,
    });
    expect(moved).toBe(100);
    expect(await state(user)).toEqual([
      { name: 'B', balance: '200.00', is_default: false, rows: 1 },
      { name: 'C', balance: '100.00', is_default: true, rows: 1 },
    ]);
    expect(
      (
        await b.admin.query('select count(*)::int as n from transactions where user_id = $1', [
          user,
        ])
      ).rows[0].n,
    ).toBe(2);
  });

  // The caller's figure never decides what moves: a source of 10 gives the target 10.
  it.each([0, 10, 1000000])('moves what the source holds when told %s', async (amount) => {
    const { user, client, ids } = await userWith('A', 'B');
    await b.admin.query('update accounts set balance = 10 where id = $1', [ids.B]);
    await rpc(client, 'transfer_balance_and_delete_account', {
      p_from_account_id: ids.B,
      p_to_account_id: ids.A,
      p_amount: amount,
    });
    expect((await state(user)).map((r) => [r.name, r.balance])).toEqual([['A', '110.00']]);
  });

  it("converts with the rate table and moves what the source's budgets still hold", async () => {
    const { user, client, ids } = await userWith('A', 'B');
    // B holds 50 EUR and a budget of 20 EUR with 5 spent: 65 EUR are 70.65 USD (65 / 0.913376 * 0.9928).
    await b.admin.query(`update accounts set balance = 50, currency = 'EUR' where id = $1`, [
      ids.B,
    ]);
    const budget = await b.admin.query<{ id: string }>(
      `insert into budgets (user_id, account_id, name, amount) values ($1, $2, 'P', 20)
       returning id`,
      [user, ids.B],
    );
    await rpc(client, 'create_transaction', {
      p_type: 'expense',
      p_amount: 5,
      p_budget_id: budget.rows[0].id,
    });
    await rpc(client, 'transfer_balance_and_delete_account', {
      p_from_account_id: ids.B,
      p_to_account_id: ids.A,
      p_amount: 1,
    });
    expect((await state(user)).map((r) => [r.name, r.balance])).toEqual([['A', '170.65']]);
  });

  it.each([
    ['a missing source', 'missing', 'A', 1, 'Cuenta origen no encontrada'],
    ['a missing target', 'A', 'missing', 1, 'Cuenta destino no encontrada'],
    ['the same account twice', 'A', 'A', 1, 'distinta'],
    ['a NaN amount', 'A', 'B', 'NaN', 'El monto no es válido'],
    ['a null amount', 'A', 'B', null, 'El monto no es válido'],
    ['a negative amount', 'A', 'B', -5, 'El monto no es válido'],
    ['a null source', null, 'B', 1, 'Cuenta origen no encontrada'],
  ])('refuses %s and changes nothing', async (_label, from, to, amount, message) => {
    const { user, client, ids } = await userWith('A', 'B');
    const before = await state(user);
    const id = (k: string | null) =>
      k === null ? null : (ids[k] ?? '00000000-0000-4000-8000-000000000000');
    await expect(
      rpc(client, 'transfer_balance_and_delete_account', {
        p_from_account_id: id(from),
        p_to_account_id: id(to),
        p_amount: amount,
      }),
    ).rejects.toThrow(message);
    expect(await state(user)).toEqual(before);
  });

  it('refuses to delete the user’s only account', async () => {
    const { user, client, ids } = await userWith('A');
    await expect(
      rpc(client, 'transfer_balance_and_delete_account', {
        p_from_account_id: ids.A,
        p_to_account_id: '00000000-0000-4000-8000-000000000000',
        p_amount: 100,
      }),
    ).rejects.toThrow('No se puede eliminar la única cuenta del usuario.');
    expect(await state(user)).toHaveLength(1);
  });

  it('loses and doubles nothing when the delete fails after the money moved', async () => {
    const { user, client, ids } = await userWith('A', 'B');
    const before = await state(user);
    await b.admin.query(`create function refuse_delete() returns trigger language plpgsql as
      $$ begin raise exception 'delete refused for the test'; end $$`);
    await b.admin.query(`create trigger accounts_refuse_delete before delete on accounts
      for each row execute function refuse_delete()`);
    try {
      await expect(
        rpc(client, 'transfer_balance_and_delete_account', {
          p_from_account_id: ids.A,
          p_to_account_id: ids.B,
          p_amount: 100,
        }),
      ).rejects.toThrow('delete refused for the test');
    } finally {
      await b.admin.query('drop trigger accounts_refuse_delete on accounts');
      await b.admin.query('drop function refuse_delete()');
    }
    expect(await state(user)).toEqual(before);
  });

  it('loses nothing when the target cannot take the amount', async () => {
    const { user, client, ids } = await userWith('A', 'B');
    await b.admin.query('update accounts set balance = 999999999999.00 where id = $1', [ids.B]);
    const before = await state(user);
    await expect(
      rpc(client, 'transfer_balance_and_delete_account', {
        p_from_account_id: ids.A,
        p_to_account_id: ids.B,
        p_amount: 100,
      }),
    ).rejects.toMatchObject({ code: '22003' });
    expect(await state(user)).toEqual(before);
  });
});
