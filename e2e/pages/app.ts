import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { baseUrl } from '../support/backend.js';

/** Opens a location of the app as a fresh page load. */
export async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(`${baseUrl()}${path}`);
}

export function currentPath(page: Page): string {
  return new URL(page.url()).pathname;
}

/** Waits until the app's location is `path` (client-side navigations included). */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => currentPath(page)).toBe(path);
}
