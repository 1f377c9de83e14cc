import { Capacitor } from '@capacitor/core';
import type { AnyRouter } from '@tanstack/react-router';
import { canPop, closeNewestPage } from './navigation';

/**
 * The open overlay on top (dialog, bottom sheet, menu), or null. Overlays are portalled to
 * the end of the body, so the last open one is the newest.
 */
function topOverlay(doc: Document): HTMLElement | null {
  const open = doc.querySelectorAll<HTMLElement>('.MuiModal-root:not(.MuiModal-hidden)');
  return open.length > 0 ? open[open.length - 1] : null;
}

/**
 * Asks the overlay on top to close as Escape would; an overlay that cannot be dismissed
 * keeps the press, so nothing beneath it moves either.
 */
function dismissOverlay(overlay: HTMLElement, doc: Document): void {
  const focused = doc.activeElement;
  const target = focused instanceof HTMLElement && overlay.contains(focused) ? focused : overlay;
  target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
}

/**
 * What the hardware back button does: close the overlay on top, else the newest pushed page,
 * else go back to the page below in the current stack, else leave the app (at the base of the
 * stack there is nowhere to go back to).
 */
export function handleBack(router: AnyRouter, exitApp: () => void, doc: Document = document): void {
  const overlay = topOverlay(doc);
  if (overlay) dismissOverlay(overlay, doc);
  else if (closeNewestPage()) return;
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
