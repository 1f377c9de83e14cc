import { randomUUID } from 'node:crypto';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeClient, startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ env: { AUTH_AUTOCONFIRM: 'false' } });
});
afterAll(async () => {
  await backend?.stop();
});

async function confirmationLink(to: string): Promise<string> {
  const res = await fetch(`${backend.url}/mail/messages?to=${encodeURIComponent(to)}`);
  const [message] = (await res.json()) as { subject: string; links: string[] }[];
  expect(message.subject).toBe('Confirma tu correo electrónico en Tallyra');
  return message.links.find((l) => l.includes('/auth/v1/verify?'))!;
}

describe('sign-up with e-mail confirmation', () => {
  it('returns the user without a session, refuses sign-in until the link is opened', async () => {
    const email = `c-${randomUUID()}@example.com`;
    const client = makeClient(backend.url, backend.anonKey);
    const signUp = await client.auth.signUp({
      email,
      password: 'secreto1',
      options: { data: { full_name: 'Eva' } },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user).toMatchObject({ email, user_metadata: { full_name: 'Eva' } });
    expect(signUp.data.user?.confirmation_sent_at).toBeTruthy();

    const early = await backend.client().auth.signInWithPassword({ email, password: 'secreto1' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const res = await fetch(await confirmationLink(email), { redirect: 'manual' });
    expect(res.status).toBe(303);
    const target = new URL(res.headers.get('location')!);
    expect(target.origin).toBe(backend.url);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((e) => void events.push(e));
    const exchanged = await client.auth.exchangeCodeForSession(target.searchParams.get('code')!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');

    const later = await backend.client().auth.signInWithPassword({ email, password: 'secreto1' });
    expect(later.error).toBeNull();
  });

  it('confirms the address of an unconfirmed account through a recovery link', async () => {
    const email = `r-${randomUUID()}@example.com`;
    await backend.client().auth.signUp({ email, password: 'secreto1' });
    const phone = makeClient(backend.url, backend.anonKey);
    await phone.auth.resetPasswordForEmail(email, { redirectTo: 'tallyra://reset-password' });
    const res = await fetch(`${backend.url}/mail/messages?to=${encodeURIComponent(email)}`);
    const [recovery] = (await res.json()) as { links: string[] }[];
    const opened = await fetch(recovery.links[0], { redirect: 'manual' });
    const code = new URL(opened.headers.get('location')!).searchParams.get('code')!;
    expect((await phone.auth.exchangeCodeForSession(code)).error).toBeNull();
    expect((await phone.auth.updateUser({ password: 'otra-clave' })).error).toBeNull();
    const signIn = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'otra-clave' });
    expect(signIn.error).toBeNull();
  });
});
