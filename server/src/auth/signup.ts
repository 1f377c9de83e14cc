import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/io.js';
import { confirmationMessage } from '../mail/templates.js';
import {
  readJsonBody,
  requiredEmail,
  sessionMeta,
  tokenSettings,
  type AuthContext,
  type JsonBody,
} from './context.js';
import { inTransaction } from './db.js';
import { AuthError } from './errors.js';
import { emailedLink, redirectFromQuery } from './links.js';
import { issueOneTimeToken } from './one-time-tokens.js';
import { checkNewPassword, hashPassword } from './passwords.js';
import { createFlowState, readChallenge } from './pkce.js';
import { startSession } from './sessions.js';
import { insertUser, userJson } from './users.js';

function readMetadata(body: JsonBody): Record<string, unknown> {
  const data = body.data;
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new AuthError(400, 'validation_failed', 'data must be a JSON object');
  }
  return data as Record<string, unknown>;
}

const taken = () => new AuthError(422, 'user_already_exists', 'User already registered');

/**
 * Creates an account. With confirmation on, the answer is the bare user and an e-mailed link
 * confirms the address; otherwise the user is signed in at once.
 */
export async function signUp(
  a: AuthContext,
  req: IncomingMessage,
  url: URL,
): Promise<{ status: number; body: unknown }> {
  const body = await readJsonBody(req);
  const email = requiredEmail(body);
  const password = checkNewPassword(body.password);
  const metadata = readMetadata(body);
  const ip = clientAddress(req);
  await a.limits.check('signUp', ip, email);
  const confirm = !a.app.settings.autoconfirm;
  // Only a confirmation e-mail uses the challenge and the redirect address.
  const challenge = confirm ? readChallenge(body) : null;
  const redirectTo = confirm ? redirectFromQuery(a, url, 'signup') : '';
  if (confirm) await a.limits.check('emailSend', ip, email);
  const passwordHash = await hashPassword(password);

  if (!confirm) {
    const session = await inTransaction(a.app.adminPool, async (db) => {
      const user = await insertUser(db, { email, passwordHash, metadata, confirmed: true });
      if (!user) throw taken();
      return startSession(db, user.id, 'password', sessionMeta(req), tokenSettings(a));
    });
    return { status: 200, body: session };
  }

  const { user, token } = await inTransaction(a.app.adminPool, async (db) => {
    const created = await insertUser(db, { email, passwordHash, metadata, confirmed: false });
    if (!created) throw taken();
    const flowId = challenge ? await createFlowState(db, created.id, 'signup', challenge) : null;
    const t = await issueOneTimeToken(db, created.id, 'signup', redirectTo, flowId);
    const { rows } = await db.query<{ confirmation_sent_at: Date }>(
      'update auth.users set confirmation_sent_at = now() where id = $1 returning confirmation_sent_at',
      [created.id],
    );
    return { user: { ...created, confirmation_sent_at: rows[0].confirmation_sent_at }, token: t };
  });
  const link = emailedLink(a, token, 'signup', redirectTo);
  await a.mailer.send(
    confirmationMessage(email, link.real),
    confirmationMessage(email, link.redacted),
  );
  return { status: 200, body: await userJson(a.app.adminPool, user) };
}
