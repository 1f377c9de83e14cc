// Recurring booking: what the server's pass costs for one user with 1,000 due occurrences
// (one daily rule 1,000 days behind), and what 50 due rules add to the first ledger load
// after opening the app (the booking call the app makes, then the first page of the list).
// Targets: 1,000 occurrences booked in at most 1 s; the first load at most 100 ms slower.
// Run with `npx tsx bench/recurring-booking.ts`.
import os from 'node:os';
import pg from 'pg';
import { bookDueForUser } from '../server/src/recurring/book.js';
import {
  expectStatus,
  line,
  makeFundedAccount,
  makeUser,
  ms,
  quantile,
  request,
  startBench,
  timed,
  type Target,
} from './rest-support.js';

const DAY = 86_400_000;
const LEDGER_PAGE = 'transactions?select=*&order=date.desc.nullslast&limit=20&offset=0';

async function ruleFor(
  server: Target,
  user: { id: string; token: string },
  accountId: string,
  startsAt: Date,
): Promise<void> {
  const answer = await request(server, user.token, 'POST', 'rpc/create_recurring_rule', {
    p_type: 'expense',
    p_amount: 1,
    p_timezone: 'America/Lima',
    p_frequency: 'daily',
    p_date: startsAt.toISOString(),
    p_account_id: accountId,
    p_note: 'diario',
  });
  expectStatus(answer, 200);
}

async function functionCall(server: Target, token: string): Promise<void> {
  const res = await fetch(`${server.url}/functions/v1/book-recurring`, {
    method: 'POST',
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
  });
  if (res.status !== 200) throw new Error(`booking answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
}

async function main(): Promise<void> {
  const bench = await startBench('recurring', {
    settings: { RECURRING_INTERVAL_SECONDS: '86400' },
  });
  const { server } = bench;
  const pool = new pg.Pool({ connectionString: server.adminUrl, max: 4 });
  try {
    // 1,000 due occurrences: the first day was booked on saving, 1,000 more are due.
    const runs: number[] = [];
    for (let run = 0; run < 5; run++) {
      const user = await makeUser(server);
      const accountId = await makeFundedAccount(server, user.id);
      await ruleFor(server, user, accountId, new Date(Date.now() - 1000 * DAY - 60_000));
      let booked = 0;
      runs.push(
        await timed(async () => {
          booked = (await bookDueForUser(pool, user.id, new Date())).booked;
        }),
      );
      if (booked !== 1000) throw new Error(`booked ${booked} occurrences, not 1,000`);
    }
    const booking = quantile(runs, 0.5);
    line('booking 1,000 due occurrences (median of 5)', ms(booking), '<= 1000 ms', booking <= 1000);

    // The first ledger load after opening: the app's booking call, then the first page.
    const RUNS = 20;
    const plain: number[] = [];
    const withRules: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const quiet = await makeUser(server);
      await makeFundedAccount(server, quiet.id);
      plain.push(
        await timed(async () => {
          await functionCall(server, quiet.token);
          expectStatus(await request(server, quiet.token, 'GET', LEDGER_PAGE), 200);
        }),
      );
      const busy = await makeUser(server);
      const accountId = await makeFundedAccount(server, busy.id);
      // 50 daily rules saved yesterday: each has today's occurrence due.
      for (let r = 0; r < 50; r++)
        await ruleFor(server, busy, accountId, new Date(Date.now() - DAY - 60_000));
      withRules.push(
        await timed(async () => {
          await functionCall(server, busy.token);
          expectStatus(await request(server, busy.token, 'GET', LEDGER_PAGE), 200);
        }),
      );
    }
    const added = quantile(withRules, 0.5) - quantile(plain, 0.5);
    line('first ledger load, 50 due rules, added (median)', ms(added), '<= 100 ms', added <= 100);
    console.log(
      `first load without rules: median ${ms(quantile(plain, 0.5))}; with 50 due rules: median ` +
        `${ms(quantile(withRules, 0.5))}, p95 ${ms(quantile(withRules, 0.95))}; ` +
        `${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)}`,
    );
  } finally {
    await pool.end();
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
