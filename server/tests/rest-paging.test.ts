import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

// Pages of an ordered, filtered read as the ledger asks for them: found by key first where an
// index walks the order, read whole otherwise. Either way the answer is the plain one.
let backend: TestBackend;
let me: { id: string; client: SupabaseClient };
// Enough rows that a page deep enough to be found by key first exists.
const MINE = 530;

beforeAll(async () => {
  backend = await startTestBackend();
  me = await backend.userClient();
  const other = await backend.userClient();
  for (const [u, n] of [
    [me.id, MINE],
    [other.id, 30],
  ] as const) {
    await backend.admin.query(
      `with a as (insert into accounts (user_id, name, type, currency, balance)
                  select $1, 'Cuenta ' || g, 'cash', 'USD', 100 from generate_series(1, 2) g
                  returning id, name)
       insert into transactions (user_id, account_id, category_id, type, amount, date)
       select $1, (select array_agg(id order by name) from a)[1 + g % 2],
              case when g % 3 = 0 then null else (select min(id::text)::uuid from categories) end,
              'expense', g, timestamptz '2024-01-01' + (g * 7 % $2) * interval '1 hour'
         from generate_series(1, $2::int) g`,
      [u, n],
    );
  }
});
afterAll(async () => {
  await backend?.stop();
});

async function reference(order: string, offset: number): Promise<string[]> {
  const { rows } = await backend.admin.query<{ id: string }>(
    `select id from transactions where user_id = $1 order by ${order} limit 20 offset $2`,
    [me.id, offset],
  );
  return rows.map((r) => r.id);
}

interface Row {
  id: string;
  account_id: string;
  accounts: { name: string } | null;
  categories: { name: string } | null;
  category_id: string | null;
}

describe('ledger pages', () => {
  it.each([0, 20, 500, 520])('offset %i by date, newest first, with both names', async (offset) => {
    const { data, error, count } = await me.client
      .from('transactions')
      .select('*, accounts(name), categories(name)', { count: 'exact' })
      .eq('user_id', me.id)
      .order('date', { ascending: false, nullsFirst: false })
      .range(offset, offset + 19);
    expect(error).toBeNull();
    const rows = data as Row[];
    expect(rows.map((r) => r.id)).toEqual(await reference('date desc nulls last', offset));
    expect(rows).toHaveLength(Math.min(20, MINE - offset));
    expect(count).toBe(MINE);
    for (const r of rows) {
      expect(r.accounts?.name).toMatch(/^Cuenta [12]$/);
      expect(r.categories === null).toBe(r.category_id === null);
    }
  });

  it('oldest first walks the same index backwards', async () => {
    const { data } = await me.client
      .from('transactions')
      .select('id')
      .eq('user_id', me.id)
      .order('date', { ascending: true, nullsFirst: true })
      .range(500, 519);
    expect((data as { id: string }[]).map((r) => r.id)).toEqual(
      await reference('date asc nulls first', 500),
    );
  });

  it('an order no index keeps, and a filter beside the key, give the plain answer', async () => {
    const byAmount = await me.client
      .from('transactions')
      .select('id, accounts(name)')
      .order('amount', { ascending: false })
      .range(500, 519);
    expect((byAmount.data as { id: string }[]).map((r) => r.id)).toEqual(
      await reference('amount desc', 500),
    );
    const filtered = await me.client
      .from('transactions')
      .select('id, amount')
      .eq('user_id', me.id)
      .gt('amount', 10)
      .order('date', { ascending: false, nullsFirst: false })
      .range(505, 509);
    const { rows } = await backend.admin.query<{ id: string }>(
      `select id from transactions where user_id = $1 and amount > 10
        order by date desc limit 5 offset 505`,
      [me.id],
    );
    expect((filtered.data as { id: string }[]).map((r) => r.id)).toEqual(rows.map((r) => r.id));
  });
});
