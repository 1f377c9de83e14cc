// Expense write: what recording an expense costs the app, the balance procedure followed by
// the row insert that answers the new row (as the transaction repository sends them).
// Target: median at most 5 ms. Run with `npx tsx bench/expense-write.ts`.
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

const RUNS = 500;
const WARM_UP = 50;

async function main(): Promise<void> {
  const bench = await startBench('expense');
  const { server } = bench;
  try {
    const user = await makeUser(server);
    const { rows } = await server.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance)
       values ($1, 'Efectivo', 'cash', 'USD', 1000000) returning id`,
      [user.id],
    );
    const accountId = rows[0].id;
    const expense = async () => {
      const spend = await request(server, user.token, 'POST', 'rpc/decrease_account_amount', {
        p_account_id: accountId,
        p_amount: 12.5,
      });
      expectStatus(spend, 204);
      const now = new Date().toISOString().replace('Z', '');
      const insert = await request(
        server,
        user.token,
        'POST',
        'transactions?select=*',
        {
          account_id: accountId,
          budget_id: null,
          category_id: null,
          type: 'expense',
          amount: 12.5,
          date: now,
          note: 'café',
          currency: 'PEN',
          recurring_rule: null,
          metadata: null,
          created_at: now,
          updated_at: now,
          transfer_id: null,
          user_id: user.id,
        },
        { Prefer: 'return=representation', Accept: 'application/vnd.pgrst.object+json' },
      );
      expectStatus(insert, 201);
    };
    // The floor: the same two writes, each committed, straight through a pool with no HTTP,
    // no role switch and no procedure. What is left of it is the disk making commits durable.
    const direct = async () => {
      await server.admin.query(
        'update accounts set balance = balance - 12.5 where id = $1 and balance >= 12.5',
        [accountId],
      );
      await server.admin.query(
        `insert into transactions (user_id, account_id, type, amount, note, currency)
         values ($1, $2, 'expense', 12.5, 'café', 'PEN') returning *`,
        [user.id, accountId],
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
    console.log(
      `gateway p95 ${ms(quantile(times, 0.95))}; the same two writes straight through a pool: ` +
        `median ${ms(quantile(floor, 0.5))}, p95 ${ms(quantile(floor, 0.95))}`,
    );
    line('expense (procedure + insert), median', ms(median), '<= 5 ms', median <= 5);
  } finally {
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
