import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';

/** Decides, per request, whether the network fails it; may first change data behind its back. */
export type FaultRule = (request: {
  method: string;
  url: URL;
}) => { before?: () => Promise<void>; fail?: boolean; reply?: () => Response } | null;

/** Requests of the client pass through here, so a test can make one of them fail. */
export class FaultyNetwork {
  private _rules: FaultRule[] = [];

  /** The next request the rule picks is handled as it says; the rule is then dropped. */
  once(rule: FaultRule): void {
    this._rules.push(rule);
  }

  clear(): void {
    this._rules = [];
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    for (const [index, rule] of this._rules.entries()) {
      const action = rule({ method: request.method, url });
      if (!action) continue;
      this._rules.splice(index, 1);
      await action.before?.();
      if (action.fail) throw new TypeError('fetch failed');
      if (action.reply) return action.reply();
      break;
    }
    return fetch(input, init);
  };
}

/** A client as the app configures it, keeping its session in memory for Node. */
export function newClient(network?: FaultyNetwork): SupabaseClient {
  const store = new Map<string, string>();
  return createClient(inject('backendUrl'), inject('anonKey'), {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `test-${randomUUID()}`,
      storage: {
        getItem: (key) => store.get(key) ?? null,
        setItem: (key, value) => void store.set(key, value),
        removeItem: (key) => void store.delete(key),
      },
    },
    realtime: { transport: WebSocket as never },
    ...(network ? { global: { fetch: network.fetch } } : {}),
  });
}

/** Signs up a new user with a unique e-mail; the client carries their session. */
export async function signedInClient(
  network?: FaultyNetwork,
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = newClient(network);
  const { data, error } = await client.auth.signUp({
    email: `cuentas-${randomUUID()}@example.com`,
    password: `Clave-${randomUUID()}`,
  });
  if (error || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  return { client, userId: data.session.user.id };
}

/** Inserts accounts directly, oldest first, and answers their ids in that order. */
export async function insertAccounts(
  client: SupabaseClient,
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

/** Removes every account of the signed-in user. */
export async function deleteAllAccounts(client: SupabaseClient, userId: string): Promise<void> {
  const { error } = await client.from('accounts').delete().eq('user_id', userId);
  if (error) throw new Error(`cleanup failed: ${error.message}`);
}

/** What the database holds for the user, by name. */
export async function storedAccounts(
  client: SupabaseClient,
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
