import { RateLimiter } from '../http/rate-limit.js';
import type { RateLimits } from '../settings.js';
import { AuthError } from './errors.js';

export type LimitedAction =
  'signUp' | 'signIn' | 'recover' | 'verify' | 'emailSend' | 'tokenRefresh';

/** One counter per action, keyed by client address and, where there is one, by e-mail. */
export class AuthLimits {
  private readonly limiters: Record<LimitedAction, RateLimiter>;

  constructor(limits: RateLimits, now?: () => number) {
    this.limiters = {
      signUp: new RateLimiter(limits.signUp, now),
      signIn: new RateLimiter(limits.signIn, now),
      recover: new RateLimiter(limits.recover, now),
      verify: new RateLimiter(limits.verify, now),
      emailSend: new RateLimiter(limits.emailSend, now),
      tokenRefresh: new RateLimiter(limits.tokenRefresh, now),
    };
  }

  /** Counts one attempt; throws the 429 the client expects once a key is over its limit. */
  check(action: LimitedAction, ip: string, email?: string): void {
    const limiter = this.limiters[action];
    const keys = [`ip:${ip}`];
    if (email) keys.push(`email:${email}`);
    const over = keys.filter((k) => !limiter.hit(k));
    if (over.length === 0) return;
    const retry = Math.max(...over.map((k) => limiter.retryAfter(k)));
    const headers = { 'Retry-After': String(retry) };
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
