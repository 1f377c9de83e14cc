import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

describe('server start-up', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('answers health and hands the app its two settings', async () => {
    const health = await fetch(`${backend.url}/health`);
    expect(health.status).toBe(200);
    const config = (await (await fetch(`${backend.url}/app-config.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(config).toEqual({ backendUrl: backend.url, anonKey: backend.anonKey });
  });
});
