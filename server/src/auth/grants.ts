import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../http/io.js';
import {
  readJsonBody,
  requiredString,
  sessionMeta,
  tokenSettings,
  type AuthContext,
} from './context.js';
import { inTransaction } from './db.js';
import { AuthError } from './errors.js';
import { passwordMatches } from './passwords.js';
import { takeFlowState } from './pkce.js';
import { refreshSession, startSession } from './sessions.js';
import { findUserByEmail, findUserById, isBanned, normaliseEmail } from './users.js';

type Body = Record<string, unknown>;

/** Unwraps a refusal that had to be returned so that its transaction could commit. */
function settled(result: Body | AuthError): Body {
  if (result instanceof AuthError) throw result;
  return result;
}

async function passwordGrant(a: AuthContext, req: IncomingMessage): Promise<Body> {
  const body = await readJsonBody(req);
  const email = normaliseEmail(requiredString(body, 'email'));
  const password = requiredString(body, 'password');
  await a.limits.checkSignIn(clientAddress(req), email);
  const user = await findUserByEmail(a.app.adminPool, email);
  const ok = await passwordMatches(password, user?.encrypted_password ?? null);
  if (!user || !ok) {
    await a.limits.signInFailed(email);
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  if (user.email_confirmed_at === null) {
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  }
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  return startSession(a.app.adminPool, user.id, 'password', sessionMeta(req), tokenSettings(a));
}

async function refreshGrant(a: AuthContext, req: IncomingMessage): Promise<Body> {
  const body = await readJsonBody(req);
  const token = requiredString(body, 'refresh_token');
  await a.limits.check('tokenRefresh', clientAddress(req));
  return settled(
    await inTransaction(a.app.adminPool, (db) => refreshSession(db, token, tokenSettings(a))),
  );
}

async function pkceGrant(a: AuthContext, req: IncomingMessage): Promise<Body> {
  const body = await readJsonBody(req);
  const code = requiredString(body, 'auth_code');
  const verifier = requiredString(body, 'code_verifier');
  return settled(
    await inTransaction(a.app.adminPool, async (db) => {
      const flow = await takeFlowState(db, code, verifier);
      if (flow instanceof AuthError) return flow;
      const user = await findUserById(db, flow.userId);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
      const method = flow.kind === 'recovery' ? 'recovery' : 'otp';
      return startSession(db, user.id, method, sessionMeta(req), tokenSettings(a));
    }),
  );
}

export async function tokenGrant(a: AuthContext, req: IncomingMessage, url: URL): Promise<Body> {
  const grant = url.searchParams.get('grant_type');
  if (grant === 'password') return passwordGrant(a, req);
  if (grant === 'refresh_token') return refreshGrant(a, req);
  if (grant === 'pkce') return pkceGrant(a, req);
  throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
}
