// The reports screen in Chromium on a phone-sized screen with the CPU slowed four times: a user
// with 30,000 transactions over two years taps "Ver reportes" under the accounts total, and we
// time how long until the spending ring and the month bars are drawn with the period's figures
// beside them. The first tap of a visit also fetches the section's code (the chart library
// comes with it); a later tap finds it loaded. Also shown: the JavaScript (gzipped) of the
// first screen, which the reports must not grow, and of the reports section on its own.
// Run with `npx tsx bench/reports-screen.ts`.
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import type { Page, Response } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/chromium.js';
import {
  apiHeaders,
  insertAccounts,
  signUpThroughApi,
  type ApiTarget,
} from '../e2e/support/auth_api.js';
import { insertTransactions, type SeedTransaction } from '../e2e/support/transactions_api.js';
import { runBenchmark, withAppInChromium } from './app-in-chromium.js';
import { quantile } from './rest-support.js';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LEDGER_ROWS = 30_000;
const TARGET_MS = 500;
const LOOK_MS = 1000;
/** What the first screen's JavaScript weighed before the reports were built, gzipped. */
// Measured the same way on the commit before the reports section was added.
const FIRST_SCREEN_BEFORE_KB = Number(process.env.FIRST_SCREEN_BEFORE_KB ?? '249.9');
const FIRST_SCREEN_GROWTH_KB = 2;

interface PageElement {
  textContent: string | null;
  click(): void;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
}

/** The page globals the checks read; this file is type-checked as Node code too. */
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  location: { pathname: string };
  __tapAt?: number;
}

/** Two years of expenses and incomes over two accounts, spread over the categories. */
function ledger(accountIds: string[], categoryIds: string[]): SeedTransaction[] {
  const now = Date.now();
  const step = (2 * 365 * 24 * 60 * 60_000) / LEDGER_ROWS;
  return Array.from({ length: LEDGER_ROWS }, (_, i) => ({
    accountId: accountIds[i % accountIds.length],
    type: i % 4 === 0 ? 'income' : 'expense',
    amount: (i % 9000) / 100 + 1,
    date: new Date(now - (i + 1) * step).toISOString(),
    categoryId: categoryIds[i % categoryIds.length],
  }));
}

/** Taps "Ver reportes" inside the page, noting the moment. */
function tapReports(): void {
  const g = globalThis as unknown as PageGlobals;
  const button = Array.from(g.document.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === 'Ver reportes',
  );
  if (!button) throw new Error('no "Ver reportes" button');
  g.__tapAt = performance.now();
  button.click();
}

/** Milliseconds since the tap once the ring's slices, the bars and the category list are drawn. */
function chartsDrawn(): number | false {
  const g = globalThis as unknown as PageGlobals;
  const ring = g.document.querySelector('[data-testid="category-ring"]');
  const bars = g.document.querySelector('[data-testid="month-bars"]');
  const drawn =
    g.location.pathname === '/reports' &&
    ring !== null &&
    bars !== null &&
    ring.querySelectorAll('path').length > 0 &&
    bars.querySelectorAll('.MuiBarChart-element').length > 0 &&
    g.document.querySelectorAll('[data-testid="category-row"]').length > 0;
  return drawn && g.__tapAt !== undefined ? performance.now() - g.__tapAt : false;
}

async function timeTap(page: Page): Promise<number> {
  await page.evaluate(tapReports);
  const handle = await page.waitForFunction(chartsDrawn, undefined, {
    polling: 'raf',
    timeout: 60_000,
  });
  return (await handle.jsonValue()) as number;
}

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cuentas', exact: true }).click();
  await page.getByText('Saldo total').waitFor();
  await page.waitForTimeout(LOOK_MS);
}

/** Gzipped size of every script the page fetched while `run` went on. */
async function scriptKb(page: Page, run: () => Promise<unknown>): Promise<number> {
  const bodies: Promise<Buffer>[] = [];
  const seen = (res: Response) => {
    if (res.request().resourceType() === 'script' && res.ok()) bodies.push(res.body());
  };
  page.on('response', seen);
  await run();
  page.off('response', seen);
  const all = await Promise.all(bodies);
  return all.reduce((sum, b) => sum + gzipSync(b).length, 0) / 1024;
}

function timeLine(label: string, values: number[]): string {
  const ms = quantile(values, 0.5);
  const value = `${ms.toFixed(0)} ms (${Math.max(...values).toFixed(0)} ms)`;
  const verdict = ms <= TARGET_MS ? 'ok' : 'OVER TARGET';
  return `  ${label.padEnd(44)} ${value.padEnd(28)} target <= ${TARGET_MS} ms   ${verdict}`;
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const api: ApiTarget = { baseUrl: server.url, anonKey: server.anonKey };
    const user = await signUpThroughApi(api, 'bench-reports');
    const accountIds = await insertAccounts(api, user, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 1_000_000, isDefault: true },
      { name: 'Banco', type: 'bank', currency: 'EUR', balance: 1_000_000 },
    ]);
    const categories = (await (
      await fetch(`${api.baseUrl}/rest/v1/categories?select=id`, {
        headers: apiHeaders(api, user.accessToken),
      })
    ).json()) as Array<{ id: string }>;
    await insertTransactions(
      api,
      user,
      ledger(
        accountIds,
        categories.map((c) => c.id),
      ),
    );

    // The first screen a new visitor gets, with nothing cached.
    const fresh = await newPhoneContext(browser);
    const visitor = await fresh.newPage();
    const firstScreenKb = await scriptKb(visitor, async () => {
      await visitor.goto(`${server.url}/login`);
      await visitor.getByRole('button', { name: 'Iniciar Sesión', exact: true }).waitFor();
    });
    await fresh.close();

    const context = await newPhoneContext(browser);
    const login = await context.newPage();
    await login.goto(`${server.url}/login`);
    await login.locator('input:not([type=password])').first().fill(user.email);
    await login.locator('input[type=password]').fill(user.password);
    await login.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await login.getByText('Saldo total').waitFor({ timeout: 30_000 });
    await login.close();

    const firstTaps: number[] = [];
    const laterTaps: number[] = [];
    let reportsKb = 0;
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(`${server.url}/home`);
      await page.getByText('Saldo total').waitFor({ timeout: 30_000 });
      await page.waitForTimeout(LOOK_MS);
      let ms = 0;
      const kb = await scriptKb(page, async () => {
        ms = await timeTap(page);
      });
      firstTaps.push(ms);
      reportsKb = Math.max(reportsKb, kb);
      await backHome(page);
      laterTaps.push(await timeTap(page));
      await page.close();
    }
    await context.close();

    console.log(
      `Reports with ${LEDGER_ROWS} transactions, CPU ${CPU_SLOWDOWN}x slower, 412x915, median of ${RUNS} runs (worst):`,
    );
    console.log(timeLine('tap "Ver reportes" to charts drawn, first', firstTaps));
    console.log(timeLine('tap "Ver reportes" to charts drawn, again', laterTaps));
    const growth = firstScreenKb - FIRST_SCREEN_BEFORE_KB;
    const known = Number.isFinite(FIRST_SCREEN_BEFORE_KB);
    console.log(
      `  ${'JavaScript for the first screen, gzipped'.padEnd(44)} ${`${firstScreenKb.toFixed(1)} KB`.padEnd(28)} ` +
        (known
          ? `target <= ${FIRST_SCREEN_BEFORE_KB} + ${FIRST_SCREEN_GROWTH_KB} KB   ${growth <= FIRST_SCREEN_GROWTH_KB ? 'ok' : 'OVER TARGET'}`
          : `(set FIRST_SCREEN_BEFORE_KB to compare)`),
    );
    console.log(
      `  ${'JavaScript the first tap fetched, gzipped'.padEnd(44)} ${reportsKb.toFixed(1)} KB (reports section only)`,
    );
    const load = os.loadavg().map((x) => x.toFixed(1));
    console.log(`  machine load (1, 5, 15 min): ${load.join(', ')} on ${os.cpus().length} cores`);
  });
}

runBenchmark(main);
