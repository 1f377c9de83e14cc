// Sign-in under load: 8 clients sign in over and over on one server while a reader reads one
// row through its data API, and a control reader does the same on a second, idle server in
// the same windows, so that what the machine's other work costs weighs on both readers alike.
// Both servers run WORKERS gateway processes (2 unless BENCH_WORKERS says otherwise). Three
// rounds. Targets: sign-in p95 at most 150 ms; the reader at most 20 % slower than the control.
// Run with `npx tsx bench/auth-signin.ts`. The clients run on threads of their own.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { rssMb, sampleRss } from './memory.js';
import { line, ms, quantile, startBench, type Target } from './rest-support.js';

const SIGNERS = 8;
const LOAD_SECONDS = 10;
const ROUNDS = 3;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const SIGNIN_P95_TARGET_MS = 150;
const READER_SLOWDOWN_TARGET = 0.2;
const PASSWORD = 'bench-password';

async function json(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`HTTP ${res.status}: ${JSON.stringify(body)}`);
  return body;
}

async function signUp(server: Target, email: string): Promise<string> {
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, data: { full_name: 'Bench' } }),
  });
  return String((await json(res)).access_token);
}

/** A signed-up reader with one account to read. */
async function reader(server: Target): Promise<string> {
  const token = await signUp(server, 'reader@bench.example');
  const created = await fetch(`${server.url}/rest/v1/accounts`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ name: 'Efectivo', type: 'cash', currency: 'USD', balance: 10 }),
  });
  if (created.status !== 201) throw new Error(`account insert failed: HTTP ${created.status}`);
  return token;
}

// Plain JavaScript so that it runs the same under every loader.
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
function clientThread(server: Target, job: ClientJob): Promise<number[]> {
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
  const settings = { RATE_LIMIT_SIGNIN: '1000000/60', RATE_LIMIT_SIGNUP: '1000/60' };
  const [loaded, control] = await Promise.all([
    startBench('auth', { workers: WORKERS, settings }),
    startBench('auth-control', { workers: WORKERS, settings }),
  ]);
  try {
    const emails = Array.from({ length: SIGNERS }, (_, i) => `signer${i}@bench.example`);
    for (const e of emails) await signUp(loaded.server, e);
    const tokens = await Promise.all([reader(loaded.server), reader(control.server)]);
    const readers = (seconds: number) =>
      Promise.all(
        [loaded, control].map((b, i) =>
          clientThread(b.server, { role: 'reader', seconds, token: tokens[i] }),
        ),
      );
    // Warm-up: connections, JIT, the hashing threads.
    await clientThread(loaded.server, { role: 'signers', seconds: 1, emails, password: PASSWORD });
    await readers(2);

    const pids = [loaded.server.pids.primary, ...loaded.server.pids.workers];
    const idle = pids.map(rssMb);
    console.log(
      `Sign-in under load: ${SIGNERS} concurrent for ${LOAD_SECONDS} s, ${ROUNDS} rounds, ` +
        `${WORKERS} gateway process(es) per server, ${os.cpus().length} CPUs, ` +
        `machine load ${os.loadavg()[0].toFixed(1)} at start`,
    );
    const rounds: { p95: number; slowdown: number }[] = [];
    let peak = pids.map(() => 0);
    for (let round = 1; round <= ROUNDS; round++) {
      const stopSampling = sampleRss(pids);
      const [[busy, quiet], signIns] = await Promise.all([
        readers(LOAD_SECONDS),
        clientThread(loaded.server, {
          role: 'signers',
          seconds: LOAD_SECONDS,
          emails,
          password: PASSWORD,
        }),
      ]);
      peak = stopSampling().map((x, i) => Math.max(x, peak[i]));
      const slowdown = quantile(busy, 0.5) / quantile(quiet, 0.5) - 1;
      const p95 = quantile(signIns, 0.95);
      rounds.push({ p95, slowdown });
      console.log(
        `  round ${round}: ${signIns.length} sign-ins, median ${ms(quantile(signIns, 0.5))}, ` +
          `p95 ${ms(p95)}; reader median ${ms(quantile(busy, 0.5))} beside them, control ` +
          `${ms(quantile(quiet, 0.5))} (${(slowdown * 100).toFixed(1)} %); ` +
          `machine load ${os.loadavg()[0].toFixed(1)}`,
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
    line(
      'sign-in p95, median of rounds',
      ms(p95),
      `<= ${SIGNIN_P95_TARGET_MS} ms`,
      p95 <= SIGNIN_P95_TARGET_MS,
    );
    line(
      'reader slowdown against the control',
      `${(slowdown * 100).toFixed(1)} %`,
      `<= ${READER_SLOWDOWN_TARGET * 100} %`,
      slowdown <= READER_SLOWDOWN_TARGET,
    );
    const names = [
      'primary (hashing)',
      ...loaded.server.pids.workers.map((_, i) => `gateway process ${i + 1}`),
    ];
    names.forEach((name, i) =>
      console.log(
        `  ${name}: ${idle[i].toFixed(0)} MB resident idle, ${peak[i].toFixed(0)} MB under load`,
      ),
    );
  } finally {
    await Promise.all([loaded.stop(), control.stop()]);
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
