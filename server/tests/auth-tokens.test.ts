import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedUpClient, startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;
let user: { id: string; email: string; sessionId: string };

beforeAll(async () => {
  backend = await startTestBackend();
  const { id, email, client } = await signedUpClient(backend);
  const token = (await client.auth.getSession()).data.session!.access_token;
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
    session_id: string;
  };
  user = { id, email, sessionId: payload.session_id };
});
afterAll(async () => {
  await backend?.stop();
});

const b64 = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');

function claims(overrides: Record<string, unknown> = {}) {
  const now = Math.floor(Date.now() / 1000);
  return {
    sub: user.id,
    role: 'authenticated',
    aud: 'authenticated',
    email: user.email,
    session_id: user.sessionId,
    iat: now,
    exp: now + 3600,
    ...overrides,
  };
}

const sign = (secret: Uint8Array, body: Record<string, unknown>) =>
  new SignJWT(body).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(secret);

const badTokens: [string, () => Promise<string>][] = [
  ['signed with another secret', () => sign(new TextEncoder().encode('x'.repeat(48)), claims())],
  [
    'expired',
    () => {
      const now = Math.floor(Date.now() / 1000);
      return sign(backend.secret, claims({ iat: now - 7200, exp: now - 3600 }));
    },
  ],
  [
    'signed with HS512 and our secret',
    () =>
      new SignJWT(claims()).setProtectedHeader({ alg: 'HS512', typ: 'JWT' }).sign(backend.secret),
  ],
  [
    'not valid yet',
    () => sign(backend.secret, claims({ nbf: Math.floor(Date.now() / 1000) + 600 })),
  ],
  ['unsigned (alg none)', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`],
  [
    'with a tampered payload',
    async () => {
      const real = await sign(backend.secret, claims({ sub: randomUUID() }));
      const [h, , s] = real.split('.');
      return `${h}.${b64(claims())}.${s}`;
    },
  ],
];

describe('access tokens that are not ours', () => {
  it.each(badTokens)('are refused by the auth API when %s', async (_label, make) => {
    const res = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${await make()}` },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
  });

  it.each(badTokens)('are refused by the data API when %s', async (_label, make) => {
    const res = await fetch(`${backend.url}/rest/v1/accounts?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${await make()}` },
    });
    expect(res.status).toBe(401);
    expect((await res.json()) as { code: string }).toMatchObject({
      code: expect.stringMatching(/^PGRST30[13]$/),
    });
  });

  it('a well-signed token is accepted, and the anon key is not a user', async () => {
    const good = await sign(backend.secret, claims());
    const ok = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${good}` },
    });
    expect(ok.status).toBe(200);
    const anon = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` },
    });
    expect(anon.status).toBe(403);
    const none = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey },
    });
    expect(none.status).toBe(401);
    expect(await none.json()).toMatchObject({ code: 'no_authorization' });
  });
});
