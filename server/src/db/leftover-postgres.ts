import { promises as fs, readdirSync, readFileSync, readlinkSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { processIsRunning } from './process-alive.js';

/** A PostgreSQL process that works on one data folder. */
export interface PostgresProcess {
  pid: number;
  /** The server process itself, as opposed to a backend or helper it started. */
  postmaster: boolean;
}

function realpathOrSelf(p: string): string {
  try {
    return realpathSync(p);
  } catch {
    return path.resolve(p);
  }
}

/**
 * Whether `pid` is a PostgreSQL process of the data folder `pgDir`: its program is `postgres`,
 * and it works in that folder (the server changes into its data folder at start and every
 * process it starts inherits that, whatever title it gives itself). The server also names the
 * folder on its command line. A process that cannot be inspected is not ours to signal.
 */
export function postgresOf(pid: number, pgDir: string): PostgresProcess | null {
  const dir = realpathOrSelf(pgDir);
  try {
    const exe = readlinkSync(`/proc/${pid}/exe`).replace(/ \(deleted\)$/, '');
    if (path.basename(exe) !== 'postgres') return null;
    if (readlinkSync(`/proc/${pid}/cwd`) !== dir) return null;
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    // A backend retitles itself "postgres: ..."; the server keeps the arguments it was given.
    const d = args.indexOf('-D');
    const postmaster = d >= 0 && realpathOrSelf(args[d + 1] ?? '') === dir;
    if (!postmaster && !args[0]?.startsWith('postgres:')) return null;
    return processIsRunning(pid) ? { pid, postmaster } : null;
  } catch {
    return null;
  }
}

/** Every live PostgreSQL process of the data folder. */
export function postgresProcessesOf(pgDir: string): PostgresProcess[] {
  const found: PostgresProcess[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const p = postgresOf(Number(entry), pgDir);
    if (p) found.push(p);
  }
  return found;
}

function answersSignals(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(pid, sig);
  } catch {
    // It ended between the look and the signal.
  }
}

async function gone(pgDir: string, ms: number): Promise<boolean> {
  for (const end = Date.now() + ms; Date.now() < end;) {
    if (postgresProcessesOf(pgDir).length === 0) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return postgresProcessesOf(pgDir).length === 0;
}

/**
 * Stops whatever is left of a PostgreSQL that ran on `pgDir` for a server that died without
 * its shutdown, and only that: every process is checked to be of this folder before it is
 * signalled. A server still running gets a fast shutdown first. Its backends run in process
 * groups of their own, so a server killed together with its group can leave a backend busy
 * with a long statement: with the server gone it holds the shared memory and would keep a new
 * server from starting, and nothing of its work can commit any more, so it is killed. Last, a
 * `postmaster.pid` naming a process that is not a PostgreSQL of this folder (its id reused) is
 * stale, and PostgreSQL would otherwise refuse to start over it.
 *
 * The caller must hold the data folder's lock: no server of ours can be using it.
 */
export async function stopLeftoverPostgres(
  pgDir: string,
  log: (line: string) => void,
): Promise<void> {
  let left = postgresProcessesOf(pgDir);
  const postmasters = left.filter((p) => p.postmaster);
  if (postmasters.length) {
    log('Stopping the database left running by an earlier server...');
    for (const p of postmasters) signal(p.pid, 'SIGINT');
    if (!(await gone(pgDir, 10_000))) for (const p of postmasters) signal(p.pid, 'SIGQUIT');
    await gone(pgDir, 5000);
    left = postgresProcessesOf(pgDir);
  }
  if (left.length) {
    log(`Ending ${left.length} database process(es) an earlier server left behind...`);
    for (const p of left) signal(p.pid, 'SIGKILL');
    if (!(await gone(pgDir, 10_000)))
      throw new Error(`Database processes of ${pgDir} did not end; stop them and start again`);
  }
  const pidFile = path.join(pgDir, 'postmaster.pid');
  const named = Number((await fs.readFile(pidFile, 'utf8').catch(() => '')).split('\n')[0]);
  // PostgreSQL takes a named process that answers a signal for a running server, and a
  // zombie (a killed server nobody reaped) or a process that got the id since both answer. A
  // dead id it recognises as stale by itself, and then frees the old shared memory.
  if (Number.isInteger(named) && named > 0 && answersSignals(named)) {
    log(`postmaster.pid names process ${named}, which is not this folder's database: removed.`);
    await fs.rm(pidFile, { force: true });
  }
}
