import type { BackendClient } from './platform/backend_client';

/** What the link handler works with. */
export interface LinkHandlerDeps {
  readonly client: BackendClient;
  /** Replacing navigation, or null while the router does not exist yet. */
  readonly go: ((path: string) => unknown) | null;
}

function parseLink(link: string): URL | null {
  try {
    return new URL(link);
  } catch {
    return null;
  }
}

/**
 * Handles one incoming app link. Only "tallyra://reset-password" counts: a `code` query is
 * exchanged for a session, or else a fragment with an "access_token" and "type=recovery" sets
 * the session from it. Failures are ignored, and the app goes to "/reset-password" either way,
 * where changing the password says whether a session exists. Never throws.
 */
export async function handleLink(link: string, deps: LinkHandlerDeps): Promise<void> {
  const uri = parseLink(link);
  if (!uri || uri.protocol !== 'tallyra:' || uri.host !== 'reset-password') return;
  const code = uri.searchParams.get('code');
  try {
    if (code !== null) {
      await deps.client.auth.exchangeCodeForSession(code);
    } else {
      const fragment = new URLSearchParams(uri.hash.replace(/^#/, ''));
      const accessToken = fragment.get('access_token');
      if (accessToken !== null && fragment.get('type') === 'recovery') {
        await deps.client.auth.setSession({
          access_token: accessToken,
          refresh_token: fragment.get('refresh_token') ?? '',
        });
      }
    }
  } catch {
    // A spent or invalid code leaves the user signed out; the change screen reports it.
  }
  deps.go?.('/reset-password');
}
