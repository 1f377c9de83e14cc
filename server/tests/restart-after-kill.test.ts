import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { postgresProcessesOf } from '../src/db/leftover-postgres.js';
import { processIsRunning } from '../src/db/process-alive.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const started: ServerProcess[] = [];
const others: (() => void)[] = [];
let dataDir = '';

afterAll(async () => {
  for (const s of started) await s.stop();
  others.forEach((end) => end());
  if (dataDir) {
    for (const p of postgresProcessesOf(path.join(dataDir, 'pg'))) process.kill(p.pid, 'SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

async function start(): Promise<ServerProcess> {
  const s = await startServerProcess(
    { DATA_DIR: dataDir, WORKERS: '1', APP_DIST: path.join(dataDir, 'none') },
    true,
  );
  started.push(s);
  return s;
}

/** A superuser connection to the folder's database, as its files describe it. */
async function superuser(): Promise<pg.Client> {
  const pidFile = await fs.readFile(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8');
  const password = (await fs.readFile(path.join(dataDir, 'pg-superuser-password'), 'utf8')).trim();
  const client = new pg.Client({
    host: '127.0.0.1',
    port: Number(pidFile.split('\n')[3]),
    user: 'postgres',
    password,
    database: 'postgres',
  });
  client.on('error', () => undefined);
  await client.connect();
  return client;
}

/** Kills the server's whole process group at once, as an out-of-memory killer or a supervisor may. */
async function killGroup(s: ServerProcess): Promise<void> {
  process.kill(-s.pid, 'SIGKILL');
  await s.stop();
}

describe('a restart after the server was killed', () => {
  it('comes up at once over a backend left running a long statement', async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-restart-'));
    await fs.chmod(dataDir, 0o755);
    const first = await start();
    const client = await superuser();
    const backend = (await client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]
      .pid;
    // Busy computing, it never looks whether its server still runs (a sleep would).
    client.query('select count(*) from generate_series(1, 1e12::bigint)').catch(() => undefined);
    await new Promise((r) => setTimeout(r, 300));

    await killGroup(first);
    // The backend runs in a process group of its own: it outlives the kill, busy.
    expect(processIsRunning(backend)).toBe(true);

    const second = await start();
    expect((await fetch(`${second.url}/health`)).status).toBe(200);
    expect(processIsRunning(backend)).toBe(false);
    await client.end().catch(() => undefined);
  }, 120_000);

  it('treats an id reused by another process in its lock and pid files as stale, and leaves that process alone', async () => {
    const running = started.at(-1)!;
    await killGroup(running);
    const other = spawn('sleep', ['60'], { stdio: 'ignore' });
    others.push(() => other.kill('SIGKILL'));
    const pidFile = path.join(dataDir, 'pg', 'postmaster.pid');
    const lines = (await fs.readFile(pidFile, 'utf8')).split('\n');
    lines[0] = String(other.pid);
    await fs.writeFile(pidFile, lines.join('\n'));
    await fs.writeFile(path.join(dataDir, 'server.lock'), String(other.pid));

    const next = await start();
    expect((await fetch(`${next.url}/health`)).status).toBe(200);
    expect(processIsRunning(other.pid!)).toBe(true);
  }, 120_000);
});
