import type { Locator, Page } from 'playwright-core';

export const splashHeading = 'Tu claridad financiera comienza aqui';

export class SplashScreen {
  readonly heading: Locator;
  readonly progress: Locator;

  constructor(page: Page) {
    this.heading = page.getByText(splashHeading, { exact: true });
    this.progress = page.getByRole('progressbar');
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }
}
