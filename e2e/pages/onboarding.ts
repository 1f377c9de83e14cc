import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

export const onboardingTitles = [
  'Realice un seguimiento de sus gastos',
  'Establece tu presupuesto',
  'Alerta personalizada',
] as const;

export class OnboardingScreen {
  readonly next: Locator;
  readonly start: Locator;

  constructor(private readonly page: Page) {
    this.next = page.getByRole('button', { name: 'Siguiente', exact: true });
    this.start = page.getByRole('button', { name: 'Empezar', exact: true });
  }

  /** Drags across the pager, as a finger would: "back" moves right, "forward" left. */
  async swipe(direction: 'back' | 'forward'): Promise<void> {
    const { width, height } = this.page.viewportSize() ?? { width: 412, height: 915 };
    const [from, to] = direction === 'back' ? [0.2, 0.8] : [0.8, 0.2];
    const y = height * 0.3;
    await this.page.mouse.move(width * from, y);
    await this.page.mouse.down();
    await this.page.mouse.move(width * to, y, { steps: 8 });
    await this.page.mouse.up();
  }

  title(index: number): Locator {
    return this.page.getByRole('heading', { name: onboardingTitles[index], exact: true });
  }

  /**
   * Waits for page `index` to be the one in view. The pager keeps every page laid out side by
   * side, so being rendered is not enough: the title must sit inside the screen's width.
   */
  async waitForPage(index: number, options: { timeout?: number } = {}): Promise<void> {
    const title = this.title(index);
    await title.waitFor({ state: 'visible', ...options });
    const width = this.page.viewportSize()?.width ?? 0;
    await expect
      .poll(async () => {
        const box = await title.boundingBox();
        return box !== null && box.x >= 0 && box.x + box.width <= width;
      })
      .toBe(true);
  }
}
