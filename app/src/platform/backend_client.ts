import {
  createClient,
  type Session,
  type SupabaseClient,
  type SupportedStorage,
} from '@supabase/supabase-js';

/** The app's only two settings. */
export interface BackendSettings {
  /** Root address of the backend; the client derives /auth/v1 and /rest/v1 from it. */
  readonly backendUrl: string;
  /** The public anonymous key, sent with every request. */
  readonly anonKey: string;
}

/** Extra wiring for hosts that are not a browser (tests in Node). */
export interface BackendClientOptions {
  /** Where the session is kept; the browser's localStorage by default. */
  readonly storage?: SupportedStorage;
  /** WebSocket constructor for Node, where supabase-js needs one given. */
  readonly realtimeTransport?: unknown;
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
 * Incoming links are not detected by the client itself: the app's link handler is the one
 * place that exchanges a recovery code, so a code is never spent twice.
 */
export function createBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): SupabaseClient {
  return createClient(settings.backendUrl, settings.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    ...(options.realtimeTransport
      ? { realtime: { transport: options.realtimeTransport as never } }
      : {}),
  });
}

/**
 * Creates the client and waits until a stored session has been restored, so the signed-in
 * state is known before the first screen is chosen.
 *
 * ```ts
 * const { client, session } = await startBackendClient(await loadBackendSettings());
 * ```
 */
export async function startBackendClient(
  settings: BackendSettings,
  options: BackendClientOptions = {},
): Promise<{ client: SupabaseClient; session: Session | null }> {
  const client = createBackendClient(settings, options);
  const { data } = await client.auth.getSession();
  return { client, session: data.session };
}
