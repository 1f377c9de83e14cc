import type { IncomingMessage } from 'node:http';
import { authenticate, readJsonBody, type AuthContext } from './context.js';
import { inTransaction } from './db.js';
import { AuthError } from './errors.js';
import { confirmPassword } from './reauthentication.js';

/**
 * Erases the signed-in caller for good, once they have given their password: the user, every
 * row of theirs (the app's tables, sessions, refresh tokens and identities go with the user
 * through their foreign keys) and the mail kept for their address, in one transaction, so a
 * failure part-way leaves everything as it was. The address is free again afterwards.
 */
export async function eraseUser(a: AuthContext, req: IncomingMessage): Promise<void> {
  const { user } = await authenticate(a, req);
  const body = await readJsonBody(req);
  await confirmPassword(a, req, user, body.password);
  const erased = await inTransaction(a.app.adminPool, async (db) => {
    // The password checked must still be the account's: a change made meanwhile on another
    // device wins, and nothing is erased.
    const { rowCount } = await db.query(
      `delete from auth.users
       where id = $1 and encrypted_password is not distinct from $2`,
      [user.id, user.encrypted_password],
    );
    if (rowCount !== 1) return false;
    if (user.email !== null) {
      await db.query('delete from mail.outbox where lower(to_address) = lower($1)', [user.email]);
    }
    return true;
  });
  if (!erased) {
    throw new AuthError(400, 'invalid_current_password', 'La contraseña actual no es correcta.');
  }
  // The sessions are gone with the user; their access tokens stop working on REST at once.
  a.app.sessions.forgetUser(user.id);
}
