// A normal reader beside a hostile user: one signed-in user keeps 30 of the most expensive
// reads the gateway allows in flight (embeds nested as deep as allowed over their own 30,000
// transactions), while another user reads their accounts one request after another. Prints
// the reader's p95 alone and beside the hostile requests, in alternating rounds so that the
// load of the machine drifts alike for both, and compares their medians; once with one
// gateway process (WORKERS=1) and once with two (WORKERS=2), whose shares must add up to one.
// Target: beside them the reader's p95 is at most 1.5 times its p95 alone, with either.
// Run with `npx tsx bench/hostile-reader.ts`.
import { setMaxListeners } from 'node:events';
import { performance } from 'node:perf_hooks';
import {
  expectStatus,
  line,
  makeUser,
  ms,
  quantile,
  request,
  startBench,
  timed,
} from './rest-support.js';
import type { Target } from './rest-support.js';

const SECONDS = 4;
const ROUNDS = 3;
const HOSTILE = 30;
const TRANSACTIONS = 30_000;
/** As deep as the gateway lets embeds nest: every row's account with all of its rows. */
const HOSTILE_READ = 'transactions?select=*,accounts(*,transactions(*))';
/** The shape first reported: deeper still, which the gateway now refuses outright. */
const DEEPER_READ = 'accounts?select=*,transactions(*,accounts(*,transactions(*)))';

async function readerTimes(server: Target, token: string, path: string): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + SECONDS * 1000;
  while (performance.now() < end)
    times.push(
      await timed(async () => expectStatus(await request(server, token, 'GET', path), 200)),
    );
  return times;
}

/** Keeps `count` hostile reads in flight until `stop` resolves; answers their statuses. */
async function hostileLoad(
  server: Target,
  token: string,
  count: number,
  stop: Promise<void>,
): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  const abort = new AbortController();
  setMaxListeners(count * 4, abort.signal);
  void stop.then(() => abort.abort());
  await Promise.all(
    Array.from({ length: count }, async () => {
      while (!abort.signal.aborted) {
        const status = await fetch(`${server.url}/rest/v1/${HOSTILE_READ}`, {
          headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
          signal: abort.signal,
        }).then(
          // The body read is aborted too when the round ends: that is no answer either.
          (r) =>
            r.arrayBuffer().then(
              () => r.status,
              () => 0,
            ),
          () => 0,
        );
        if (status) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

/**
 * Ends the hostile statements still running once their requests were dropped, so that the
 * next round measures the reader alone (the gateway lets a statement run to its timeout).
 */
async function stopHostileStatements(server: Target): Promise<void> {
  const hostile = `select pid from pg_stat_activity
     where usename = 'authenticator' and state = 'active' and query like '%"transactions"%'`;
  // Dropped requests still waiting in the gateway start later: stop those too, until none
  // has been seen for a second.
  for (let quiet = 0; quiet < 10;) {
    const { rows } = await server.admin.query<{ pid: number }>(hostile);
    quiet = rows.length === 0 ? quiet + 1 : 0;
    if (rows.length)
      await server.admin.query('select pg_cancel_backend(pid) from unnest($1::int[]) pid', [
        rows.map((r) => r.pid),
      ]);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The reader's p95 beside the hostile reads over its p95 alone, with `workers` processes. */
async function slowdown(workers: number): Promise<number> {
  console.log(`WORKERS=${workers}`);
  const bench = await startBench('hostile', { workers });
  const { server } = bench;
  try {
    const reader = await makeUser(server);
    const hostile = await makeUser(server);
    await server.admin.query(
      `insert into accounts (user_id, name, type, currency, balance)
       select $1, 'Cuenta ' || g, 'cash', 'USD', 100 from generate_series(1, 3) g`,
      [reader.id],
    );
    await server.admin.query(
      `with a as (
         insert into accounts (user_id, name, type, currency, balance)
         select $1, 'Cuenta ' || g, 'cash', 'USD', 1000000 from generate_series(1, 3) g
         returning id)
       insert into transactions (user_id, account_id, type, amount, note)
       select $1, (select array_agg(id) from a)[1 + g % 3], 'expense', 1 + g % 90, 'nota ' || g
         from generate_series(1, $2::int) g`,
      [hostile.id, TRANSACTIONS],
    );
    await server.admin.query('analyze');
    const readPath = `accounts?select=*&user_id=eq.${reader.id}`;
    const deeper = await request(server, hostile.token, 'GET', DEEPER_READ);
    console.log(`deeper embeds (${DEEPER_READ}): HTTP ${deeper.status}`);

    for (let i = 0; i < 200; i++) await request(server, reader.token, 'GET', readPath);
    const alone: number[] = [];
    const beside: number[] = [];
    const statuses = new Map<number, number>();
    for (let round = 1; round <= ROUNDS; round++) {
      // Connections the pause closed are opened afresh before anything is measured.
      for (let i = 0; i < 20; i++)
        await request(server, reader.token, 'GET', readPath).catch(() => undefined);
      alone.push(quantile(await readerTimes(server, reader.token, readPath), 0.95));
      let release!: () => void;
      const stop = new Promise<void>((r) => (release = r));
      const load = hostileLoad(server, hostile.token, HOSTILE, stop);
      // Let the hostile reads take their places first.
      await new Promise((r) => setTimeout(r, 1000));
      beside.push(quantile(await readerTimes(server, reader.token, readPath), 0.95));
      release();
      for (const [status, n] of await load) statuses.set(status, (statuses.get(status) ?? 0) + n);
      await stopHostileStatements(server);
      console.log(
        `round ${round}: reader p95 alone ${ms(alone.at(-1)!)}, beside ${HOSTILE} hostile reads ${ms(beside.at(-1)!)}`,
      );
    }
    const answered = [...statuses].map(([s, n]) => `${n} x HTTP ${s}`).join(', ');
    console.log(`hostile reads answered while measured: ${answered || 'none'}`);
    const a = quantile(alone, 0.5);
    const b = quantile(beside, 0.5);
    console.log(`reader p95 alone ${ms(a)}, beside ${HOSTILE} hostile reads ${ms(b)} (medians)`);
    return b / a;
  } finally {
    await bench.stop();
  }
}

async function main(): Promise<void> {
  const ratios = [];
  for (const workers of [1, 2]) ratios.push([workers, await slowdown(workers)] as const);
  for (const [workers, ratio] of ratios)
    line(
      `reader p95 beside/alone, WORKERS=${workers}`,
      `${ratio.toFixed(2)}x`,
      '<= 1.5x',
      ratio <= 1.5,
    );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
