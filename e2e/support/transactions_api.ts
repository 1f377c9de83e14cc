import { apiHeaders, type ApiTarget, type TestUser } from './auth_api.js';

/** A transaction stored straight through the REST API (balances are not touched). */
export interface SeedTransaction {
  accountId: string;
  type: 'expense' | 'income';
  amount: number;
  /** ISO date-time; the newest is listed first. */
  date: string;
  note?: string;
  categoryId?: string;
  currency?: string;
}

/** The rows of a request must stay well under the gateway's body limit. */
const ROWS_PER_REQUEST = 1000;

export async function insertTransactions(
  target: ApiTarget,
  user: TestUser,
  rows: SeedTransaction[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_REQUEST) {
    const body = rows.slice(i, i + ROWS_PER_REQUEST).map((r) => ({
      user_id: user.id,
      account_id: r.accountId,
      category_id: r.categoryId ?? null,
      type: r.type,
      amount: r.amount,
      date: r.date,
      note: r.note ?? null,
      currency: r.currency ?? 'USD',
    }));
    const res = await fetch(`${target.baseUrl}/rest/v1/transactions`, {
      method: 'POST',
      headers: apiHeaders(target, user.accessToken),
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`seeding transactions failed: ${res.status} ${await res.text()}`);
  }
}

export interface StoredTransaction {
  id: string;
  account_id: string | null;
  budget_id: string | null;
  category_id: string | null;
  type: string;
  amount: number;
  note: string | null;
  currency: string | null;
  transfer_id: string | null;
}

/** What the database holds of the user's transactions, newest first. */
export async function readTransactions(
  target: ApiTarget,
  user: TestUser,
): Promise<StoredTransaction[]> {
  const res = await fetch(
    `${target.baseUrl}/rest/v1/transactions?select=id,account_id,budget_id,category_id,type,amount,note,currency,transfer_id&order=date.desc,created_at.desc`,
    { headers: apiHeaders(target, user.accessToken) },
  );
  if (!res.ok) throw new Error(`reading transactions failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as StoredTransaction[];
}

export interface CategoryRow {
  id: string;
  name: string;
  type: string;
}

export async function readCategories(target: ApiTarget, user: TestUser): Promise<CategoryRow[]> {
  const res = await fetch(`${target.baseUrl}/rest/v1/categories?select=id,name,type`, {
    headers: apiHeaders(target, user.accessToken),
  });
  if (!res.ok) throw new Error(`reading categories failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as CategoryRow[];
}

/** Deletes rows behind the app's back, as another device would (`filter` such as "id=eq.x"). */
export async function deleteTransactionRows(
  target: ApiTarget,
  user: TestUser,
  filter: string,
): Promise<void> {
  const res = await fetch(`${target.baseUrl}/rest/v1/transactions?${filter}`, {
    method: 'DELETE',
    headers: apiHeaders(target, user.accessToken),
  });
  if (!res.ok) throw new Error(`deleting transactions failed: ${res.status} ${await res.text()}`);
}

/** Creates a budget funded from an account, as the budget screen does. */
export async function createBudget(
  target: ApiTarget,
  user: TestUser,
  b: { name: string; amount: number; accountId: string; categoryId: string },
): Promise<string> {
  const res = await fetch(`${target.baseUrl}/rest/v1/rpc/create_budget`, {
    method: 'POST',
    headers: apiHeaders(target, user.accessToken),
    body: JSON.stringify({
      p_name: b.name,
      p_amount: b.amount,
      p_period: 'monthly',
      p_account_id: b.accountId,
      p_category_id: b.categoryId,
      p_start_date: '2025-01-01',
      p_end_date: '2035-12-31',
    }),
  });
  if (!res.ok) throw new Error(`creating the budget failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as string;
}

export interface StoredBudget {
  id: string;
  amount: number;
  spent_amount: number;
  available_amount: number;
}

export async function readBudgets(target: ApiTarget, user: TestUser): Promise<StoredBudget[]> {
  const res = await fetch(
    `${target.baseUrl}/rest/v1/budgets?select=id,amount,spent_amount,available_amount`,
    { headers: apiHeaders(target, user.accessToken) },
  );
  if (!res.ok) throw new Error(`reading budgets failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as StoredBudget[];
}
