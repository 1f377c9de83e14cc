import { Capacitor } from '@capacitor/core';

/** The link the recovery e-mail opens on a phone. */
export const APP_RESET_LINK = 'tallyra://reset-password';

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
export function isNativeApp(): boolean {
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

/** Links from the Android shell, through the app plugin. */
export const nativeLinkSource: DeepLinkSource = {
  async getLaunchLink() {
    const { App } = await import('@capacitor/app');
    const launch = await App.getLaunchUrl();
    return launch?.url ?? null;
  },
  listen(onLink) {
    void import('@capacitor/app').then(({ App }) =>
      App.addListener('appUrlOpen', (event) => {
        if (event.url) onLink(event.url);
      }),
    );
  },
};

/** The link source of the platform the app runs on. */
export function platformLinkSource(): DeepLinkSource {
  return isNativeApp() ? nativeLinkSource : browserLinkSource;
}
