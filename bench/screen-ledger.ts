// The signed-in user the screen benchmarks measure: two well-funded accounts and 30,000
// expenses and incomes, one every 37 minutes back from now, booked through the procedures.
import { insertAccounts, signUpThroughApi, type ApiTarget } from '../e2e/support/auth_api.js';
import type { TestUser } from '../e2e/support/auth_api.js';
import type { RunningServer } from '../e2e/support/server.js';
import { insertTransactions, type SeedTransaction } from '../e2e/support/transactions_api.js';

export const LEDGER_ROWS = 30_000;

function ledger(accountIds: string[], words: readonly string[]): SeedTransaction[] {
  const now = Date.now();
  return Array.from({ length: LEDGER_ROWS }, (_, i) => ({
    accountId: accountIds[i % accountIds.length],
    type: i % 4 === 0 ? 'income' : 'expense',
    amount: (i % 9000) / 100 + 1,
    date: new Date(now - (i + 1) * 37 * 60_000).toISOString(),
    note: `Movimiento ${i} ${words[i % words.length]}`,
  }));
}

/** Signs up a user and books the ledger; each note ends with one of `words` in turn. */
export async function ledgerUser(
  server: RunningServer,
  tag: string,
  words: readonly string[],
): Promise<TestUser> {
  const api: ApiTarget = { baseUrl: server.url, anonKey: server.anonKey };
  const user = await signUpThroughApi(api, tag);
  const accountIds = await insertAccounts(api, user, [
    { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 1_000_000, isDefault: true },
    { name: 'Banco', type: 'bank', currency: 'EUR', balance: 1_000_000 },
  ]);
  await insertTransactions(api, user, ledger(accountIds, words));
  return user;
}
