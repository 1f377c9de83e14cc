// Budget create and delete: each is one procedure call that moves the money and writes or
// removes the budget, through the gateway against the same call sent straight through a pool
// (one round trip: begin, the caller's role and claims, the call, commit).
// Targets: median at most 5 ms each, and at most 1.5 times the direct call, in the same run.
// Run with `npx tsx bench/budget-write.ts`.
import os from 'node:os';
import pg from 'pg';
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

interface BudgetCalls {
  create(): Promise<string>;
  remove(id: string): Promise<void>;
}

async function main(): Promise<void> {
  const bench = await startBench('budget');
  const { server } = bench;
  const direct = new pg.Pool({ connectionString: server.adminUrl, max: 1 });
  try {
    const user = await makeUser(server);
    const accountId = await makeFundedAccount(server, user.id);
    const category = await server.admin.query<{ id: string }>(
      `select id from categories where type = 'expense' and name = 'Comida'`,
    );
    const args = {
      p_name: 'Comida',
      p_amount: 250.5,
      p_period: 'monthly',
      p_account_id: accountId,
      p_category_id: category.rows[0].id,
      p_start_date: '2025-03-05',
      p_end_date: '2025-04-04',
      p_alert_threshold: 80,
    };

    const viaGateway: BudgetCalls = {
      async create() {
        const a = await request(server, user.token, 'POST', 'rpc/create_budget', args);
        expectStatus(a, 200);
        return (JSON.parse(a.body) as { id: string }).id;
      },
      async remove(id) {
        const a = await request(server, user.token, 'POST', 'rpc/delete_budget', {
          p_budget_id: id,
        });
        expectStatus(a, 204);
      },
    };

    const client = await direct.connect();
    const lit = (v: unknown) => client.escapeLiteral(String(v));
    const claims = lit(JSON.stringify({ sub: user.id, role: 'authenticated' }));
    const asCaller = (call: string) =>
      `begin; set local role authenticated; ` +
      `select set_config('request.jwt.claims', ${claims}, true); ${call}; commit;`;
    const createCall = asCaller(
      `select (public.create_budget(${[
        args.p_name,
        args.p_amount,
        args.p_period,
        accountId,
        args.p_category_id,
        args.p_start_date,
        args.p_end_date,
        args.p_alert_threshold,
      ]
        .map(lit)
        .join(', ')})).id as id`,
    );
    const viaPool: BudgetCalls = {
      async create() {
        const results = (await client.query(createCall)) as unknown as pg.QueryResult[];
        return String(results[3].rows[0].id);
      },
      async remove(id) {
        await client.query(asCaller(`select public.delete_budget(${lit(id)})`));
      },
    };

    const gateway = { create: [] as number[], remove: [] as number[] };
    const floor = { create: [] as number[], remove: [] as number[] };
    const round = async (record: boolean) => {
      for (const [calls, into] of [
        [viaGateway, gateway],
        [viaPool, floor],
      ] as const) {
        let id = '';
        const create = await timed(async () => {
          id = await calls.create();
        });
        const remove = await timed(() => calls.remove(id));
        if (record) {
          into.create.push(create);
          into.remove.push(remove);
        }
      }
    };
    try {
      for (let i = 0; i < WARM_UP; i++) await round(false);
      for (let i = 0; i < RUNS; i++) await round(true);
    } finally {
      client.release();
    }

    // Every create was undone by its delete: the whole amount came back each time.
    const left = await server.admin.query<{ balance: string; n: number }>(
      `select balance, (select count(*)::int from budgets where user_id = $2) as n
         from accounts where id = $1`,
      [accountId, user.id],
    );
    if (left.rows[0].balance !== '1000000.00' || left.rows[0].n !== 0) {
      throw new Error(`money or budgets left behind: ${JSON.stringify(left.rows[0])}`);
    }

    console.log(`${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)}`);
    for (const [label, viaHttp, viaDirect] of [
      ['budget create', gateway.create, floor.create],
      ['budget delete', gateway.remove, floor.remove],
    ] as const) {
      const median = quantile(viaHttp, 0.5);
      const directMedian = quantile(viaDirect, 0.5);
      const ratio = median / directMedian;
      console.log(
        `${label}: gateway p95 ${ms(quantile(viaHttp, 0.95))}; straight through a pool: ` +
          `median ${ms(directMedian)}, p95 ${ms(quantile(viaDirect, 0.95))}`,
      );
      line(`${label} through the gateway, median`, ms(median), '<= 5 ms', median <= 5);
      line(`${label}, gateway / direct median`, `${ratio.toFixed(2)} x`, '<= 1.50 x', ratio <= 1.5);
    }
  } finally {
    await direct.end();
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
