/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { ChangeNotifier } from './change_notifier';
import { log, LogLevel } from './developer_log';

/** How often a long-open app asks whether a newer build was deployed. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Whether a newer build of the app is installed and waiting. It takes over only when the user
 * accepts it (the page then reloads once, on the new code) or at the next start.
 */
export class AppUpdate extends ChangeNotifier {
  private _apply: (() => Promise<void>) | null = null;
  private _applying = false;

  get isAvailable(): boolean {
    return this._apply !== null;
  }

  get isApplying(): boolean {
    return this._applying;
  }

  /** @internal Called when the waiting build is ready to take over. */
  offer(apply: () => Promise<void>): void {
    this._apply = apply;
    this.notifyListeners();
  }

  /** Switches to the waiting build; the page reloads when it has taken over. */
  async accept(): Promise<void> {
    if (!this._apply || this._applying) return;
    this._applying = true;
    this.notifyListeners();
    try {
      await this._apply();
    } catch (error) {
      // The offer stays, so the user can try again; the old build keeps running meanwhile.
      this._applying = false;
      this.notifyListeners();
      log(`Update not applied: ${error instanceof Error ? error.message : String(error)}`, {
        name: 'app_update',
        level: LogLevel.warning,
      });
    }
  }
}

/** The app's one update state. */
export const appUpdate = new AppUpdate();

/**
 * Lets the waiting build take over and reloads the page once it has. The registration helper
 * reloads by itself only when the page started under an earlier worker, not in the visit that
 * first installed one.
 */
async function takeOver(skipWaiting: () => Promise<void>): Promise<void> {
  let reloading = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  await skipWaiting();
}

/**
 * Registers the service worker that keeps the app's files for offline starts. Not inside the
 * Android shell, which serves the files itself; the development server answers with a stub
 * that registers nothing. Loaded after the first screen so that it costs the first screen
 * nothing.
 */
export async function registerServiceWorker(update: AppUpdate = appUpdate): Promise<void> {
  if (Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const updateSW = registerSW({
    immediate: true,
    onNeedRefresh: () => update.offer(() => takeOver(() => updateSW(true))),
    onRegisteredSW: (_url, registration) => {
      if (registration) setInterval(() => void registration.update(), UPDATE_CHECK_MS);
    },
    onRegisterError: (error: unknown) =>
      log(
        `Service worker not registered: ${error instanceof Error ? error.message : String(error)}`,
        {
          name: 'app_update',
          level: LogLevel.warning,
        },
      ),
  });
}

/**
 * Registers the service worker once the page has loaded and the main thread is idle: on a slow
 * phone the worker's script and its first check would otherwise compete with the first screen.
 */
export function registerServiceWorkerWhenIdle(update: AppUpdate = appUpdate): void {
  const register = () => void registerServiceWorker(update);
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 });
    else setTimeout(register, 1000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
