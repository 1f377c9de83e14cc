import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, bearerToken, clientAddress, readBody } from '../http/io.js';
import type { AppContext } from '../http/types.js';
import { createMailer, type Mailer } from '../mail/outbox.js';
import { AuthError } from './errors.js';
import { verifyToken } from './jwt.js';
import { AuthLimits } from './limits.js';
import { type SessionMeta, type TokenSettings } from './sessions.js';
import { findUserInSession, type UserRow } from './users.js';

/** What every auth operation works with: the app context plus limits and the mailer. */
export interface AuthContext {
  app: AppContext;
  limits: AuthLimits;
  mailer: Mailer;
}

export function createAuthContext(app: AppContext): AuthContext {
  return {
    app,
    limits: new AuthLimits(app.settings.rateLimits, app.adminPool),
    mailer: createMailer(app.adminPool, app.settings.smtpUrl),
  };
}

export function tokenSettings(a: AuthContext): TokenSettings {
  return {
    secret: a.app.keys.secret,
    expiresIn: a.app.settings.jwtExpiry,
    issuer: `${a.app.publicUrl}/auth/v1`,
  };
}

export function sessionMeta(req: IncomingMessage): SessionMeta {
  const agent = req.headers['user-agent'];
  return { userAgent: agent ? agent.slice(0, 512) : null, ip: clientAddress(req) };
}

export type JsonBody = Record<string, unknown>;

/** The request body as a JSON object; an empty body counts as {}. */
export async function readJsonBody(req: IncomingMessage): Promise<JsonBody> {
  let text: string;
  try {
    text = await readBody(req, 64 * 1024);
  } catch (err) {
    if (err instanceof BodyTooLargeError)
      throw new AuthError(413, 'request_too_large', 'Request body too large');
    throw err;
  }
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  if (!storableText(parsed)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Request body contains a NUL character or malformed Unicode text',
    );
  }
  return parsed as JsonBody;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Whether every key and string in the value can be stored as database text: PostgreSQL
 * refuses a NUL character, and a lone surrogate is no character at all. Walked without
 * recursion, since the value may be hostile.
 */
function storableText(value: unknown): boolean {
  const ok = (s: string) => !s.includes('\u0000') && !LONE_SURROGATE.test(s);
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (!ok(v)) return false;
    } else if (v !== null && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        if (!ok(k)) return false;
        stack.push(child);
      }
    }
  }
  return true;
}

export function requiredString(body: JsonBody, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '') {
    throw new AuthError(400, 'validation_failed', `${key} is required`);
  }
  return v;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function requiredEmail(body: JsonBody): string {
  const v = body.email;
  if (typeof v !== 'string' || v.trim() === '') {
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  }
  const email = v.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) {
    throw new AuthError(
      400,
      'email_address_invalid',
      'Unable to validate email address: invalid format',
    );
  }
  return email;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface Caller {
  user: UserRow;
  identities: unknown[];
  sessionId: string;
}

/** The signed-in caller behind the bearer token, whose session must still be open. */
export async function authenticate(a: AuthContext, req: IncomingMessage): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims;
  try {
    claims = await verifyToken(token, a.app.keys.secret);
  } catch {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
  }
  if (typeof claims.sub !== 'string' || !UUID.test(claims.sub) || claims.role === 'anon') {
    throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = claims.session_id;
  const noSession = () =>
    new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) throw noSession();
  // A deleted user's sessions are gone with it, so one lookup answers both questions.
  const found = await findUserInSession(a.app.adminPool, claims.sub, sessionId);
  if (!found) throw noSession();
  return { user: found.user, identities: found.identities, sessionId };
}
