import type { IncomingMessage } from 'node:http';
import { authenticate, readJsonBody, type AuthContext } from './context.js';
import { AuthError } from './errors.js';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords.js';
import { confirmPassword, passwordChangeNeedsCurrent } from './reauthentication.js';
import { endSessions, type LogoutScope } from './sessions.js';
import { updateUser, userJson } from './users.js';

export async function getUser(a: AuthContext, req: IncomingMessage): Promise<unknown> {
  const { user, identities } = await authenticate(a, req);
  return userJson(a.app.adminPool, user, identities);
}

/**
 * Changes the caller's password and/or merges keys into their metadata. A new password needs
 * the current one too, except on a session opened by a recovery link.
 */
export async function putUser(a: AuthContext, req: IncomingMessage): Promise<unknown> {
  const { user, identities, sessionId } = await authenticate(a, req);
  const body = await readJsonBody(req);
  if (body.email !== undefined && body.email !== null && body.email !== user.email) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported');
  }
  const changes: { passwordHash?: string; metadata?: Record<string, unknown> } = {};
  if (body.password !== undefined && body.password !== null) {
    const password = checkNewPassword(body.password);
    if (await passwordChangeNeedsCurrent(a.app.adminPool, sessionId)) {
      await confirmPassword(a, req, user, body.current_password);
    }
    if (await passwordMatches(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    changes.passwordHash = await hashPassword(password);
  }
  if (body.data !== undefined && body.data !== null) {
    if (typeof body.data !== 'object' || Array.isArray(body.data)) {
      throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
    }
    changes.metadata = body.data as Record<string, unknown>;
  }
  const updated = await updateUser(a.app.adminPool, user.id, changes);
  return userJson(a.app.adminPool, updated, identities);
}

function logoutScope(raw: string | null): LogoutScope {
  if (raw === null || raw === '' || raw === 'global') return 'global';
  if (raw === 'local' || raw === 'others') return raw;
  throw new AuthError(400, 'validation_failed', 'scope must be global, local or others');
}

export async function logout(a: AuthContext, req: IncomingMessage, url: URL): Promise<void> {
  const scope = logoutScope(url.searchParams.get('scope'));
  const { user, sessionId } = await authenticate(a, req);
  await endSessions(a.app.adminPool, user.id, sessionId, scope);
  a.app.sessions.forgetUser(user.id);
}
