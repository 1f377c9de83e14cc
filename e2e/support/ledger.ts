import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { NavigationShell } from '../pages/shell.js';
import { TransactionsListScreen } from '../pages/transactions_list.js';
import type { ApiTarget, TestUser } from './auth_api.js';
import {
  createBudget,
  deleteTransactionRow,
  insertTransactions,
  readBudgets,
  readCategories,
  readTransactions,
  type CategoryRow,
  type SeedTransaction,
  type StoredBudget,
  type StoredTransaction,
} from './transactions_api.js';

function target(): ApiTarget {
  return { baseUrl: inject('baseUrl'), anonKey: inject('anonKey') };
}

export function seedTransactions(user: TestUser, rows: SeedTransaction[]): Promise<void> {
  return insertTransactions(target(), user, rows);
}

/** The user's stored transactions, newest first. */
export function storedTransactions(user: TestUser): Promise<StoredTransaction[]> {
  return readTransactions(target(), user);
}

/** The shared categories by name. */
export async function categoryIds(user: TestUser): Promise<Map<string, string>> {
  const rows: CategoryRow[] = await readCategories(target(), user);
  return new Map(rows.map((c) => [c.name, c.id]));
}

/** Deletes one transaction behind the app's back, giving its money back as a delete does. */
export function deleteStoredTransaction(user: TestUser, id: string): Promise<void> {
  return deleteTransactionRow(target(), user, id);
}

/** From anywhere in the shell to the transactions section, once its list has loaded. */
export async function openLedger(page: Page): Promise<TransactionsListScreen> {
  await new NavigationShell(page).goTo('Transacciones');
  const ledger = new TransactionsListScreen(page);
  await ledger.waitUntilShown();
  return ledger;
}

export function seedBudget(
  user: TestUser,
  b: { name: string; amount: number; accountId: string; categoryId: string },
): Promise<string> {
  return createBudget(target(), user, b);
}

export function storedBudgets(user: TestUser): Promise<StoredBudget[]> {
  return readBudgets(target(), user);
}
