import cluster, { type Worker } from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveHashing, RemoteHasher } from './auth/hash-ipc.js';
import { HashPool, usePasswordHasher } from './auth/hash-pool.js';
import type { SessionNews } from './auth/session-gate.js';
import {
  prepareDatabase,
  startGateway,
  type DatabaseAccess,
  type PoolSizes,
  type RunningServer,
  type StartOptions,
} from './server.js';
import type { Settings } from './settings.js';

type ToWorker =
  | { kind: 'start'; settings: Settings; access: DatabaseAccess }
  | { kind: 'stop' }
  | { kind: 'spread' }
  | { kind: 'session'; news: SessionNews };
type FromWorker =
  | { kind: 'waiting' }
  | { kind: 'session'; news: SessionNews }
  | { kind: 'listening'; url: string; anonKey: string }
  | { kind: 'failed'; message: string };

/** The primary of several gateway processes sharing one port. */
export interface RunningCluster {
  url: string;
  anonKey: string;
  database: DatabaseAccess;
  /** Process ids of the gateway processes now running. */
  workerPids(): number[];
  stop(): Promise<void>;
}

const RESTART_DELAY_MS = 1000;
const STOP_GRACE_MS = 10_000;

/**
 * Each process gets its share of what one process alone would hold, so that more processes do
 * not mean more connections than the database was sized for.
 */
export function poolSizesFor(workers: number): PoolSizes {
  return { api: Math.max(5, Math.ceil(20 / workers)), admin: Math.max(3, Math.ceil(10 / workers)) };
}

function workerEntry(): string {
  const here = fileURLToPath(import.meta.url);
  return path.join(path.dirname(here), `worker${path.extname(here)}`);
}

function isFromWorker(m: unknown): m is FromWorker {
  const kind = typeof m === 'object' && m !== null ? (m as { kind?: unknown }).kind : null;
  return kind === 'waiting' || kind === 'session' || kind === 'listening' || kind === 'failed';
}

/**
 * Prepares the database once, then runs `settings.workers` gateway processes behind the one
 * port. Password hashing stays here, on one bounded set of threads for the whole server. A
 * process that dies is replaced.
 */
export async function startCluster(
  settings: Settings,
  opts: StartOptions = {},
): Promise<RunningCluster> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const db = await prepareDatabase(settings, opts);
  const access: DatabaseAccess = {
    adminUrl: db.adminUrl,
    apiUrl: db.apiUrl,
    jwtSecret: db.jwtSecret,
  };
  const hasher = new HashPool();
  const workers = new Set<Worker>();
  let stopping = false;
  cluster.setupPrimary({ exec: workerEntry() });

  const fork = (replacing = false): Promise<{ url: string; anonKey: string }> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      let ready = false;
      workers.add(worker);
      serveHashing(worker, hasher);
      worker.on('message', (m: unknown) => {
        if (!isFromWorker(m)) return;
        switch (m.kind) {
          case 'waiting':
            // The settings go to the process once its code listens, never through its environment.
            worker.send({ kind: 'start', settings, access } satisfies ToWorker);
            return;
          case 'session':
            // A session one process saw end, every other one refuses from now on.
            for (const other of workers)
              if (other !== worker && other.isConnected())
                other.send({ kind: 'session', news: m.news } satisfies ToWorker);
            return;
          case 'failed':
            reject(new Error(m.message));
            return;
          case 'listening':
            ready = true;
            // The clients of the process this one replaces went to the others meanwhile.
            if (replacing) log('A replacement gateway process is serving.');
            if (replacing)
              for (const other of workers)
                if (other !== worker && other.isConnected())
                  other.send({ kind: 'spread' } satisfies ToWorker);
            resolve({ url: m.url, anonKey: m.anonKey });
        }
      });
      worker.once('exit', (code, signal) => {
        workers.delete(worker);
        if (!ready) {
          reject(new Error(`a gateway process exited (${signal ?? code}) before it was ready`));
          return;
        }
        if (stopping) return;
        log(`A gateway process exited (${signal ?? code}); starting another.`);
        setTimeout(() => {
          if (!stopping)
            fork(true).catch((err: unknown) =>
              log(
                `A gateway process could not start: ${err instanceof Error ? err.message : String(err)}`,
              ),
            );
        }, RESTART_DELAY_MS).unref();
      });
    });

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(async (w) => {
        if (w.isDead()) return;
        const exited = new Promise<void>((r) => w.once('exit', () => r()));
        if (w.isConnected()) w.send({ kind: 'stop' } satisfies ToWorker);
        const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(timer);
      }),
    );
    await db.stop();
  };

  try {
    const started = await Promise.all(Array.from({ length: settings.workers }, () => fork()));
    return {
      ...started[0],
      database: access,
      workerPids: () => [...workers].map((w) => w.process.pid ?? 0).filter((p) => p > 0),
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The body of one gateway process: it serves what the primary prepared until told to stop. */
export function runWorker(): void {
  usePasswordHasher(new RemoteHasher());
  let gateway: RunningServer | null = null;
  let stopping: Promise<void> | null = null;
  const stop = (code: number) => {
    stopping ??= (gateway?.stop() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => process.exit(code));
  };
  process.on('message', (m: ToWorker) => {
    if (m.kind === 'stop') stop(0);
    if (m.kind === 'spread') gateway?.spreadConnections();
    if (m.kind === 'session') gateway?.ctx.sessions.hear(m.news);
    if (m.kind !== 'start') return;
    startGateway(m.settings, m.access, poolSizesFor(m.settings.workers)).then(
      (g) => {
        gateway = g;
        g.ctx.sessions.shareWith((news) =>
          process.send?.({ kind: 'session', news } satisfies FromWorker),
        );
        process.send?.({ kind: 'listening', url: g.url, anonKey: g.anonKey } satisfies FromWorker);
      },
      (err: unknown) => {
        const message = err instanceof Error ? err.message : String(err);
        process.send?.({ kind: 'failed', message } satisfies FromWorker, () => stop(1));
      },
    );
  });
  // Without its primary nothing would restart or stop this process: it ends with it.
  process.on('disconnect', () => stop(0));
  // Ctrl-C reaches the whole process group; the primary leads the shutdown.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => stop(0));
  process.send?.({ kind: 'waiting' } satisfies FromWorker);
}
