import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedUpClient, startTestBackend, type TestBackend } from './harness.js';

let backend: TestBackend;
let token: string;

beforeAll(async () => {
  backend = await startTestBackend();
  const { client } = await signedUpClient(backend);
  token = (await client.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await backend?.stop();
});

// Written as JSON escapes, so the server receives the very characters.
const NUL = '\\u0000';
const LONE = '\\ud800';

describe('text the database cannot store is refused as invalid input', () => {
  it.each<[string, string, string, string, boolean]>([
    [
      'a NUL in the sign-up e-mail',
      'POST',
      'signup',
      `{"email":"a${NUL}@example.com","password":"secreto1"}`,
      false,
    ],
    [
      'a lone surrogate in the sign-up password',
      'POST',
      'signup',
      `{"email":"b@example.com","password":"secreto${LONE}"}`,
      false,
    ],
    [
      'a NUL in the password grant',
      'POST',
      'token?grant_type=password',
      `{"email":"c@example.com","password":"x${NUL}y"}`,
      false,
    ],
    [
      'a lone surrogate in a recovery e-mail',
      'POST',
      'recover',
      `{"email":"d${LONE}@example.com"}`,
      false,
    ],
    ['a NUL in user metadata', 'PUT', 'user', `{"data":{"full_name":"Ana${NUL}"}}`, true],
    ['a lone surrogate in a metadata key', 'PUT', 'user', `{"data":{"n${LONE}":"Ana"}}`, true],
  ])('%s', async (_name, method, path, body, signedIn) => {
    const res = await fetch(`${backend.url}/auth/v1/${path}`, {
      method,
      body,
      headers: {
        apikey: backend.anonKey,
        'Content-Type': 'application/json',
        ...(signedIn ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('validation_failed');
  });
});
