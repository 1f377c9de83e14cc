import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx');
const main = path.join(repoRoot, 'server', 'src', 'main.ts');

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(dataDir: string): Run {
  // tsx runs the server in a child process; the lock file names the server's own pid.
  const child = spawn(tsx, [main], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, output: () => out, exited };
}

async function waitForUrl(r: Run): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const m = /running at (http:\/\/\S+)/.exec(r.output());
    if (m) return m[1];
    if (r.child.exitCode !== null) throw new Error(`server exited:\n${r.output()}`);
    await new Promise((res) => setTimeout(res, 100));
  }
  throw new Error(`server did not start:\n${r.output()}`);
}

function postmasterPid(pgDir: string): Promise<number> {
  return fs
    .readFile(path.join(pgDir, 'postmaster.pid'), 'utf8')
    .then((t) => Number(t.split('\n')[0]));
}

/** The server process the data folder's lock names ("PID START"). */
async function lockHolder(dataDir: string): Promise<number> {
  return Number((await fs.readFile(path.join(dataDir, 'server.lock'), 'utf8')).split(' ')[0]);
}

describe('the embedded database on one data folder', () => {
  const started: Run[] = [];
  let dataDir = '';
  afterAll(async () => {
    for (const r of started) if (r.child.exitCode === null) r.child.kill('SIGKILL');
    if (dataDir) await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('refuses a second server, survives a killed one, and stops cleanly on SIGTERM', async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-startup-'));
    await fs.chmod(dataDir, 0o755);

    const first = run(dataDir);
    started.push(first);
    const url = await waitForUrl(first);
    expect((await fetch(`${url}/health`)).status).toBe(200);
    const secretMode = (await fs.stat(path.join(dataDir, 'jwt-secret'))).mode & 0o777;
    expect(secretMode).toBe(0o600);

    const second = run(dataDir);
    started.push(second);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain('already used by another server');
    expect((await fetch(`${url}/health`)).status).toBe(200);

    // A kill -9 leaves the lock and a running PostgreSQL behind; the next start takes over.
    const orphan = await postmasterPid(path.join(dataDir, 'pg'));
    const serverPid = await lockHolder(dataDir);
    process.kill(serverPid, 'SIGKILL');
    await first.exited;
    const third = run(dataDir);
    started.push(third);
    const url3 = await waitForUrl(third);
    expect((await fetch(`${url3}/health`)).status).toBe(200);
    expect(await postmasterPid(path.join(dataDir, 'pg'))).not.toBe(orphan);

    const pg = await postmasterPid(path.join(dataDir, 'pg'));
    process.kill(await lockHolder(dataDir), 'SIGTERM');
    await third.exited;
    const alive = (() => {
      try {
        process.kill(pg, 0);
        return true;
      } catch {
        return false;
      }
    })();
    expect(alive).toBe(false);
    await expect(fs.stat(path.join(dataDir, 'server.lock'))).rejects.toThrow();
  }, 120_000);
});
