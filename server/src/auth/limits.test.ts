import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from '../../tests/harness.js';
import { AuthError } from './errors.js';
import { AuthLimits } from './limits.js';

const one = { max: 2, windowSeconds: 60 };
const settings = {
  signUp: one,
  signIn: one,
  recover: one,
  verify: one,
  emailSend: one,
  tokenRefresh: one,
  checkEmail: one,
  signInFailures: { max: 3, windowSeconds: 60 },
};

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let pools: pg.Pool[];

beforeAll(async () => {
  db = await createTestDatabase();
  pools = [0, 1].map(() => new pg.Pool({ connectionString: db.url, max: 2 }));
});
afterAll(async () => {
  await Promise.all(pools.map((p) => p.end()));
  await db.drop();
});

async function refusal(attempt: Promise<void>): Promise<AuthError | null> {
  try {
    await attempt;
    return null;
  } catch (err) {
    if (err instanceof AuthError) return err;
    throw err;
  }
}

describe('auth rate limits', () => {
  it('counts an e-mail address across client addresses, and an address across e-mails', async () => {
    const l = new AuthLimits(settings, pools[0]);
    await l.check('recover', '10.0.0.1', 'ana@example.com');
    await l.check('recover', '10.0.0.2', 'ana@example.com');
    expect((await refusal(l.check('recover', '10.0.0.3', 'ana@example.com')))?.status).toBe(429);
    expect(await refusal(l.check('recover', '10.0.0.3', 'eva@example.com'))).toBeNull();
    await l.check('recover', '10.0.0.4', 'x@example.com');
    await l.check('recover', '10.0.0.4', 'y@example.com');
    expect((await refusal(l.check('recover', '10.0.0.4', 'z@example.com')))?.code).toBe(
      'over_request_rate_limit',
    );
  });

  it('stops a stranger failing to sign in as someone without turning the owner away', async () => {
    const l = new AuthLimits(settings, pools[0]);
    const failFrom = async (ip: string) => {
      const r = await refusal(l.checkSignIn(ip, 'rosa@example.com'));
      if (!r) await l.signInFailed('rosa@example.com');
      return r?.status ?? 'tried';
    };
    // The stranger's own address and e-mail pair runs out first...
    expect([await failFrom('10.0.5.1'), await failFrom('10.0.5.1')]).toEqual(['tried', 'tried']);
    expect(await failFrom('10.0.5.1')).toBe(429);
    // ...while the owner, from their own address, still signs in; successes count for nobody.
    for (let i = 0; i < 2; i++)
      expect(await refusal(l.checkSignIn('10.0.5.2', 'rosa@example.com'))).toBeNull();
    // Failures from many addresses do add up for the e-mail.
    expect(await failFrom('10.0.5.3')).toBe('tried');
    expect(await failFrom('10.0.5.4')).toBe(429);
    expect(await refusal(l.checkSignIn('10.0.5.5', 'luis@example.com'))).toBeNull();
  });

  it('keeps actions apart and opens again when the window has passed', async () => {
    const l = new AuthLimits(settings, pools[0]);
    for (let i = 0; i < 2; i++) await l.check('recover', '10.0.1.1');
    const over = await refusal(l.check('recover', '10.0.1.1'));
    expect(Number(over?.headers['Retry-After'])).toBeGreaterThan(55);
    expect(await refusal(l.check('signUp', '10.0.1.1'))).toBeNull();
    await pools[0].query(
      `update auth.rate_limits set window_ends = now() - interval '1 second'
        where action = 'recover' and key = 'ip:10.0.1.1'`,
    );
    expect(await refusal(l.check('recover', '10.0.1.1'))).toBeNull();
  });

  it('counts together across servers on one database', async () => {
    const [a, b] = pools.map((p) => new AuthLimits(settings, p));
    await a.check('verify', '10.0.2.1');
    await b.check('verify', '10.0.2.1');
    expect((await refusal(a.check('verify', '10.0.2.1')))?.status).toBe(429);
    expect((await refusal(b.check('verify', '10.0.2.1')))?.status).toBe(429);
  });

  it('counts every one of many attempts at once', async () => {
    const l = new AuthLimits(
      { ...settings, tokenRefresh: { max: 10, windowSeconds: 60 } },
      pools[1],
    );
    const outcomes = await Promise.all(
      Array.from({ length: 25 }, () => refusal(l.check('tokenRefresh', '10.0.3.1'))),
    );
    expect(outcomes.filter((o) => o === null)).toHaveLength(10);
  });
});
