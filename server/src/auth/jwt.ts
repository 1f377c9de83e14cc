import { createHmac, timingSafeEqual } from 'node:crypto';
import { SignJWT, type JWTPayload } from 'jose';

export interface Claims extends JWTPayload {
  role: string;
  sub?: string;
  email?: string;
  session_id?: string;
}

export class TokenError extends Error {
  constructor(
    readonly code: 'PGRST301' | 'PGRST303',
    message: string,
  ) {
    super(message);
  }
}

export interface JwtKeys {
  secret: Uint8Array;
  anonKey: string;
}

export function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

const b64json = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** Signs an HS256 token (in place, like verifyToken, rather than on the shared thread pool). */
export async function signToken(
  claims: Claims,
  secret: Uint8Array,
  expiresInSeconds?: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const payload: JWTPayload = { ...claims, iat: now };
  if (expiresInSeconds !== undefined) payload.exp = now + expiresInSeconds;
  const head = `${b64json({ alg: 'HS256', typ: 'JWT' })}.${b64json(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/**
 * The anonymous key: a long-lived token whose only power is the "anon" role. Its claims are
 * fixed so that the same secret always gives the same key (the Android build embeds it).
 */
export function makeAnonKey(secret: Uint8Array): Promise<string> {
  return new SignJWT({ role: 'anon', iss: 'tallyra' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(1767225600)
    .setExpirationTime(2082758400)
    .sign(secret);
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function decodeJson(segment: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Verifies an HS256 token; anything else (alg none, another key, expired) is refused. The
 * HMAC is computed in place: it takes microseconds, and WebCrypto would queue it on libuv's
 * small shared thread pool behind whatever else waits there.
 */
export async function verifyToken(token: string, secret: Uint8Array): Promise<Claims> {
  const invalid = () => new TokenError('PGRST301', 'JWT could not be verified');
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) throw invalid();
  const header = decodeJson(parts[0]);
  if (!header || header.alg !== 'HS256' || header.crit !== undefined) throw invalid();
  const expected = createHmac('sha256', secret).update(`${parts[0]}.${parts[1]}`).digest();
  const given = Buffer.from(parts[2], 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw invalid();
  const payload = decodeJson(parts[1]);
  if (!payload) throw invalid();
  const now = Math.floor(Date.now() / 1000);
  if (payload.exp !== undefined) {
    if (typeof payload.exp !== 'number') throw invalid();
    if (payload.exp <= now) throw new TokenError('PGRST303', 'JWT expired');
  }
  if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > now)) {
    throw invalid();
  }
  if (typeof payload.role !== 'string' || payload.role === '') {
    throw new TokenError('PGRST301', 'JWT has no role claim');
  }
  return payload as Claims;
}
