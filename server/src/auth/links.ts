import type { AuthContext } from './context.js';
import { AuthError } from './errors.js';
import { defaultRedirect, isAllowedRedirect } from './redirects.js';

export type LinkKind = 'recovery' | 'signup';

/** The redirect_to the request asked for, if allowed; the kind's default when absent. */
export function redirectFromQuery(a: AuthContext, url: URL, kind: LinkKind): string {
  const asked = url.searchParams.get('redirect_to');
  if (asked === null || asked === '') return defaultRedirect(kind, a.app.publicUrl);
  if (!isAllowedRedirect(asked, a.app.settings, a.app.publicUrl)) {
    throw new AuthError(400, 'validation_failed', 'redirect_to is not an allowed address');
  }
  return asked;
}

/** Whether an e-mailed link may still send the browser to target. */
export function stillAllowed(a: AuthContext, target: string, kind: LinkKind): boolean {
  return (
    target === defaultRedirect(kind, a.app.publicUrl) ||
    isAllowedRedirect(target, a.app.settings, a.app.publicUrl)
  );
}

/** The verify address of an e-mailed link, and the same with its token hidden for the record. */
export function emailedLink(
  a: AuthContext,
  token: string,
  kind: LinkKind,
  redirectTo: string,
): { real: string; redacted: string } {
  const make = (t: string) => {
    const q = new URLSearchParams({ token: t, type: kind, redirect_to: redirectTo });
    return `${a.app.publicUrl}/auth/v1/verify?${q.toString()}`;
  };
  return { real: make(token), redacted: make('oculto') };
}
