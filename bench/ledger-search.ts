// Ledger search and forward paging in the database, for a user with 30,000 transactions
// beside a neighbour's ledger: a page of 20 matching rows for each of the texts a user types
// while searching (one letter to whole words, common and rare, note, category and account
// names, with and without accents), as the gateway answers the app's call over HTTP; and, in
// the database alone, the page that continues after row 10,000 against the first page.
// Targets: search p95 at most 20 ms through the gateway; a deep page at most 1.5 times the
// first. Three rounds; each figure is the median of the rounds'.
// Run with `npx tsx bench/ledger-search.ts`.
import os from 'node:os';
import type pg from 'pg';
import { seedLedger } from './ledger-data.js';
import {
  connectAs,
  expectStatus,
  line,
  ms,
  quantile,
  request,
  startBench,
  timed,
} from './rest-support.js';

const ROWS = 30_000;
const RUNS = 40;
const ROUNDS = 3;
const SEARCH_TARGET_MS = 20;
const DEPTH_TARGET = 1.5;
const DEEP_ROW = 10_000;
/** Keystrokes of a few searches, and whole words that match many rows, few or none. */
const QUERIES = [
  'n',
  'no',
  'not',
  'nota 1',
  'nota 123',
  'nota 29999',
  'comida',
  'educacion',
  'EDUCACIÓN',
  'cuenta 2',
  'zzqx',
];
const PAGE = 'rpc/ledger_page?select=*,accounts(name),categories(name)&order=date.desc,id.desc';

async function main(): Promise<void> {
  const bench = await startBench('ledger-search');
  const { server } = bench;
  let direct: pg.Client | null = null;
  try {
    const user = await seedLedger(server, ROWS);
    direct = await connectAs(server, user.id);
    console.log(`${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)} at start`);
    const search = (q: string) =>
      request(server, user.token, 'POST', PAGE, { p_search: q }).then((a) => {
        expectStatus(a, 200);
      });
    for (const q of QUERIES) await search(q);

    // The row the deep page continues after: the 10,000th newest.
    const { rows } = await server.admin.query<{ date: Date; id: string }>(
      `select date, id from transactions where user_id = $1
        order by date desc, id desc offset $2 limit 1`,
      [user.id, DEEP_ROW - 1],
    );
    const after = rows[0];
    const pageSql = (before: boolean): { text: string; values: (string | null)[] } => ({
      text:
        'select * from public.ledger_page(p_before_date => $1::timestamptz, ' +
        'p_before_id => $2::uuid)',
      values: before ? [after.date.toISOString(), after.id] : [null, null],
    });

    const searchP95: number[] = [];
    const worst: Map<string, number[]> = new Map();
    const depths: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        for (const q of QUERIES) {
          const t = await timed(() => search(q));
          times.push(t);
          worst.set(q, [...(worst.get(q) ?? []), t]);
        }
      }
      searchP95.push(quantile(times, 0.95));
      const first: number[] = [];
      const deep: number[] = [];
      for (let i = 0; i < RUNS * 5; i++) {
        first.push(await timed(() => direct!.query(pageSql(false)).then(() => undefined)));
        deep.push(await timed(() => direct!.query(pageSql(true)).then(() => undefined)));
      }
      depths.push(quantile(deep, 0.5) / quantile(first, 0.5));
      console.log(
        `round ${round}: search p95 ${ms(searchP95.at(-1)!)}; first page ${ms(quantile(first, 0.5))}, ` +
          `after row ${DEEP_ROW} ${ms(quantile(deep, 0.5))}; machine load ${os.loadavg()[0].toFixed(1)}`,
      );
    }
    for (const q of QUERIES) {
      console.log(`  "${q}": p95 ${ms(quantile(worst.get(q)!, 0.95))}`);
    }
    const p95 = quantile(searchP95, 0.5);
    line(
      `search, ${ROWS} rows, through the gateway, p95`,
      ms(p95),
      `<= ${SEARCH_TARGET_MS} ms`,
      p95 <= SEARCH_TARGET_MS,
    );
    const depth = quantile(depths, 0.5);
    line(
      `in the database, page after row ${DEEP_ROW} against the first`,
      `${depth.toFixed(2)} x`,
      `<= ${DEPTH_TARGET} x`,
      depth <= DEPTH_TARGET,
    );
  } finally {
    await direct?.end();
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
