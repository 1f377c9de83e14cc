import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;
let owner: { id: string; client: SupabaseClient };
let other: { id: string; client: SupabaseClient };
let anon: SupabaseClient;
/** The owner's rows, arranged as superuser. */
let mine: { account: string; budget: string; transaction: string; category: string };
/** Another user's own account and budget, for the reference checks. */
let theirs: { account: string; budget: string };

type Table = 'accounts' | 'budgets' | 'transactions';

async function arrange(user: string, name: string) {
  const one = async (sql: string, params: unknown[]) =>
    (await b.admin.query<{ id: string }>(sql, params)).rows[0].id;
  const category = await one(`select id from categories where name = 'Comida'`, []);
  const account = await one(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, $2, 'cash', 'USD', 100) returning id`,
    [user, name],
  );
  const budget = await one(
    `insert into budgets (user_id, account_id, category_id, name, amount)
     values ($1, $2, $3, $4, 50) returning id`,
    [user, account, category, name],
  );
  const transaction = await one(
    `insert into transactions (user_id, account_id, category_id, type, amount, note)
     values ($1, $2, $3, 'expense', 10, $4) returning id`,
    [user, account, category, name],
  );
  return { account, budget, transaction, category };
}

function idOf(table: Table): string {
  return { accounts: mine.account, budgets: mine.budget, transactions: mine.transaction }[table];
}

/** The owner's row as stored, to show it was neither changed nor deleted. */
async function stored(table: Table): Promise<unknown> {
  const { rows } = await b.admin.query(`select * from ${table} where id = $1`, [idOf(table)]);
  return rows[0];
}

/** A valid new row of each table for user `u`, pointing at the given account and budget. */
function newRow(table: Table, u: string, account: string, budget: string): Record<string, unknown> {
  return {
    accounts: { user_id: u, name: `N${Math.random()}`, type: 'cash', currency: 'USD', balance: 1 },
    budgets: { user_id: u, account_id: account, name: 'N', amount: 1 },
    transactions: {
      user_id: u,
      account_id: account,
      budget_id: budget,
      type: 'expense',
      amount: 1,
    },
  }[table];
}

beforeAll(async () => {
  b = await startTestBackend();
  owner = await b.userClient();
  other = await b.userClient();
  anon = b.client();
  mine = await arrange(owner.id, 'Mía');
  theirs = await arrange(other.id, 'Suya');
});

afterAll(async () => {
  await b?.stop();
});

const tables: Table[] = ['accounts', 'budgets', 'transactions'];

describe.each(tables)('%s', (table) => {
  it('reads: the owner sees the row, another user and anon do not', async () => {
    const own = await owner.client.from(table).select('id');
    expect(own.data).toEqual([{ id: idOf(table) }]);
    const foreign = await other.client.from(table).select('id').eq('id', idOf(table));
    expect(foreign).toMatchObject({ data: [], error: null });
    const signedOut = await anon.from(table).select('id');
    expect(signedOut).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('writes: another user and anon change and delete nothing', async () => {
    const before = await stored(table);
    const change = table === 'accounts' ? { balance: 1 } : { amount: 1 };
    const upd = await other.client.from(table).update(change).eq('id', idOf(table)).select('id');
    expect(upd).toMatchObject({ data: [], error: null });
    const del = await other.client.from(table).delete().eq('id', idOf(table)).select('id');
    expect(del).toMatchObject({ data: [], error: null });
    const anonUpd = await anon.from(table).update({ user_id: other.id }).eq('id', idOf(table));
    expect(anonUpd).toMatchObject({ status: 401, error: { code: '42501' } });
    const anonDel = await anon.from(table).delete().eq('id', idOf(table));
    expect(anonDel).toMatchObject({ status: 401, error: { code: '42501' } });
    const anonIns = await anon
      .from(table)
      .insert(newRow(table, owner.id, mine.account, mine.budget));
    expect(anonIns).toMatchObject({ status: 401, error: { code: '42501' } });
    expect(await stored(table)).toEqual(before);
  });

  it('ownership: nobody can create a row for someone else or hand one over', async () => {
    const forOwner = await other.client
      .from(table)
      .insert(newRow(table, owner.id, mine.account, mine.budget));
    expect(forOwner).toMatchObject({ status: 403, error: { code: '42501' } });
    let ownId: string;
    if (table === 'accounts') {
      const ownRow = newRow(table, other.id, theirs.account, theirs.budget);
      const created = await other.client.from(table).insert(ownRow).select('id').single();
      expect(created.error).toBeNull();
      ownId = (created.data as { id: string }).id;
    } else {
      const { rows } = await b.admin.query<{ id: string }>(
        `select id from ${table} where user_id = $1 limit 1`,
        [other.id],
      );
      ownId = rows[0].id;
    }
    const handOver = await other.client.from(table).update({ user_id: owner.id }).eq('id', ownId);
    expect(handOver).toMatchObject({ status: 403, error: { code: '42501' } });
  });

  it.skipIf(table === 'accounts')(
    'the owner writes its money rows only through the procedures',
    async () => {
      const before = await stored(table);
      const ins = await owner.client
        .from(table)
        .insert(newRow(table, owner.id, mine.account, null as unknown as string));
      expect(ins).toMatchObject({ status: 403, error: { code: '42501' } });
      const upd = await owner.client.from(table).update({ amount: 999 }).eq('id', idOf(table));
      expect(upd).toMatchObject({ status: 403, error: { code: '42501' } });
      const del = await owner.client.from(table).delete().eq('id', idOf(table));
      expect(del).toMatchObject({ status: 403, error: { code: '42501' } });
      expect(await stored(table)).toEqual(before);
    },
  );

  it.runIf(table === 'accounts')('the owner can insert, update and delete', async () => {
    const created = await owner.client
      .from(table)
      .insert(newRow(table, owner.id, mine.account, mine.budget))
      .select('id')
      .single();
    expect(created.error).toBeNull();
    const id = (created.data as { id: string }).id;
    const upd = await owner.client
      .from(table)
      .update({ user_id: owner.id })
      .eq('id', id)
      .select('id');
    expect(upd.data).toEqual([{ id }]);
    const del = await owner.client.from(table).delete().eq('id', id).select('id');
    expect(del.data).toEqual([{ id }]);
  });
});

describe('references to another user’s rows', () => {
  it.each([
    ['a budget funded by their account', 'budgets', { account_id: 'account' }],
    ['a transaction on their account', 'transactions', { account_id: 'account' }],
    ['a transaction charged to their budget', 'transactions', { budget_id: 'budget' }],
  ] as const)('%s is refused on insert and on update', async (_label, table, refs) => {
    const pointAt = Object.fromEntries(
      Object.entries(refs).map(([col, key]) => [col, mine[key as 'account' | 'budget']]),
    );
    const row = { ...newRow(table, other.id, theirs.account, theirs.budget), ...pointAt };
    const ins = await other.client.from(table).insert(row);
    expect(ins).toMatchObject({ status: 403, error: { code: '42501' } });
    const theirRow = table === 'budgets' ? theirs.budget : null;
    const target =
      theirRow ??
      (
        await b.admin.query<{ id: string }>('select id from transactions where user_id = $1', [
          other.id,
        ])
      ).rows[0].id;
    const upd = await other.client.from(table).update(pointAt).eq('id', target);
    expect(upd).toMatchObject({ status: 403, error: { code: '42501' } });
  });

  it('an embed never shows their account, even from a row that points at it', async () => {
    // Only a superuser can write such a row; the embed must still hide the name.
    const { rows } = await b.admin.query<{ id: string }>(
      `insert into transactions (user_id, account_id, type, amount)
       values ($1, $2, 'expense', 1) returning id`,
      [other.id, mine.account],
    );
    try {
      const { data } = await other.client
        .from('transactions')
        .select('id, accounts(name)')
        .eq('id', rows[0].id)
        .single();
      expect(data).toEqual({ id: rows[0].id, accounts: null });
    } finally {
      await b.admin.query('delete from transactions where id = $1', [rows[0].id]);
    }
  });
});

describe.each(['categories', 'exchange_rates'] as const)('%s', (table) => {
  it('are readable by any signed-in user and by nobody signed out', async () => {
    const read = await other.client.from(table).select('*');
    expect(read.error).toBeNull();
    expect((read.data ?? []).length).toBeGreaterThan(0);
    const signedOut = await anon.from(table).select('*');
    expect(signedOut).toMatchObject({ status: 401, error: { code: '42501' } });
  });

  it('are never writable by users', async () => {
    const before = (await b.admin.query(`select * from ${table} order by 1`)).rows;
    const [row, change, key] =
      table === 'categories'
        ? [{ name: 'Mía', type: 'expense', color: '#000000', icon: 'x' }, { icon: 'x' }, 'name']
        : [{ currency: 'XYZ', rate: 1 }, { rate: 2 }, 'currency'];
    const attempts = [
      await owner.client.from(table).insert(row),
      await owner.client.from(table).update(change).neq(key, ''),
      await owner.client.from(table).delete().neq(key, ''),
    ];
    for (const res of attempts) expect(res.error).toMatchObject({ code: '42501' });
    expect((await b.admin.query(`select * from ${table} order by 1`)).rows).toEqual(before);
  });
});
