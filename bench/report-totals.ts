// Report totals: the reports screen's one call, for a user with 30,000 transactions over two
// years in two currencies (some charged to budgets, some transfers), for the last 12 months
// and for this month, as the gateway answers it over HTTP. Target: p95 at most 20 ms. Beside
// it, the same call sent straight to the database as the same user, and the ratio of the two.
// Also shown: what reading PostgreSQL's zone view costs once, which is why the procedure
// checks zones against a table made from it.
// Run with `npx tsx bench/report-totals.ts`.
import os from 'node:os';
import type pg from 'pg';
import {
  connectAs,
  expectStatus,
  line,
  makeUser,
  ms,
  quantile,
  request,
  startBench,
  timed,
  type Target,
} from './rest-support.js';

const ROWS = 30_000;
const RUNS = 200;
const TARGET_MS = 20;
const ZONE = 'America/Argentina/Buenos_Aires';

/** Two years of a user's ledger ending now: one row about every 35 minutes. */
async function seedReportLedger(server: Target): Promise<{ id: string; token: string }> {
  const user = await makeUser(server);
  const neighbour = await makeUser(server);
  for (const u of [user, neighbour]) {
    const rows = u === user ? ROWS : ROWS / 10;
    await server.admin.query(
      `with a as (
         insert into accounts (user_id, name, type, currency, balance)
         values ($1, 'Caja', 'cash', 'USD', 1000000), ($1, 'Banco', 'bank', 'EUR', 1000000)
         returning id, currency),
       b as (
         insert into budgets (user_id, account_id, category_id, name, amount, period,
                              start_date, end_date)
         select $1, (select id from a where currency = 'EUR'), c.id, c.name, 500, 'monthly',
                current_date - 730, current_date + 30
           from categories c where c.type = 'expense' limit 3
         returning id)
       insert into transactions (user_id, account_id, budget_id, category_id, type, amount,
                                 date, currency, transfer_id)
       select $1,
              case when g % 7 = 0 then null else
                (select array_agg(id order by currency) from a)[1 + g % 2] end,
              case when g % 7 = 0 then (select array_agg(id) from b)[1 + g % 3] end,
              (select array_agg(id order by name) from categories)[1 + g % 13],
              case when g % 11 = 0 then 'transfer_out' when g % 4 = 0 then 'income'
                   else 'expense' end,
              (g % 9000) / 100.0 + 1,
              now() - (g * interval '730 days') / $2::int,
              case when g % 2 = 0 then 'USD' else 'EUR' end,
              case when g % 11 = 0 then gen_random_uuid() end
         from generate_series(1, $2::int) g`,
      [u.id, rows],
    );
  }
  await server.admin.query('vacuum analyze');
  return user;
}

/** Local midnight of the first of the month `monthsBack` months ago, in the bench's zone. */
async function monthStart(admin: pg.Pool, monthsBack: number): Promise<string> {
  const { rows } = await admin.query<{ at: Date }>(
    `select (date_trunc('month', now() at time zone $1) - make_interval(months => $2))
              at time zone $1 as at`,
    [ZONE, monthsBack],
  );
  return rows[0].at.toISOString();
}

async function main(): Promise<void> {
  const bench = await startBench('reports');
  const { server } = bench;
  let direct: pg.Client | null = null;
  try {
    const user = await seedReportLedger(server);
    direct = await connectAs(server, user.id);
    console.log(`${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)} at start`);
    const to = await monthStart(server.admin, -1);
    const periods: [string, string][] = [
      ['last 12 months', await monthStart(server.admin, 11)],
      ['this month, months from 5 back', await monthStart(server.admin, 0)],
    ];
    for (const [label, from] of periods) {
      const args = {
        p_from: from,
        p_to: to,
        p_time_zone: ZONE,
        p_months_from: label.startsWith('this') ? await monthStart(server.admin, 5) : from,
      };
      const call = () => request(server, user.token, 'POST', 'rpc/report_totals', args);
      const first = await call();
      expectStatus(first, 200);
      const answer = JSON.parse(first.body) as { categories: unknown[]; months: unknown[] };
      if (answer.categories.length === 0 || answer.months.length === 0) {
        throw new Error('empty report');
      }
      const sql = {
        name: `report_${label}`,
        text: 'select public.report_totals($1, $2, $3, null, $4)',
        values: [args.p_from, args.p_to, args.p_time_zone, args.p_months_from],
      };
      for (let i = 0; i < 20; i++) {
        await call();
        await direct.query(sql);
      }
      const http: number[] = [];
      const db: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        http.push(await timed(async () => expectStatus(await call(), 200)));
        db.push(await timed(async () => void (await direct!.query(sql))));
      }
      const p95 = quantile(http, 0.95);
      const dbP95 = quantile(db, 0.95);
      line(
        `report, ${label}, p95 through the gateway`,
        ms(p95),
        `<= ${TARGET_MS} ms`,
        p95 <= TARGET_MS,
      );
      console.log(
        `${'  same call straight to the database, p95'.padEnd(44)} ${ms(dbP95).padStart(12)}` +
          `  (gateway / direct ${(p95 / dbP95).toFixed(2)}x)`,
      );
    }
    const zoneView: number[] = [];
    for (let i = 0; i < 20; i++) {
      zoneView.push(
        await timed(async () => {
          await direct!.query('select 1 from pg_timezone_names where name = $1', [ZONE]);
        }),
      );
    }
    console.log(
      `${'one read of pg_timezone_names, median'.padEnd(44)} ${ms(quantile(zoneView, 0.5)).padStart(12)}`,
    );
  } finally {
    await direct?.end();
    await bench.stop();
  }
}

await main();
