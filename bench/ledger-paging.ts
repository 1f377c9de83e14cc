// Ledger paging: one page of 20 transactions with the account and category names embedded,
// newest first, for a user with 100,000 transactions, at several offsets, as the gateway
// answers it over HTTP. Target: p95 at most 5 ms at every offset up to 10,000. Three rounds;
// the figure is the median of the rounds' p95. Beside it, the same statement sent straight to
// the database, which is what the page costs there.
// Run with `npx tsx bench/ledger-paging.ts`.
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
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
    for (let round = 1; round <= ROUNDS; round++) {
      for (const offset of OFFSETS) {
        const page = ledgerPage(user.id, offset);
        const statement = await renderedStatement(server.admin, page);
        const name = `ledger_${round}_${offset}`;
        for (let i = 0; i < 20; i++) {
          await request(server, user.token, 'GET', page);
          await direct.query({ name, text: statement.text, values: statement.values });
        }
        const times: number[] = [];
        const dbTimes: number[] = [];
        for (let i = 0; i < RUNS; i++) {
          times.push(
            await timed(async () =>
              expectStatus(await request(server, user.token, 'GET', page), 200),
            ),
          );
          const t0 = performance.now();
          await direct.query({ name, text: statement.text, values: statement.values });
          dbTimes.push(performance.now() - t0);
        }
        p95s.set(offset, [...(p95s.get(offset) ?? []), quantile(times, 0.95)]);
        inDb.set(offset, [...(inDb.get(offset) ?? []), quantile(dbTimes, 0.95)]);
      }
      console.log(
        `round ${round}: ` +
          OFFSETS.map((o) => `offset ${o} p95 ${ms(p95s.get(o)!.at(-1)!)}`).join(', ') +
          `; machine load ${os.loadavg()[0].toFixed(1)}`,
      );
    }
    for (const offset of OFFSETS) {
      const p95 = quantile(p95s.get(offset)!, 0.5);
      console.log(
        `offset ${offset}: the statement alone in the database p95 ${ms(quantile(inDb.get(offset)!, 0.5))}`,
      );
      line(`page of 20 at offset ${offset}, p95`, ms(p95), `<= ${TARGET_MS} ms`, p95 <= TARGET_MS);
    }
  } finally {
    await direct?.end();
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
