// Expense write: what recording an expense costs the app, one request to the procedure that
// takes the balance and writes the row in one transaction (as the transaction repository
// sends it), against the same procedure called straight through a pool as the same user.
// Targets: median at most 5 ms, and at most 1.5 times the direct call's median.
// Run with `npx tsx bench/expense-write.ts`.
import os from 'node:os';
import { escapeLiteral } from 'pg';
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
} from './rest-support.js';

const RUNS = 500;
const WARM_UP = 50;

async function main(): Promise<void> {
  const bench = await startBench('expense');
  const { server } = bench;
  try {
    const user = await makeUser(server);
    const accountId = await makeFundedAccount(server, user.id);
    const expense = async () => {
      const now = new Date().toISOString();
      const answer = await request(server, user.token, 'POST', 'rpc/create_transaction', {
        p_account_id: accountId,
        p_budget_id: null,
        p_category_id: null,
        p_type: 'expense',
        p_amount: 12.5,
        p_date: now,
        p_note: 'café',
        p_currency: 'PEN',
        p_recurring_rule: null,
        p_metadata: null,
        p_created_at: now,
        p_updated_at: now,
        p_transfer_id: null,
      });
      expectStatus(answer, 200);
    };
    // The same call with no HTTP, no token and no planning: one round trip on a pooled
    // connection that takes the user's role and claims and commits, as the gateway's does.
    const claims = escapeLiteral(JSON.stringify({ sub: user.id, role: 'authenticated' }));
    const direct = async () => {
      const now = escapeLiteral(new Date().toISOString());
      await server.admin.query(
        `begin;
         set local role authenticated;
         select set_config('request.jwt.claims', ${claims}, true);
         select create_transaction('expense', 12.5, ${now}, ${escapeLiteral(accountId)},
           p_note => 'café', p_currency => 'PEN', p_created_at => ${now},
           p_updated_at => ${now});
         commit;`,
      );
    };
    for (let i = 0; i < WARM_UP; i++) {
      await expense();
      await direct();
    }
    const times: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await timed(expense));
      floor.push(await timed(direct));
    }
    const median = quantile(times, 0.5);
    const directMedian = quantile(floor, 0.5);
    const ratio = median / directMedian;
    console.log(
      `gateway p95 ${ms(quantile(times, 0.95))}; the procedure straight through a pool: ` +
        `median ${ms(directMedian)}, p95 ${ms(quantile(floor, 0.95))}; ` +
        `${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)}`,
    );
    line('expense (one procedure call), median', ms(median), '<= 5 ms', median <= 5);
    line('gateway / direct call, medians', `${ratio.toFixed(2)}x`, '<= 1.5x', ratio <= 1.5);
  } finally {
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
