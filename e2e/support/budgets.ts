import { inject } from 'vitest';
import { apiHeaders, type TestUser } from './auth_api.js';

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
export async function storedBudgets(user: TestUser): Promise<StoredBudget[]> {
  const columns = 'id,name,amount,period,start_date,end_date,alert_threshold,spent_amount';
  const res = await fetch(
    `${inject('baseUrl')}/rest/v1/budgets?select=${columns}&order=created_at.asc`,
    {
      headers: apiHeaders(
        { baseUrl: inject('baseUrl'), anonKey: inject('anonKey') },
        user.accessToken,
      ),
    },
  );
  if (!res.ok) throw new Error(`reading budgets failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as StoredBudget[];
}
