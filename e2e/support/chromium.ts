import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** A phone-sized screen, as the app is laid out for. */
export const phoneViewport = { width: 412, height: 915 };

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Nothing is ever downloaded. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: launchArgs });
}

/**
 * A phone-sized Chromium with a profile on disk, as a user's browser has: what only such a
 * profile allows (installing the app) can be checked there. The service worker runs.
 */
export async function launchPersistentPhone(userDataDir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: launchArgs,
    viewport: phoneViewport,
    locale: 'en-US',
  });
  context.setDefaultTimeout(15_000);
  return context;
}

/**
 * A phone-sized context. The app's service worker is blocked unless asked for: it would answer
 * from its cache the requests that journeys route, delay or block, and fill every fresh
 * profile's cache with the whole app first.
 */
export async function newPhoneContext(
  browser: Browser,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: phoneViewport,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  // Screens answer in well under a second; a long wait only delays the report of a fault.
  context.setDefaultTimeout(15_000);
  return context;
}
