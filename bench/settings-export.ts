// The ledger export in Chromium on a phone-sized screen with the CPU slowed four times, for a
// user with 30,000 transactions: from "Exportar" until the whole CSV file is handed to the
// browser, and the longest task meanwhile (the screen must keep answering while pages are read
// and written). Run with `npx tsx bench/settings-export.ts`.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/chromium.js';
import { runBenchmark, withAppInChromium } from './app-in-chromium.js';
import { LEDGER_ROWS, ledgerUser } from './screen-ledger.js';
import { line, quantile } from './rest-support.js';

const CPU_SLOWDOWN = 4;
const RUNS = 3;
const FILE_TARGET_MS = 3000;
/**
 * The browser's longtask entries cover only tasks longer than 50 ms, so this target is met exactly
 * when no such task is recorded and the longest stays 0.
 */
const TASK_TARGET_MS = 50;

/** The page globals the in-page steps read; this file is type-checked as Node code. */
interface PageGlobals {
  document: {
    querySelector(selector: string): {
      addEventListener(type: string, listener: () => void, options?: unknown): void;
    } | null;
  };
  URL: { createObjectURL(blob: unknown): string };
  PerformanceObserver: new (
    callback: (list: { getEntries(): { duration: number; startTime: number }[] }) => void,
  ) => {
    observe(options: { type: string }): void;
    disconnect(): void;
  };
  /**
   * These fields live on the page's global object because each evaluate call is separate: arm sets
   * them up, the click listener and the createObjectURL wrapper fill in the times, and exportOnce
   * reads them back. The times all come from the page's own performance clock, so they can be
   * subtracted from each other.
   */
  benchStartAt?: number;
  benchFileAt?: number;
  benchFileBytes?: number;
  benchLongest?: number;
  benchLongestAt?: number;
  benchObserver?: { disconnect(): void };
}

/** Starts watching tasks and arms the "Exportar" button's timestamp. */
async function arm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    // Clearing both times before each run keeps a figure from the previous export from passing as
    // this one's.
    g.benchStartAt = undefined;
    g.benchFileAt = undefined;
    g.benchLongest = 0;
    g.benchLongestAt = undefined;
    const observer = new g.PerformanceObserver((list) => {
      for (const e of list.getEntries() as { duration: number; startTime: number }[]) {
        // Only a strictly longer task replaces the record, so the first of two equal ones is kept.
        if (e.duration <= (g.benchLongest ?? 0)) continue;
        g.benchLongest = e.duration;
        // The position is relative to the tap: a task starting at 6,300 ms after a tap at 5,000 ms
        // gives 1,300. Before the tap there is no start time, and the offset falls back to 0.
        g.benchLongestAt = e.startTime - (g.benchStartAt ?? e.startTime);
      }
    });
    observer.observe({ type: 'longtask' });
    g.benchObserver = observer;
    // This must match the same button that exportOnce clicks by name; otherwise no start time is
    // set and the run ends in an error.
    const button = g.document.querySelector('form button[type="submit"]');
    if (!button) throw new Error('no "Exportar" button');
    // Capturing on the button takes the time before handlers that wait for the event to bubble, so
    // their work counts. Each run arms again, and once keeps old listeners from firing on later
    // taps.
    button.addEventListener('click', () => (g.benchStartAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

async function exportOnce(
  page: Page,
): Promise<{ ms: number; task: number; taskAt: number; bytes: number }> {
  await arm(page);
  // The wait for the download is registered before the click, so a fast export cannot fire the
  // event unseen.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.getByRole('button', { name: 'Exportar', exact: true }).click(),
  ]);
  // Resolves when the browser has finished the download and rejects if it failed, so a broken
  // export stops the benchmark.
  await download.path();
  // Tasks right after the hand-over (the snack bar) count too.
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    g.benchObserver?.disconnect();
    if (g.benchStartAt === undefined || g.benchFileAt === undefined) {
      throw new Error('the export was not timed');
    }
    return {
      ms: g.benchFileAt - g.benchStartAt,
      task: g.benchLongest ?? 0,
      taskAt: g.benchLongestAt ?? 0,
      bytes: g.benchFileBytes ?? 0,
    };
  });
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    // One note in five looks like a formula, which the file must keep as text.
    const user = await ledgerUser(server, 'bench-export', [
      'café',
      'mercado',
      'taxi',
      'cine',
      '=fórmula',
    ]);

    const context = await newPhoneContext(browser);
    context.setDefaultTimeout(60_000);
    // Init scripts run ahead of the page's own scripts on every navigation, so they are added
    // before the first goto.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    // The file is complete when the page makes its download address.
    await context.addInitScript({
      content: `{
        const make = URL.createObjectURL.bind(URL);
        URL.createObjectURL = (blob) => {
          globalThis.benchFileAt = performance.now();
          globalThis.benchFileBytes = blob.size;
          return make(blob);
        };
      }`,
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.locator('input:not([type=password])').first().fill(user.email);
    await page.locator('input[type=password]').fill(user.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.waitForURL(/\/home$/);
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('button', { name: 'Opciones de exportación' }).click();
    await page.getByRole('heading', { name: 'Opciones de exportación', exact: true }).waitFor();
    await page.getByRole('radio', { name: /^Excel \(España\)/ }).check();

    const cdp = await context.newCDPSession(page);
    // Throttling starts only here, so signing in and reaching the export form run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const runs: { ms: number; task: number; taskAt: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await exportOnce(page));
      // The next run needs the button back under its usual name before it can arm and tap it.
      await page.getByRole('button', { name: 'Exportar', exact: true }).waitFor();
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const times = runs.map((r) => r.ms);
    const median = quantile(times, 0.5);
    const worst = runs.reduce((a, b) => (b.task > a.task ? b : a));
    const task = worst.task;
    console.log(
      `Ledger export, ${LEDGER_ROWS} transactions to CSV (${(runs[0].bytes / 1e6).toFixed(1)} MB),` +
        ` CPU ${CPU_SLOWDOWN}x slower, 412x915` +
        ` (machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores):`,
    );
    // The median decides whether the target is met; the slowest run is only printed beside it.
    line(
      '"Exportar" to the complete file, median',
      `${median.toFixed(0)} ms (worst ${Math.max(...times).toFixed(0)} ms)`,
      `<= ${FILE_TARGET_MS} ms`,
      median <= FILE_TARGET_MS,
    );
    // Unlike the time, this is judged on the worst of the runs.
    line(
      'longest task meanwhile',
      task === 0
        ? 'none over 50 ms'
        : `${task.toFixed(0)} ms (${worst.taskAt.toFixed(0)} ms after the tap)`,
      `<= ${TASK_TARGET_MS} ms`,
      task <= TASK_TARGET_MS,
    );
  });
}

runBenchmark(main);
