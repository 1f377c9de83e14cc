/** Entry screens: signed-in users are sent past them to "/home". */
const SIGNED_OUT_ONLY = new Set(['/', '/login', '/signup', '/onboarding']);

/** Locations a signed-out user may open; everything else sends them to "/login". */
const OPEN_WHEN_SIGNED_OUT = new Set([...SIGNED_OUT_ONLY, '/recovery', '/reset-password']);

/**
 * `path` as the route table matches it: "/login/" is "/login", and an empty path is "/".
 */
export function routePath(path: string): string {
  return path.replace(/\/+$/, '') || '/';
}

/**
 * Where a navigation to `path` must go instead, or null to let it through.
 *
 * `path` is the location's path without query or fragment; an empty path counts as "/", and
 * trailing slashes are ignored. A redirect target is always let through by a second call, so
 * one redirect ends a navigation.
 */
export function accessGuard(path: string, isLoggedIn: boolean): string | null {
  // The guard must read a path the way the route table matches it.
  const location = routePath(path);
  if (isLoggedIn) return SIGNED_OUT_ONLY.has(location) ? '/home' : null;
  return OPEN_WHEN_SIGNED_OUT.has(location) ? null : '/login';
}
