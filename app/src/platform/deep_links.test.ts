import { describe, expect, it } from 'vitest';
import { browserLaunchLink } from './deep_links';

describe('browserLaunchLink', () => {
  it.each([
    ['/reset-password', '?code=abc', '', 'tallyra://reset-password?code=abc'],
    ['/reset-password/', '?code=abc&x=1', '', 'tallyra://reset-password?code=abc&x=1'],
    [
      '/reset-password',
      '',
      '#access_token=t&refresh_token=r&type=recovery',
      'tallyra://reset-password#access_token=t&refresh_token=r&type=recovery',
    ],
    ['/reset-password', '', '#access_token=t&type=signup', null],
    ['/reset-password', '?error=expired', '', null],
    ['/reset-password', '', '', null],
    ['/login', '?code=abc', '', null],
  ])('%s%s%s gives %s', (pathname, search, hash, link) => {
    expect(browserLaunchLink({ pathname, search, hash })).toBe(link);
  });
});
