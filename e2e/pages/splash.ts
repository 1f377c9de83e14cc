import type { Locator, Page } from 'playwright-core';

export const splashHeading = 'Tu claridad financiera comienza aqui';

export class SplashScreen {
  readonly heading: Locator;
  readonly progress: Locator;

  constructor(page: Page) {
    this.heading = page.getByRole('heading', { name: splashHeading, exact: true });
    this.progress = page.getByRole('progressbar');
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }
}

type SplashFlag = { splashSeen?: boolean };

/** From the next load of `page` on, notes whether the splash ever appears, however briefly. */
export async function watchForSplash(page: Page): Promise<void> {
  await page.addInitScript((heading) => {
    const flag = window as SplashFlag;
    flag.splashSeen = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(heading)) flag.splashSeen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, splashHeading);
}

export function splashWasSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as SplashFlag).splashSeen === true);
}
