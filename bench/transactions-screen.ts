// The transactions screen in Chromium on a phone-sized screen with the CPU slowed four times,
// and again six times for a slower phone, for a user with 30,000 transactions: how long the
// first visit of the transactions, budgets and reports sections takes from the tap to their
// first content (a second after the accounts appear, as a user looks before tapping), the
// longest task while scrolling through 1,000 loaded rows, the main thread's work for each
// keystroke in the search field and the time from the last keystroke to the matching rows
// painted (the search runs in the database), and how long from "Guardar" on a new expense
// until the list shows it. Each figure is timed to the frame that shows the result; p50 and
// p95 over at least five runs. Run with `npx tsx bench/transactions-screen.ts`.
import os from 'node:os';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { newPhoneContext } from '../e2e/support/chromium.js';
import { runBenchmark, withAppInChromium } from './app-in-chromium.js';
import { LEDGER_ROWS, ledgerUser } from './screen-ledger.js';
import { line, quantile } from './rest-support.js';

const SCROLLED_ROWS = 1_000;
const ROW_HEIGHT = 72;
const CPU_SLOWDOWNS = [4, 6];
const RUNS = 5;
const LOOK_MS = 1000;
const FIRST_VISIT_TARGET_MS = 500;
const KEYSTROKE_WORK_TARGET_MS = 16;
const SEARCH_PAINTED_TARGET_MS = 150;
const TASK_TARGET_MS = 50;
const SAVE_TARGET_MS = 300;
const QUERIES = ['mercado', 'movimiento 12', 'taxi'];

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
  benchLastKeyAt?: number;
  benchAnswered?: Record<string, number>;
  history: { pushState(state: unknown, title: string, url: string): void };
  dispatchEvent(event: unknown): void;
  PopStateEvent: new (type: string) => unknown;
}

/** Notes, in the page, when the answer to each search arrives. */
const WATCH_SEARCH_ANSWERS = `
  (() => {
    const original = globalThis.fetch;
    globalThis.benchAnswered = {};
    globalThis.fetch = async (input, init) => {
      const response = await original(input, init);
      const url = typeof input === 'string' ? input : input.url;
      if (url.includes('/rpc/ledger_page') && typeof init?.body === 'string') {
        const search = JSON.parse(init.body).p_search;
        if (typeof search === 'string') globalThis.benchAnswered[search] = performance.now();
      }
      return response;
    };
  })();
`;

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

type Section = 'transactions' | 'budgets' | 'reports';

/**
 * Opens a section as the user does and answers ms until its first content is drawn: a tap in
 * the bottom bar, or (reports, which nothing on screen leads to yet) the same in-app change
 * of location a link makes.
 */
async function timeFirstVisit(page: Page, section: Section): Promise<number> {
  return page.evaluate(
    (section) =>
      new Promise<number>((resolve) => {
        const globals = globalThis as unknown as PageGlobals;
        const { document, requestAnimationFrame } = globals;
        const shown = {
          transactions: () => !!document.querySelector('ul[aria-label="Transacciones"] li button'),
          budgets: () =>
            Array.from(document.querySelectorAll('h1, p, h2')).some(
              (e) =>
                e.textContent === 'Total Presupuesto' ||
                e.textContent === 'No tienes presupuestos activos',
            ),
          reports: () =>
            Array.from(document.querySelectorAll('p')).some(
              (e) => e.textContent === 'Próximamente',
            ),
        }[section];
        const start = performance.now();
        if (section === 'reports') {
          globals.history.pushState(null, '', '/reports');
          globals.dispatchEvent(new globals.PopStateEvent('popstate'));
        } else {
          const label = section === 'transactions' ? 'Transacciones' : 'Presupuestos';
          const tab = Array.from(document.querySelectorAll('nav button')).find(
            (b) => b.textContent?.trim() === label,
          );
          if (!tab) throw new Error(`no "${label}" in the bottom bar`);
          tab.click();
        }
        const poll = () => {
          if (!shown()) {
            requestAnimationFrame(poll);
            return;
          }
          // After the frame that shows it has been painted.
          requestAnimationFrame(() => {
            const channel = new globals.MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        };
        requestAnimationFrame(poll);
      }),
    section,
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
        globals.benchLastKeyAt = start;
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

/**
 * Ms from the last keystroke of `query` until the database's answer to it is on screen: the
 * answer has arrived, every row drawn matches the query, and that frame has been painted.
 */
async function timeSearchPainted(page: Page, query: string): Promise<number> {
  return page.evaluate(
    (query) =>
      new Promise<number>((resolve) => {
        const globals = globalThis as unknown as PageGlobals;
        const fold = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
        const wanted = fold(query);
        const poll = () => {
          const answered = globals.benchAnswered?.[query] !== undefined;
          const rows = Array.from(
            globals.document.querySelectorAll('ul[aria-label="Transacciones"] li button'),
          );
          const matching =
            rows.length > 0 && rows.every((r) => fold(r.textContent ?? '').includes(wanted));
          if (!answered || !matching) {
            globals.requestAnimationFrame(poll);
            return;
          }
          globals.requestAnimationFrame(() => {
            const channel = new globals.MessageChannel();
            channel.port1.onmessage = () =>
              resolve(performance.now() - (globals.benchLastKeyAt ?? 0));
            channel.port2.postMessage(null);
          });
        };
        poll();
      }),
    query,
  );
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

interface Figures {
  visits: Record<Section, number[]>;
  task: number;
  frame: number;
  keyWork: number[];
  keyFrame: number[];
  searchPainted: number[];
  saves: number[];
}

/** Every figure once at the given CPU slowdown. */
async function measure(page: Page, context: BrowserContext, url: string, rate: number) {
  const figures: Figures = {
    visits: { transactions: [], budgets: [], reports: [] },
    task: 0,
    frame: 0,
    keyWork: [],
    keyFrame: [],
    searchPainted: [],
    saves: [],
  };
  // First visits: each run starts the app afresh at "/home", looks a moment, then opens one.
  for (let i = 0; i < RUNS; i++) {
    for (const section of ['transactions', 'budgets', 'reports'] as const) {
      await page.goto(`${url}/home`);
      await page.getByText('Saldo total').waitFor();
      const cdp = await throttle(context, page, rate);
      await page.waitForTimeout(LOOK_MS);
      figures.visits[section].push(await timeFirstVisit(page, section));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }
  }

  // 1,000 rows loaded (unthrottled: it is only the set-up), then scrolled through.
  await page.goto(`${url}/home`);
  await page.getByText('Saldo total').waitFor();
  await page.getByRole('button', { name: 'Transacciones', exact: true }).click();
  await page.locator('ul[aria-label="Transacciones"] li button').first().waitFor();
  const loaded = await loadRows(page, SCROLLED_ROWS);
  if (loaded < SCROLLED_ROWS) throw new Error(`only ${loaded} rows loaded`);
  const cdp = await throttle(context, page, rate);
  const scroll = await scrollThrough(page, SCROLLED_ROWS);
  figures.task = scroll.task;
  figures.frame = scroll.frame;

  // Searches typed at a brisk pace, each answered by the database.
  await watchKeystrokes(page);
  const search = page.getByRole('textbox', { name: 'Buscar transacciones' });
  for (let run = 0; run < 2; run++) {
    for (const query of QUERIES) {
      await search.pressSequentially(query, { delay: 120 });
      figures.searchPainted.push(await timeSearchPainted(page, query));
      await search.fill('');
      await page.waitForTimeout(300);
    }
  }
  const keys = await page.evaluate(() => {
    const globals = globalThis as unknown as PageGlobals;
    return { frames: globals.benchMarks ?? [], work: globals.benchWork ?? [] };
  });
  figures.keyWork = keys.work;
  figures.keyFrame = keys.frames;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  // From "Guardar" to the list: the form is filled unthrottled, the save runs throttled.
  for (let i = 0; i < RUNS; i++) {
    const saveCdp = await throttle(context, page, rate);
    const { shown } = await timeSave(page, `Prueba ${rate}x ${i}`);
    figures.saves.push(shown);
    await saveCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await saveCdp.detach();
  }
  return figures;
}

function report(rate: number, f: Figures): void {
  const p = (xs: number[]) =>
    `p50 ${quantile(xs, 0.5).toFixed(0)} ms, p95 ${quantile(xs, 0.95).toFixed(0)} ms`;
  console.log(
    `Transactions screen, ${LEDGER_ROWS} transactions, CPU ${rate}x slower, 412x915` +
      ` (machine load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores):`,
  );
  for (const section of ['transactions', 'budgets', 'reports'] as const) {
    const xs = f.visits[section];
    line(
      `first visit of ${section}, tap to first content`,
      p(xs),
      `<= ${FIRST_VISIT_TARGET_MS} ms`,
      quantile(xs, 0.95) <= FIRST_VISIT_TARGET_MS,
    );
  }
  line(
    `longest task scrolling through ${SCROLLED_ROWS} rows`,
    f.task === 0
      ? `none over 50 ms (frame ${f.frame.toFixed(0)} ms)`
      : `${f.task.toFixed(0)} ms (frame ${f.frame.toFixed(0)} ms)`,
    `<= ${TASK_TARGET_MS} ms`,
    f.task <= TASK_TARGET_MS,
  );
  line(
    'main-thread work per search keystroke',
    `p50 ${quantile(f.keyWork, 0.5).toFixed(1)} ms, p95 ${quantile(f.keyWork, 0.95).toFixed(1)} ms`,
    `<= ${KEYSTROKE_WORK_TARGET_MS} ms`,
    quantile(f.keyWork, 0.95) <= KEYSTROKE_WORK_TARGET_MS,
  );
  console.log(
    `  (each keystroke to its next painted frame: p50 ${quantile(f.keyFrame, 0.5).toFixed(0)} ms, ` +
      `p95 ${quantile(f.keyFrame, 0.95).toFixed(0)} ms)`,
  );
  line(
    'last keystroke to the matching rows painted',
    p(f.searchPainted),
    `<= ${SEARCH_PAINTED_TARGET_MS} ms`,
    quantile(f.searchPainted, 0.95) <= SEARCH_PAINTED_TARGET_MS,
  );
  line(
    '"Guardar" on a new expense to its row painted',
    p(f.saves),
    `<= ${SAVE_TARGET_MS} ms`,
    quantile(f.saves, 0.95) <= SAVE_TARGET_MS,
  );
}

async function main(): Promise<void> {
  await withAppInChromium(async (server, browser) => {
    const user = await ledgerUser(server, 'bench-ledger', [
      'café',
      'mercado',
      'taxi',
      'cine',
      'farmacia',
    ]);

    const context = await newPhoneContext(browser);
    context.setDefaultTimeout(60_000);
    // The in-page steps are compiled with their functions' names kept, through a helper the
    // page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await context.addInitScript({ content: WATCH_SEARCH_ANSWERS });
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.locator('input:not([type=password])').first().fill(user.email);
    await page.locator('input[type=password]').fill(user.password);
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).location.pathname === '/home',
    );
    const results: [number, Figures][] = [];
    for (const rate of CPU_SLOWDOWNS) {
      results.push([rate, await measure(page, context, server.url, rate)]);
    }
    await context.close();
    for (const [rate, figures] of results) report(rate, figures);
  });
}

runBenchmark(main);
