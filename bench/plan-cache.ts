// Cached plans: each read the app sends, as the gateway renders it, run as a prepared
// statement by the signed-in role, with PostgreSQL's own choice of plan (`auto`, which keeps
// re-planning a statement whose generic plan it judges dearer) against one generic plan
// planned once. Target: no read slower with the cached plan (median within 5 % or 0.02 ms).
// Three rounds, both ways in each. Run with `npx tsx bench/plan-cache.ts`.
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { ledgerPage, seedLedger } from './ledger-data.js';
import { connectAs, line, ms, quantile, renderedStatement, startBench } from './rest-support.js';

const ROWS = 100_000;
const RUNS = 200;
const ROUNDS = 3;
const MODES = ['auto', 'force_generic_plan'] as const;

async function main(): Promise<void> {
  const bench = await startBench('plans');
  const { server } = bench;
  let client: pg.Client | null = null;
  try {
    const user = await seedLedger(server, ROWS);
    const ids = await server.admin.query<{ id: string }>(
      'select id from accounts where user_id = $1 order by created_at',
      [user.id],
    );
    const [a, b] = ids.rows.map((r) => r.id);
    const transfer = await server.admin.query<{ transfer_id: string }>(
      'select transfer_id from transactions where user_id = $1 and transfer_id is not null limit 1',
      [user.id],
    );
    const cases: [string, string][] = [
      ['ledger page, offset 0', ledgerPage(user.id, 0)],
      ['ledger page, offset 1,000', ledgerPage(user.id, 1_000)],
      ['ledger page, offset 10,000', ledgerPage(user.id, 10_000)],
      [
        'transfer pair by transfer id',
        `transactions?select=*,accounts(name),categories(name)&transfer_id=eq.${transfer.rows[0].transfer_id}`,
      ],
      [
        'accounts, newest first',
        `accounts?select=*&user_id=eq.${user.id}&order=created_at.desc.nullslast`,
      ],
      ['one account by id', `accounts?select=*&id=eq.${a}&user_id=eq.${user.id}`],
      ['two balances', `accounts?select=id,balance&id=in.(${a},${b})`],
      ['expense categories by name', 'categories?select=*&type=eq.expense&order=name.asc'],
      [
        'budgets, newest first',
        `budgets?select=*,accounts(name),categories(name)&user_id=eq.${user.id}&order=created_at.desc.nullslast`,
      ],
    ];
    const db = await connectAs(server, user.id);
    client = db;
    const times = new Map<string, number[]>();
    // Whether PostgreSQL, left to itself, kept planning the statement at every call.
    const replanned = new Map<string, boolean>();
    let n = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const [label, query] of cases) {
        const statement = await renderedStatement(server.admin, query);
        for (const mode of round % 2 === 0 ? MODES : [...MODES].reverse()) {
          await db.query(`set plan_cache_mode = ${mode}`);
          const name = `plan_bench_${n++}`;
          const run = () => db.query({ name, text: statement.text, values: statement.values });
          for (let i = 0; i < 20; i++) await run();
          const key = `${label}|${mode}`;
          const list = times.get(key) ?? [];
          for (let i = 0; i < RUNS; i++) {
            const t0 = performance.now();
            await run();
            list.push(performance.now() - t0);
          }
          times.set(key, list);
          if (mode === 'auto') {
            const used = await db.query<{ custom_plans: string }>(
              'select custom_plans from pg_prepared_statements where name = $1',
              [name],
            );
            replanned.set(label, Number(used.rows[0].custom_plans) > 5);
          }
        }
      }
    }
    for (const [label] of cases) {
      const auto = quantile(times.get(`${label}|auto`)!, 0.5);
      const cached = quantile(times.get(`${label}|force_generic_plan`)!, 0.5);
      const how = replanned.get(label) ? 're-planned at every call' : 'settles on the generic plan';
      console.log(
        `${label}: by itself ${how}, median ${ms(auto)}; cached plan ${ms(cached)} ` +
          `(${((cached / auto - 1) * 100).toFixed(0)} %)`,
      );
      // Where both ways run the same generic plan, a difference is noise.
      const ok = !replanned.get(label) || cached <= auto * 1.05 || cached - auto <= 0.02;
      line(`  cached plan against its own choice`, ms(cached - auto), 'no slower', ok);
    }
  } finally {
    await client?.end();
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
