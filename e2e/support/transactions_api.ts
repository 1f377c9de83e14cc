import { apiHeaders, type ApiTarget, type TestUser } from './auth_api.js';

/** A transaction booked through the API as the app books one (its balance effect included). */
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

async function rpc(target: ApiTarget, user: TestUser, fn: string, args: object): Promise<unknown> {
  const res = await fetch(`${target.baseUrl}/rest/v1/rpc/${fn}`, {
    method: 'POST',
    headers: apiHeaders(target, user.accessToken),
    body: JSON.stringify(args),
  });
  if (!res.ok) throw new Error(`${fn} failed: ${res.status} ${await res.text()}`);
  return res.status === 204 ? null : res.json();
}

/** Calls at once while seeding; each row is booked by its own call. */
const PARALLEL_CALLS = 8;

/** Books the rows, a few calls at a time; an account must cover every expense whatever the order. */
export async function insertTransactions(
  target: ApiTarget,
  user: TestUser,
  rows: SeedTransaction[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += PARALLEL_CALLS) {
    await Promise.all(
      rows.slice(i, i + PARALLEL_CALLS).map((r) =>
        rpc(target, user, 'create_transaction', {
          p_account_id: r.accountId,
          p_category_id: r.categoryId ?? null,
          p_type: r.type,
          p_amount: r.amount,
          p_date: r.date,
          p_note: r.note ?? null,
        }),
      ),
    );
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

/**
 * Deletes a row behind the app's back, as another device would: through its procedure (a
 * transfer half with its pair), so its money goes back. A row already gone is left alone.
 */
export async function deleteTransactionRow(
  target: ApiTarget,
  user: TestUser,
  id: string,
): Promise<void> {
  const res = await fetch(
    `${target.baseUrl}/rest/v1/transactions?select=transfer_id&id=eq.${encodeURIComponent(id)}`,
    { headers: apiHeaders(target, user.accessToken) },
  );
  if (!res.ok) throw new Error(`reading the row failed: ${res.status} ${await res.text()}`);
  const [row] = (await res.json()) as { transfer_id: string | null }[];
  if (!row) return;
  if (row.transfer_id) {
    await rpc(target, user, 'delete_transfer_pair', { p_transfer_id: row.transfer_id });
  } else {
    await rpc(target, user, 'delete_transaction', { p_id: id });
  }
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
  return ((await res.json()) as { id: string }).id;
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
