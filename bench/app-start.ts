// App start in Chromium on a phone-sized screen with the CPU slowed four times, as a mid-range
// phone runs it, and six times for a slower one: how long until the login screen can be used on
// a first visit, how long a returning user with a stored session waits for "/home", how long a
// second visit takes when the service worker serves the app's files, and how much JavaScript
// (gzipped) the first screen needs. Run with `npx tsx bench/app-start.ts`.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/chromium.js';
import { insertAccounts, signUpThroughApi, type ApiTarget } from '../e2e/support/auth_api.js';
import { runBenchmark, withAppInChromium } from './app-in-chromium.js';

const RUNS = 5;
const CPU_SLOWDOWNS = [4, 6];
const START_TARGET_MS = 1500;
const JS_TARGET_KB = 200;
const SECOND_VISIT_TARGET_MS = 800;

async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/**
 * Milliseconds from the start of the navigation until `ready` answers a time, read inside the
 * page (its clock starts with the navigation). The check is put in the page before it starts
 * and runs on each frame; the benchmark only asks for its result now and then. Waiting with the
 * browser driver's own polling would load the driver's large helper script into the page while
 * the app starts, and the slowed CPU would count that against the app.
 */
async function timeUntil(page: Page, url: string, ready: () => number | false): Promise<number> {
  await page.addInitScript(`(() => {
    const ready = ${ready.toString()};
    const check = () => {
      const at = ready();
      if (at === false) requestAnimationFrame(check);
      else globalThis.__readyAt = at;
    };
    requestAnimationFrame(check);
  })()`);
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const at = (await page.evaluate('globalThis.__readyAt ?? null')) as number | null;
    if (at !== null) return at;
    if (Date.now() > deadline) throw new Error(`${url} was not ready within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface PageElement {
  textContent: string | null;
  disabled: boolean;
  type: string;
}

/**
 * The page globals the readiness checks read. The checks run inside the page, but this file
 * is type-checked as Node code too, where the browser's types are not loaded.
 */
interface PageGlobals {
  document: {
    body: { textContent: string | null };
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  location: { pathname: string };
  navigator: { serviceWorker: { controller: object | null } };
}

/** The login form is drawn and its fields and button accept input. */
function loginReady(): number | false {
  const { document } = globalThis as unknown as PageGlobals;
  const button = Array.from(document.querySelectorAll('button')).find(
    (b) => b.textContent?.trim() === 'Iniciar Sesión',
  );
  const inputs = Array.from(document.querySelectorAll('input'));
  const usable =
    !!button &&
    !button.disabled &&
    inputs.some((i) => i.type === 'password' && !i.disabled) &&
    inputs.some((i) => i.type !== 'password' && !i.disabled);
  return usable ? performance.now() : false;
}

/** The page is served through the installed service worker. */
function serviceWorkerInControl(): boolean {
  const { navigator } = globalThis as unknown as PageGlobals;
  return navigator.serviceWorker.controller !== null;
}

/** The accounts section is at "/home" and shows the user's total. */
function homeReady(): number | false {
  const { document, location } = globalThis as unknown as PageGlobals;
  const shown =
    location.pathname === '/home' && !!document.body.textContent?.includes('Saldo total');
  return shown ? performance.now() : false;
}

/** Gzipped size of every script the page fetched while `run` went on. */
async function scriptBytes(page: Page, run: () => Promise<unknown>): Promise<number> {
  const bodies: Promise<Buffer>[] = [];
  const collect = (res: Response) => {
    if (res.request().resourceType() === 'script' && res.ok()) bodies.push(res.body());
  };
  page.on('response', collect);
  await run();
  // Scripts fetched after the screen was ready (the service worker's) are not the first screen's.
  page.off('response', collect);
  const all = await Promise.all(bodies);
  return all.reduce((sum, b) => sum + gzipSync(b).length, 0);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function line(label: string, value: string, target: string, ok: boolean): string {
  return `  ${label.padEnd(44)} ${value.padEnd(28)} target ${target.padEnd(12)} ${ok ? 'ok' : 'OVER TARGET'}`;
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const api: ApiTarget = { baseUrl: server.url, anonKey: server.anonKey };
    const user = await signUpThroughApi(api, 'bench');
    await insertAccounts(api, user, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 120, isDefault: true },
      { name: 'Viaje', type: 'to_save', currency: 'EUR', balance: 300 },
    ]);

    // A returning user: signed in once in this profile, then the app is started again at "/".
    const returning = await newPhoneContext(browser);
    const first = await returning.newPage();
    await first.goto(`${server.url}/login`);
    await first.locator('input:not([type=password])').first().fill(user.email);
    await first.locator('input[type=password]').fill(user.password);
    await first.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await first.waitForFunction(homeReady, undefined, { timeout: 30_000 });
    await first.close();

    // A profile where the first visit installed the service worker: later visits start from it.
    const installed = await newPhoneContext(browser, { serviceWorkers: 'allow' });
    const installer = await installed.newPage();
    await installer.goto(`${server.url}/login`);
    await installer.waitForFunction(loginReady, undefined, { timeout: 30_000 });
    await installer.waitForFunction(serviceWorkerInControl, undefined, { timeout: 60_000 });
    await installer.close();

    const printed: string[] = [];
    for (const rate of CPU_SLOWDOWNS) {
      // First visits: each run in a new profile, so nothing is cached.
      const loginTimes: number[] = [];
      let loginScripts = 0;
      for (let i = 0; i < RUNS; i++) {
        const context = await newPhoneContext(browser);
        const page = await throttled(context, rate);
        let ms = 0;
        const bytes = await scriptBytes(page, async () => {
          ms = await timeUntil(page, `${server.url}/login`, loginReady);
        });
        loginTimes.push(ms);
        loginScripts = Math.max(loginScripts, bytes);
        await context.close();
      }
      const homeTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await throttled(returning, rate);
        homeTimes.push(await timeUntil(page, `${server.url}/`, homeReady));
        await page.close();
      }
      const secondTimes: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await throttled(installed, rate);
        secondTimes.push(await timeUntil(page, `${server.url}/login`, loginReady));
        await page.close();
      }
      const loginMs = median(loginTimes);
      const homeMs = median(homeTimes);
      const secondMs = median(secondTimes);
      const kb = loginScripts / 1024;
      printed.push(
        `App start, CPU ${rate}x slower, 412x915, median of ${RUNS} runs (worst):`,
        line(
          'login screen interactive, first visit',
          `${loginMs.toFixed(0)} ms (${Math.max(...loginTimes).toFixed(0)} ms)`,
          `<= ${START_TARGET_MS} ms`,
          loginMs <= START_TARGET_MS,
        ),
        line(
          'stored session to "/home" with its total',
          `${homeMs.toFixed(0)} ms (${Math.max(...homeTimes).toFixed(0)} ms)`,
          `<= ${START_TARGET_MS} ms`,
          homeMs <= START_TARGET_MS,
        ),
        line(
          'login screen, second visit from the worker',
          `${secondMs.toFixed(0)} ms (${Math.max(...secondTimes).toFixed(0)} ms)`,
          `<= ${SECOND_VISIT_TARGET_MS} ms`,
          secondMs <= SECOND_VISIT_TARGET_MS,
        ),
        line(
          'JavaScript for the first screen, gzipped',
          `${kb.toFixed(1)} KB`,
          `<= ${JS_TARGET_KB} KB`,
          kb <= JS_TARGET_KB,
        ),
      );
    }
    await returning.close();
    await installed.close();
    for (const l of printed) console.log(l);
  });
}

runBenchmark(main);
