// Ledger paging: one page of 20 transactions with the account and category names embedded,
// newest first, for a user with 100,000 transactions, at several offsets, as the gateway
// answers it over HTTP. Target: p95 at most 5 ms at every offset up to 10,000. Three rounds;
// the figure is the median of the rounds' p95. Beside it, the same statement sent straight to
// the database, which is what the page costs there.
// Run with `npx tsx bench/ledger-paging.ts`.
import os from 'node:os';
import type pg from 'pg';
import type { Statement } from '../server/src/rest/sql/sql.js';
import { ledgerPage, seedLedger } from './ledger-data.js';
import {
  expectStatus,
  line,
  ms,
  quantile,
  connectAs,
  renderedStatement,
  request,
  startBench,
  timed,
} from './rest-support.js';

const ROWS = 100_000;
const RUNS = 200;
const ROUNDS = 3;
const OFFSETS = [0, 100, 1_000, 10_000];
const TARGET_MS = 5;

async function main(): Promise<void> {
  const bench = await startBench('ledger');
  const { server } = bench;
  let direct: pg.Client | null = null;
  try {
    const user = await seedLedger(server, ROWS);
    const check = await request(server, user.token, 'GET', ledgerPage(user.id, 0));
    expectStatus(check, 200);
    if ((JSON.parse(check.body) as unknown[]).length !== 20) throw new Error('short page');
    direct = await connectAs(server, user.id);
    await direct.query(`set plan_cache_mode = force_generic_plan`);
    console.log(`${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)} at start`);

    const p95s = new Map<number, number[]>();
    const inDb = new Map<number, number[]>();
    const whole = new Map<number, number[]>();
    for (let round = 1; round <= ROUNDS; round++) {
      for (const offset of OFFSETS) {
        const page = ledgerPage(user.id, offset);
        const statement = await renderedStatement(server.admin, page);
        const wholeRows = await renderedStatement(server.admin, page, false);
        const name = `ledger_${round}_${offset}`;
        const run = (s: Statement, n: string) =>
          direct!.query({ name: n, text: s.text, values: s.values });
        for (let i = 0; i < 20; i++) {
          await request(server, user.token, 'GET', page);
          await run(statement, name);
          await run(wholeRows, `${name}_whole`);
        }
        const times: number[] = [];
        const dbTimes: number[] = [];
        const wholeTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          times.push(
            await timed(async () =>
              expectStatus(await request(server, user.token, 'GET', page), 200),
            ),
          );
          dbTimes.push(await timed(() => run(statement, name).then(() => undefined)));
          wholeTimes.push(await timed(() => run(wholeRows, `${name}_whole`).then(() => undefined)));
        }
        const add = (m: Map<number, number[]>, x: number) =>
          m.set(offset, [...(m.get(offset) ?? []), x]);
        add(p95s, quantile(times, 0.95));
        add(inDb, quantile(dbTimes, 0.95));
        add(whole, quantile(wholeTimes, 0.95));
      }
      console.log(
        `round ${round}: ` +
          OFFSETS.map((o) => `offset ${o} p95 ${ms(p95s.get(o)!.at(-1)!)}`).join(', ') +
          `; machine load ${os.loadavg()[0].toFixed(1)}`,
      );
    }
    const median = (m: Map<number, number[]>, o: number) => quantile(m.get(o)!, 0.5);
    for (const offset of OFFSETS) {
      const p95 = median(p95s, offset);
      console.log(
        `offset ${offset}: in the database alone p95 ${ms(median(inDb, offset))}; ` +
          `the page read whole, without its keys first, ${ms(median(whole, offset))}`,
      );
      line(`page of 20 at offset ${offset}, p95`, ms(p95), `<= ${TARGET_MS} ms`, p95 <= TARGET_MS);
    }
    // The same run's shallowest page is the yardstick the machine's load cannot move.
    const depth = median(inDb, OFFSETS.at(-1)!) / median(inDb, OFFSETS[0]);
    line(
      `in the database, offset ${OFFSETS.at(-1)} against offset 0`,
      `${depth.toFixed(2)} x`,
      'the same cost',
      depth <= 1.5,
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
