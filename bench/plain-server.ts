// Starts bench/plain-handler.mjs, the plain node:http and pg handler the gateway is measured
// against, in a process (or cluster of them) of its own.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Statement } from '../server/src/rest/sql/sql.js';
import type { Target } from './rest-support.js';

export interface Plain {
  /** The address of the read, as the gateway's would be. */
  url: string;
  pids: number[];
  stop(): void;
}

export async function startPlain(
  server: Target,
  statement: Statement,
  processes: number,
  query: string,
): Promise<Plain> {
  const script = fileURLToPath(new URL('./plain-handler.mjs', import.meta.url));
  const child = spawn(process.execPath, [script, String(processes)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BENCH_API_URL: server.apiUrl,
      BENCH_JWT_SECRET: server.secretText,
      BENCH_STATEMENT: JSON.stringify(statement),
    },
  });
  const ready = await new Promise<{ port: number; pids: number[] }>((resolve) =>
    child.stdout.once('data', (d: Buffer) => resolve(JSON.parse(d.toString()) as never)),
  );
  return {
    url: `http://127.0.0.1:${ready.port}/rest/v1/${query}`,
    pids: ready.pids,
    stop: () => child.kill(),
  };
}
