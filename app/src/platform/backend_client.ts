import {
  GoTrueClient,
  isAuthRetryableFetchError,
  type Session,
  type SupportedStorage,
} from '@supabase/auth-js';
import { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import { BackendUnreachableError } from '../models/errors';
import { boundedFetch, REQUEST_TIMEOUT_MS, type BackendConnection } from './backend_connection';

/** The app's only two settings. */
export interface BackendSettings {
  /** Root address of the backend; the client derives /auth/v1 and /rest/v1 from it. */
  readonly backendUrl: string;
  /** The public anonymous key, sent with every request. */
  readonly anonKey: string;
}

/**
 * What the app uses of the backend: its auth service, its REST interface (tables and
 * procedures) and its functions. The combined library client of the same family offers the
 * same parts, so either serves where one is asked for.
 */
export interface BackendClient {
  readonly auth: GoTrueClient;
  /** The backend's own functions beside the tables (the recurring booking pass). */
  readonly functions: FunctionsClient;
  from: PostgrestClient['from'];
  rpc: PostgrestClient['rpc'];
}

/** Extra wiring for hosts that are not a browser (tests in Node). */
export interface BackendClientOptions {
  /** Where the session is kept; the browser's localStorage by default. */
  readonly storage?: SupportedStorage;
  /** The fetch the client sends its requests with; the platform's by default. */
  readonly fetch?: typeof fetch;
  /** How long one request may take before it counts as unanswered; 10 seconds by default. */
  readonly requestTimeoutMs?: number;
  /** Where requests report whether the backend answered; the app's one by default. */
  readonly connection?: BackendConnection;
}

/**
 * The client's storage on the device, remembering which entries the client uses so that they
 * can be forgotten without asking the backend.
 */
class SessionStore implements SupportedStorage {
  private readonly _keys = new Set<string>();

  constructor(private readonly _inner: SupportedStorage) {}

  getItem(key: string) {
    this._keys.add(key);
    return this._inner.getItem(key);
  }

  setItem(key: string, value: string) {
    this._keys.add(key);
    return this._inner.setItem(key, value);
  }

  removeItem(key: string) {
    return this._inner.removeItem(key);
  }

  async forgetAll(): Promise<void> {
    for (const key of this._keys) await this._inner.removeItem(key);
  }
}

const sessionStores = new WeakMap<BackendClient, SessionStore>();

/** Where a client created here sends its auth requests, and with which key and fetch. */
const authEndpoints = new WeakMap<
  BackendClient,
  { readonly url: string; readonly anonKey: string; readonly fetch: typeof fetch }
>();

/**
 * Sends a request of the backend's auth API that the client library has no call for, with
 * the same key, time bound and connection reporting as the client's own requests. Null for
 * a client this module did not create.
 */
export function sendAuthRequest(
  client: BackendClient,
  request: { method: string; path: string; accessToken: string; body?: unknown },
): Promise<Response> | null {
  const endpoint = authEndpoints.get(client);
  if (!endpoint) return null;
  return endpoint.fetch(`${endpoint.url.replace(/\/+$/, '')}/auth/v1${request.path}`, {
    method: request.method,
    headers: {
      apikey: endpoint.anonKey,
      Authorization: `Bearer ${request.accessToken}`,
      'Content-Type': 'application/json',
    },
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
}

/**
 * Removes the signed-in session (and the rest of the client's auth entries) from the device,
 * sending nothing. The client notices at its next look: a local sign-out then only announces
 * it. False for a client this module did not create.
 */
export async function forgetStoredSession(client: BackendClient): Promise<boolean> {
  const store = sessionStores.get(client);
  if (!store) return false;
  await store.forgetAll();
  return true;
}

function parseSettings(value: unknown): BackendSettings | null {
  if (typeof value !== 'object' || value === null) return null;
  const { backendUrl, anonKey } = value as Record<string, unknown>;
  if (typeof backendUrl !== 'string' || typeof anonKey !== 'string') return null;
  if (!backendUrl || !anonKey) return null;
  return { backendUrl, anonKey };
}

/**
 * Reads the two settings: from the build-time values `VITE_BACKEND_URL` / `VITE_ANON_KEY` when
 * both were given (the Android build), otherwise from `/app-config.json` on the address that
 * served the app.
 */
export async function loadBackendSettings(
  fetchImpl: typeof fetch = fetch,
  env: Record<string, string | undefined> = import.meta.env,
): Promise<BackendSettings> {
  const built = parseSettings({ backendUrl: env.VITE_BACKEND_URL, anonKey: env.VITE_ANON_KEY });
  if (built) return built;
  const response = await fetchImpl('/app-config.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`app-config.json answered ${response.status}`);
  const settings = parseSettings(await response.json());
  if (!settings) throw new Error('app-config.json lacks backendUrl or anonKey');
  return settings;
}

/**
 * Creates the backend client. The app makes exactly one (at start-up) and hands it to the
 * auth service and the repositories; nobody closes it.
 *
 * Every request ends within the request timeout, and one that gets no answer fails with the
 * app's "cannot reach the server" error (see `boundedFetch`).
 *
 * Incoming links are not detected by the client itself: the app's link handler is the one
 * place that exchanges a recovery code, so a code is never spent twice.
 */
export function createBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): BackendClient {
  const store = new SessionStore(options.storage ?? globalThis.localStorage);
  const base = new URL(
    settings.backendUrl.endsWith('/') ? settings.backendUrl : `${settings.backendUrl}/`,
  );
  const send = boundedFetch(options.fetch ?? ((input, init) => globalThis.fetch(input, init)), {
    timeoutMs: options.requestTimeoutMs,
    connection: options.connection,
  });
  const key = settings.anonKey;
  const auth = new GoTrueClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    // The key the combined client keeps its session under, so an installed app that updates
    // finds its user still signed in.
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    flowType: 'pkce',
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
    storage: store,
    fetch: send,
  });
  // Each request carries the signed-in user's access token, or the public key when nobody is.
  const signedFetch: typeof fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return send(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, { fetch: signedFetch });
  const functions = new FunctionsClient(new URL('functions/v1', base).href, {
    customFetch: signedFetch,
  });
  const client: BackendClient = {
    auth,
    functions,
    from: (relation: string) => rest.from(relation),
    rpc: ((fn: string, args?: object, opts?: object) =>
      rest.rpc(fn, args, opts)) as PostgrestClient['rpc'],
  };
  sessionStores.set(client, store);
  authEndpoints.set(client, { url: settings.backendUrl, anonKey: settings.anonKey, fetch: send });
  return client;
}

/**
 * Creates the client and waits until a stored session has been restored, so the signed-in
 * state is known before the first screen is chosen. Fails (within the request timeout) when a
 * stored session needs renewing and the backend cannot be reached.
 *
 * ```ts
 * const { client, session } = await startBackendClient(await loadBackendSettings());
 * ```
 */
export async function startBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): Promise<{ client: BackendClient; session: Session | null }> {
  const client = createBackendClient(settings, options);
  const session = await restoredSession(client, options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS);
  return { client, session };
}

/**
 * The client's session, renewed if it has to be. A renewal the backend cannot answer fails
 * with `BackendUnreachableError` within `timeoutMs`, instead of passing for "nobody signed in"
 * after the client's own half-minute of retries.
 */
async function restoredSession(client: BackendClient, timeoutMs: number): Promise<Session | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new BackendUnreachableError()), timeoutMs);
  });
  try {
    const { data, error } = await Promise.race([client.auth.getSession(), late]);
    if (!data.session && isAuthRetryableFetchError(error)) throw new BackendUnreachableError();
    return data.session;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The id of the user the client's session belongs to, or null when nobody is signed in. A
 * session that has to be renewed while the backend cannot be reached is no sign-out: that
 * fails with `BackendUnreachableError` within `timeoutMs`, not as "not signed in".
 */
export async function signedInUserId(
  client: BackendClient,
  timeoutMs = REQUEST_TIMEOUT_MS,
): Promise<string | null> {
  return (await restoredSession(client, timeoutMs))?.user.id ?? null;
}
