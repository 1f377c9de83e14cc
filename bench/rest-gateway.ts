// Gateway overhead: one account read by id over HTTP, against the very statement the gateway
// renders for it sent straight to PostgreSQL as a prepared statement, with 1 and 10 clients,
// taking turns in one-second slices.
// The server runs WORKERS gateway processes (2 unless BENCH_WORKERS says otherwise); the
// clients run on threads of their own. Three rounds, each measuring both ways in turn.
// Targets: median at most 1 ms above the direct query at 1 and 10 clients; at 10 clients at
// least 60 % of its throughput; two gateway processes at most 250 MB resident together.
// Run with `npx tsx bench/rest-gateway.ts`.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { startLoad, type LoadJob, type LoadResult } from './load-threads.js';
import { rssMb, sampleRss } from './memory.js';
import { line, makeUser, ms, quantile, renderedStatement, startBench } from './rest-support.js';

const SLICES = 6;
const ROUNDS = 3;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const GAP_TARGET_MS = 1;
const SHARE_TARGET = 0.6;
const MEMORY_TARGET_MB = 250;

const mb = (x: number) => `${x.toFixed(0)} MB`;

// The least any HTTP server in Node costs here: as many processes behind one port, each
// answering a fixed body of the gateway's answer's size without touching the database.
const BARE_SOURCE = `
const cluster = require('node:cluster');
const http = require('node:http');
if (cluster.isPrimary) {
  const n = Number(process.argv[1]);
  let ready = 0;
  for (let i = 0; i < n; i++)
    cluster.fork().on('message', (port) => { if (++ready === n) console.log(port); });
} else {
  const body = JSON.stringify([{ id: '00000000-0000-0000-0000-000000000000', name: 'Efectivo',
    type: 'cash', currency: 'USD', balance: 125.5, is_default: false,
    created_at: '2026-01-01T00:00:00+00:00', user_id: '00000000-0000-0000-0000-000000000000' }]);
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.end(body);
  });
  server.listen(0, '127.0.0.1', () => process.send(server.address().port));
}
`;

async function startBareServer(processes: number): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['-e', BARE_SOURCE, String(processes)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<string>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(d.toString().trim())),
  );
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() };
}

async function main(): Promise<void> {
  const bench = await startBench('gateway', { workers: WORKERS });
  const { server } = bench;
  try {
    const user = await makeUser(server);
    const { rows } = await server.admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance)
       values ($1, 'Efectivo', 'cash', 'USD', 125.5) returning id`,
      [user.id],
    );
    const query = `accounts?select=*&id=eq.${rows[0].id}`;
    const statement = await renderedStatement(server.admin, query);
    const viaHttp: LoadJob = {
      kind: 'http',
      url: new URL(`/rest/v1/${query}`, server.url).toString(),
      headers: { apikey: server.anonKey, Authorization: `Bearer ${user.token}` },
    };
    const viaPool: LoadJob = {
      kind: 'pg',
      connectionString: server.adminUrl,
      text: statement.text,
      values: statement.values,
    };
    const pids = [server.pids.primary, ...server.pids.workers];
    const idle = pids.map(rssMb);
    console.log(
      `${WORKERS} gateway process(es), ${os.cpus().length} CPUs, machine load ${os.loadavg()[0].toFixed(1)} at start`,
    );

    const gaps = new Map<number, number[]>();
    const shares: number[] = [];
    const bareShares: number[] = [];
    let peak = pids.map(() => 0);
    const bare = await startBareServer(WORKERS);
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        for (const clients of [1, 10]) {
          const direct = await startLoad(viaPool, clients);
          const gateway = await startLoad(viaHttp, clients);
          const ceiling = await startLoad({ kind: 'http', url: bare.url, headers: {} }, clients);
          const d: LoadResult = { times: [], perSecond: 0 };
          const h: LoadResult = { times: [], perSecond: 0 };
          const c: LoadResult = { times: [], perSecond: 0 };
          const turns = [
            [direct, d],
            [gateway, h],
            [ceiling, c],
          ] as const;
          // They take turns in one-second slices, so the machine's load weighs on all alike.
          const stopSampling = sampleRss(pids);
          for (let slice = 0; slice < SLICES; slice++) {
            for (let k = 0; k < turns.length; k++) {
              const [load, into] = turns[(k + slice) % turns.length];
              const r = await load.run(1);
              into.times.push(...r.times);
              into.perSecond += r.perSecond / SLICES;
            }
          }
          peak = stopSampling().map((x, i) => Math.max(x, peak[i]));
          await Promise.all([direct.close(), gateway.close(), ceiling.close()]);
          const gap = quantile(h.times, 0.5) - quantile(d.times, 0.5);
          gaps.set(clients, [...(gaps.get(clients) ?? []), gap]);
          const share = h.perSecond / d.perSecond;
          if (clients === 10) {
            shares.push(share);
            bareShares.push(c.perSecond / d.perSecond);
          }
          console.log(
            `  round ${round}, ${clients} client(s): direct median ${ms(quantile(d.times, 0.5))}, ` +
              `${d.perSecond.toFixed(0)}/s; gateway median ${ms(quantile(h.times, 0.5))}, ` +
              `${h.perSecond.toFixed(0)}/s (${(share * 100).toFixed(0)} %); bare node:http ` +
              `${c.perSecond.toFixed(0)}/s (${((c.perSecond / d.perSecond) * 100).toFixed(0)} %); ` +
              `machine load ${os.loadavg()[0].toFixed(1)}`,
          );
        }
      }
    } finally {
      bare.stop();
    }
    console.log(
      `  ceiling on this machine: ${WORKERS} bare node:http process(es) answering a fixed body, ` +
        `no database, reach ${(quantile(bareShares, 0.5) * 100).toFixed(0)} % of direct at 10 clients`,
    );
    for (const clients of [1, 10]) {
      const gap = quantile(gaps.get(clients)!, 0.5);
      line(
        `median above direct, ${clients} client(s)`,
        ms(gap),
        `<= ${GAP_TARGET_MS.toFixed(2)} ms`,
        gap <= GAP_TARGET_MS,
      );
    }
    const share = quantile(shares, 0.5);
    line(
      'throughput share of direct, 10 clients',
      `${(share * 100).toFixed(0)} %`,
      `>= ${SHARE_TARGET * 100} %`,
      share >= SHARE_TARGET,
    );
    const names = ['primary', ...server.pids.workers.map((_, i) => `gateway process ${i + 1}`)];
    names.forEach((name, i) =>
      console.log(`  ${name}: ${mb(idle[i])} resident idle, ${mb(peak[i])} under load`),
    );
    const served = WORKERS > 1 ? peak.slice(1) : peak;
    const together = served.reduce((a, b) => a + b, 0);
    line(
      `resident under load, ${served.length} serving process(es)`,
      mb(together),
      `<= ${MEMORY_TARGET_MB} MB`,
      together <= MEMORY_TARGET_MB,
    );
  } finally {
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
