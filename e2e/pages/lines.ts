import type { Locator } from 'playwright-core';

/** The visible lines of text of an element, trimmed, empty ones left out. */
export async function linesOf(locator: Locator): Promise<string[]> {
  return (await locator.innerText())
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}
