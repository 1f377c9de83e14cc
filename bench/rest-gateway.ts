// Gateway cost: `GET accounts?select=*` with a different user on each connection, through the
// gateway and through a plain node:http handler with a pg pool that sends the gateway's own
// two statements in one pipelined round trip and answers the same bytes (bench/plain-handler.mjs),
// at 1, 10 and 50 connections, taking turns in one-second slices. CPU per request is each
// side's processes' CPU time over the requests they answered.
// Both run compiled, as `npm start` serves them; WORKERS processes each (1 unless
// BENCH_WORKERS says otherwise); the clients run on threads of their own. Three rounds.
// Targets, one process, 10 connections: at least 85 % of the plain handler's requests per
// second, at most 0.2 ms added to its median, at most 1.3 times its CPU per request; two
// gateway processes at most 250 MB resident together.
// Run with `npx tsx bench/rest-gateway.ts`.
import os from 'node:os';
import { cpuMicros } from './cpu.js';
import { startPlain } from './plain-server.js';
import { startLoad, type LoadJob, type LoadResult } from './load-threads.js';
import { rssMb, sampleRss } from './memory.js';
import {
  line,
  makeUser,
  ms,
  quantile,
  renderedStatement,
  request,
  startBench,
} from './rest-support.js';

const SLICES = 5;
const ROUNDS = 3;
const CLIENTS = [1, 10, 50];
const USERS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const SHARE_TARGET = 0.85;
const ADDED_TARGET_MS = 0.2;
const CPU_TARGET = 1.3;
const MEMORY_TARGET_MB = 250;
const QUERY = 'accounts?select=*';

const mb = (x: number) => `${x.toFixed(0)} MB`;
const us = (x: number) => `${x.toFixed(0)} µs`;
const pct = (x: number) => `${(x * 100).toFixed(0)} %`;

interface Side {
  result: LoadResult;
  cpu: number;
}

async function main(): Promise<void> {
  const bench = await startBench('gateway', { workers: WORKERS });
  const { server } = bench;
  try {
    const users = [];
    for (let i = 0; i < USERS; i++) {
      const user = await makeUser(server);
      await server.admin.query(
        `insert into accounts (user_id, name, type, currency, balance)
         values ($1, 'Efectivo', 'cash', 'USD', 125.5), ($1, 'Banco', 'bank', 'EUR', 2400)`,
        [user.id],
      );
      users.push(user);
    }
    const statement = await renderedStatement(server.admin, QUERY);
    const plain = await startPlain(server, statement, WORKERS, QUERY);
    const perClient = users.map((u) => ({ Authorization: `Bearer ${u.token}` }));
    const gatewayJob: LoadJob = {
      kind: 'http',
      url: new URL(`/rest/v1/${QUERY}`, server.url).toString(),
      headers: { apikey: server.anonKey },
      perClient,
    };
    const plainJob: LoadJob = { kind: 'http', url: plain.url, headers: {}, perClient };

    // The comparison means something only if both answer the very same bytes.
    const viaGateway = await request(server, users[0].token, 'GET', QUERY);
    const viaPlain = await fetch(plain.url, { headers: perClient[0] }).then((r) => r.text());
    if (viaGateway.status !== 200 || viaGateway.body !== viaPlain)
      throw new Error(`the answers differ:\n${viaGateway.body}\n${viaPlain}`);

    const gatewayPids = WORKERS > 1 ? server.pids.workers : [server.pids.primary];
    const idle = gatewayPids.map(rssMb);
    console.log(
      `${WORKERS} process(es) each side, ${os.cpus().length} CPUs, machine load ` +
        `${os.loadavg()[0].toFixed(1)} at start; answer of ${Buffer.byteLength(viaPlain)} bytes`,
    );
    const figures = new Map<number, { share: number[]; added: number[]; cpu: number[] }>();
    const cpuPerRequest = { gateway: [] as number[], plain: [] as number[] };
    let peak = gatewayPids.map(() => 0);
    try {
      for (let round = 1; round <= ROUNDS; round++) {
        for (const clients of CLIENTS) {
          const loads = {
            plain: await startLoad(plainJob, clients),
            gateway: await startLoad(gatewayJob, clients),
          };
          const sides: Record<'plain' | 'gateway', Side> = {
            plain: { result: { times: [], perSecond: 0 }, cpu: 0 },
            gateway: { result: { times: [], perSecond: 0 }, cpu: 0 },
          };
          const pids = { plain: plain.pids, gateway: gatewayPids };
          const order = ['plain', 'gateway'] as const;
          // They take turns in one-second slices, so the machine's load weighs on both alike.
          const stopSampling = sampleRss(gatewayPids);
          for (let slice = 0; slice < SLICES; slice++) {
            for (let k = 0; k < order.length; k++) {
              const name = order[(k + slice) % order.length];
              const before = cpuMicros(pids[name]);
              const r = await loads[name].run(1);
              sides[name].cpu += cpuMicros(pids[name]) - before;
              sides[name].result.times.push(...r.times);
              sides[name].result.perSecond += r.perSecond / SLICES;
            }
          }
          peak = stopSampling().map((x, i) => Math.max(x, peak[i]));
          await Promise.all([loads.plain.close(), loads.gateway.close()]);
          const p = sides.plain;
          const g = sides.gateway;
          const share = g.result.perSecond / p.result.perSecond;
          const added = quantile(g.result.times, 0.5) - quantile(p.result.times, 0.5);
          const cpuP = p.cpu / p.result.times.length;
          const cpuG = g.cpu / g.result.times.length;
          const f = figures.get(clients) ?? { share: [], added: [], cpu: [] };
          f.share.push(share);
          f.added.push(added);
          f.cpu.push(cpuG / cpuP);
          figures.set(clients, f);
          if (clients === 10) {
            cpuPerRequest.plain.push(cpuP);
            cpuPerRequest.gateway.push(cpuG);
          }
          console.log(
            `  round ${round}, ${String(clients).padStart(2)} connection(s): plain ` +
              `${p.result.perSecond.toFixed(0)}/s, median ${ms(quantile(p.result.times, 0.5))}, ` +
              `${us(cpuP)} CPU/request; gateway ${g.result.perSecond.toFixed(0)}/s (${pct(share)}), ` +
              `median +${ms(added)}, ${us(cpuG)} CPU/request (${(cpuG / cpuP).toFixed(2)}x); ` +
              `machine load ${os.loadavg()[0].toFixed(1)}`,
          );
        }
      }
    } finally {
      plain.stop();
    }
    for (const clients of CLIENTS) {
      const f = figures.get(clients)!;
      const share = quantile(f.share, 0.5);
      const added = quantile(f.added, 0.5);
      const cpu = quantile(f.cpu, 0.5);
      const judged = clients === 10 && WORKERS === 1;
      const target = (t: string, ok: boolean): [string, boolean] =>
        judged ? [t, ok] : [`${t} at 10, one process`, true];
      line(
        `requests/s share of plain, ${clients} conn.`,
        pct(share),
        ...target(`>= ${SHARE_TARGET * 100} %`, share >= SHARE_TARGET),
      );
      line(
        `median added to plain, ${clients} conn.`,
        ms(added),
        ...target(`<= ${ADDED_TARGET_MS.toFixed(2)} ms`, added <= ADDED_TARGET_MS),
      );
      line(
        `CPU per request vs plain, ${clients} conn.`,
        `${cpu.toFixed(2)}x`,
        ...target(`<= ${CPU_TARGET.toFixed(1)}x`, cpu <= CPU_TARGET),
      );
    }
    console.log(
      `  CPU per request at 10 connections: plain ${us(quantile(cpuPerRequest.plain, 0.5))}, ` +
        `gateway ${us(quantile(cpuPerRequest.gateway, 0.5))}`,
    );
    gatewayPids.forEach((pid, i) =>
      console.log(
        `  gateway process ${i + 1}: ${mb(idle[i])} resident idle, ${mb(peak[i])} under load`,
      ),
    );
    if (WORKERS === 2) {
      const together = peak.reduce((a, b) => a + b, 0);
      line(
        'resident under load, 2 gateway processes',
        mb(together),
        `<= ${MEMORY_TARGET_MB} MB`,
        together <= MEMORY_TARGET_MB,
      );
    }
  } finally {
    await bench.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
