import type { BackendClient } from '../platform/backend_client';
import { DateTime } from '../models/date_time';
import { TransactionModel, type TransactionFields } from '../models/transaction';
import { insertAccounts } from './account_data';

/** Accounts "A" (USD) and "B" (EUR) and budget "P" (funded from B) of the signed-in user. */
export interface Ledger {
  readonly a: string;
  readonly b: string;
  readonly budget: string;
}

/** B opens with `b` plus the budget, which the budget then takes, so B holds `b`. */
export async function makeLedger(
  client: BackendClient,
  { a = 100, b = 100, budget = 50 } = {},
): Promise<Ledger> {
  const [idA, idB] = await insertAccounts(client, [
    { name: 'A', currency: 'USD', balance: a },
    { name: 'B', currency: 'EUR', balance: b + budget },
  ]);
  const { data, error } = await client.rpc('create_budget', {
    p_name: 'P',
    p_amount: budget,
    p_period: 'monthly',
    p_account_id: idB,
    p_category_id: null,
    p_start_date: null,
    p_end_date: null,
  });
  if (error) throw new Error(`budget create failed: ${error.message}`);
  return { a: idA, b: idB, budget: String((data as { id: string }).id) };
}

/** Balances of A and B and the budget's available and spent amounts, as stored. */
export async function money(client: BackendClient, ledger: Ledger) {
  const accounts = await client.from('accounts').select('id, balance');
  const budget = await client
    .from('budgets')
    .select('available_amount, spent_amount')
    .eq('id', ledger.budget)
    .single();
  if (accounts.error || budget.error) throw new Error('read failed');
  const balance = (id: string) => Number(accounts.data.find((r) => r.id === id)?.balance);
  return {
    A: balance(ledger.a),
    B: balance(ledger.b),
    available: Number(budget.data.available_amount),
    spent: Number(budget.data.spent_amount),
  };
}

/** The user's transaction rows as stored, oldest first. */
export async function storedRows(client: BackendClient) {
  const { data, error } = await client
    .from('transactions')
    .select('id, account_id, budget_id, category_id, type, amount, note, currency, date')
    .order('created_at')
    .order('id');
  if (error) throw new Error(`read failed: ${error.message}`);
  return data;
}

/**
 * Books rows as an earlier save did, their effect on the balance included (an expense of 50
 * unless told otherwise); answers their ids.
 */
export async function insertRows(
  client: BackendClient,
  rows: ReadonlyArray<Record<string, unknown>>,
): Promise<string[]> {
  const ids: string[] = [];
  for (const row of rows) {
    const fields: Record<string, unknown> = { type: 'expense', amount: 50, ...row };
    const args = Object.fromEntries(Object.entries(fields).map(([k, v]) => [`p_${k}`, v]));
    const { data, error } = await client.rpc('create_transaction', args);
    if (error) throw new Error(`booking failed: ${error.message}`);
    ids.push(String((data as { id: string }).id));
  }
  return ids;
}

/** A record as the new-transaction screen builds it. */
export function record(fields: Partial<TransactionFields>): TransactionModel {
  const now = DateTime.now();
  return new TransactionModel({
    id: crypto.randomUUID(),
    type: 'expense',
    amount: 30,
    date: now,
    note: '',
    currency: 'PEN',
    createdAt: now,
    updatedAt: now,
    ...fields,
  });
}

/** The comida category's id, for rows that need one. */
export async function categoryId(client: BackendClient, name = 'Comida'): Promise<string> {
  const { data, error } = await client
    .from('categories')
    .select('id')
    .eq('name', name)
    .eq('type', 'expense')
    .single();
  if (error) throw new Error(`category read failed: ${error.message}`);
  return String(data.id);
}
