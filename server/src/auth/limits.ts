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
    if (!refusal) return;
    const headers = { 'Retry-After': String(refusal.retryAfter) };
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
