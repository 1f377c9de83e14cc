import { SignJWT, jwtVerify, errors as joseErrors, type JWTPayload } from 'jose';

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

export async function signToken(
  claims: Claims,
  secret: Uint8Array,
  expiresInSeconds?: number,
): Promise<string> {
  const jwt = new SignJWT({ ...claims })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt();
  if (expiresInSeconds !== undefined)
    jwt.setExpirationTime(Math.floor(Date.now() / 1000) + expiresInSeconds);
  return jwt.sign(secret);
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

/** Verifies an HS256 token; anything else (alg none, another key, expired) is refused. */
export async function verifyToken(token: string, secret: Uint8Array): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || payload.role === '') {
      throw new TokenError('PGRST301', 'JWT has no role claim');
    }
    return payload as Claims;
  } catch (err) {
    if (err instanceof TokenError) throw err;
    if (err instanceof joseErrors.JWTExpired) throw new TokenError('PGRST303', 'JWT expired');
    throw new TokenError('PGRST301', 'JWT could not be verified');
  }
}
