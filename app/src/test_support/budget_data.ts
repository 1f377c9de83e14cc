import type { BackendClient } from '../platform/backend_client';

/** What the database holds for the user: balances by account name, budgets by name. */
export async function storedMoney(client: BackendClient): Promise<{
  balances: Record<string, number>;
  budgets: Record<string, Record<string, unknown>>;
  chargedTransactions: number;
}> {
  const accounts = await client.from('accounts').select('name, balance');
  const budgets = await client
    .from('budgets')
    .select('name, amount, spent_amount, available_amount, period, start_date, end_date');
  const charged = await client.from('transactions').select('id').not('budget_id', 'is', null);
  const error = accounts.error ?? budgets.error ?? charged.error;
  if (error) throw new Error(`read failed: ${error.message}`);
  return {
    balances: Object.fromEntries(accounts.data!.map((r) => [String(r.name), Number(r.balance)])),
    budgets: Object.fromEntries(budgets.data!.map((r) => [String(r.name), r])),
    chargedTransactions: charged.data!.length,
  };
}

/** An expense category's id, by name. */
export async function expenseCategoryId(client: BackendClient, name: string): Promise<string> {
  const { data, error } = await client
    .from('categories')
    .select('id')
    .eq('type', 'expense')
    .eq('name', name)
    .single();
  if (error) throw new Error(`category ${name}: ${error.message}`);
  return String(data.id);
}

/** Records an expense charged to the budget the way the transaction screens book one. */
export async function chargeExpense(
  client: BackendClient,
  userId: string,
  budgetId: string,
  amount: number,
): Promise<void> {
  const { error } = await client.rpc('create_transaction', {
    p_type: 'expense',
    p_amount: amount,
    p_budget_id: budgetId,
  });
  if (error) throw new Error(`charge failed for ${userId}: ${error.message}`);
}

/** An expense straight on the account, as another screen or device would record it. */
export async function spendFromAccount(
  client: BackendClient,
  accountId: string,
  amount: number,
): Promise<void> {
  const { error } = await client.rpc('decrease_account_amount', {
    p_account_id: accountId,
    p_amount: amount,
  });
  if (error) throw new Error(`expense failed: ${error.message}`);
}

/** The id of the user's budget of this name. */
export async function budgetIdNamed(client: BackendClient, name: string): Promise<string> {
  const { data, error } = await client.from('budgets').select('id').eq('name', name).single();
  if (error) throw new Error(`budget ${name}: ${error.message}`);
  return String(data.id);
}
