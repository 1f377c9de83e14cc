import type { Locator, Page } from 'playwright-core';

/** The message line at the bottom of the screen. */
export class SnackBar {
  constructor(private readonly page: Page) {}

  /**
   * The snack bar showing this text. While a modal dialog is open the rest of the page,
   * the snack bar with it, is hidden from the accessibility tree, though still on screen.
   */
  withText(text: string): Locator {
    return this.page.getByRole('status', { includeHidden: true }).filter({ hasText: text });
  }

  /** Waits until the message is shown and answers its background colour (as CSS rgb()). */
  async shownWith(text: string): Promise<string> {
    const bar = this.withText(text);
    // A message that is shown again is drawn anew: the element first found may be gone by the
    // time its colour is read (a detached element has no computed style), so it is read again.
    for (let attempt = 0; ; attempt++) {
      await bar.waitFor();
      const color = await bar.evaluate((el) =>
        el.isConnected ? getComputedStyle(el).backgroundColor : '',
      );
      if (color !== '' || attempt >= 3) return color;
    }
  }
}

/** 0xFFB00020, the failure look. */
export const errorRed = 'rgb(176, 0, 32)';
/** 0xFF00FF6A, the success look of the sign-in screens and forms. */
export const successGreen = 'rgb(0, 255, 106)';
/** 0xFF10B981, the success look of the account detail screen. */
export const detailSuccessGreen = 'rgb(16, 185, 129)';
