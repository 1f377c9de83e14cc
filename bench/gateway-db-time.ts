// What PostgreSQL spends on the gateway's statements, beside the same statements sent by the
// plain handler of bench:gateway: with pg_stat_statements loaded, each side alone in turn at
// 10 connections for a few seconds, then the mean execution and planning time of the session
// statement and of the read, and how often each was planned. Three rounds.
// Target: the gateway's statements take no longer in PostgreSQL than the plain handler's
// (at most 1.05 times, the noise of a shared machine).
// Run with `npx tsx bench/gateway-db-time.ts`.
import os from 'node:os';
import { startLoad, type LoadJob } from './load-threads.js';
import { startPlain } from './plain-server.js';
import { line, makeUser, quantile, renderedStatement, startBench } from './rest-support.js';

const ROUNDS = 3;
const SECONDS = 3;
const CLIENTS = 10;
const QUERY = 'accounts?select=*';
const TARGET = 1.05;

interface Figures {
  requests: number;
  setup: { calls: number; exec: number; plans: number; plan: number };
  read: { calls: number; exec: number; plans: number; plan: number };
}

async function main(): Promise<void> {
  const bench = await startBench('gateway-db');
  try {
    await bench.server.admin.query(
      `alter system set shared_preload_libraries = 'pg_stat_statements'`,
    );
    await bench.server.admin.query(`alter system set pg_stat_statements.track_planning = on`);
    const server = await bench.restart();
    await server.admin.query('create extension if not exists pg_stat_statements');
    const users = [];
    for (let i = 0; i < CLIENTS; i++) {
      const user = await makeUser(server);
      await server.admin.query(
        `insert into accounts (user_id, name, type, currency, balance)
         values ($1, 'Efectivo', 'cash', 'USD', 125.5), ($1, 'Banco', 'bank', 'EUR', 2400)`,
        [user.id],
      );
      users.push(user);
    }
    const statement = await renderedStatement(server.admin, QUERY);
    const plain = await startPlain(server, statement, 1, QUERY);
    const perClient = users.map((u) => ({ Authorization: `Bearer ${u.token}` }));
    const jobs: Record<'gateway' | 'plain', LoadJob> = {
      gateway: {
        kind: 'http',
        url: new URL(`/rest/v1/${QUERY}`, server.url).toString(),
        headers: { apikey: server.anonKey },
        perClient,
      },
      plain: { kind: 'http', url: plain.url, headers: {}, perClient },
    };
    const measure = async (side: 'gateway' | 'plain'): Promise<Figures> => {
      const load = await startLoad(jobs[side], CLIENTS);
      await server.admin.query('select pg_stat_statements_reset()');
      const r = await load.run(SECONDS);
      await load.close();
      const { rows } = await server.admin.query<{
        query: string;
        calls: string;
        mean_exec_time: number;
        mean_plan_time: number;
        plans: string;
      }>(
        `select query, calls, mean_exec_time, mean_plan_time, plans from pg_stat_statements
          where query like 'select set_config(''role''%' or query = $1`,
        [statement.text],
      );
      // One entry per role that ran the text: sum the calls, weigh the means by them.
      const sum = (pick: (q: string) => boolean) => {
        const of = rows.filter((x) => pick(x.query));
        const calls = of.reduce((a, x) => a + Number(x.calls), 0);
        const mean = (f: (x: (typeof rows)[number]) => number) =>
          calls ? of.reduce((a, x) => a + f(x) * Number(x.calls), 0) / calls : 0;
        const plans = of.reduce((a, x) => a + Number(x.plans), 0);
        const planMean = plans
          ? of.reduce((a, x) => a + x.mean_plan_time * Number(x.plans), 0) / plans
          : 0;
        return { calls, exec: mean((x) => x.mean_exec_time), plans, plan: planMean };
      };
      const setup = sum((q) => q.startsWith('select set_config'));
      const read = sum((q) => q === statement.text);
      if (!setup.calls || !read.calls) throw new Error('the statements were not seen');
      return { requests: r.times.length, setup, read };
    };
    const us = (x: number) => `${(x * 1000).toFixed(1)} µs`;
    const ratios: number[] = [];
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        const order = round % 2 ? (['plain', 'gateway'] as const) : (['gateway', 'plain'] as const);
        const f: Partial<Record<'gateway' | 'plain', Figures>> = {};
        for (const side of order) f[side] = await measure(side);
        for (const side of ['plain', 'gateway'] as const) {
          const x = f[side]!;
          console.log(
            `  round ${round}, ${side.padEnd(7)}: ${x.requests} requests; session statement ` +
              `${x.setup.calls} calls, ${us(x.setup.exec)} each; read ${x.read.calls} calls, ` +
              `${us(x.read.exec)} each, planned ${x.read.plans} times (${us(x.read.plan)} each); ` +
              `machine load ${os.loadavg()[0].toFixed(1)}`,
          );
        }
        ratios.push(
          (f.gateway!.read.exec + f.gateway!.setup.exec) /
            (f.plain!.read.exec + f.plain!.setup.exec),
        );
      }
    } finally {
      plain.stop();
    }
    const ratio = quantile(ratios, 0.5);
    line(
      'execution time in PostgreSQL vs plain',
      `${ratio.toFixed(2)}x`,
      `<= ${TARGET.toFixed(2)}x`,
      ratio <= TARGET,
    );
  } finally {
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
