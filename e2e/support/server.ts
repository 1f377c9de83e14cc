import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { repoRoot } from './paths.js';

// Every journey signs up and signs in from the same address; the defaults would throttle the
// suite itself, not a user.
export const generousLimits = {
  RATE_LIMIT_SIGNUP: '1000/60',
  RATE_LIMIT_SIGNIN: '1000/60',
  RATE_LIMIT_RECOVER: '1000/60',
  RATE_LIMIT_VERIFY: '1000/60',
  RATE_LIMIT_EMAIL_SENT: '1000/60',
  RATE_LIMIT_TOKEN_REFRESH: '1000/60',
  RATE_LIMIT_CHECK_EMAIL: '1000/60',
};

export interface RunningServer {
  url: string;
  anonKey: string;
  pid: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Folder of the built app to serve; the server's own default when absent. */
  appDist?: string;
  env?: Record<string, string>;
  /** How long to wait for the start-up banner (first start initialises a database). */
  timeoutMs?: number;
  /** Port to listen on; a free one when absent. */
  port?: number;
  /**
   * Data folder to use and keep (a restart over the same data); a fresh one, removed at
   * `stop`, when absent.
   */
  dataDir?: string;
}

/**
 * Starts the server as `npm start` does, but from its sources (tsx on server/src/main.ts from
 * the repo root), on a free port with a fresh data folder, and waits for the address it prints.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const ownData = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-e2e-')));
  // The embedded database runs as another user when started as root; it must reach the folder.
  await fs.chmod(dataDir, 0o755);
  const removeData = () =>
    ownData ? fs.rm(dataDir, { recursive: true, force: true }) : Promise.resolve();
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...options.env,
    PORT: String(options.port ?? 0),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
  };
  if (options.appDist) env.APP_DIST = options.appDist;
  const child: ChildProcess = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join('server', 'src', 'main.ts')],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  let output = '';
  try {
    const banner = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not start in time:\n${output}`)),
        options.timeoutMs ?? 90_000,
      );
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const url = /Tallyra is running at (http:\/\/\S+)/.exec(output)?.[1];
        const anonKey = /anon key:\s+(\S+)/.exec(output)?.[1];
        if (url && anonKey) {
          clearTimeout(timer);
          resolve({ url: url.replace(/\/$/, ''), anonKey });
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`server exited with ${code} before it was ready:\n${output}`));
      });
    });
    const pid = child.pid;
    if (pid === undefined) throw new Error('server process has no pid');
    return {
      ...banner,
      pid,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) process.kill(pid, 'SIGTERM');
        await exited;
        await removeData();
      },
    };
  } catch (err) {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, 'SIGTERM');
    await exited;
    await removeData();
    throw err;
  }
}
