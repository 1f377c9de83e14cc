import { Capacitor } from '@capacitor/core';

/** The link the recovery e-mail opens on a phone. */
const APP_RESET_LINK = 'tallyra://reset-password';

/** Where app links come from: the one that launched the app, and those that arrive later. */
export interface DeepLinkSource {
  /** The link that launched the app, or null. */
  getLaunchLink(): Promise<string | null>;
  /** Calls `onLink` with every link that arrives while the app runs. */
  listen(onLink: (link: string) => void): void;
}

function isRecoveryFragment(hash: string): boolean {
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  return params.get('type') === 'recovery' && params.has('access_token');
}

/**
 * In a browser the app's own address stands in for the app link: opening the page at
 * "/reset-password" with a `code` query or a recovery fragment counts as the launch link
 * "tallyra://reset-password" with the same query and fragment.
 */
export function browserLaunchLink(location: {
  pathname: string;
  search: string;
  hash: string;
}): string | null {
  if (location.pathname.replace(/\/+$/, '') !== '/reset-password') return null;
  const hasCode = new URLSearchParams(location.search).has('code');
  if (!hasCode && !isRecoveryFragment(location.hash)) return null;
  return `${APP_RESET_LINK}${location.search}${location.hash}`;
}

/** Whether the app runs inside the Android shell rather than a browser. */
function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

/** The address a recovery e-mail should bring the user back to. */
export function recoveryRedirectUrl(): string {
  return isNativeApp() ? APP_RESET_LINK : `${window.location.origin}/reset-password`;
}

/** Links from the browser's address: only a launch link, never later ones. */
export const browserLinkSource: DeepLinkSource = {
  getLaunchLink: async () => browserLaunchLink(window.location),
  listen: () => {},
};

/** The part of the app plugin that links come through. */
export interface AppLinkPlugin {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(event: 'appUrlOpen', handler: (event: { url: string }) => void): Promise<unknown>;
}

/**
 * Links from the Android shell, through the app plugin. The shell also reports the launching
 * intent as the first "appUrlOpen" event (kept until someone listens), so that one repeat of
 * the launch link is dropped: the launch link is handled once, after the first frame.
 */
export function appPluginLinkSource(loadPlugin: () => Promise<AppLinkPlugin>): DeepLinkSource {
  let launch: Promise<string | null> | null = null;
  const launchLink = () =>
    (launch ??= loadPlugin()
      .then((plugin) => plugin.getLaunchUrl())
      .then((found) => found?.url ?? null));
  let launchEchoPending = true;
  return {
    getLaunchLink: launchLink,
    listen(onLink) {
      void loadPlugin().then((plugin) =>
        plugin.addListener('appUrlOpen', (event) => {
          if (!event.url) return;
          void launchLink().then((launchUrl) => {
            const isLaunchEcho = launchEchoPending && event.url === launchUrl;
            launchEchoPending = false;
            if (!isLaunchEcho) onLink(event.url);
          });
        }),
      );
    },
  };
}

/** Links from the Android shell. */
export const nativeLinkSource: DeepLinkSource = appPluginLinkSource(async () => {
  const { App } = await import('@capacitor/app');
  return App;
});

/** The link source of the platform the app runs on. */
export function platformLinkSource(): DeepLinkSource {
  return isNativeApp() ? nativeLinkSource : browserLinkSource;
}
