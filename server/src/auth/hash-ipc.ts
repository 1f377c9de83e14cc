import type { Worker } from 'node:cluster';
import type { PasswordHasher } from './hash-pool.js';

type HashRequest =
  | { kind: 'hash-job'; id: number; op: 'hash'; password: string; cost: number }
  | { kind: 'hash-job'; id: number; op: 'verify'; password: string; hash: string };

interface HashReply {
  kind: 'hash-done';
  id: number;
  ok: boolean;
  value?: string | boolean;
  message?: string;
}

function isRequest(m: unknown): m is HashRequest {
  return typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'hash-job';
}

function isReply(m: unknown): m is HashReply {
  return typeof m === 'object' && m !== null && (m as { kind?: unknown }).kind === 'hash-done';
}

/** In the primary: answers a worker's hashing jobs on the primary's own threads. */
export function serveHashing(worker: Worker, hasher: PasswordHasher): void {
  worker.on('message', (m: unknown) => {
    if (!isRequest(m)) return;
    const work =
      m.op === 'hash' ? hasher.hash(m.password, m.cost) : hasher.verify(m.password, m.hash);
    work.then(
      (value) => reply(worker, { kind: 'hash-done', id: m.id, ok: true, value }),
      (err: unknown) =>
        reply(worker, {
          kind: 'hash-done',
          id: m.id,
          ok: false,
          message: err instanceof Error ? err.message : 'failed',
        }),
    );
  });
}

function reply(worker: Worker, r: HashReply): void {
  if (worker.isConnected()) worker.send(r);
}

/** In a worker: hashing done by the primary, over the cluster's channel. */
export class RemoteHasher implements PasswordHasher {
  private next = 0;
  private readonly pending = new Map<
    number,
    { resolve: (v: string | boolean) => void; reject: (e: Error) => void }
  >();

  constructor() {
    process.on('message', (m: unknown) => {
      if (!isReply(m)) return;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value as string | boolean);
      else p.reject(new Error(m.message ?? 'password hashing failed'));
    });
    process.on('disconnect', () => {
      for (const p of this.pending.values()) p.reject(new Error('password hashing stopped'));
      this.pending.clear();
    });
  }

  hash(password: string, cost: number): Promise<string> {
    return this.send({ op: 'hash', password, cost }) as Promise<string>;
  }

  verify(password: string, hash: string): Promise<boolean> {
    return this.send({ op: 'verify', password, hash }) as Promise<boolean>;
  }

  private send(
    job:
      | { op: 'hash'; password: string; cost: number }
      | { op: 'verify'; password: string; hash: string },
  ): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      if (!process.send || !process.connected) {
        reject(new Error('password hashing stopped'));
        return;
      }
      const id = this.next++;
      this.pending.set(id, { resolve, reject });
      process.send({ kind: 'hash-job', id, ...job } satisfies HashRequest);
    });
  }
}
