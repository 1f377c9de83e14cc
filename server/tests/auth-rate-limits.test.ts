import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

const LIMIT = 3;
let backend: TestBackend;
let mailLimited: TestBackend;

beforeAll(async () => {
  const each = `${LIMIT}/600`;
  [backend, mailLimited] = await Promise.all([
    startTestBackend({
      env: {
        RATE_LIMIT_SIGNUP: each,
        RATE_LIMIT_SIGNIN: each,
        RATE_LIMIT_RECOVER: each,
        RATE_LIMIT_VERIFY: each,
        RATE_LIMIT_TOKEN_REFRESH: each,
        RATE_LIMIT_EMAIL_SENT: '100/600',
      },
    }),
    startTestBackend({ env: { RATE_LIMIT_EMAIL_SENT: each, RATE_LIMIT_RECOVER: '100/600' } }),
  ]);
});
afterAll(async () => {
  await Promise.all([backend?.stop(), mailLimited?.stop()]);
});

type Call = (b: TestBackend) => Promise<Response>;

const post =
  (path: string, body: () => object): Call =>
  (b) =>
    fetch(`${b.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body()),
    });

const someone = () => `rl-${randomUUID()}@example.com`;

const cases: [string, () => TestBackend, Call, string][] = [
  [
    'sign-up',
    () => backend,
    post('/signup', () => ({ email: someone(), password: 'secreto1' })),
    'over_request_rate_limit',
  ],
  [
    'sign-in',
    () => backend,
    post('/token?grant_type=password', () => ({ email: someone(), password: 'x' })),
    'over_request_rate_limit',
  ],
  [
    'recovery',
    () => backend,
    post('/recover', () => ({ email: someone() })),
    'over_request_rate_limit',
  ],
  [
    'refresh',
    () => backend,
    post('/token?grant_type=refresh_token', () => ({ refresh_token: 'nope' })),
    'over_request_rate_limit',
  ],
  [
    'link verification',
    () => backend,
    (b) => fetch(`${b.url}/auth/v1/verify?type=recovery&token=nope`, { redirect: 'manual' }),
    'over_request_rate_limit',
  ],
  [
    'e-mail sending',
    () => mailLimited,
    post('/recover', () => ({ email: someone() })),
    'over_email_send_rate_limit',
  ],
];

describe('rate limits per client address', () => {
  it.each(cases)('%s: answers 429 at the limit plus one', async (_label, target, call, code) => {
    const b = target();
    for (let i = 0; i < LIMIT; i++) expect((await call(b)).status).not.toBe(429);
    const over = await call(b);
    expect(over.status).toBe(429);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(over.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await over.json()).toMatchObject({ code, error_code: code });
  });

  it('reaches the client library as an error carrying the code', async () => {
    const client = backend.client();
    let result = await client.auth.signInWithPassword({ email: someone(), password: 'x' });
    for (let i = 0; i < LIMIT && result.error?.status !== 429; i++) {
      result = await client.auth.signInWithPassword({ email: someone(), password: 'x' });
    }
    expect(result.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
  });
});
