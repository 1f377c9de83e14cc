import { randomUUID } from 'node:crypto';

/** Where the server listens and the public key every request carries. */
export interface ApiTarget {
  baseUrl: string;
  anonKey: string;
}

export function apiHeaders(target: ApiTarget, token?: string): Record<string, string> {
  return {
    apikey: target.anonKey,
    Authorization: `Bearer ${token ?? target.anonKey}`,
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

/** Registers a user through the auth API (the server signs new users in at once). */
export async function signUpThroughApi(
  target: ApiTarget,
  tag: string,
  fullName = 'Ana Prueba',
): Promise<TestUser> {
  const email = uniqueEmail(tag);
  const password = `Clave-${randomUUID().slice(0, 8)}`;
  const res = await fetch(`${target.baseUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: apiHeaders(target),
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
export async function insertAccounts(
  target: ApiTarget,
  user: TestUser,
  accounts: SeedAccount[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const a of accounts) {
    const res = await fetch(`${target.baseUrl}/rest/v1/accounts`, {
      method: 'POST',
      headers: { ...apiHeaders(target, user.accessToken), Prefer: 'return=representation' },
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
