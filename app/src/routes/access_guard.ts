/** Entry screens: signed-in users are sent past them to "/home". */
const SIGNED_OUT_ONLY = new Set(['/', '/login', '/signup', '/onboarding']);

/** Locations a signed-out user may open; everything else sends them to "/login". */
const OPEN_WHEN_SIGNED_OUT = new Set([...SIGNED_OUT_ONLY, '/recovery', '/reset-password']);

/**
 * Where a navigation to `path` must go instead, or null to let it through.
 *
 * `path` is the location's path without query or fragment; an empty path counts as "/", and
 * trailing slashes are ignored. A redirect target is always let through by a second call, so
 * one redirect ends a navigation.
 */
export function accessGuard(path: string, isLoggedIn: boolean): string | null {
  // The route table matches "/login/" as "/login", so the guard must read it the same way.
  const location = path.replace(/\/+$/, '') || '/';
  if (isLoggedIn) return SIGNED_OUT_ONLY.has(location) ? '/home' : null;
  return OPEN_WHEN_SIGNED_OUT.has(location) ? null : '/login';
}
