import { createRequire } from 'node:module';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** Nice value of the hashing threads: below request handling, still well above idle. */
const HASH_NICE = 5;

type Job =
  { op: 'hash'; password: string; cost: number } | { op: 'verify'; password: string; hash: string };

interface Pending {
  job: Job;
  resolve: (v: string | boolean) => void;
  reject: (e: Error) => void;
}

// Plain JavaScript so that it runs the same under every loader (tsx, vitest, node).
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcryptPath);
// Hashing yields the CPU to request handling and the database: on Linux a thread can be
// given its own nice value. Elsewhere hashing keeps the normal priority.
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  if (Number.isInteger(tid) && tid > 0) require('node:os').setPriority(tid, workerData.nice);
} catch {}
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'hash'
      ? bcrypt.hashSync(job.password, job.cost)
      : bcrypt.verifySync(job.password, job.hash);
    parentPort.postMessage({ ok: true, value });
  } catch (err) {
    parentPort.postMessage({ ok: false, message: err instanceof Error ? err.message : 'failed' });
  }
});
`;

/** What sign-up and sign-in need: a bcrypt hash and its check, off the event loop. */
export interface PasswordHasher {
  hash(password: string, cost: number): Promise<string>;
  verify(password: string, hash: string): Promise<boolean>;
}

/**
 * Password hashing on worker threads of its own. libuv's shared pool has four threads and
 * also runs every WebCrypto and file job; a burst of sign-ins there would queue unrelated
 * requests behind seconds of bcrypt work.
 */
export class HashPool implements PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly size: number;
  private started = 0;

  constructor(size = Math.max(1, Math.min(8, os.availableParallelism() - 2))) {
    this.size = size;
  }

  hash(password: string, cost: number): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  verify(password: string, hash: string): Promise<boolean> {
    return this.run({ op: 'verify', password, hash }) as Promise<boolean>;
  }

  private run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      this.dispatch(worker, this.queue.shift()!);
    }
  }

  private spawn(): Worker | null {
    if (this.started >= this.size) return null;
    this.started++;
    const bcryptPath = createRequire(import.meta.url).resolve('@node-rs/bcrypt');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { bcryptPath, nice: HASH_NICE },
    });
    // The pending job is refused through 'exit'; only the kind of failure is logged.
    worker.on('error', (err) => console.error(`password worker failed (${err.name})`));
    worker.on('exit', () => {
      this.started--;
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      // Queued jobs get a fresh worker in its place.
      this.pump();
    });
    return worker;
  }

  private dispatch(worker: Worker, p: Pending): void {
    const onExit = () => p.reject(new Error('password worker stopped'));
    worker.once('exit', onExit);
    worker.once('message', (m: { ok: boolean; value?: string | boolean; message?: string }) => {
      worker.off('exit', onExit);
      if (m.ok) p.resolve(m.value as string | boolean);
      else p.reject(new Error(`password hashing failed: ${m.message ?? 'unknown error'}`));
      // An idle worker must not keep the process alive at shutdown.
      worker.unref();
      this.idle.push(worker);
      this.pump();
    });
    worker.ref();
    worker.postMessage(p.job);
  }
}

let shared: PasswordHasher | null = null;

/**
 * The server's one hasher. A process of a cluster uses its primary's threads instead of its
 * own, so the whole server keeps one bounded set of hashing threads however many run.
 */
export function passwordHasher(): PasswordHasher {
  return (shared ??= new HashPool());
}

export function usePasswordHasher(hasher: PasswordHasher): void {
  shared = hasher;
}
