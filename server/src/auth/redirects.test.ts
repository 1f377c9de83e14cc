import { describe, expect, it } from 'vitest';
import { readSettings } from '../settings.js';
import { isAllowedRedirect } from './redirects.js';

describe('redirect allow-list', () => {
  const defaults = readSettings({});
  const local = 'http://127.0.0.1:8787';

  it.each([
    ['tallyra://reset-password', local, true],
    ['http://127.0.0.1:8787/reset-password', local, true],
    ['http://localhost:8787/reset-password', local, true],
    ['http://localhost:9999/reset-password', local, false],
    ['http://127.0.0.1:8787/reset-password.evil.example', local, false],
    ['http://127.0.0.1:8787/reset-password?next=//evil.example', local, false],
    ['http://evil.example/reset-password', local, false],
    ['tallyra://reset-password@evil.example', local, false],
    ['https://money.example/reset-password', 'https://money.example', true],
    ['http://localhost/reset-password', 'https://money.example', false],
  ])('%s from %s -> %s', (target, publicUrl, allowed) => {
    expect(isAllowedRedirect(target, defaults, publicUrl)).toBe(allowed);
  });

  it('takes the setting instead of the defaults', () => {
    const settings = readSettings({ AUTH_REDIRECT_URLS: 'https://a.example/cb, tallyra://x' });
    expect(isAllowedRedirect('https://a.example/cb', settings, local)).toBe(true);
    expect(isAllowedRedirect('tallyra://x', settings, local)).toBe(true);
    expect(isAllowedRedirect('tallyra://reset-password', settings, local)).toBe(false);
  });
});
