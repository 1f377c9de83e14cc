import { Capacitor } from '@capacitor/core';
import type { AnyRouter } from '@tanstack/react-router';
import { closeNewestPage } from './navigation';

/**
 * What the hardware back button does: close the newest pushed page, else go back in the
 * router's history, else leave the app (at the root there is nowhere to go back to).
 */
export function handleBack(router: AnyRouter, exitApp: () => void): void {
  if (closeNewestPage()) return;
  if (router.history.canGoBack()) router.history.back();
  else exitApp();
}

/** Routes the Android back button to `handleBack`; does nothing in a browser. */
export async function listenToBackButton(router: AnyRouter): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', () => handleBack(router, () => void App.exitApp()));
}
