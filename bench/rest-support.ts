// Shared set-up of the data-API benchmarks: a server in its own process with an embedded
// PostgreSQL over a temporary data folder, users made directly in the auth schema, keep-alive HTTP requests and
// percentiles.
import { execFileSync, fork } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { IncomingMessage } from 'node:http';
import { signToken } from '../server/src/auth/jwt.js';
import { parseRequest } from '../server/src/rest/parse/parse-request.js';
import { plan } from '../server/src/rest/plan/plan.js';
import { capPlan } from '../server/src/rest/plan/response-caps.js';
import { loadSchema } from '../server/src/rest/schema/schema.js';
import { render, type Statement } from '../server/src/rest/sql/sql.js';

/** What the benchmarks need of the server they started. */
export interface Target {
  url: string;
  anonKey: string;
  secret: Uint8Array;
  /** The same secret as the server reads it from its settings. */
  secretText: string;
  /** Superuser pool on the server's database, for arranging rows and for direct queries. */
  admin: pg.Pool;
  adminUrl: string;
  /** The gateway's own login role on the same database. */
  apiUrl: string;
  /** The processes serving: the one started, and its gateway processes when it has some. */
  pids: { primary: number; workers: number[] };
}

export interface BenchOptions {
  /** Gateway processes behind the one port (WORKERS). */
  workers?: number;
  /** Further server settings, as environment variables. */
  settings?: Record<string, string>;
}

export interface Bench {
  server: Target;
  /** Stops the server and starts it again over the same data folder (and database). */
  restart(): Promise<Target>;
  stop(): Promise<void>;
}

/** Compiles the server as `npm start` does (incremental: quick when nothing changed). */
export function buildServer(): void {
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const config = fileURLToPath(new URL('../server/tsconfig.build.json', import.meta.url));
  execFileSync(process.execPath, [tsc, '-p', config], { stdio: 'inherit' });
}

/** Starts the compiled server in a child process over a fresh temporary data folder. */
export async function startBench(name: string, opts: BenchOptions = {}): Promise<Bench> {
  buildServer();
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), `tallyra-bench-${name}-`));
  // PostgreSQL may run as another user when started as root; it must reach its folder.
  await fs.chmod(dataDir, 0o755);
  const secret = randomBytes(32).toString('hex');
  const launch = async () => {
    const child = fork(fileURLToPath(new URL('./rest-server-child.mjs', import.meta.url)), {
      // BENCH_PROFILE=<folder> has the server write a CPU profile there when it stops.
      execArgv: process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : [],
      env: {
        ...process.env,
        BENCH_DATA_DIR: dataDir,
        BENCH_JWT_SECRET: secret,
        BENCH_WORKERS: String(opts.workers ?? 1),
        BENCH_SETTINGS: JSON.stringify(opts.settings ?? {}),
      },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    type Info = Omit<Target, 'secret' | 'secretText' | 'admin'>;
    const info = await new Promise<Info>((resolve, reject) => {
      child.once('message', (m) => resolve(m as Info));
      child.once('exit', (code) => reject(new Error(`server exited with code ${code}`)));
    });
    const admin = new pg.Pool({ connectionString: info.adminUrl, max: 4 });
    const server: Target = {
      ...info,
      secret: new TextEncoder().encode(secret),
      secretText: secret,
      admin,
    };
    const stop = async () => {
      await admin.end();
      const exited = new Promise((r) => child.once('exit', r));
      child.send('stop');
      await exited;
    };
    return { server, stop };
  };
  let running = await launch().catch(async (err: unknown) => {
    await fs.rm(dataDir, { recursive: true, force: true });
    throw err;
  });
  const bench: Bench = {
    server: running.server,
    async restart() {
      await running.stop();
      running = await launch();
      bench.server = running.server;
      return running.server;
    },
    async stop() {
      await running.stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return bench;
}

/** A confirmed user and a token for it, made without going through sign-up. */
export async function makeUser(server: Target): Promise<{ id: string; token: string }> {
  const { rows } = await server.admin.query<{ id: string }>(
    `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id`,
    [`bench-${randomUUID()}@example.com`],
  );
  // The gateway refuses a token whose session has ended, so the user gets an open one.
  const session = await server.admin.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1) returning id',
    [rows[0].id],
  );
  const token = await signToken(
    {
      sub: rows[0].id,
      role: 'authenticated',
      aud: 'authenticated',
      session_id: session.rows[0].id,
    },
    server.secret,
    3600,
  );
  return { id: rows[0].id, token };
}

/** A cash account with a million USD, so no write a run makes can run short; answers its id. */
export async function makeFundedAccount(server: Target, userId: string): Promise<string> {
  const { rows } = await server.admin.query<{ id: string }>(
    `insert into accounts (user_id, name, type, currency, balance)
     values ($1, 'Efectivo', 'cash', 'USD', 1000000) returning id`,
    [userId],
  );
  return rows[0].id;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface Answer {
  status: number;
  body: string;
}

/** One request over a kept-alive connection. */
export function request(
  server: Target,
  token: string,
  method: string,
  pathAndQuery: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const url = new URL(`/rest/v1/${pathAndQuery}`, server.url);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method,
        agent,
        headers: {
          apikey: server.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export function expectStatus(a: Answer, status: number): void {
  if (a.status !== status) throw new Error(`expected HTTP ${status}, got ${a.status}: ${a.body}`);
}

export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Runs `clients` loops of `fn` for `seconds`; answers every duration and the calls per second. */
export async function load(
  clients: number,
  seconds: number,
  fn: () => Promise<void>,
): Promise<{ times: number[]; perSecond: number }> {
  const times: number[] = [];
  const end = performance.now() + seconds * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) times.push(await timed(fn));
    }),
  );
  return { times, perSecond: times.length / ((performance.now() - t0) / 1000) };
}

export function line(label: string, value: string, target: string, ok: boolean): void {
  console.log(
    `${label.padEnd(44)} ${value.padStart(12)}  (target ${target}) ${ok ? 'ok' : 'MISSED'}`,
  );
}

export function ms(x: number): string {
  return `${x.toFixed(2)} ms`;
}

/**
 * The statement the gateway sends for a read, rendered by its own stages; with `keysFirst`
 * false, as it would be without finding a page by its keys first.
 */
export async function renderedStatement(
  pool: pg.Pool,
  query: string,
  keysFirst = true,
): Promise<Statement> {
  const schema = await loadSchema(pool);
  const url = new URL(`/rest/v1/${query}`, 'http://localhost');
  const fake = { method: 'GET', headers: {} } as unknown as IncomingMessage;
  // Capped and rendered with the options the gateway uses under its default settings.
  const p = capPlan(plan(schema, await parseRequest(fake, url)), {
    maxRows: 1000,
    maxEmbedDepth: 4,
  });
  if (!keysFirst && p.kind === 'read') p.node.pageKeys = null;
  return render(p, { schema: 'public', csv: false, exactCountUpTo: 1000 });
}

/**
 * A connection of its own on the server's database acting as the signed-in user for the whole
 * session, as the gateway does per request, for sending its statements straight there.
 */
export async function connectAs(server: Target, userId: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server.adminUrl });
  await client.connect();
  await client.query(
    `select set_config('role', 'authenticated', false),
            set_config('request.jwt.claims', $1, false),
            set_config('request.jwt.claim.sub', $2, false)`,
    [JSON.stringify({ sub: userId, role: 'authenticated' }), userId],
  );
  return client;
}
