import { inject } from 'vitest';
import {
  apiHeaders,
  insertAccounts,
  signUpThroughApi,
  type ApiTarget,
  type SeedAccount,
  type TestUser,
} from './auth_api.js';

export { uniqueEmail, type SeedAccount, type TestUser } from './auth_api.js';

export function baseUrl(): string {
  return inject('baseUrl');
}

function target(): ApiTarget {
  return { baseUrl: inject('baseUrl'), anonKey: inject('anonKey') };
}

/** Registers a user through the auth API, for journeys that start from an existing account. */
export function registerUser(tag: string, fullName?: string): Promise<TestUser> {
  return signUpThroughApi(target(), tag, fullName);
}

export function seedAccounts(user: TestUser, accounts: SeedAccount[]): Promise<string[]> {
  return insertAccounts(target(), user, accounts);
}

export interface StoredAccount {
  id: string;
  name: string;
  currency: string;
  balance: number;
  is_default: boolean | null;
}

/** What the database holds for the user, to check that a screen's result was really stored. */
export async function storedAccounts(user: TestUser): Promise<StoredAccount[]> {
  const res = await fetch(
    `${baseUrl()}/rest/v1/accounts?select=id,name,currency,balance,is_default&order=created_at.asc`,
    { headers: apiHeaders(target(), user.accessToken) },
  );
  if (!res.ok) throw new Error(`reading accounts failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as StoredAccount[];
}

/** Deletes an account as another device of the same user would, behind the app's back. */
export async function deleteStoredAccount(user: TestUser, id: string): Promise<void> {
  const res = await fetch(`${baseUrl()}/rest/v1/accounts?id=eq.${encodeURIComponent(id)}`, {
    method: 'DELETE',
    headers: apiHeaders(target(), user.accessToken),
  });
  if (!res.ok) throw new Error(`deleting ${id} failed: ${res.status} ${await res.text()}`);
}
