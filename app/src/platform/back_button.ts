import { Capacitor } from '@capacitor/core';
import type { AnyRouter } from '@tanstack/react-router';
import { canPop, closeNewestPage, currentEntry } from './navigation';
import { dismissOverlay, topOverlay } from './overlays';

/**
 * What the hardware back button does: close the overlay on top, else the newest pushed page,
 * else go back to the page below in the current stack, else leave the app (at the base of the
 * stack there is nowhere to go back to).
 */
export function handleBack(router: AnyRouter, exitApp: () => void, doc: Document = document): void {
  const overlay = topOverlay(doc);
  if (overlay) dismissOverlay(overlay, doc);
  else if (closeNewestPage(currentEntry(router))) return;
  else if (canPop(router)) router.history.back();
  else exitApp();
}

/**
 * Routes the Android back button to `handleBack` on the router `currentRouter` gives; without
 * one yet (start-up failed, the error screen is shown) the button leaves the app. Does nothing
 * in a browser.
 */
export async function listenToBackButton(currentRouter: () => AnyRouter | null): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  const exitApp = () => void App.exitApp();
  await App.addListener('backButton', () => {
    const router = currentRouter();
    if (router) handleBack(router, exitApp);
    else exitApp();
  });
}
