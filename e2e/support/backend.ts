import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';

export function baseUrl(): string {
  return inject('baseUrl');
}

function apiHeaders(token?: string): Record<string, string> {
  const anonKey = inject('anonKey');
  return {
    apikey: anonKey,
    Authorization: `Bearer ${token ?? anonKey}`,
    'Content-Type': 'application/json',
  };
}

/** An address no other test uses, so journeys never share a user. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${randomUUID().slice(0, 12)}@example.com`;
}

export interface TestUser {
  email: string;
  password: string;
  fullName: string;
  accessToken: string;
  id: string;
}

/** Registers a user through the auth API, for journeys that start from an existing account. */
export async function registerUser(tag: string, fullName = 'Ana Prueba'): Promise<TestUser> {
  const email = uniqueEmail(tag);
  const password = `Clave-${randomUUID().slice(0, 8)}`;
  const res = await fetch(`${baseUrl()}/auth/v1/signup`, {
    method: 'POST',
    headers: apiHeaders(),
    body: JSON.stringify({
      email,
      password,
      data: { user_name: 'ana', full_name: fullName, locale: 'AR', currency: 'USD' },
    }),
  });
  const body = (await res.json()) as { access_token?: string; user?: { id?: string } };
  if (!res.ok || !body.access_token || !body.user?.id) {
    throw new Error(`sign-up of ${email} failed: ${res.status} ${JSON.stringify(body)}`);
  }
  return { email, password, fullName, accessToken: body.access_token, id: body.user.id };
}

export interface SeedAccount {
  name: string;
  type: string;
  currency: string;
  balance: number;
  isDefault?: boolean;
}

/**
 * Stores accounts for a user straight through the REST API, one request each so that their
 * creation times follow the given order (the list shows the newest first).
 */
export async function seedAccounts(user: TestUser, accounts: SeedAccount[]): Promise<string[]> {
  const ids: string[] = [];
  for (const a of accounts) {
    const res = await fetch(`${baseUrl()}/rest/v1/accounts`, {
      method: 'POST',
      headers: { ...apiHeaders(user.accessToken), Prefer: 'return=representation' },
      body: JSON.stringify({
        user_id: user.id,
        name: a.name,
        type: a.type,
        currency: a.currency,
        balance: a.balance,
        is_default: a.isDefault ?? false,
      }),
    });
    const rows = (await res.json()) as Array<{ id: string }>;
    if (!res.ok) throw new Error(`seeding ${a.name} failed: ${res.status} ${JSON.stringify(rows)}`);
    ids.push(rows[0].id);
  }
  return ids;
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
    { headers: apiHeaders(user.accessToken) },
  );
  if (!res.ok) throw new Error(`reading accounts failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as StoredAccount[];
}
