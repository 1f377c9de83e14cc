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

/**
 * A user with the named accounts (balance 100 each, created in order, the first one the
 * default) and one expense on each.
 */
async function userWith(...names: string[]) {
  const { rows } = await admin.query<{ id: string }>(
    `insert into auth.users (email) values ('u' || gen_random_uuid() || '@example.com') returning id`,
  );
  const user = rows[0].id;
  const ids: Record<string, string> = {};
  for (const [i, name] of names.entries()) {
    const r = await admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance, is_default, created_at)
       values ($1, $2, 'cash', 'USD', 100, $3, now() - make_interval(mins => $4)) returning id`,
      [user, name, i === 0, names.length - i],
    );
    ids[name] = r.rows[0].id;
    await admin.query(
      `insert into transactions (user_id, account_id, type, amount) values ($1, $2, 'expense', 1)`,
      [user, ids[name]],
    );
  }
  return { user, ids };
}

async function state(user: string) {
  const { rows } = await admin.query<{ name: string; balance: string; is_default: boolean }>(
    `select a.name, a.balance, a.is_default,
            (select count(*)::int from transactions t where t.account_id = a.id) as rows
       from accounts a where a.user_id = $1 order by a.name`,
    [user],
  );
  return rows;
}

beforeAll(async () => {
  db = await createTestDatabase();
  admin = new pg.Pool({ connectionString: db.url, max: 4 });
});

afterAll(async () => {
  await admin?.end();
  await db?.drop();
});

describe('transfer_balance_and_delete_account', () => {
  it('adds the amount to the target and deletes the source with its rows, promoting a default', async () => {
    const { user, ids } = await userWith('A', 'B', 'C');
    await rpc(user, 'transfer_balance_and_delete_account', {
      p_from_account_id: ids.A,
      p_to_account_id: ids.B,
      p_amount: 2.8,
    });
    expect(await state(user)).toEqual([
      { name: 'B', balance: '102.80', is_default: false, rows: 1 },
      { name: 'C', balance: '100.00', is_default: true, rows: 1 },
    ]);
    expect(
      (await admin.query('select count(*)::int as n from transactions where user_id = $1', [user]))
        .rows[0].n,
    ).toBe(2);
  });

  it.each([0, -35.5])('moves a balance of %s as given', async (amount) => {
    const { user, ids } = await userWith('A', 'B');
    await rpc(user, 'transfer_balance_and_delete_account', {
      p_from_account_id: ids.B,
      p_to_account_id: ids.A,
      p_amount: amount,
    });
    expect((await state(user)).map((r) => [r.name, r.balance])).toEqual([
      ['A', (100 + amount).toFixed(2)],
    ]);
  });

  it.each([
    ['a missing source', 'missing', 'A', 1, 'Cuenta origen no encontrada'],
    ['a missing target', 'A', 'missing', 1, 'Cuenta destino no encontrada'],
    ['the same account twice', 'A', 'A', 1, 'distinta'],
    ['a NaN amount', 'A', 'B', 'NaN', 'El monto no es válido'],
    ['a null amount', 'A', 'B', null, 'El monto no es válido'],
    ['a null source', null, 'B', 1, 'Cuenta origen no encontrada'],
  ])('refuses %s and changes nothing', async (_label, from, to, amount, message) => {
    const { user, ids } = await userWith('A', 'B');
    const before = await state(user);
    const id = (k: string | null) =>
      k === null ? null : (ids[k] ?? '00000000-0000-4000-8000-000000000000');
    await expect(
      rpc(user, 'transfer_balance_and_delete_account', {
        p_from_account_id: id(from),
        p_to_account_id: id(to),
        p_amount: amount,
      }),
    ).rejects.toThrow(message);
    expect(await state(user)).toEqual(before);
  });

  it('refuses to delete the user’s only account', async () => {
    const { user, ids } = await userWith('A');
    await expect(
      rpc(user, 'transfer_balance_and_delete_account', {
        p_from_account_id: ids.A,
        p_to_account_id: '00000000-0000-4000-8000-000000000000',
        p_amount: 100,
      }),
    ).rejects.toThrow('No se puede eliminar la única cuenta del usuario.');
    expect(await state(user)).toHaveLength(1);
  });

  it('loses and doubles nothing when the delete fails after the money moved', async () => {
    const { user, ids } = await userWith('A', 'B');
    const before = await state(user);
    await admin.query(`create function refuse_delete() returns trigger language plpgsql as
      $$ begin raise exception 'delete refused for the test'; end $$`);
    await admin.query(`create trigger accounts_refuse_delete before delete on accounts
      for each row execute function refuse_delete()`);
    try {
      await expect(
        rpc(user, 'transfer_balance_and_delete_account', {
          p_from_account_id: ids.A,
          p_to_account_id: ids.B,
          p_amount: 100,
        }),
      ).rejects.toThrow('delete refused for the test');
    } finally {
      await admin.query('drop trigger accounts_refuse_delete on accounts');
      await admin.query('drop function refuse_delete()');
    }
    expect(await state(user)).toEqual(before);
  });

  it('loses nothing when the target cannot take the amount', async () => {
    const { user, ids } = await userWith('A', 'B');
    const before = await state(user);
    await expect(
      rpc(user, 'transfer_balance_and_delete_account', {
        p_from_account_id: ids.A,
        p_to_account_id: ids.B,
        p_amount: 999999999999.99,
      }),
    ).rejects.toMatchObject({ code: '22003' });
    expect(await state(user)).toEqual(before);
  });
});
