import { randomUUID } from 'node:crypto';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signedUpClient, startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    env: {
      RATE_LIMIT_SIGNUP: '1000/60',
      RATE_LIMIT_SIGNIN: '1000/60',
      RATE_LIMIT_RECOVER: '1000/60',
      RATE_LIMIT_EMAIL_SENT: '1000/60',
    },
  });
});
afterAll(async () => {
  await backend?.stop();
});

const APP_LINK = 'tallyra://reset-password';

/** A PKCE client whose storage the test can read, as the phone's would be. */
function phoneClient(): { client: SupabaseClient; store: Map<string, string> } {
  const store = new Map<string, string>();
  const client = createClient(backend.url, backend.anonKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
    },
    realtime: { transport: WebSocket as never },
  });
  return { client, store };
}

function storedVerifier(store: Map<string, string>): string {
  const raw = [...store.entries()].find(([k]) => k.endsWith('-code-verifier'))?.[1];
  return (JSON.parse(raw!) as string).replace(/\/recovery$/, '');
}

interface MailboxEntry {
  subject: string;
  text: string;
  html: string;
  links: string[];
}

async function mailbox(to: string): Promise<MailboxEntry[]> {
  const res = await fetch(`${backend.url}/mail/messages?to=${encodeURIComponent(to)}`);
  expect(res.status).toBe(200);
  return (await res.json()) as MailboxEntry[];
}

async function latestLink(to: string): Promise<string> {
  const [newest] = await mailbox(to);
  const link = newest.links.find((l) => l.includes('/auth/v1/verify'));
  expect(link).toBeDefined();
  return link!;
}

/** Opens an e-mailed link the way a browser would, without following the redirect. */
async function open(link: string): Promise<URL> {
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

async function requestReset(email: string, redirectTo = APP_LINK) {
  const phone = phoneClient();
  const { data, error } = await phone.client.auth.resetPasswordForEmail(email, { redirectTo });
  expect(error).toBeNull();
  expect(data).toEqual({});
  return phone;
}

async function exchange(code: string, verifier: string) {
  return fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
  });
}

describe('password recovery', () => {
  it('runs the whole journey: request, e-mail, link, code, exchange, new password', async () => {
    const { email, password } = await signedUpClient(backend);
    const phone = await requestReset(email);

    const [message] = await mailbox(email);
    expect(message.subject).toBe('Restablece tu contraseña de Tallyra');
    expect(message.text).toContain('restablecer la contraseña');
    expect(message.html).toContain('<a href="');
    const target = await open(await latestLink(email));
    expect(`${target.protocol}//${target.host}`).toBe(APP_LINK);
    const code = target.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const events: AuthChangeEvent[] = [];
    phone.client.auth.onAuthStateChange((e) => void events.push(e));
    const exchanged = await phone.client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect((exchanged.data as { redirectType?: string }).redirectType).toBe('recovery');
    expect(exchanged.data.user?.email).toBe(email);
    expect(events).toContain('PASSWORD_RECOVERY');

    const updated = await phone.client.auth.updateUser({ password: 'recuperada1' });
    expect(updated.error).toBeNull();
    const old = await backend.client().auth.signInWithPassword({ email, password });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'recuperada1' });
    expect(fresh.error).toBeNull();
  });

  it('brings a browser back to the web reset page', async () => {
    const { email } = await signedUpClient(backend);
    await requestReset(email, `${backend.url}/reset-password`);
    const target = await open(await latestLink(email));
    expect(target.origin + target.pathname).toBe(`${backend.url}/reset-password`);
    expect(target.searchParams.get('code')).toBeTruthy();
  });

  it('answers an unknown address exactly like a known one and mails nothing', async () => {
    const { email } = await signedUpClient(backend);
    const unknown = `nobody-${randomUUID()}@example.com`;
    const answers = await Promise.all(
      [email, unknown].map(async (address) => {
        const res = await fetch(
          `${backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent(APP_LINK)}`,
          {
            method: 'POST',
            headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: address }),
          },
        );
        return { status: res.status, body: await res.text() };
      }),
    );
    expect(answers[1]).toEqual(answers[0]);
    expect(await mailbox(unknown)).toEqual([]);
    expect(await mailbox(email)).toHaveLength(1);
  });

  it.each([
    ['another host', 'https://evil.example/reset-password'],
    ['a longer path on an allowed address', `${APP_LINK}/../steal`],
    ['an allowed address with a suffix', `${APP_LINK}.evil.example`],
    ['an allowed address with a query', `${APP_LINK}?next=https://evil.example`],
  ])('refuses a redirect to %s', async (_label, redirectTo) => {
    const { email } = await signedUpClient(backend);
    const { error } = await phoneClient().client.auth.resetPasswordForEmail(email, { redirectTo });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(await mailbox(email)).toEqual([]);
  });

  it('sends the session in the fragment when the request carried no challenge', async () => {
    const { email } = await signedUpClient(backend);
    await fetch(`${backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent(APP_LINK)}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
    });
    const target = await open(await latestLink(email));
    const fragment = new URLSearchParams(target.hash.slice(1));
    expect(fragment.get('type')).toBe('recovery');
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${fragment.get('access_token')}` },
    });
    expect(user.status).toBe(200);
  });
});

describe('one-time links and codes', () => {
  const expired = (target: URL) => ({
    error: target.searchParams.get('error'),
    code: target.searchParams.get('error_code'),
    description: target.searchParams.get('error_description'),
  });
  const linkExpired = {
    error: 'access_denied',
    code: 'otp_expired',
    description: 'Email link is invalid or has expired',
  };

  it('works once: a second opening of the link redirects with an error', async () => {
    const { email } = await signedUpClient(backend);
    await requestReset(email);
    const link = await latestLink(email);
    expect((await open(link)).searchParams.get('code')).toBeTruthy();
    const again = await open(link);
    expect(`${again.protocol}//${again.host}`).toBe(APP_LINK);
    expect(again.searchParams.get('code')).toBeNull();
    expect(expired(again)).toEqual(linkExpired);
  });

  it('stops working after an hour, and when a newer link is sent', async () => {
    const { id, email } = await signedUpClient(backend);
    await requestReset(email);
    const first = await latestLink(email);
    await requestReset(email);
    const second = await latestLink(email);
    expect(expired(await open(first))).toEqual(linkExpired);

    await backend.admin.query(
      `update auth.one_time_tokens set created_at = now() - interval '61 minutes' where user_id = $1`,
      [id],
    );
    expect(expired(await open(second))).toEqual(linkExpired);
  });

  it('refuses a forged token and keeps the error on the allowed redirect', async () => {
    const target = await open(
      `${backend.url}/auth/v1/verify?token=forged&type=recovery&redirect_to=${encodeURIComponent(APP_LINK)}`,
    );
    expect(`${target.protocol}//${target.host}`).toBe(APP_LINK);
    expect(expired(target)).toEqual(linkExpired);
    const elsewhere = await open(
      `${backend.url}/auth/v1/verify?token=forged&type=recovery&redirect_to=${encodeURIComponent('https://evil.example/')}`,
    );
    expect(elsewhere.origin).toBe(backend.url);
  });

  async function freshCode(): Promise<{ id: string; code: string; verifier: string }> {
    const { id, email } = await signedUpClient(backend);
    const phone = await requestReset(email);
    const code = (await open(await latestLink(email))).searchParams.get('code')!;
    return { id, code, verifier: storedVerifier(phone.store) };
  }

  it('exchanges a code once; the second exchange finds no flow state', async () => {
    const { code, verifier } = await freshCode();
    const [a, b] = await Promise.all([exchange(code, verifier), exchange(code, verifier)]);
    expect([a.status, b.status].sort()).toEqual([200, 404]);
    const refused = a.status === 404 ? a : b;
    expect(await refused.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it('refuses a wrong verifier without spending the code', async () => {
    const { code, verifier } = await freshCode();
    const wrong = await exchange(
      code,
      verifier.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')),
    );
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });
    expect((await exchange(code, verifier)).status).toBe(200);
  });

  it('refuses a code more than ten minutes old', async () => {
    const { id, code, verifier } = await freshCode();
    await backend.admin.query(
      `update auth.flow_state set auth_code_issued_at = now() - interval '11 minutes'
       where user_id = $1`,
      [id],
    );
    const late = await exchange(code, verifier);
    expect(late.status).toBe(400);
    expect(await late.json()).toMatchObject({ code: 'flow_state_expired' });
    expect((await exchange(code, verifier)).status).toBe(404);
  });

  it.each([
    ['s256', 'S256'],
    ['plain', 'PLAIN'],
  ])('accepts the %s method in any case', async (method, sent) => {
    const { email } = await signedUpClient(backend);
    const verifier = randomUUID().replace(/-/g, '') + randomUUID().replace(/-/g, '');
    const { createHash } = await import('node:crypto');
    const challenge =
      method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
    const res = await fetch(
      `${backend.url}/auth/v1/recover?redirect_to=${encodeURIComponent(APP_LINK)}`,
      {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, code_challenge: challenge, code_challenge_method: sent }),
      },
    );
    expect(res.status).toBe(200);
    const code = (await open(await latestLink(email))).searchParams.get('code')!;
    expect((await exchange(code, verifier)).status).toBe(200);
  });
});
