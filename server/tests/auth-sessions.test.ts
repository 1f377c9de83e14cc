import { randomUUID } from 'node:crypto';
import { createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeClient, signedUpClient, startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;

beforeAll(async () => {
  // Every request of this file comes from 127.0.0.1; the limits have their own file.
  backend = await startTestBackend({
    env: { RATE_LIMIT_SIGNUP: '1000/60', RATE_LIMIT_SIGNIN: '1000/60' },
  });
});
afterAll(async () => {
  await backend?.stop();
});

const newEmail = () => `u-${randomUUID()}@example.com`;

function restRead(token: string): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/accounts?select=id`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}` },
  });
}

function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    events.push(event);
  });
  return events;
}

async function signIn(email: string, password: string) {
  const client = makeClient(backend.url, backend.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return { client, session: data.session! };
}

describe('sign-up', () => {
  it('creates the user with its metadata as given and signs it in', async () => {
    const client = makeClient(backend.url, backend.anonKey);
    const events = recordEvents(client);
    const email = newEmail();
    const data = { user_name: 'ana', full_name: 'Ana Pérez', locale: '', currency: 'EUR' };
    const res = await client.auth.signUp({ email, password: 'secreto1', options: { data } });
    expect(res.error).toBeNull();
    expect(res.data.user?.user_metadata).toEqual(data);
    expect(res.data.user?.email).toBe(email);
    expect(res.data.session?.expires_in).toBe(3600);
    expect(events).toContain('SIGNED_IN');

    const { rows } = await backend.admin.query(
      `select encrypted_password, email_confirmed_at from auth.users where id = $1`,
      [res.data.user!.id],
    );
    expect(rows[0].encrypted_password).toMatch(/^\$2[aby]\$(1\d|[2-3]\d)\$/);
    expect(rows[0].encrypted_password).not.toContain('secreto1');
    expect(rows[0].email_confirmed_at).not.toBeNull();
  });

  it('signs access tokens with the claims the database and the client read', async () => {
    const { client, id, email } = await signedUpClient(backend);
    const session = (await client.auth.getSession()).data.session!;
    const { payload, protectedHeader } = await jwtVerify(session.access_token, backend.secret);
    expect(protectedHeader.alg).toBe('HS256');
    expect(payload).toMatchObject({
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      aal: 'aal1',
      is_anonymous: false,
      iss: `${backend.url}/auth/v1`,
    });
    expect(payload.exp! - payload.iat!).toBe(3600);
    const { rowCount } = await backend.admin.query(
      'select 1 from auth.sessions where id = $1 and user_id = $2',
      [payload.session_id, id],
    );
    expect(rowCount).toBe(1);
  });

  it.each([
    ['an address already registered', 'taken', 'secreto1', 422, 'user_already_exists'],
    ['the same address in other case', 'TAKEN', 'secreto1', 422, 'user_already_exists'],
    ['a five-character password', 'new', '12345', 422, 'weak_password'],
    ['a malformed address', 'bad', 'secreto1', 400, 'email_address_invalid'],
  ])('refuses %s', async (_label, which, password, status, code) => {
    const taken = `taken-${randomUUID()}@example.com`;
    await signedUpClient(backend, { email: taken });
    const email =
      which === 'taken'
        ? taken
        : which === 'TAKEN'
          ? taken.toUpperCase()
          : which === 'bad'
            ? 'ana@localhost'
            : newEmail();
    const { data, error } = await backend.client().auth.signUp({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
    if (code === 'weak_password') expect(error).toMatchObject({ reasons: ['length'] });
  });
});

describe('sign-in', () => {
  it('answers a wrong password and an unknown address alike', async () => {
    const { email } = await signedUpClient(backend);
    const client = backend.client();
    const wrong = await client.auth.signInWithPassword({ email, password: 'incorrecta' });
    const unknown = await client.auth.signInWithPassword({ email: newEmail(), password: 'x' });
    for (const r of [wrong, unknown]) {
      expect(r.data.session).toBeNull();
      expect(r.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
    }
  });

  it('signs in with the e-mail in any case and emits SIGNED_IN', async () => {
    const { email, password, id } = await signedUpClient(backend);
    const client = backend.client();
    const events = recordEvents(client);
    const { data, error } = await client.auth.signInWithPassword({
      email: `  ${email.toUpperCase()} `,
      password,
    });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);
    expect(data.user?.last_sign_in_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
  });

  it('puts the version header and both code fields on errors', async () => {
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: '{"email": "nobody@example.com"',
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code: 'bad_json', error_code: 'bad_json' });
  });
});

describe('refresh', () => {
  it('rotates the refresh token and emits TOKEN_REFRESHED', async () => {
    const { client } = await signedUpClient(backend);
    const events = recordEvents(client);
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session?.refresh_token).not.toBe(before.refresh_token);
    expect(decodeJwt(data.session!.access_token).session_id).toBe(
      decodeJwt(before.access_token).session_id,
    );
    expect(events).toContain('TOKEN_REFRESHED');
  });

  it('gives two tabs refreshing with one token the same new one, and revokes the session when the old comes back later', async () => {
    const { client } = await signedUpClient(backend);
    const old = (await client.auth.getSession()).data.session!.refresh_token;
    const [tabA, tabB] = await Promise.all(
      [0, 1].map(() => backend.client().auth.refreshSession({ refresh_token: old })),
    );
    expect(tabA.error).toBeNull();
    expect(tabB.error).toBeNull();
    // One new token, never two live ones: the second answer repeats the first.
    expect(tabA.data.session!.refresh_token).toBe(tabB.data.session!.refresh_token);
    const { rows: live } = await backend.admin.query<{ n: number }>(
      `select count(*)::int as n from auth.refresh_tokens
        where session_id = $1 and revoked_at is null`,
      [decodeJwt(tabA.data.session!.access_token).session_id],
    );
    expect(live[0].n).toBe(1);

    // The grace window has passed for the old token.
    await backend.admin.query(
      `update auth.refresh_tokens set revoked_at = now() - interval '1 minute'
       where revoked_at is not null`,
    );
    const replay = await backend.client().auth.refreshSession({ refresh_token: old });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    const after = await backend
      .client()
      .auth.refreshSession({ refresh_token: tabA.data.session!.refresh_token });
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${tabB.data.session!.access_token}`,
      },
    });
    expect(user.status).toBe(403);
  });

  it('stops a banned user from signing in or refreshing', async () => {
    const { client, id, email, password } = await signedUpClient(backend);
    const refreshToken = (await client.auth.getSession()).data.session!.refresh_token;
    await backend.admin.query(
      `update auth.users set banned_until = now() + interval '1 day' where id = $1`,
      [id],
    );
    const refresh = await backend.client().auth.refreshSession({ refresh_token: refreshToken });
    expect(refresh.error).toMatchObject({ status: 400, code: 'user_banned' });
    const signIn = await backend.client().auth.signInWithPassword({ email, password });
    expect(signIn.error).toMatchObject({ status: 400, code: 'user_banned' });
  });

  it('refuses an unknown refresh token with a 400, never a retryable 5xx', async () => {
    const { error } = await backend.client().auth.refreshSession({ refresh_token: 'made-up' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  it.each([
    ['local', [false, true, true]],
    ['others', [true, false, false]],
    ['global', [false, false, false]],
  ] as const)('with scope %s ends the right sessions', async (scope, alive) => {
    const { email, password, client: first } = await signedUpClient(backend);
    const second = await signIn(email, password);
    const third = await signIn(email, password);
    const sessions = [(await first.auth.getSession()).data.session!, second.session, third.session];
    // Each token has just been let through by REST, so the gateway knows its session as open.
    for (const s of sessions) expect((await restRead(s.access_token)).status).toBe(200);
    const events = recordEvents(first);
    const { error } = await first.auth.signOut({ scope });
    expect(error).toBeNull();
    if (scope !== 'others') expect(events).toContain('SIGNED_OUT');

    const outcome = await Promise.all(
      sessions.map(async (s) => {
        const res = await fetch(`${backend.url}/auth/v1/user`, {
          headers: { apikey: backend.anonKey, Authorization: `Bearer ${s.access_token}` },
        });
        const refresh = await backend
          .client()
          .auth.refreshSession({ refresh_token: s.refresh_token });
        expect(refresh.error === null).toBe(res.status === 200);
        const rest = await restRead(s.access_token);
        expect(rest.status).toBe(res.status === 200 ? 200 : 401);
        return res.status === 200;
      }),
    );
    expect(outcome).toEqual(alive);
  });

  it('stops REST reads and writes of a session ended elsewhere within a moment', async () => {
    const { id, client } = await signedUpClient(backend);
    const token = (await client.auth.getSession()).data.session!.access_token;
    expect((await restRead(token)).status).toBe(200);
    // Another server on the same database signs the user out.
    await backend.admin.query('delete from auth.sessions where user_id = $1', [id]);
    let status = 200;
    for (let i = 0; i < 100 && status === 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = (await restRead(token)).status;
    }
    expect(status).toBe(401);
    const write = await fetch(`${backend.url}/rest/v1/accounts`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'Tras salir', type: 'cash', currency: 'USD' }),
    });
    expect(write.status).toBe(401);
    const { rowCount } = await backend.admin.query('select 1 from accounts where user_id = $1', [
      id,
    ]);
    expect(rowCount).toBe(0);
  });

  it('makes GET and PUT /user refuse the signed-out session', async () => {
    const { client } = await signedUpClient(backend);
    const token = (await client.auth.getSession()).data.session!.access_token;
    await client.auth.signOut({ scope: 'local' });
    for (const method of ['GET', 'PUT']) {
      const res = await fetch(`${backend.url}/auth/v1/user`, {
        method,
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: method === 'PUT' ? JSON.stringify({ password: 'otra-clave' }) : undefined,
      });
      expect(res.status).toBe(403);
      expect(await res.json()).toMatchObject({ code: 'session_not_found' });
    }
  });
});

describe('current user', () => {
  it('changes the password: the old one stops working, the new one signs in', async () => {
    const { client, email, password } = await signedUpClient(backend);
    const events = recordEvents(client);
    const { data, error } = await client.auth.updateUser({
      password: 'nueva-clave',
      current_password: password,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(events).toContain('USER_UPDATED');
    const old = await backend.client().auth.signInWithPassword({ email, password });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'nueva-clave' });
    expect(fresh.error).toBeNull();
  });

  it.each([
    ['too short', '12345', 422, 'weak_password'],
    ['unchanged', 'SAME', 422, 'same_password'],
  ])('refuses a new password that is %s', async (_label, candidate, status, code) => {
    const { client, password } = await signedUpClient(backend);
    const { error } = await client.auth.updateUser({
      password: candidate === 'SAME' ? password : candidate,
      current_password: password,
    });
    expect(error).toMatchObject({ status, code });
  });

  it('reads the user and merges metadata updates', async () => {
    const { client, id } = await signedUpClient(backend, {
      data: { full_name: 'Ana', currency: 'USD' },
    });
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({
      id,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(data.user?.identities?.[0]).toMatchObject({ provider: 'email', user_id: id });
    const updated = await client.auth.updateUser({ data: { currency: 'EUR' } });
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Ana', currency: 'EUR' });
  });

  it('restores a stored session at start-up', async () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    };
    const make = () =>
      createClient(backend.url, backend.anonKey, {
        auth: { flowType: 'pkce', storage, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: WebSocket as never },
      });
    const { email, password } = await signedUpClient(backend);
    await make().auth.signInWithPassword({ email, password });

    const restarted = make();
    const initial = await new Promise<{ event: AuthChangeEvent; email?: string }>((resolve) => {
      restarted.auth.onAuthStateChange((event, session) => {
        if (event === 'INITIAL_SESSION') resolve({ event, email: session?.user.email });
      });
    });
    expect(initial.email).toBe(email);
    expect((await restarted.auth.getUser()).data.user?.email).toBe(email);
  });
});
