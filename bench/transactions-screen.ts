// The transactions screen in Chromium on a phone-sized screen with the CPU slowed four times,
// for a user with 30,000 transactions: how long "/transactions" takes to show its first page
// after the user taps it, how long a keystroke in the search field takes to be filtered and
// drawn with 10,000 rows loaded, the longest task while scrolling through 1,000 loaded rows,
// and how long from "Guardar" on a new expense until the list shows it.
// Run with `npx tsx bench/transactions-screen.ts`.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../e2e/support/build.js';
import { launchChromium, newPhoneContext } from '../e2e/support/chromium.js';
import { insertAccounts, signUpThroughApi, type ApiTarget } from '../e2e/support/auth_api.js';
import { startServer } from '../e2e/support/server.js';
import { insertTransactions, type SeedTransaction } from '../e2e/support/transactions_api.js';
import { line, quantile } from './rest-support.js';

const LEDGER_ROWS = 30_000;
const LOADED_ROWS = 10_000;
const SCROLLED_ROWS = 1_000;
const ROW_HEIGHT = 72;
const CPU_SLOWDOWN = 4;
const RUNS = 5;
const FIRST_PAGE_TARGET_MS = 500;
const KEYSTROKE_TARGET_MS = 16;
const TASK_TARGET_MS = 50;
const SAVE_TARGET_MS = 300;

/**
 * The page globals the in-page steps read. They run inside the page, but this file is
 * type-checked as Node code too, where the browser's types are not loaded.
 */
interface PageElement {
  textContent: string | null;
  scrollTop: number;
  scrollHeight: number;
  style: { height: string };
  click(): void;
  addEventListener(type: string, listener: () => void, options?: unknown): void;
}
interface PageGlobals {
  document: {
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  location: { pathname: string };
  requestAnimationFrame(callback: (time: number) => void): number;
  addEventListener(type: string, listener: () => void): void;
  setTimeout(callback: () => void, ms: number): number;
  MessageChannel: new () => {
    port1: { onmessage: (() => void) | null };
    port2: { postMessage(message: unknown): void };
  };
  PerformanceObserver: new (callback: (list: { getEntries(): { duration: number }[] }) => void) => {
    observe(options: { type: string; buffered?: boolean }): void;
    disconnect(): void;
  };
  benchMarks?: number[];
  benchWork?: number[];
  benchSavedAt?: number;
  benchLeftAt?: number;
}

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** 30,000 expenses and incomes over two accounts, one every 37 minutes back from now. */
function ledger(accountIds: string[]): SeedTransaction[] {
  const now = Date.now();
  return Array.from({ length: LEDGER_ROWS }, (_, i) => ({
    accountId: accountIds[i % accountIds.length],
    type: i % 4 === 0 ? 'income' : 'expense',
    amount: (i % 9000) / 100 + 1,
    date: new Date(now - (i + 1) * 37 * 60_000).toISOString(),
    note: `Movimiento ${i} ${['café', 'mercado', 'taxi', 'cine', 'farmacia'][i % 5]}`,
  }));
}

/** Taps "Transacciones" in the bottom bar and answers ms until the first row is drawn. */
async function timeToFirstPage(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const { document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const tab = Array.from(document.querySelectorAll('nav button')).find(
          (b) => b.textContent?.trim() === 'Transacciones',
        );
        if (!tab) throw new Error('no "Transacciones" in the bottom bar');
        const start = performance.now();
        tab.click();
        const poll = () => {
          if (document.querySelector('ul[aria-label="Transacciones"] li button')) {
            resolve(performance.now() - start);
          } else requestAnimationFrame(poll);
        };
        requestAnimationFrame(poll);
      }),
  );
}

/** Scrolls to the end of the list until it holds `rows` transactions. */
async function loadRows(page: Page, rows: number): Promise<number> {
  return page.evaluate(async (wanted) => {
    const { document, setTimeout } = globalThis as unknown as PageGlobals;
    const area = document.querySelector('[aria-label="Lista de transacciones"]');
    const list = document.querySelector('ul[aria-label="Transacciones"]');
    if (!area || !list) throw new Error('the list is not shown');
    const loaded = () => Math.floor(parseFloat(list.style.height) / 72);
    let last = -1;
    let still = 0;
    while (loaded() < wanted && still < 200) {
      area.scrollTop = area.scrollHeight;
      await new Promise<void>((r) => setTimeout(r, 25));
      if (loaded() === last) still += 1;
      else still = 0;
      last = loaded();
    }
    area.scrollTop = 0;
    return loaded();
  }, rows);
}

/** Records, for each keystroke in the search field, ms from the key to the frame that shows it. */
async function watchKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const globals = globalThis as unknown as PageGlobals;
    const input = globals.document.querySelector('input[aria-label="Buscar transacciones"]');
    if (!input) throw new Error('no search field');
    globals.benchMarks = [];
    globals.benchWork = [];
    let keyAt = 0;
    // The work of a keystroke, from the key to the filtered list laid out: the screen's
    // handler runs before the event reaches the window, and its redraw in the microtask it
    // queued, before this one.
    globals.addEventListener('input', () => {
      void Promise.resolve().then(() => {
        void globals.document.querySelector('ul[aria-label="Transacciones"]')?.scrollHeight;
        globals.benchWork?.push(performance.now() - keyAt);
      });
    });
    input.addEventListener(
      'keydown',
      () => {
        const start = performance.now();
        keyAt = start;
        // After the next frame is drawn: a message posted from the frame callback runs once
        // the frame has been painted.
        globals.requestAnimationFrame(() => {
          const channel = new globals.MessageChannel();
          channel.port1.onmessage = () => globals.benchMarks?.push(performance.now() - start);
          channel.port2.postMessage(null);
        });
      },
      { capture: true },
    );
  });
}

/** Scrolls through `rows` rows a step a frame and answers the longest task and frame seen. */
async function scrollThrough(page: Page, rows: number): Promise<{ task: number; frame: number }> {
  return page.evaluate(
    ({ rows, rowHeight }) =>
      new Promise<{ task: number; frame: number }>((resolve) => {
        const globals = globalThis as unknown as PageGlobals;
        const area = globals.document.querySelector('[aria-label="Lista de transacciones"]');
        if (!area) throw new Error('the list is not shown');
        let task = 0;
        const observer = new globals.PerformanceObserver((list) => {
          for (const entry of list.getEntries()) task = Math.max(task, entry.duration);
        });
        observer.observe({ type: 'longtask' });
        area.scrollTop = 0;
        const end = rows * rowHeight;
        let frame = 0;
        let previous: number | null = null;
        const step = (time: number) => {
          if (previous !== null) frame = Math.max(frame, time - previous);
          previous = time;
          if (area.scrollTop + 1 >= end) {
            observer.disconnect();
            resolve({ task, frame });
            return;
          }
          area.scrollTop = Math.min(end, area.scrollTop + 120);
          globals.requestAnimationFrame(step);
        };
        globals.requestAnimationFrame(step);
      }),
    { rows, rowHeight: ROW_HEIGHT },
  );
}

/**
 * Records a new expense through the form and answers ms from "Guardar" to its row in the list,
 * and to the form closing (the expense stored and the first page reloaded).
 */
async function timeSave(page: Page, note: string): Promise<{ shown: number; closed: number }> {
  await page.getByRole('button', { name: 'Agregar nuevo', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Agregar nuevo' })
    .getByRole('button', { name: 'Nuevo gasto', exact: true })
    .click();
  await page.getByRole('heading', { name: 'Nuevo Gasto', exact: true }).waitFor();
  await page.getByRole('textbox', { name: 'Monto' }).fill('1,25');
  for (const [name, option] of [
    [/^Categoría/, 'Comida'],
    [/^Cuenta/, 'Efectivo'],
  ] as const) {
    await page.getByRole('combobox', { name }).click();
    await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'hidden' });
  }
  await page.getByRole('textbox', { name: 'Nota' }).fill(note);
  const save = page.getByRole('button', { name: 'Guardar', exact: true });
  await save.evaluate((button) =>
    button.addEventListener(
      'click',
      () => ((globalThis as unknown as PageGlobals).benchSavedAt = performance.now()),
      {
        capture: true,
      },
    ),
  );
  await save.click();
  const shown = await page.waitForFunction(
    (label) => {
      const globals = globalThis as unknown as PageGlobals;
      const rows = Array.from(
        globals.document.querySelectorAll('ul[aria-label="Transacciones"] li button'),
      );
      const saved = globals.benchSavedAt;
      if (saved === undefined) return false;
      if (globals.benchLeftAt === undefined && globals.location.pathname === '/transactions') {
        globals.benchLeftAt = performance.now();
      }
      return rows.some((r) => r.textContent?.includes(label))
        ? { shown: performance.now() - saved, closed: (globals.benchLeftAt ?? 0) - saved }
        : false;
    },
    note,
    { polling: 'raf', timeout: 30_000 },
  );
  const times = (await shown.jsonValue()) as { shown: number; closed: number };
  await page.evaluate(() => {
    const globals = globalThis as unknown as PageGlobals;
    globals.benchSavedAt = undefined;
    globals.benchLeftAt = undefined;
  });
  return times;
}

async function main(): Promise<void> {
  const distDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-bench-ledger-app-'));
  if (!(await buildApp(distDir))) throw new Error('there is no app to measure yet');
  const server = await startServer({ appDist: distDir });
  const browser = await launchChromium();
  try {
    const api: ApiTarget = { baseUrl: server.url, anonKey: server.anonKey };
    const user = await signUpThroughApi(api, 'bench-ledger');
    const accountIds = await insertAccounts(api, user, [
      { name: 'Efectivo', type: 'cash', currency: 'USD', balance: 1_000_000, isDefault: true },
      { name: 'Banco', type: 'bank', currency: 'EUR', balance: 1_000_000 },
    ]);
    await insertTransactions(api, user, ledger(accountIds));

    const context = await newPhoneContext(browser);
    context.setDefaultTimeout(60_000);
    // The in-page steps are compiled with their functions' names kept, through a helper the
    // page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.locator('input:not([type=password])').first().fill(user.email);
    await page.locator('input[type=password]').fill(user.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).location.pathname === '/home',
    );

    // First page: each run starts the app afresh at "/home", then taps the section.
    const firstPage: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${server.url}/home`);
      await page.getByText('Saldo total').waitFor();
      const cdp = await throttle(context, page, CPU_SLOWDOWN);
      firstPage.push(await timeToFirstPage(page));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }

    // 10,000 rows loaded (unthrottled: it is only the set-up), then the search field.
    const loaded = await loadRows(page, LOADED_ROWS);
    const cdp = await throttle(context, page, CPU_SLOWDOWN);
    await watchKeystrokes(page);
    const search = page.getByRole('textbox', { name: 'Buscar transacciones' });
    for (const query of ['mercado', 'movimiento 12', 'taxi']) {
      await search.pressSequentially(query, { delay: 120 });
      for (let i = 0; i < query.length; i++) await search.press('Backspace', { delay: 120 });
    }
    await page.waitForTimeout(200);
    const { keystrokes, work } = await page.evaluate(() => {
      const globals = globalThis as unknown as PageGlobals;
      return { keystrokes: globals.benchMarks ?? [], work: globals.benchWork ?? [] };
    });

    // Scrolling through the first 1,000 of the loaded rows.
    const scroll = await scrollThrough(page, SCROLLED_ROWS);
    await page.evaluate(() => {
      const area = (globalThis as unknown as PageGlobals).document.querySelector(
        '[aria-label="Lista de transacciones"]',
      );
      if (area) area.scrollTop = 0;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();

    // From "Guardar" to the list: the form is filled unthrottled, the save runs throttled.
    const saves: number[] = [];
    const closes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const saveCdp = await throttle(context, page, CPU_SLOWDOWN);
      const { shown, closed } = await timeSave(page, `Prueba ${i}`);
      saves.push(shown);
      closes.push(closed);
      await saveCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await saveCdp.detach();
    }
    await context.close();

    const firstMs = quantile(firstPage, 0.5);
    const keyMedian = quantile(keystrokes, 0.5);
    const keyP95 = quantile(keystrokes, 0.95);
    const workP95 = quantile(work, 0.95);
    const saveMs = quantile(saves, 0.5);
    console.log(
      `Transactions screen, ${LEDGER_ROWS} transactions, CPU ${CPU_SLOWDOWN}x slower, 412x915` +
        ` (machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores):`,
    );
    line(
      '"/transactions" first page after the tap, median',
      `${firstMs.toFixed(0)} ms (worst ${Math.max(...firstPage).toFixed(0)} ms)`,
      `<= ${FIRST_PAGE_TARGET_MS} ms`,
      firstMs <= FIRST_PAGE_TARGET_MS,
    );
    line(
      `search keystroke filtered and drawn, ${loaded} rows, p95`,
      `${keyP95.toFixed(1)} ms (median ${keyMedian.toFixed(1)})`,
      `<= ${KEYSTROKE_TARGET_MS} ms`,
      keyP95 <= KEYSTROKE_TARGET_MS,
    );
    line(
      '  of which filtering and laying out the list, p95',
      `${workP95.toFixed(1)} ms (median ${quantile(work, 0.5).toFixed(1)})`,
      `<= ${KEYSTROKE_TARGET_MS} ms`,
      workP95 <= KEYSTROKE_TARGET_MS,
    );
    line(
      `longest task scrolling through ${SCROLLED_ROWS} rows`,
      scroll.task === 0
        ? `none over 50 ms (frame ${scroll.frame.toFixed(0)} ms)`
        : `${scroll.task.toFixed(0)} ms (frame ${scroll.frame.toFixed(0)} ms)`,
      `<= ${TASK_TARGET_MS} ms`,
      scroll.task <= TASK_TARGET_MS,
    );
    line(
      '"Guardar" on a new expense to the list showing it, median',
      `${saveMs.toFixed(0)} ms (worst ${Math.max(...saves).toFixed(0)} ms)`,
      `<= ${SAVE_TARGET_MS} ms`,
      saveMs <= SAVE_TARGET_MS,
    );
    const closeMs = quantile(closes, 0.5);
    line(
      '  of which until the form closes, stored and reloaded',
      `${closeMs.toFixed(0)} ms`,
      `<= ${SAVE_TARGET_MS} ms`,
      closeMs <= SAVE_TARGET_MS,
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
