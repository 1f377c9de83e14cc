import type pg from 'pg';
import { RateLimiter } from '../http/rate-limit.js';
import type { RateLimits } from '../settings.js';
import { AuthError } from './errors.js';

export type LimitedAction =
  'signUp' | 'signIn' | 'recover' | 'verify' | 'emailSend' | 'tokenRefresh';

/** One counter per action, keyed by client address and, where there is one, by e-mail. */
export class AuthLimits {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly limits: RateLimits,
    pool: pg.Pool,
  ) {
    this.limiter = new RateLimiter(pool);
  }

  /** Counts one attempt; throws the 429 the client expects once a key is over its limit. */
  async check(action: LimitedAction, ip: string, email?: string): Promise<void> {
    const keys = [`ip:${ip}`];
    if (email) keys.push(`email:${email}`);
    const refusal = await this.limiter.hit(action, keys, this.limits[action]);
    if (refusal) this.refuse(action, refusal.retryAfter);
  }

  /**
   * Counts one sign-in attempt, per client address and per address and e-mail together, and
   * refuses it while the e-mail has had too many failed attempts lately. Only failures count
   * for the e-mail alone (see `signInFailed`), and their limit is above what one address may
   * try: a stranger guessing at someone's password is stopped by their own address's limits
   * long before the owner, signing in from elsewhere, is turned away.
   */
  async checkSignIn(ip: string, email: string): Promise<void> {
    const keys = [`ip:${ip}`, `ip-email:${ip} ${email}`];
    const refusal = await this.limiter.hit('signIn', keys, this.limits.signIn);
    if (refusal) this.refuse('signIn', refusal.retryAfter);
    const failed = await this.limiter.count('signInFailure', `email:${email}`);
    if (failed.hits >= this.limits.signInFailures.max) this.refuse('signIn', failed.retry);
  }

  /** A wrong password for the e-mail, or an e-mail no user has. */
  async signInFailed(email: string): Promise<void> {
    await this.limiter.hit('signInFailure', [`email:${email}`], this.limits.signInFailures);
  }

  private refuse(action: LimitedAction, retryAfter: number): never {
    const headers = { 'Retry-After': String(retryAfter) };
    if (action === 'emailSend') {
      throw new AuthError(
        429,
        'over_email_send_rate_limit',
        'Email rate limit exceeded',
        {},
        headers,
      );
    }
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {}, headers);
  }
}
