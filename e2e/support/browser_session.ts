import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from './chromium.js';

export interface BrowserSession {
  /**
   * A page in a fresh phone-sized context: no stored session, nothing shared with other tests.
   * The app's service worker runs only when `serviceWorkers` is "allow".
   */
  newPage(options?: { serviceWorkers?: 'allow' | 'block' }): Promise<Page>;
  /** Another page in the context of `page` (same stored session), as a fresh start of the app. */
  reopen(page: Page): Promise<Page>;
}

/** One Chromium for the file; every test gets its own contexts, closed after it. */
export function useBrowser(): BrowserSession {
  let browser: Browser | undefined;
  const open: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((c) => c.close()));
  });
  afterAll(async () => {
    await browser?.close();
  });

  return {
    async newPage(options) {
      if (!browser) throw new Error('the browser has not started');
      const context = await newPhoneContext(browser, options);
      open.push(context);
      return context.newPage();
    },
    async reopen(page) {
      return page.context().newPage();
    },
  };
}
