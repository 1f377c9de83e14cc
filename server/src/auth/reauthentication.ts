import type { IncomingMessage } from 'node:http';
import type pg from 'pg';
import { clientAddress } from '../http/io.js';
import type { AuthContext } from './context.js';
import { AuthError } from './errors.js';
import { passwordMatches } from './passwords.js';
import type { UserRow } from './users.js';

/**
 * Whether a password change on this session must first prove the current password. A session
 * opened by a recovery link is exempt: its holder has just shown they own the mailbox, and a
 * user who forgot the password could not give it anyway. Every other session may be a device
 * left unlocked, whose holder must not be able to lock the owner out.
 */
export async function passwordChangeNeedsCurrent(
  db: Pick<pg.Pool, 'query'>,
  sessionId: string,
): Promise<boolean> {
  const { rows } = await db.query<{ amr_method: string }>(
    'select amr_method from auth.sessions where id = $1',
    [sessionId],
  );
  return rows[0]?.amr_method !== 'recovery';
}

/**
 * Checks that a signed-in caller knows the account's password before a change that cannot be
 * undone from a stolen session. Guesses count against the same limit as sign-in, by address
 * and by account, so this door is no faster way to try passwords than the sign-in one.
 */
export async function confirmPassword(
  a: AuthContext,
  req: IncomingMessage,
  user: UserRow,
  password: unknown,
): Promise<void> {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(400, 'current_password_required', 'Introduce tu contraseña actual.');
  }
  await a.limits.check('signIn', clientAddress(req), user.email ?? `id:${user.id}`);
  if (!(await passwordMatches(password, user.encrypted_password))) {
    throw new AuthError(400, 'invalid_current_password', 'La contraseña actual no es correcta.');
  }
}
