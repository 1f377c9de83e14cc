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

export async function makeLedger(
  client: BackendClient,
  { a = 100, b = 100, budget = 50 } = {},
): Promise<Ledger> {
  const [idA, idB] = await insertAccounts(client, [
    { name: 'A', currency: 'USD', balance: a },
    { name: 'B', currency: 'EUR', balance: b },
  ]);
  const { data, error } = await client
    .from('budgets')
    .insert({ account_id: idB, name: 'P', amount: budget })
    .select('id')
    .single();
  if (error) throw new Error(`budget insert failed: ${error.message}`);
  return { a: idA, b: idB, budget: String(data.id) };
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

/** Inserts rows as an earlier create left them, with no balance effect; answers their ids. */
export async function insertRows(
  client: BackendClient,
  rows: ReadonlyArray<Record<string, unknown>>,
): Promise<string[]> {
  const { data, error } = await client
    .from('transactions')
    .insert(rows.map((r) => ({ type: 'expense', amount: 50, ...r })))
    .select('id');
  if (error) throw new Error(`insert failed: ${error.message}`);
  return data.map((r) => String(r.id));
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
