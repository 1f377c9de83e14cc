import type { Settings } from '../settings.js';

/** Deep link the phone app registers for finishing a password reset. */
export const APP_RESET_LINK = 'tallyra://reset-password';

/** Where e-mailed links may send the browser: the setting, or the app's two reset pages. */
export function allowedRedirects(settings: Settings, publicUrl: string): string[] {
  return settings.redirectUrls ?? [APP_RESET_LINK, `${publicUrl}/reset-password`];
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
