// The ledger export in Chromium on a phone-sized screen with the CPU slowed four times, for a
// user with 30,000 transactions: from "Exportar" until the whole CSV file is handed to the
// browser, and the longest task meanwhile (the screen must keep answering while pages are read
// and written). Run with `npx tsx bench/settings-export.ts`.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../e2e/support/build.js';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.js';
import { insertAccounts, signUpThroughApi, type ApiTarget } from '../e2e/support/auth_api.js';
import { startServer } from '../e2e/support/server.js';
import { insertTransactions, type SeedTransaction } from '../e2e/support/transactions_api.js';
import { line, quantile } from './rest-support.js';

const LEDGER_ROWS = 30_000;
const CPU_SLOWDOWN = 4;
const RUNS = 3;
const FILE_TARGET_MS = 3000;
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
  benchStartAt?: number;
  benchFileAt?: number;
  benchFileBytes?: number;
  benchLongest?: number;
  benchLongestAt?: number;
  benchObserver?: { disconnect(): void };
}

function ledger(accountIds: string[]): SeedTransaction[] {
  const now = Date.now();
  return Array.from({ length: LEDGER_ROWS }, (_, i) => ({
    accountId: accountIds[i % accountIds.length],
    type: i % 4 === 0 ? 'income' : 'expense',
    amount: (i % 9000) / 100 + 1,
    date: new Date(now - (i + 1) * 37 * 60_000).toISOString(),
    note: `Movimiento ${i} ${['café', 'mercado', 'taxi', 'cine', '=fórmula'][i % 5]}`,
  }));
}

/** Starts watching tasks and arms the "Exportar" button's timestamp. */
async function arm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as unknown as PageGlobals;
    g.benchStartAt = undefined;
    g.benchFileAt = undefined;
    g.benchLongest = 0;
    g.benchLongestAt = undefined;
    const observer = new g.PerformanceObserver((list) => {
      for (const e of list.getEntries() as { duration: number; startTime: number }[]) {
        if (e.duration <= (g.benchLongest ?? 0)) continue;
        g.benchLongest = e.duration;
        g.benchLongestAt = e.startTime - (g.benchStartAt ?? e.startTime);
      }
    });
    observer.observe({ type: 'longtask' });
    g.benchObserver = observer;
    const button = g.document.querySelector('form button[type="submit"]');
    if (!button) throw new Error('no "Exportar" button');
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
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 120_000 }),
    page.getByRole('button', { name: 'Exportar', exact: true }).click(),
  ]);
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
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-bench-export-app-'));
  if (!(await buildApp(distDir))) throw new Error('there is no app to measure yet');
  const server = await startServer({ appDist: distDir });
  const browser = await launchChromium();
  try {
    const api: ApiTarget = { baseUrl: server.url, anonKey: server.anonKey };
    const user = await signUpThroughApi(api, 'bench-export');
    const accountIds = await insertAccounts(api, user, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 1_000_000, isDefault: true },
      { name: 'Banco', type: 'bank', currency: 'EUR', balance: 1_000_000 },
    ]);
    await insertTransactions(api, user, ledger(accountIds));

    const context = await newPhoneContext(browser);
    context.setDefaultTimeout(60_000);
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const runs: { ms: number; task: number; taskAt: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await exportOnce(page));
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
    line(
      '"Exportar" to the complete file, median',
      `${median.toFixed(0)} ms (worst ${Math.max(...times).toFixed(0)} ms)`,
      `<= ${FILE_TARGET_MS} ms`,
      median <= FILE_TARGET_MS,
    );
    line(
      'longest task meanwhile',
      task === 0
        ? 'none over 50 ms'
        : `${task.toFixed(0)} ms (${worst.taskAt.toFixed(0)} ms after the tap)`,
      `<= ${TASK_TARGET_MS} ms`,
      task <= TASK_TARGET_MS,
    );
  } finally {
    await browser.close();
    await server.stop();
    await fs.rm(distDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
