import { describe, expect, it } from 'vitest';
import { loadBackendSettings } from './backend_client';

const config =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('loadBackendSettings', () => {
  it('prefers the values built into the app', async () => {
    const fetchNever = async () => {
      throw new Error('no request expected');
    };
    await expect(
      loadBackendSettings(fetchNever, {
        VITE_BACKEND_URL: 'https://api.example',
        VITE_ANON_KEY: 'k',
      }),
    ).resolves.toEqual({ backendUrl: 'https://api.example', anonKey: 'k' });
  });

  it('otherwise reads /app-config.json', async () => {
    await expect(
      loadBackendSettings(config({ backendUrl: 'http://127.0.0.1:1', anonKey: 'anon' }), {
        VITE_BACKEND_URL: 'https://api.example',
      }),
    ).resolves.toEqual({ backendUrl: 'http://127.0.0.1:1', anonKey: 'anon' });
  });

  it.each([
    ['a missing key', config({ backendUrl: 'http://x' })],
    ['an empty URL', config({ backendUrl: '', anonKey: 'anon' })],
    ['a failed answer', config({}, 500)],
  ])('refuses %s', async (_case, fetchImpl) => {
    await expect(loadBackendSettings(fetchImpl, {})).rejects.toThrow();
  });
});
