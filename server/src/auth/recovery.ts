import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/io.js';
import { recoveryMessage } from '../mail/templates.js';
import {
  readJsonBody,
  requiredEmail,
  sessionMeta,
  tokenSettings,
  type AuthContext,
} from './context.js';
import { inTransaction } from './db.js';
import { AuthError } from './errors.js';
import { emailedLink, redirectFromQuery, stillAllowed, type LinkKind } from './links.js';
import { issueOneTimeToken, spendOneTimeToken } from './one-time-tokens.js';
import { createFlowState, issueAuthCode, readChallenge } from './pkce.js';
import { defaultRedirect, withFragment, withQuery } from './redirects.js';
import { startSession } from './sessions.js';
import { confirmEmail, findUserByEmail, findUserById, isBanned } from './users.js';

/**
 * Starts a password reset. The answer is the same whether or not the address has an account,
 * and the limits count unknown addresses too, so neither tells which addresses exist.
 */
export async function recover(a: AuthContext, req: IncomingMessage, url: URL): Promise<void> {
  const body = await readJsonBody(req);
  const email = requiredEmail(body);
  const ip = clientAddress(req);
  const challenge = readChallenge(body);
  const redirectTo = redirectFromQuery(a, url, 'recovery');
  await a.limits.check('recover', ip, email);
  await a.limits.check('emailSend', ip, email);
  const user = await findUserByEmail(a.app.adminPool, email);
  if (!user || isBanned(user)) return;
  const token = await inTransaction(a.app.adminPool, async (db) => {
    const flowId = challenge ? await createFlowState(db, user.id, 'recovery', challenge) : null;
    const t = await issueOneTimeToken(db, user.id, 'recovery', redirectTo, flowId);
    await db.query('update auth.users set recovery_sent_at = now() where id = $1', [user.id]);
    return t;
  });
  const link = emailedLink(a, token, 'recovery', redirectTo);
  const to = user.email ?? email;
  await a.mailer.send(recoveryMessage(to, link.real), recoveryMessage(to, link.redacted));
}

function linkKind(type: string | null): LinkKind {
  if (type === 'recovery' || type === 'signup') return type;
  throw new AuthError(400, 'validation_failed', 'type must be recovery or signup');
}

const linkExpired = {
  error: 'access_denied',
  error_code: 'otp_expired',
  error_description: 'Email link is invalid or has expired',
};

/**
 * Opens an e-mailed link: spends its token and sends the browser back to the app, with a
 * one-time code when the request carried a PKCE challenge, else with the session itself.
 * Answers with the address to redirect to.
 */
export async function verifyLink(a: AuthContext, req: IncomingMessage, url: URL): Promise<string> {
  const kind = linkKind(url.searchParams.get('type'));
  await a.limits.check('verify', clientAddress(req));
  const asked = url.searchParams.get('redirect_to');
  const fallback =
    asked && stillAllowed(a, asked, kind) ? asked : defaultRedirect(kind, a.app.publicUrl);
  const token = url.searchParams.get('token');
  if (!token) return withQuery(fallback, linkExpired);

  return inTransaction(a.app.adminPool, async (db) => {
    const spent = await spendOneTimeToken(db, token, kind);
    if (spent === 'invalid' || spent === 'expired') return withQuery(fallback, linkExpired);
    const target = stillAllowed(a, spent.redirectTo, kind)
      ? spent.redirectTo
      : defaultRedirect(kind, a.app.publicUrl);
    const user = await findUserById(db, spent.userId);
    if (!user || isBanned(user)) return withQuery(target, linkExpired);
    await confirmEmail(db, user.id);
    if (spent.flowStateId) {
      return withQuery(target, { code: await issueAuthCode(db, spent.flowStateId) });
    }
    const session = await startSession(
      db,
      user.id,
      kind === 'recovery' ? 'recovery' : 'otp',
      sessionMeta(req),
      tokenSettings(a),
    );
    return withFragment(target, {
      access_token: String(session.access_token),
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: String(session.refresh_token),
      token_type: 'bearer',
      type: kind,
    });
  });
}
