import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

/**
 * The requests the app's repositories send, issued the way they send them, against the real
 * schema. Each test follows one repository operation and checks what the app relies on.
 */

let backend: TestBackend;
let me: { id: string; client: SupabaseClient };
let other: { id: string; client: SupabaseClient };
let third: { id: string; client: SupabaseClient };

beforeAll(async () => {
  backend = await startTestBackend();
  me = await backend.userClient();
  other = await backend.userClient();
  third = await backend.userClient();
});

afterAll(async () => {
  await backend?.stop();
});

interface Account {
  id: string;
  name: string;
  currency: string;
  balance: number;
  is_default: boolean | null;
  created_at: string;
}

/** Creates an account as the account repository does: insert without asking for the row. */
async function createAccount(
  client: SupabaseClient,
  userId: string,
  name: string,
  balance: number,
  isDefault = false,
): Promise<Account> {
  const ins = await client.from('accounts').insert({
    user_id: userId,
    name,
    type: 'cash',
    currency: 'USD',
    balance,
    is_default: isDefault,
  });
  expect(ins.error).toBeNull();
  expect(ins.status).toBe(201);
  expect(ins.data).toBeNull();
  const { data } = await client
    .from('accounts')
    .select('*')
    .eq('user_id', userId)
    .eq('name', name)
    .single();
  return data as Account;
}

async function category(type: string, name: string): Promise<string> {
  const { rows } = await backend.admin.query<{ id: string }>(
    'select id from categories where type = $1 and name = $2',
    [type, name],
  );
  return rows[0].id;
}

function txPayload(accountId: string, amount: number, over: Record<string, unknown> = {}) {
  const now = new Date().toISOString().replace('Z', '');
  return {
    account_id: accountId,
    budget_id: null,
    category_id: null,
    type: 'expense',
    amount,
    date: now,
    note: null,
    currency: 'PEN',
    recurring_rule: null,
    metadata: null,
    created_at: now,
    updated_at: now,
    transfer_id: null,
    user_id: me.id,
    ...over,
  };
}

describe('accounts', () => {
  it('lists newest first, reads by id or nothing, and checks names ignoring case', async () => {
    const first = await createAccount(me.client, me.id, 'Ahorros', 100.5);
    const second = await createAccount(me.client, me.id, 'Efectivo', 20);
    await createAccount(other.client, other.id, 'Ajena', 1);

    const list = await me.client
      .from('accounts')
      .select('*')
      .eq('user_id', me.id)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(list.error).toBeNull();
    expect(list.data!.map((a: Account) => a.name)).toEqual(['Efectivo', 'Ahorros']);
    expect(list.data![1].balance).toBe(100.5);

    const byId = await me.client
      .from('accounts')
      .select('*')
      .eq('id', first.id)
      .eq('user_id', me.id)
      .maybeSingle();
    expect(byId.data).toMatchObject({ id: first.id, name: 'Ahorros', currency: 'USD' });
    const missing = await me.client
      .from('accounts')
      .select('*')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .eq('user_id', me.id)
      .maybeSingle();
    expect(missing).toMatchObject({ data: null, error: null });

    const exists = await me.client
      .from('accounts')
      .select('id')
      .eq('user_id', me.id)
      .ilike('name', 'AHORROS')
      .maybeSingle();
    expect(exists.data).toEqual({ id: first.id });
    // Someone else's account never shows up, even by id.
    const foreign = await other.client.from('accounts').select('*').eq('id', second.id);
    expect(foreign.data).toEqual([]);
  });

  it('refuses a duplicate name in any letter case with 23505', async () => {
    const dup = await me.client.from('accounts').insert({
      user_id: me.id,
      name: 'ahorros',
      type: 'cash',
      currency: 'USD',
      balance: 0,
      is_default: false,
    });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
  });

  it('updates the whole record, keeps created_at, and runs the delete sequence', async () => {
    const acc = await createAccount(me.client, me.id, 'Tarjeta', 50, true);
    const record = {
      id: acc.id,
      user_id: me.id,
      name: 'Tarjeta Visa',
      type: 'card',
      currency: acc.currency,
      balance: 50,
      is_default: true,
      created_at: null,
    };
    const upd = await me.client
      .from('accounts')
      .update(record)
      .eq('id', acc.id)
      .eq('user_id', me.id);
    expect(upd.error).toBeNull();
    expect(upd.status).toBe(204);
    // Money is not part of a plain update: balance and currency move through save_account_edit.
    for (const money of [{ balance: 46 }, { currency: 'EUR' }]) {
      const bent = await me.client
        .from('accounts')
        .update({ ...record, ...money })
        .eq('id', acc.id);
      expect([bent.status, bent.error?.code]).toEqual([403, '42501']);
    }
    const stored = await me.client.from('accounts').select('*').eq('id', acc.id).single();
    expect(stored.data).toMatchObject({
      name: 'Tarjeta Visa',
      currency: acc.currency,
      balance: 50,
    });
    expect(stored.data.created_at).toBe(acc.created_at);

    const unset = await me.client
      .from('accounts')
      .update({ is_default: false })
      .eq('user_id', me.id)
      .eq('is_default', true)
      .neq('id', acc.id);
    expect(unset.error).toBeNull();

    const two = await me.client.from('accounts').select('id').eq('user_id', me.id).limit(2);
    expect(two.data).toHaveLength(2);
    const txs = await me.client.from('transactions').select('*').eq('account_id', acc.id).limit(1);
    expect(txs.data).toEqual([]);
    const next = await me.client
      .from('accounts')
      .select('*')
      .eq('user_id', me.id)
      .neq('id', acc.id)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(1);
    expect(next.data![0].name).toBe('Efectivo');
    const promote = await me.client
      .from('accounts')
      .update({ is_default: true })
      .eq('id', next.data![0].id)
      .eq('user_id', me.id);
    expect(promote.status).toBe(204);
    // The balance may not be moved by hand before the delete; the procedure that moves it
    // and deletes is the way.
    const moved = await me.client
      .from('accounts')
      .update({ balance: next.data![0].balance + 46 })
      .eq('id', next.data![0].id)
      .eq('user_id', me.id);
    expect(moved.status).toBe(403);

    const del = await me.client.from('accounts').delete().eq('id', acc.id).eq('user_id', me.id);
    expect(del.status).toBe(204);
    const { rows } = await backend.admin.query(
      'select name, created_at from accounts where id = $1',
      [acc.id],
    );
    expect(rows).toEqual([]);
  });
});

describe('transactions', () => {
  it('pages the ledger newest first with both embedded names', async () => {
    const acc = await createAccount(me.client, me.id, 'Ledger', 0);
    const food = await category('expense', 'Comida');
    await backend.admin.query(
      `insert into transactions (user_id, account_id, category_id, type, amount, date)
       select $1, $2, case when g % 2 = 0 then $3::uuid end, 'income', g,
              timestamptz '2026-01-01' + g * interval '1 hour'
         from generate_series(1, 45) g`,
      [me.id, acc.id, food],
    );
    const page = (offset: number) =>
      me.client
        .from('transactions')
        .select('*, accounts(name), categories(name)')
        .eq('user_id', me.id)
        .order('date', { ascending: false, nullsFirst: false })
        .range(offset, offset + 19);
    const p0 = await page(0);
    expect(p0.error).toBeNull();
    expect(p0.data).toHaveLength(20);
    expect(p0.data![0]).toMatchObject({
      amount: 45,
      type: 'income',
      date: '2026-01-02T21:00:00+00:00',
      accounts: { name: 'Ledger' },
      categories: null,
    });
    expect(p0.data![1].categories).toEqual({ name: 'Comida' });
    const p2 = await page(40);
    expect(p2.data!.map((t: { amount: number }) => t.amount)).toEqual([5, 4, 3, 2, 1]);
    await backend.admin.query('delete from transactions where account_id = $1', [acc.id]);
  });

  it('records an expense in one procedure that answers the row, refusing an overdraft and direct writes', async () => {
    const acc = await createAccount(me.client, me.id, 'Gastos', 40);
    const direct = await me.client.from('transactions').insert(txPayload(acc.id, 30)).select();
    expect([direct.status, direct.error?.code]).toEqual([403, '42501']);
    const { user_id: _u, ...fields } = txPayload(acc.id, 30);
    const row = await me.client.rpc(
      'create_transaction',
      Object.fromEntries(Object.entries(fields).map(([k, v]) => [`p_${k}`, v])),
    );
    expect(row.error).toBeNull();
    expect(row.status).toBe(200);
    expect(row.data).toMatchObject({ account_id: acc.id, amount: 30, user_id: me.id });

    const over = await me.client.rpc('decrease_account_amount', {
      p_account_id: acc.id,
      p_amount: 10.01,
    });
    expect(over.error?.message).toContain('Saldo insuficiente');
    const { rows } = await backend.admin.query('select balance from accounts where id = $1', [
      acc.id,
    ]);
    expect(rows[0].balance).toBe('10.00');

    // Update and delete read the stored row first, then write by id.
    const stored = await me.client
      .from('transactions')
      .select('account_id, budget_id, type, amount')
      .eq('id', row.data.id)
      .single();
    expect(stored.data).toEqual({
      account_id: acc.id,
      budget_id: null,
      type: 'expense',
      amount: 30,
    });
    const { user_id: _omit, ...body } = txPayload(acc.id, 25, { id: row.data.id, note: 'café' });
    const upd = await me.client.from('transactions').update(body).eq('id', row.data.id);
    expect(upd.status).toBe(403);
    const del = await me.client.from('transactions').delete().eq('id', row.data.id);
    expect(del.status).toBe(403);
    const viaProcedure = await me.client.rpc('delete_transaction', { p_id: row.data.id });
    expect(viaProcedure.status).toBe(204);
  });

  it('moves money as a linked pair and reads, updates and deletes the pair', async () => {
    const from = await createAccount(me.client, me.id, 'Origen', 100);
    const to = await createAccount(me.client, me.id, 'Destino', 5);
    const balance = await me.client
      .from('accounts')
      .select('balance')
      .eq('id', from.id)
      .maybeSingle();
    expect(balance.data).toEqual({ balance: 100 });

    const move = await me.client.rpc('transfer_between_accounts', {
      p_from_account_id: from.id,
      p_to_account_id: to.id,
      p_amount: 60,
      p_note: '',
    });
    expect(move.error).toBeNull();
    const refused = await me.client.rpc('transfer_between_accounts', {
      p_from_account_id: from.id,
      p_to_account_id: to.id,
      p_amount: 41,
      p_note: '',
    });
    expect(refused.error?.message).toContain('Saldo insuficiente');

    const { rows } = await backend.admin.query<{ transfer_id: string }>(
      `select transfer_id from transactions where account_id = $1`,
      [from.id],
    );
    const pair = await me.client
      .from('transactions')
      .select('*, accounts(name), categories(name)')
      .eq('transfer_id', rows[0].transfer_id);
    expect(pair.data).toHaveLength(2);
    const out = pair.data!.find((t: { type: string }) => t.type === 'transfer_out');
    expect(out).toMatchObject({ amount: 60, accounts: { name: 'Origen' } });

    const balances = await me.client
      .from('accounts')
      .select('id, balance')
      .in('id', [from.id, to.id]);
    expect(Object.fromEntries(balances.data!.map((a) => [a.id, a.balance]))).toEqual({
      [from.id]: 40,
      [to.id]: 65,
    });

    const upd = await me.client.rpc('update_transfer_pair', {
      p_transfer_id: rows[0].transfer_id,
      p_amount: 10,
      p_note: null,
      p_date: '2026-02-01T09:30:00.000',
    });
    expect(upd.error).toBeNull();
    const del = await me.client.rpc('delete_transfer_pair', { p_transfer_id: rows[0].transfer_id });
    expect(del.error).toBeNull();
    const after = await me.client.from('accounts').select('id, balance').in('id', [from.id, to.id]);
    expect(after.data!.map((a) => a.balance).sort()).toEqual([100, 5]);
  });
});

describe('balance procedures', () => {
  it.each([
    ['increase_account_amount', 'p_account_id', 'balance', 7.25],
    ['decrease_account_amount', 'p_account_id', 'balance', -7.25],
    ['add_to_budget', 'p_budget_id', 'available_amount', 7.25],
    ['increase_budget_amount', 'p_budget_id', 'available_amount', 7.25],
    ['subtract_from_budget', 'p_budget_id', 'available_amount', -7.25],
    ['decrease_budget_amount', 'p_budget_id', 'available_amount', -7.25],
  ])('%s answers no content and moves the amount', async (fn, param, column, delta) => {
    const { rows } = await backend.admin.query<{ a: string; b: string }>(
      `with a as (insert into accounts (user_id, name, type, currency, balance)
                  values ($1, $2, 'cash', 'USD', 100) returning id)
       insert into budgets (user_id, account_id, name, amount) select $1, id, 'B', 100 from a
       returning account_id as a, id as b`,
      [third.id, `P ${fn}`],
    );
    const id = param === 'p_account_id' ? rows[0].a : rows[0].b;
    const table = param === 'p_account_id' ? 'accounts' : 'budgets';
    const call = await third.client.rpc(fn, { [param]: id, p_amount: 7.25 });
    expect(call).toMatchObject({ status: 204, data: null, error: null });
    const after = await third.client.from(table).select(column).eq('id', id).single();
    expect((after.data as unknown as Record<string, number>)[column]).toBe(100 + delta);
    // Someone else's id is refused and changes nothing.
    const foreign = await other.client.rpc(fn, { [param]: id, p_amount: 1 });
    expect(foreign.error).not.toBeNull();
    const still = await third.client.from(table).select(column).eq('id', id).single();
    expect((still.data as unknown as Record<string, number>)[column]).toBe(100 + delta);
  });
});

describe('categories', () => {
  it('lists one type by name, or every type, for any signed-in user', async () => {
    const expense = await other.client
      .from('categories')
      .select('*')
      .eq('type', 'expense')
      .order('name', { ascending: true, nullsFirst: false });
    expect(expense.error).toBeNull();
    expect(expense.data!.map((c: { name: string }) => c.name)).toEqual([
      'Comida',
      'Educación',
      'Entretenimiento',
      'Hogar',
      'Otros',
      'Salud',
      'Servicios',
      'Transporte',
    ]);
    expect(expense.data![0]).toMatchObject({
      type: 'expense',
      color: expect.any(String),
      icon: expect.any(String),
    });
    const all = await other.client
      .from('categories')
      .select('*')
      .order('name', { ascending: true, nullsFirst: false });
    expect(all.data).toHaveLength(13);
  });
});

describe('budgets', () => {
  it('creates, lists with embeds, totals, reads one, updates and deletes', async () => {
    const acc = await createAccount(me.client, me.id, 'Fondos', 500);
    const food = await category('expense', 'Comida');

    const check = await me.client.from('accounts').select('balance').eq('id', acc.id).single();
    expect(check.data).toEqual({ balance: 500 });
    const direct = await me.client.from('budgets').insert({
      name: 'Comida enero',
      amount: 500,
      user_id: me.id,
      account_id: acc.id,
    });
    expect(direct.status).toBe(403);

    const ins = await me.client.rpc('create_budget', {
      p_name: 'Comida enero',
      p_amount: 500,
      p_period: 'monthly',
      p_account_id: acc.id,
      p_category_id: food,
      p_start_date: '2026-01-01',
      p_end_date: '2026-01-31',
      p_alert_threshold: null,
    });
    expect(ins.status).toBe(200);

    const list = await me.client
      .from('budgets')
      .select('*, accounts(name), categories(name)')
      .eq('user_id', me.id)
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(list.error).toBeNull();
    expect(list.data![0]).toMatchObject({
      name: 'Comida enero',
      amount: 500,
      spent_amount: 0,
      available_amount: 500,
      start_date: '2026-01-01',
      accounts: { name: 'Fondos' },
      categories: { name: 'Comida' },
    });
    const id = list.data![0].id as string;

    const spend = await me.client.rpc('subtract_from_budget', { p_budget_id: id, p_amount: 120.5 });
    expect(spend.error).toBeNull();
    const spent = await me.client.from('budgets').select('spent_amount').eq('user_id', me.id);
    expect(spent.data).toEqual([{ spent_amount: 120.5 }]);
    const amounts = await me.client.from('budgets').select('amount').eq('user_id', me.id);
    expect(amounts.data).toEqual([{ amount: 500 }]);

    const one = await me.client
      .from('budgets')
      .select('*')
      .eq('id', id)
      .eq('user_id', me.id)
      .single();
    expect(one.data).toMatchObject({ id, available_amount: 379.5 });
    const notMine = await other.client
      .from('budgets')
      .select('*')
      .eq('id', id)
      .eq('user_id', other.id)
      .single();
    expect(notMine.error?.code).toBe('PGRST116');

    const upd = await me.client
      .from('budgets')
      .update({
        id,
        name: 'Comida',
        period: 'monthly',
        start_date: '2026-01-01',
        end_date: '2026-02-28',
        alert_threshold: null,
      })
      .eq('id', id);
    expect(upd.status).toBe(204);
    const bent = await me.client.from('budgets').update({ amount: 5000 }).eq('id', id);
    expect(bent.status).toBe(403);
    const direct2 = await me.client.from('budgets').delete().eq('id', id);
    expect(direct2.status).toBe(403);
    const del = await me.client.rpc('delete_budget', { p_budget_id: id });
    expect(del.status).toBe(204);
    const has = await me.client.from('accounts').select('id').eq('user_id', me.id);
    expect(has.data!.length).toBeGreaterThan(0);
  });
});

describe('before sign-in', () => {
  it('answers the e-mail check with a bare boolean', async () => {
    const yes = await backend.client().rpc('check_email_exists', {
      email_input: (
        await backend.admin.query('select email from auth.users where id = $1', [me.id])
      ).rows[0].email,
    });
    expect(yes).toMatchObject({ data: true, error: null });
    const no = await backend
      .client()
      .rpc('check_email_exists', { email_input: 'nadie@example.com' });
    expect(no.data).toBe(false);
  });
});
