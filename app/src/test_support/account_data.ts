import type { BackendClient } from '../platform/backend_client';
import { beforeAll, beforeEach } from 'vitest';
import { realClient, signUpNewUser } from './backend';
import type { FaultyNetwork } from './faulty_network';

/** Inserts accounts directly, oldest first, and answers their ids in that order. */
export async function insertAccounts(
  client: BackendClient,
  rows: ReadonlyArray<{
    name: string;
    currency?: string;
    balance?: number;
    is_default?: boolean;
    type?: string;
  }>,
): Promise<string[]> {
  const ids: string[] = [];
  for (const row of rows) {
    const { data, error } = await client
      .from('accounts')
      .insert({ type: 'cash', currency: 'USD', balance: 0, is_default: false, ...row })
      .select('id')
      .single();
    if (error) throw new Error(`insert failed: ${error.message}`);
    ids.push(String(data.id));
  }
  return ids;
}

/** What the database holds for the user, by name. */
export async function storedAccounts(
  client: BackendClient,
): Promise<Record<string, { balance: number; currency: string; isDefault: boolean }>> {
  const { data, error } = await client
    .from('accounts')
    .select('name, balance, currency, is_default');
  if (error) throw new Error(`read failed: ${error.message}`);
  return Object.fromEntries(
    data.map((row) => [
      String(row.name),
      {
        balance: Number(row.balance),
        currency: String(row.currency),
        isDefault: row.is_default === true,
      },
    ]),
  );
}

/**
 * One client for the whole file, signed up as a new user (with no accounts) before each test,
 * and the network's leftover faults dropped. A user's last account cannot be deleted, so a
 * fresh user is how a test starts from none. The fields are set once the file's setup has run.
 */
export function accountsUser(network?: FaultyNetwork): {
  readonly client: BackendClient;
  readonly userId: string;
} {
  const user = {} as { client: BackendClient; userId: string };
  beforeAll(() => {
    user.client = realClient(undefined, network?.fetch);
  });
  beforeEach(async () => {
    network?.clear();
    user.userId = await signUpNewUser(user.client);
  });
  return user;
}
