import { describe, expect, it } from 'vitest';
import { AuthError } from './errors.js';
import { AuthLimits } from './limits.js';

const limits = (now: () => number) => {
  const one = { max: 2, windowSeconds: 60 };
  return new AuthLimits(
    {
      signUp: one,
      signIn: one,
      recover: one,
      verify: one,
      emailSend: one,
      tokenRefresh: one,
      checkEmail: one,
    },
    now,
  );
};

function refusal(fn: () => void): AuthError | null {
  try {
    fn();
    return null;
  } catch (err) {
    if (err instanceof AuthError) return err;
    throw err;
  }
}

describe('auth rate limits', () => {
  it('counts an e-mail address across client addresses, and an address across e-mails', () => {
    const l = limits(() => 0);
    l.check('signIn', '10.0.0.1', 'ana@example.com');
    l.check('signIn', '10.0.0.2', 'ana@example.com');
    expect(refusal(() => l.check('signIn', '10.0.0.3', 'ana@example.com'))?.status).toBe(429);
    expect(refusal(() => l.check('signIn', '10.0.0.3', 'eva@example.com'))).toBeNull();
    l.check('signIn', '10.0.0.4', 'x@example.com');
    l.check('signIn', '10.0.0.4', 'y@example.com');
    expect(refusal(() => l.check('signIn', '10.0.0.4', 'z@example.com'))?.code).toBe(
      'over_request_rate_limit',
    );
  });

  it('keeps actions apart and opens again when the window has passed', () => {
    let t = 0;
    const l = limits(() => t);
    for (let i = 0; i < 2; i++) l.check('recover', '10.0.0.1');
    expect(refusal(() => l.check('recover', '10.0.0.1'))?.headers).toEqual({ 'Retry-After': '60' });
    expect(refusal(() => l.check('signUp', '10.0.0.1'))).toBeNull();
    t = 60_000;
    expect(refusal(() => l.check('recover', '10.0.0.1'))).toBeNull();
  });
});
