import type { Settings } from '../settings.js';

/** Deep link the phone app registers for finishing a password reset. */
export const APP_RESET_LINK = 'tallyra://reset-password';

/**
 * The same loopback server answers as 127.0.0.1 and as localhost, and a browser may open it
 * under either name; both spell this server's own reset page.
 */
function loopbackAliases(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  const names = ['127.0.0.1', 'localhost'];
  if (!names.includes(url.hostname)) return [publicUrl];
  return names.map((name) => {
    const alias = new URL(publicUrl);
    alias.hostname = name;
    return alias.origin;
  });
}

/** Where e-mailed links may send the browser: the setting, or the app's two reset pages. */
function allowedRedirects(settings: Settings, publicUrl: string): string[] {
  return (
    settings.redirectUrls ?? [
      APP_RESET_LINK,
      ...loopbackAliases(publicUrl).map((origin) => `${origin}/reset-password`),
    ]
  );
}

/** Whole-string match only: a prefix or a look-alike host is not the same address. */
export function isAllowedRedirect(target: string, settings: Settings, publicUrl: string): boolean {
  return allowedRedirects(settings, publicUrl).includes(target);
}

/** Where a link goes when the request named no address. */
export function defaultRedirect(kind: 'recovery' | 'signup', publicUrl: string): string {
  return kind === 'recovery' ? `${publicUrl}/reset-password` : `${publicUrl}/`;
}

/** Adds query parameters to a redirect target, keeping any it already has. */
export function withQuery(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
  return url.toString();
}

export function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
