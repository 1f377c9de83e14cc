// Sign-in under load: 8 clients sign in over and over while another client reads one row
// through the data API. Figures: sign-in p95, and the reader's median with the sign-ins beside
// its median alone. Run with `npx tsx bench/auth-signin.ts`; it starts its own server with an
// embedded PostgreSQL over a temporary data folder. The signing-in clients run on a thread of
// their own, so that their client-side work does not land on the server's event loop.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { readSettings } from '../server/src/settings.js';
import { startServer, type RunningServer } from '../server/src/server.js';
import { quantile } from './rest-support.js';

const SIGNERS = 8;
const LOAD_SECONDS = 10;
const ALONE_SECONDS = 5;
const ROUNDS = 3;
const SIGNIN_P95_TARGET_MS = 150;
const READER_SLOWDOWN_TARGET = 0.2;

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

async function signUp(server: RunningServer, email: string, password: string): Promise<string> {
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: 'Bench' } }),
  });
  return String((await json(res)).access_token);
}

async function signIn(server: RunningServer, email: string, password: string): Promise<void> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await json(res);
}

// The clients run as eval'd plain-JavaScript workers (whatever loader started the benchmark),
// so that their own work never lands on the server's event loop.
const CLIENT_SOURCE = `
const { parentPort, workerData: w } = require('node:worker_threads');
const signIn = async (email) => {
  const res = await fetch(w.url + '/auth/v1/token?grant_type=password', {
    method: 'POST',
    headers: { apikey: w.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: w.password }),
  });
  if (res.status !== 200) throw new Error('sign-in failed: HTTP ' + res.status);
  await res.json();
};
const read = async () => {
  const res = await fetch(w.url + '/rest/v1/accounts?select=id,name,balance&limit=1', {
    headers: { apikey: w.anonKey, Authorization: 'Bearer ' + w.token },
  });
  const rows = await res.json();
  if (res.status !== 200 || rows.length !== 1) throw new Error('read failed: HTTP ' + res.status);
};
(async () => {
  const times = [];
  const stopAt = performance.now() + w.seconds * 1000;
  const loop = async (op) => {
    while (performance.now() < stopAt) {
      const t0 = performance.now();
      await op();
      times.push(performance.now() - t0);
    }
  };
  if (w.role === 'reader') await loop(read);
  else await Promise.all(w.emails.map((email) => loop(() => signIn(email))));
  parentPort.postMessage(times);
})();
`;

interface ClientJob {
  role: 'reader' | 'signers';
  seconds: number;
  emails?: string[];
  password?: string;
  token?: string;
}

/** Runs one client role on its own thread for a while; answers each request's milliseconds. */
function clientThread(server: RunningServer, job: ClientJob): Promise<number[]> {
  const worker = new Worker(CLIENT_SOURCE, {
    eval: true,
    workerData: { url: server.url, anonKey: server.anonKey, ...job },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (times: number[]) => resolve(times));
    worker.once('error', reject);
  });
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-bench-auth-'));
  // PostgreSQL may run as another user when started as root; it must reach its folder.
  await fs.chmod(dataDir, 0o755);
  const settings = readSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    RATE_LIMIT_SIGNIN: '1000000/60',
    RATE_LIMIT_SIGNUP: '1000/60',
  });
  const server = await startServer(settings, { log: () => undefined });
  try {
    const password = 'bench-password';
    const emails = Array.from({ length: SIGNERS }, (_, i) => `signer${i}@bench.example`);
    for (const e of emails) await signUp(server, e, password);
    const readerToken = await signUp(server, 'reader@bench.example', password);
    const created = await fetch(`${server.url}/rest/v1/accounts`, {
      method: 'POST',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${readerToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'Efectivo', type: 'cash', currency: 'USD', balance: 10 }),
    });
    if (created.status !== 201) throw new Error(`account insert failed: HTTP ${created.status}`);

    // Warm-up: connections, JIT, the hashing threads.
    await Promise.all(emails.map((e) => signIn(server, e, password)));

    const reader = (seconds: number) =>
      clientThread(server, { role: 'reader', seconds, token: readerToken });
    await reader(2);

    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    const load = () => os.loadavg()[0].toFixed(1);
    console.log(
      `Sign-in under load: ${SIGNERS} concurrent for ${LOAD_SECONDS} s, ${ROUNDS} rounds, ` +
        `${os.cpus().length} CPUs, machine load ${load()} at start`,
    );
    const rounds: { p95: number; slowdown: number }[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const aloneBefore = await reader(ALONE_SECONDS);
      const [loaded, signIns] = await Promise.all([
        reader(LOAD_SECONDS),
        clientThread(server, { role: 'signers', seconds: LOAD_SECONDS, emails, password }),
      ]);
      const aloneAfter = await reader(ALONE_SECONDS);
      // The stricter of the two quiet baselines, before and after the load.
      const aloneMedian = Math.min(quantile(aloneBefore, 0.5), quantile(aloneAfter, 0.5));
      const loadedMedian = quantile(loaded, 0.5);
      const slowdown = loadedMedian / aloneMedian - 1;
      const p95 = quantile(signIns, 0.95);
      rounds.push({ p95, slowdown });
      console.log(
        `  round ${round}: ${signIns.length} sign-ins, median ${quantile(signIns, 0.5).toFixed(1)} ms, ` +
          `p95 ${p95.toFixed(1)} ms; reader median ${aloneMedian.toFixed(2)} ms alone, ` +
          `${loadedMedian.toFixed(2)} ms during sign-ins (${(slowdown * 100).toFixed(1)}%); ` +
          `machine load ${load()}`,
      );
    }
    const p95 = quantile(
      rounds.map((r) => r.p95),
      0.5,
    );
    const slowdown = quantile(
      rounds.map((r) => r.slowdown),
      0.5,
    );
    console.log(
      `  sign-in p95 (median of rounds): ${p95.toFixed(1)} ms, target <= ${SIGNIN_P95_TARGET_MS} ms ` +
        mark(p95 <= SIGNIN_P95_TARGET_MS),
    );
    console.log(
      `  reader slowdown (median of rounds): ${(slowdown * 100).toFixed(1)}%, ` +
        `target <= ${READER_SLOWDOWN_TARGET * 100}% ${mark(slowdown <= READER_SLOWDOWN_TARGET)}`,
    );
  } finally {
    await server.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
