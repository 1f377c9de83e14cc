import { randomUUID } from 'node:crypto';
import type { SupportedStorage } from '@supabase/auth-js';
import type { BackendClient } from '../platform/backend_client';
import { inject } from 'vitest';
import { createBackendClient, startBackendClient } from '../platform/backend_client';
import type { FaultyNetwork } from './faulty_network';

/** Session storage kept in memory; pass the same one to two clients to "restart the app". */
export class MemoryStorage implements SupportedStorage {
  private readonly _items = new Map<string, string>();
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
}

function settings() {
  return { backendUrl: inject('backendUrl'), anonKey: inject('anonKey') };
}

/**
 * A client configured as the app configures it, against the test server; `fetchImpl` stands
 * in for the network when a test needs it to fail.
 */
export function realClient(storage = new MemoryStorage(), fetchImpl?: typeof fetch): BackendClient {
  return createBackendClient(settings(), {
    storage,
    fetch: fetchImpl,
  });
}

/** Starts a client as the app does at launch: created, then its stored session restored. */
export function startRealClient(storage: MemoryStorage) {
  return startBackendClient(settings(), { storage });
}

/** An address no other test uses. */
export function newEmail(): string {
  return `user-${randomUUID()}@example.com`;
}

interface MailboxMessage {
  readonly links: readonly string[];
}

/** The messages of the local mailbox for `address`. */
export async function mailTo(address: string): Promise<readonly MailboxMessage[]> {
  const res = await fetch(
    `${inject('backendUrl')}/mail/messages?to=${encodeURIComponent(address)}`,
  );
  if (!res.ok) throw new Error(`mailbox answered ${res.status}`);
  return (await res.json()) as MailboxMessage[];
}

/**
 * Follows the recovery e-mail's link for `address` as the phone's browser would, and returns
 * the app link it is sent on to (e.g. "tallyra://reset-password?code=...").
 */
export async function followRecoveryMail(address: string): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const link = (await mailTo(address))
      .flatMap((m) => m.links)
      .find((l) => l.includes('/auth/v1/verify'));
    if (link) {
      const res = await fetch(link, { redirect: 'manual' });
      const location = res.headers.get('location');
      if (!location) throw new Error(`verify answered ${res.status} without a redirect`);
      return location;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no recovery mail for ${address}`);
}

/** Signs up a new user with a unique e-mail; the client carries their session. */
export async function signedInClient(
  network?: FaultyNetwork,
): Promise<{ client: BackendClient; userId: string }> {
  const client = realClient(undefined, network?.fetch);
  return { client, userId: await signUpNewUser(client) };
}

/** Signs `client` up as a new user with a unique e-mail (replacing its session); answers the id. */
export async function signUpNewUser(client: BackendClient): Promise<string> {
  const { data, error } = await client.auth.signUp({
    email: newEmail(),
    password: `Clave-${randomUUID()}`,
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return data.session.user.id;
}
