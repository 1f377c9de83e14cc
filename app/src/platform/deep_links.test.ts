import { describe, expect, it, vi } from 'vitest';
import { appPluginLinkSource, browserLaunchLink, type AppLinkPlugin } from './deep_links';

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

// The app plugin as the Android shell drives it: the launching intent is also replayed as the
// first "appUrlOpen" event once someone listens.
function shellPlugin(launchUrl: string | null) {
  let deliver: ((event: { url: string }) => void) | null = null;
  const plugin: AppLinkPlugin = {
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    addListener: async (_event, handler) => {
      deliver = handler;
      if (launchUrl) handler({ url: launchUrl });
    },
  };
  return { plugin, open: (url: string) => deliver?.({ url }) };
}

describe('appPluginLinkSource', () => {
  const LINK = 'tallyra://reset-password?code=abc';

  async function listening(launchUrl: string | null) {
    const shell = shellPlugin(launchUrl);
    const source = appPluginLinkSource(async () => shell.plugin);
    const received: string[] = [];
    source.listen((link) => received.push(link));
    // Lets the plugin load, the listener register and the replayed launch event arrive.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { source, shell, received };
  }

  it('hands over the launch link once, as the launch link only', async () => {
    const { source, received } = await listening(LINK);
    expect(await source.getLaunchLink()).toBe(LINK);
    expect(received).toEqual([]);
  });

  it('passes on later links, the launch link again included', async () => {
    const { shell, received } = await listening(LINK);
    shell.open('tallyra://reset-password?code=def');
    shell.open(LINK);
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received).toEqual(['tallyra://reset-password?code=def', LINK]);
  });

  it('passes on every link when the app was not launched by one', async () => {
    const { source, shell, received } = await listening(null);
    expect(await source.getLaunchLink()).toBeNull();
    shell.open(LINK);
    await vi.waitFor(() => expect(received).toEqual([LINK]));
  });
});
