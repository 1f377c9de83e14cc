// The budgets section in Chromium on a phone-sized screen with the CPU slowed four times, and
// six times for a slower phone: a
// user with 200 budgets taps "Presupuestos" in the bottom bar, and we time how long until the
// two totals and the first cards are on screen. The first tap of a visit comes a second after
// the accounts appear, with nothing loaded for budgets yet; a later tap finds the budgets the
// view model already holds. Run with `npx tsx bench/budget-dashboard.ts`.
import os from 'node:os';
import type { Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/chromium.js';
import {
  apiHeaders,
  insertAccounts,
  signUpThroughApi,
  type ApiTarget,
  type TestUser,
} from '../e2e/support/auth_api.js';
import { runBenchmark, withAppInChromium } from './app-in-chromium.js';
import { quantile } from './rest-support.js';

const RUNS = 7;
const CPU_SLOWDOWNS = [4, 6];
const BUDGETS = 200;
const TARGET_MS = 500;
const LOOK_MS = 1000;

interface PageElement {
  textContent: string | null;
  getAttribute(name: string): string | null;
  click(): void;
}

/** The page globals the checks read; this file is type-checked as Node code too. */
interface PageGlobals {
  document: {
    body: { textContent: string | null };
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  location: { pathname: string };
  __tapAt?: number;
}

/** Budgets worth 10, 11, ... dollars, created oldest first through the backend's procedure. */
async function fundBudgets(api: ApiTarget, user: TestUser, accountId: string): Promise<number> {
  const categories = (await (
    await fetch(`${api.baseUrl}/rest/v1/categories?select=id&type=eq.expense&limit=1`, {
      headers: apiHeaders(api, user.accessToken),
    })
  ).json()) as Array<{ id: string }>;
  let total = 0;
  for (let i = 0; i < BUDGETS; i++) {
    const amount = 10 + i;
    total += amount;
    const res = await fetch(`${api.baseUrl}/rest/v1/rpc/create_budget`, {
      method: 'POST',
      headers: apiHeaders(api, user.accessToken),
      body: JSON.stringify({
        p_name: `Presupuesto ${i + 1}`,
        p_amount: amount,
        p_period: 'monthly',
        p_account_id: accountId,
        p_category_id: categories[0].id,
        p_start_date: '2025-03-01',
        p_end_date: '2025-03-31',
        p_alert_threshold: 80,
      }),
    });
    if (!res.ok) throw new Error(`create_budget failed: ${res.status} ${await res.text()}`);
  }
  return total;
}

/** Taps the bottom bar's "Presupuestos" inside the page, noting the moment. */
function tapBudgets(): void {
  const g = globalThis as unknown as PageGlobals;
  const button = Array.from(g.document.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === 'Presupuestos',
  );
  if (!button) throw new Error('no "Presupuestos" button');
  g.__tapAt = performance.now();
  button.click();
}

/** Milliseconds since the tap once both totals and the newest budget's card are shown. */
function dashboardReady(expected: { total: string; first: string }): number | false {
  const g = globalThis as unknown as PageGlobals;
  const text = g.document.body.textContent ?? '';
  const cards = g.document.querySelectorAll('article');
  const shown =
    g.location.pathname === '/budgets' &&
    text.includes(`$ ${expected.total}`) &&
    text.includes('Total Gastado') &&
    cards.length > 0 &&
    cards[0].getAttribute('aria-label') === expected.first;
  return shown && g.__tapAt !== undefined ? performance.now() - g.__tapAt : false;
}

async function timeTap(page: Page, expected: { total: string; first: string }): Promise<number> {
  await page.evaluate(tapBudgets);
  const handle = await page.waitForFunction(dashboardReady, expected, {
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

function line(label: string, values: number[]): string {
  const ms = quantile(values, 0.5);
  const p95 = quantile(values, 0.95);
  const value = `p50 ${ms.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms`;
  const verdict = p95 <= TARGET_MS ? 'ok' : 'OVER TARGET';
  return `  ${label.padEnd(44)} ${value.padEnd(28)} target <= ${TARGET_MS} ms   ${verdict}`;
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const api: ApiTarget = { baseUrl: server.url, anonKey: server.anonKey };
    const user = await signUpThroughApi(api, 'bench-budgets');
    const [accountId] = await insertAccounts(api, user, [
      { name: 'Caja', type: 'cash', currency: 'USD', balance: 1_000_000, isDefault: true },
    ]);
    const total = await fundBudgets(api, user, accountId);
    const expected = { total: `${total}.0`, first: `Presupuesto ${BUDGETS}` };

    const context = await newPhoneContext(browser);
    const login = await context.newPage();
    await login.goto(`${server.url}/login`);
    await login.locator('input:not([type=password])').first().fill(user.email);
    await login.locator('input[type=password]').fill(user.password);
    await login.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await login.getByText('Saldo total').waitFor({ timeout: 30_000 });
    await login.close();

    for (const rate of CPU_SLOWDOWNS) {
      const firstTaps: number[] = [];
      const laterTaps: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(`${server.url}/home`);
        await page.getByText('Saldo total').waitFor({ timeout: 30_000 });
        // A user looks at the accounts a moment before tapping another section.
        await page.waitForTimeout(LOOK_MS);
        firstTaps.push(await timeTap(page, expected));
        await backHome(page);
        laterTaps.push(await timeTap(page, expected));
        await page.close();
      }
      console.log(
        `Budgets section with ${BUDGETS} budgets, CPU ${rate}x slower, 412x915, ${RUNS} runs:`,
      );
      console.log(line('tap to totals and first cards, first visit', firstTaps));
      console.log(line('tap to totals and first cards, again', laterTaps));
    }
    await context.close();

    const load = os.loadavg().map((x) => x.toFixed(1));
    console.log(`  machine load (1, 5, 15 min): ${load.join(', ')} on ${os.cpus().length} cores`);
  });
}

runBenchmark(main);
