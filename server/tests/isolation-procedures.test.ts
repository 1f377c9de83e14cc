import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;
let owner: { id: string; email: string; client: SupabaseClient };
let other: { id: string; client: SupabaseClient };
let anon: SupabaseClient;
/** Each user's account, a second account, a budget and a transfer between the two accounts. */
let mine: Ledger;
let theirs: Ledger;

interface Ledger {
  account: string;
  second: string;
  budget: string;
  transfer: string;
  expense: string;
}

async function arrange(user: string): Promise<Ledger> {
  const one = async (sql: string, params: unknown[]) =>
    (await b.admin.query<{ id: string }>(sql, params)).rows[0].id;
  const account = await one(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Caja', 'cash', 'USD', 100) returning id`,
    [user],
  );
  const second = await one(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Banco', 'bank', 'USD', 100) returning id`,
    [user],
  );
  const budget = await one(
    `insert into budgets (user_id, account_id, name, amount) values ($1, $2, 'Comida', 50)
     returning id`,
    [user, account],
  );
  const transfer = await one(
    `with t as (select gen_random_uuid() as id)
     insert into transactions (user_id, account_id, type, amount, transfer_id)
     select $1, a, k, 10, t.id from t,
            (values ($2::uuid, 'transfer_out'), ($3::uuid, 'transfer_in')) v (a, k)
     returning transfer_id as id`,
    [user, account, second],
  );
  const expense = await one(
    `insert into transactions (user_id, account_id, type, amount) values ($1, $2, 'expense', 10)
     returning id`,
    [user, account],
  );
  return { account, second, budget, transfer, expense };
}

/** Everything both users own, as stored. */
async function snapshot(): Promise<unknown[]> {
  const { rows } = await b.admin.query(
    `select 'a' as t, to_jsonb(a) as r from accounts a
     union all select 'b', to_jsonb(x) from budgets x
     union all select 't', to_jsonb(t) from transactions t
     order by 1, 2`,
  );
  return rows;
}

beforeAll(async () => {
  b = await startTestBackend();
  owner = await b.userClient();
  other = await b.userClient();
  anon = b.client();
  mine = await arrange(owner.id);
  theirs = await arrange(other.id);
});

afterAll(async () => {
  await b?.stop();
});

/** Calls another user's client with the owner's ids: each must fail like a missing id. */
const calls: [string, () => Record<string, unknown>, string][] = [
  [
    'increase_account_amount',
    () => ({ p_account_id: mine.account, p_amount: 5 }),
    'Cuenta no encontrada',
  ],
  [
    'decrease_account_amount',
    () => ({ p_account_id: mine.account, p_amount: 5 }),
    'Cuenta no encontrada',
  ],
  ['add_to_budget', () => ({ p_budget_id: mine.budget, p_amount: 5 }), 'Presupuesto no encontrado'],
  [
    'subtract_from_budget',
    () => ({ p_budget_id: mine.budget, p_amount: 5 }),
    'Presupuesto no encontrado',
  ],
  [
    'increase_budget_amount',
    () => ({ p_budget_id: mine.budget, p_amount: 5 }),
    'Presupuesto no encontrado',
  ],
  [
    'decrease_budget_amount',
    () => ({ p_budget_id: mine.budget, p_amount: 5 }),
    'Presupuesto no encontrado',
  ],
  [
    'transfer_between_accounts',
    () => ({
      p_from_account_id: mine.account,
      p_to_account_id: theirs.account,
      p_amount: 5,
      p_note: '',
    }),
    'Cuenta origen no encontrada.',
  ],
  [
    'transfer_between_accounts',
    () => ({
      p_from_account_id: theirs.account,
      p_to_account_id: mine.account,
      p_amount: 5,
      p_note: '',
    }),
    'Cuenta destino no encontrada.',
  ],
  [
    'update_transfer_pair',
    () => ({
      p_transfer_id: mine.transfer,
      p_amount: 5,
      p_note: null,
      p_date: '2025-03-05T10:00:00',
    }),
    'Transferencia no encontrada',
  ],
  ['delete_transfer_pair', () => ({ p_transfer_id: mine.transfer }), 'Transferencia no encontrada'],
  [
    'create_transaction',
    () => ({ p_type: 'expense', p_amount: 5, p_account_id: mine.account }),
    'Cuenta no encontrada',
  ],
  [
    'create_transaction',
    () => ({ p_type: 'expense', p_amount: 5, p_budget_id: mine.budget }),
    'Presupuesto no encontrado',
  ],
  [
    'update_transaction',
    () => ({ p_id: mine.expense, p_type: 'expense', p_amount: 5, p_account_id: theirs.account }),
    'Transacción no encontrada',
  ],
  [
    'update_transaction',
    () => ({ p_id: theirs.expense, p_type: 'expense', p_amount: 5, p_account_id: mine.account }),
    'Cuenta no encontrada',
  ],
  ['delete_transaction', () => ({ p_id: mine.expense }), 'Transacción no encontrada'],
  [
    'transfer_balance_and_delete_account',
    () => ({ p_from_account_id: mine.account, p_to_account_id: theirs.account, p_amount: 5 }),
    'Cuenta origen no encontrada',
  ],
  [
    'transfer_balance_and_delete_account',
    () => ({ p_from_account_id: theirs.account, p_to_account_id: mine.account, p_amount: 5 }),
    'Cuenta destino no encontrada',
  ],
];

describe('procedures called with another user’s ids', () => {
  it.each(calls)('%s fails like a missing id and changes nothing', async (fn, args, message) => {
    const before = await snapshot();
    const { error } = await other.client.rpc(fn, args());
    expect(error).toMatchObject({ code: 'P0001', message });
    expect(await snapshot()).toEqual(before);
  });
});

describe('procedures signed out', () => {
  it.each(calls)('%s is refused to anon', async (fn, args) => {
    const before = await snapshot();
    const { error, status } = await anon.rpc(fn, args());
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['the exact address', (e: string) => e, true],
    ['another letter case with spaces around', (e: string) => `  ${e.toUpperCase()} `, true],
    ['an unknown address', () => 'nadie@example.com', false],
    ['a pattern', () => '%', false],
  ])('check_email_exists answers for %s', async (_label, make, expected) => {
    const { data, error } = await anon.rpc('check_email_exists', {
      email_input: make(owner.email),
    });
    expect(error).toBeNull();
    expect(data).toBe(expected);
  });

  it.each([null, '', '   '])('check_email_exists refuses %j', async (input) => {
    const { error } = await anon.rpc('check_email_exists', { email_input: input });
    expect(error).toMatchObject({ message: 'El correo electrónico es obligatorio' });
  });
});
