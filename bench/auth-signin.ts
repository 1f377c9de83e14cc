// Sign-in under load: 8 clients sign in over and over while another client reads one row
// through the data API. Figures: sign-in p95, and the reader's median with the sign-ins beside
// its median alone. Run with `npx tsx bench/auth-signin.ts`; it starts its own server with an
// embedded PostgreSQL over a temporary data folder.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readSettings } from '../server/src/settings.js';
import { startServer, type RunningServer } from '../server/src/server.js';

const SIGNERS = 8;
const LOAD_SECONDS = 10;
const ALONE_SECONDS = 5;
const SIGNIN_P95_TARGET_MS = 150;
const READER_SLOWDOWN_TARGET = 0.2;

const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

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

async function readOne(server: RunningServer, token: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${server.url}/rest/v1/accounts?select=id,name,balance&limit=1`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
  });
  const rows = (await res.json()) as unknown[];
  if (res.status !== 200 || rows.length !== 1) throw new Error(`read failed: HTTP ${res.status}`);
  return performance.now() - t0;
}

async function readFor(server: RunningServer, token: string, until: () => boolean) {
  const times: number[] = [];
  while (!until()) times.push(await readOne(server, token));
  return times;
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

    // Warm-up: connections, JIT, the decoy hash.
    for (let i = 0; i < 50; i++) await readOne(server, readerToken);
    await Promise.all(emails.map((e) => signIn(server, e, password)));

    const readAlone = () => {
      const end = performance.now() + ALONE_SECONDS * 1000;
      return readFor(server, readerToken, () => performance.now() >= end);
    };
    const aloneBefore = await readAlone();

    const signIns: number[] = [];
    const stopAt = performance.now() + LOAD_SECONDS * 1000;
    const over = () => performance.now() >= stopAt;
    const signers = emails.map(async (e) => {
      while (!over()) {
        const t0 = performance.now();
        await signIn(server, e, password);
        signIns.push(performance.now() - t0);
      }
    });
    const loaded = await readFor(server, readerToken, over);
    await Promise.all(signers);
    const aloneAfter = await readAlone();

    // The stricter of the two quiet baselines, before and after the load.
    const aloneMedian = Math.min(quantile(aloneBefore, 0.5), quantile(aloneAfter, 0.5));
    const alone = [...aloneBefore, ...aloneAfter];
    const loadedMedian = quantile(loaded, 0.5);
    const slowdown = loadedMedian / aloneMedian - 1;
    const p95 = quantile(signIns, 0.95);
    const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');
    console.log(
      `Sign-in under load (${SIGNERS} concurrent, ${LOAD_SECONDS} s, ${os.cpus().length} CPUs)`,
    );
    console.log(
      `  sign-ins: ${signIns.length}, median ${quantile(signIns, 0.5).toFixed(1)} ms, ` +
        `p95 ${p95.toFixed(1)} ms (target <= ${SIGNIN_P95_TARGET_MS} ms) ${mark(p95 <= SIGNIN_P95_TARGET_MS)}`,
    );
    console.log(
      `  reader median: alone ${aloneMedian.toFixed(2)} ms (${alone.length} reads), ` +
        `during sign-ins ${loadedMedian.toFixed(2)} ms (${loaded.length} reads), ` +
        `${(slowdown * 100).toFixed(1)}% slower (target <= ${READER_SLOWDOWN_TARGET * 100}%) ` +
        mark(slowdown <= READER_SLOWDOWN_TARGET),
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
