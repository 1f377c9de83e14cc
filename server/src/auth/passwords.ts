import { randomBytes } from 'node:crypto';
import { weakPassword, AuthError } from './errors.js';
import { passwordHasher } from './hash-pool.js';

/** bcrypt cost; each step doubles the work. Hashing runs on worker threads. */
const COST = 10;
const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads only the first 72 bytes; a longer password would silently lose its tail. */
const MAX_PASSWORD_BYTES = 72;

/** A hash of a random password, compared against when the user does not exist. */
let decoy: Promise<string> | null = null;

export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password === '') {
    throw new AuthError(400, 'validation_failed', 'Password is required');
  }
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw weakPassword(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes`,
    );
  }
  return password;
}

export function hashPassword(password: string): Promise<string> {
  return passwordHasher().hash(password, COST);
}

/**
 * Compares a password with a stored hash. Without a hash (unknown user, no password set) it
 * still spends the same work, so response times do not tell which addresses exist.
 */
export async function passwordMatches(password: string, stored: string | null): Promise<boolean> {
  if (stored === null) {
    decoy ??= passwordHasher()
      .hash(randomBytes(16).toString('hex'), COST)
      .catch((err: unknown) => {
        decoy = null;
        throw err;
      });
    await passwordHasher().verify(password, await decoy);
    return false;
  }
  return passwordHasher().verify(password, stored);
}
