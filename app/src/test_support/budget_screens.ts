import type { BackendClient } from '../platform/backend_client';
import { afterEach, beforeEach, vi } from 'vitest';
import { snackBars } from '../platform/snack_bar';
import { accountsUser } from './account_data';
import type { FaultyNetwork } from './faulty_network';

/**
 * A new signed-in user for each test of a budget screen, with the screens' debug and warning
 * lines kept off the output and no snack bar left over for the next test.
 */
export function budgetScreenUser(network?: FaultyNetwork): ReturnType<typeof accountsUser> {
  const signedIn = accountsUser(network);
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => snackBars.reset());
  return signedIn;
}

/** The id of an expense category of the shared set. */
export async function expenseCategoryId(client: BackendClient, name = 'Comida'): Promise<string> {
  const { data, error } = await client
    .from('categories')
    .select('id')
    .eq('name', name)
    .eq('type', 'expense')
    .single();
  if (error) throw new Error(`category ${name}: ${error.message}`);
  return String(data.id);
}

/** Funds a budget from the account through the backend's procedure; answers its id. */
export async function fundBudget(
  client: BackendClient,
  fields: {
    name: string;
    amount: number;
    accountId: string;
    categoryId: string;
    period?: string;
    start?: string;
    end?: string;
    threshold?: number | null;
  },
): Promise<string> {
  const { data, error } = await client.rpc('create_budget', {
    p_name: fields.name,
    p_amount: fields.amount,
    p_period: fields.period ?? 'monthly',
    p_account_id: fields.accountId,
    p_category_id: fields.categoryId,
    p_start_date: fields.start ?? '2025-03-01',
    p_end_date: fields.end ?? '2025-03-31',
    p_alert_threshold: fields.threshold === undefined ? 50 : fields.threshold,
  });
  if (error) throw new Error(`create_budget: ${error.message}`);
  return String((data as { id: string }).id);
}

/** Records spending against a budget, as an expense charged to it does. */
export async function spendFromBudget(
  client: BackendClient,
  budgetId: string,
  amount: number,
): Promise<void> {
  const { error } = await client.rpc('subtract_from_budget', {
    p_budget_id: budgetId,
    p_amount: amount,
  });
  if (error) throw new Error(`subtract_from_budget: ${error.message}`);
}

/** What the database holds for one budget. */
export async function storedBudget(client: BackendClient, id: string) {
  const { data, error } = await client
    .from('budgets')
    .select('name, amount, period, start_date, end_date, alert_threshold, account_id')
    .eq('id', id)
    .maybeSingle();
  if (error) throw new Error(`budget ${id}: ${error.message}`);
  return data as {
    name: string;
    amount: number;
    period: string;
    start_date: string;
    end_date: string;
    alert_threshold: number | null;
    account_id: string;
  } | null;
}

/** Every budget of the user, by name. */
export async function storedBudgetNames(client: BackendClient): Promise<string[]> {
  const { data, error } = await client.from('budgets').select('name').order('name');
  if (error) throw new Error(`budgets: ${error.message}`);
  return data.map((row) => String(row.name));
}
