import { inject } from 'vitest';
import { apiHeaders, type ApiTarget, type TestUser } from './auth_api.js';

function target(): ApiTarget {
  return { baseUrl: inject('baseUrl'), anonKey: inject('anonKey') };
}

async function call<T>(user: TestUser, path: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(`${target().baseUrl}/rest/v1/${path}`, {
    ...init,
    headers: { ...apiHeaders(target(), user.accessToken), ...init.headers },
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} failed: ${res.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

export interface StoredBudget {
  id: string;
  name: string;
  amount: number;
  period: string;
  start_date: string;
  end_date: string;
  alert_threshold: number | null;
  spent_amount: number;
}

/** What the database holds for the user's budgets, oldest first. */
export function storedBudgets(user: TestUser): Promise<StoredBudget[]> {
  return call(
    user,
    'budgets?select=id,name,amount,period,start_date,end_date,alert_threshold,spent_amount&order=created_at.asc',
  );
}

/** Records spending against a budget straight through the backend's procedure. */
export async function spendFromBudget(
  user: TestUser,
  budgetId: string,
  amount: number,
): Promise<void> {
  await call(user, 'rpc/subtract_from_budget', {
    method: 'POST',
    body: JSON.stringify({ p_budget_id: budgetId, p_amount: amount }),
  });
}
