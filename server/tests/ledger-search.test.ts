import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;
let alice: { id: string; client: SupabaseClient };
let bob: { id: string; client: SupabaseClient };
const ids: Record<string, string> = {};

interface PageRow {
  id: string;
  note: string | null;
  date: string;
}

async function one(sql: string, params: unknown[]): Promise<string> {
  return (await backend.admin.query<{ id: string }>(sql, params)).rows[0].id;
}

async function category(name: string): Promise<string> {
  return one('select id from categories where name = $1 and type = $2', [name, 'expense']);
}

/** The gateway's answer for one page, as the app asks for it. */
async function page(client: SupabaseClient, args: Record<string, unknown>): Promise<PageRow[]> {
  const { data, error } = await client
    .rpc('ledger_page', args)
    .select('id, note, date')
    .order('date', { ascending: false })
    .order('id', { ascending: false });
  if (error) throw new Error(error.message);
  return data as PageRow[];
}

beforeAll(async () => {
  backend = await startTestBackend({ env: { REST_PLAN_ENABLED: 'true' } });
  alice = await backend.userClient();
  bob = await backend.userClient();
  const account = (user: string, name: string) =>
    one(
      `insert into accounts (user_id, name, type, currency, balance)
       values ($1, $2, 'cash', 'USD', 1000) returning id`,
      [user, name],
    );
  ids.cash = await account(alice.id, 'Efectivo');
  ids.bank = await account(alice.id, 'Banco Añil');
  ids.bobCash = await account(bob.id, 'Ahorro Bob');
  ids.budget = await one(
    `insert into budgets (user_id, account_id, name, amount) values ($1, $2, 'Viaje', 100)
     returning id`,
    [alice.id, ids.bank],
  );
  ids.food = await category('Comida');
  ids.school = await category('Educación');
  // A ledger large enough that reading every row costs more than the indexes: thirty thousand
  // plain rows an hour apart, and a few marked ones older than all of them. Vacuumed, as the
  // database's own maintenance leaves a table, so the trigram index has no pending entries.
  await backend.admin.query(
    `insert into transactions (user_id, account_id, category_id, type, amount, date, note)
     select $1, $2, $3, 'expense', 1, timestamptz '2026-06-01' - g * interval '1 hour',
            'compra ' || g
       from generate_series(1, 30000) g`,
    [alice.id, ids.cash, ids.food],
  );
  const mark = (note: string, date: string, extra: Record<string, string | null> = {}) =>
    one(
      `insert into transactions (user_id, account_id, budget_id, category_id, type, amount, date, note)
       values ($1, $2, $3, $4, $5, 5, $6, $7) returning id`,
      [
        extra.user ?? alice.id,
        'account' in extra ? extra.account : ids.cash,
        extra.budget ?? null,
        extra.category ?? ids.food,
        extra.type ?? 'expense',
        date,
        note,
      ],
    );
  ids.nomina = await mark('Nómina de marzo', '2020-03-02T10:00:00Z', { type: 'income' });
  ids.school1 = await mark('Libros', '2020-02-01T10:00:00Z', { category: ids.school });
  ids.bankRow = await mark('Cuota', '2020-01-15T10:00:00Z', { account: ids.bank });
  ids.budgetRow = await mark('Pasaje', '2020-01-10T10:00:00Z', {
    account: null,
    budget: ids.budget,
  });
  ids.percent = await mark('Descuento 100%', '2020-01-05T10:00:00Z');
  ids.bobRow = await mark('Nómina de Bob', '2020-03-03T10:00:00Z', {
    user: bob.id,
    account: ids.bobCash,
  });
  await backend.admin.query('vacuum analyze transactions');
});

afterAll(async () => {
  await backend?.stop();
});

describe('ledger search', () => {
  it.each([
    ['folds accents and case in a note', 'NOMINA', ['nomina']],
    ['matches the category name', 'educacion', ['school1']],
    ['matches the account name, accents folded', 'banco anil', ['bankRow', 'budgetRow']],
    ['takes % as a letter, not a wildcard', '100%', ['percent']],
    ['takes _ as a letter', 'compra_1', []],
  ])('%s', async (_case, search, expected) => {
    const rows = await page(alice.client, { p_search: search });
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
  });

  it("never finds another user's rows, even through their account's name", async () => {
    expect(await page(alice.client, { p_search: 'bob' })).toEqual([]);
    expect((await page(bob.client, { p_search: 'nomina' })).map((r) => r.id)).toEqual([ids.bobRow]);
    expect(await page(bob.client, { p_account_id: ids.cash })).toEqual([]);
  });

  it('uses the trigram index for a search the planner is handed by the gateway', async () => {
    const { data, error } = await alice.client
      .rpc('ledger_page', { p_search: 'nomina' })
      .select('id, note, date')
      .explain({ format: 'text' });
    expect(error).toBeNull();
    expect(String(data)).toContain('transactions_note_search_idx');
    expect(String(data)).not.toMatch(/Seq Scan on transactions/);
  });
});

describe('ledger filters and pages', () => {
  it.each([
    ['type', { p_type: 'income' }, ['nomina']],
    ['category', { p_category_id: 'school' }, ['school1']],
    [
      'account, with the expenses charged to its budgets',
      { p_account_id: 'bank' },
      ['bankRow', 'budgetRow'],
    ],
    [
      'date range, the end excluded',
      { p_from: '2020-01-10T10:00:00Z', p_until: '2020-02-01T10:00:00Z' },
      ['bankRow', 'budgetRow'],
    ],
  ])('filters by %s over the whole ledger', async (_case, args, expected) => {
    const resolved = Object.fromEntries(Object.entries(args).map(([k, v]) => [k, ids[v] ?? v]));
    const rows = await page(alice.client, resolved);
    expect(rows.map((r) => r.id)).toEqual(expected.map((k) => ids[k]));
  });

  it('pages forward after the last row shown, none twice and none skipped', async () => {
    const seen: string[] = [];
    let after: PageRow | undefined;
    for (let i = 0; i < 4; i++) {
      const rows = await page(alice.client, {
        p_category_id: ids.food,
        p_before_date: after?.date ?? null,
        p_before_id: after?.id ?? null,
        p_limit: 20,
      });
      expect(rows).toHaveLength(20);
      seen.push(...rows.map((r) => r.id));
      after = rows.at(-1);
    }
    const { rows: expected } = await backend.admin.query<{ id: string }>(
      `select id from transactions where user_id = $1 and category_id = $2
        order by date desc, id desc limit 80`,
      [alice.id, ids.food],
    );
    expect(seen).toEqual(expected.map((r) => r.id));
  });

  it('walks the date index for a deep page instead of reading the rows before it', async () => {
    const { data } = await alice.client
      .rpc('ledger_page', {
        p_before_date: '2025-06-01T00:00:00Z',
        p_before_id: '00000000-0000-0000-0000-000000000000',
      })
      .select('id')
      .explain({ format: 'text' });
    expect(String(data)).toContain('transactions_user_date_key_idx');
    expect(String(data)).toMatch(/Index Cond: .*date/);
  });
});
