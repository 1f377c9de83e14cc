// What the browser benchmarks share: the app built into a temporary folder, served by a server
// of its own over a fresh database, and one Chromium, all removed again afterwards.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { buildApp } from '../e2e/support/build.js';
import { launchChromium } from '../e2e/support/chromium.js';
import { startServer, type RunningServer } from '../e2e/support/server.js';

/** Runs `measure` against the built app, then stops everything whatever happened. */
export async function withAppInChromium(
  measure: (server: RunningServer, browser: Browser) => Promise<void>,
): Promise<void> {
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-bench-app-'));
  try {
    if (!(await buildApp(distDir)))
      throw new Error('there is no app to measure yet (app/index.html)');
    const server = await startServer({ appDist: distDir });
    try {
      const browser = await launchChromium();
      try {
        await measure(server, browser);
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await fs.rm(distDir, { recursive: true, force: true });
  }
}

/** Runs a benchmark's main, printing a failure as one line and a non-zero exit code. */
export function runBenchmark(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exitCode = 1;
  });
}
