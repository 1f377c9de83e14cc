// A load generator on threads of its own, so that the clients' own work never limits what is
// measured: each thread runs its share of the clients, each client one request after another.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export type LoadJob =
  | {
      kind: 'http';
      url: string;
      headers: Record<string, string>;
      /** Headers of each client in turn (a user of its own, say), added to `headers`. */
      perClient?: Record<string, string>[];
    }
  | { kind: 'pg'; connectionString: string; text: string; values: unknown[] };

export interface LoadResult {
  times: number[];
  perSecond: number;
}

// Plain JavaScript so that it runs the same under every loader.
const SOURCE = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
let op, close;
if (w.job.kind === 'http') {
  // Each client keeps a connection of its own, with its own headers when the job gives some.
  const agents = Array.from({ length: w.clients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  const per = w.job.perClient ?? [];
  const headers = agents.map((_, i) => ({ ...w.job.headers, ...(per.length ? per[(w.first + i) % per.length] : {}) }));
  const url = new URL(w.job.url);
  op = (i) => new Promise((resolve, reject) => {
    const req = http.request(url, { agent: agents[i], headers: headers[i] }, (res) => {
      res.resume();
      res.on('end', () => res.statusCode === 200 ? resolve() : reject(new Error('HTTP ' + res.statusCode)));
    });
    req.on('error', reject);
    req.end();
  });
  close = async () => agents.forEach((a) => a.destroy());
} else {
  const pg = require(w.pgPath);
  const pool = new pg.Pool({ connectionString: w.job.connectionString, max: w.clients });
  // A named statement: each connection prepares it once, as the gateway does its own.
  op = () => pool.query({ name: 'bench_direct', text: w.job.text, values: w.job.values })
    .then((r) => { if (r.rows.length !== 1) throw new Error('the direct query found no row'); });
  close = () => pool.end();
}
const clients = (fn) => Promise.all(Array.from({ length: w.clients }, (_, i) => fn(i)));
(async () => {
  await clients(async (c) => { for (let i = 0; i < 50; i++) await op(c); });
  parentPort.postMessage('ready');
  parentPort.on('message', async (seconds) => {
    if (seconds === 0) {
      await close();
      parentPort.postMessage('closed');
      return;
    }
    const times = [];
    const stopAt = performance.now() + seconds * 1000;
    await clients(async (c) => {
      while (performance.now() < stopAt) {
        const t0 = performance.now();
        await op(c);
        times.push(performance.now() - t0);
      }
    });
    parentPort.postMessage(times);
  });
})();
`;

const pgPath = createRequire(import.meta.url).resolve('pg');

export interface Load {
  /** Runs every client for `seconds`; answers each request's milliseconds and the rate. */
  run(seconds: number): Promise<LoadResult>;
  close(): Promise<void>;
}

/**
 * Starts `clients` clients of the job, spread over up to five threads, warmed up and kept
 * between runs, so that two loads can take turns in short slices and share the machine's
 * ups and downs.
 */
export async function startLoad(job: LoadJob, clients: number): Promise<Load> {
  const threads = Math.min(clients, 5);
  const shares = Array.from(
    { length: threads },
    (_, i) => Math.floor(clients / threads) + (i < clients % threads ? 1 : 0),
  );
  const workers = shares.map(
    (n, i) =>
      new Worker(SOURCE, {
        eval: true,
        workerData: {
          job,
          clients: n,
          first: shares.slice(0, i).reduce((a, b) => a + b, 0),
          pgPath,
        },
      }),
  );
  const next = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(next));
  return {
    async run(seconds) {
      const t0 = performance.now();
      const done = workers.map(next);
      for (const w of workers) w.postMessage(seconds);
      const parts = (await Promise.all(done)) as number[][];
      const elapsed = (performance.now() - t0) / 1000;
      const times = parts.flat();
      return { times, perSecond: times.length / elapsed };
    },
    async close() {
      const done = workers.map(next);
      for (const w of workers) w.postMessage(0);
      await Promise.all(done);
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
