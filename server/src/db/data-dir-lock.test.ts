import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DataDirInUseError, lockDataDir } from './data-dir-lock.js';
import { processStartTime } from './process-identity.js';

/**
 * A killed process that its parent has not reaped yet: the shell starts a short job, then
 * becomes a long sleep that never waits for it. Answers the zombie's pid and a clean-up.
 */
async function zombie(): Promise<{ pid: number; end: () => void }> {
  const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 30'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const pid = await new Promise<number>((resolve) =>
    parent.stdout.once('data', (c: Buffer) => resolve(Number(c.toString().trim()))),
  );
  for (let i = 0; i < 100; i++) {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    if (stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z')) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { pid, end: () => parent.kill('SIGKILL') };
}

describe('the data folder lock', () => {
  const dirs: string[] = [];
  const ends: (() => void)[] = [];
  afterAll(async () => {
    ends.forEach((end) => end());
    for (const d of dirs) await fs.rm(d, { recursive: true, force: true });
  });

  async function folderLockedBy(pid: number, start?: string): Promise<string> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-lock-'));
    dirs.push(dir);
    await fs.writeFile(path.join(dir, 'server.lock'), start ? `${pid} ${start}` : String(pid));
    return dir;
  }

  /** A live Node process, as a server holding the lock would be. */
  function nodeHolder(): number {
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)'], {
      stdio: 'ignore',
    });
    ends.push(() => holder.kill('SIGKILL'));
    return holder.pid!;
  }

  it('is taken over from a holder that is a zombie, as from one that is gone', async () => {
    const z = await zombie();
    ends.push(z.end);
    const dir = await folderLockedBy(z.pid);
    const unlock = await lockDataDir(dir);
    expect(await fs.readFile(path.join(dir, 'server.lock'), 'utf8')).toBe(
      `${process.pid} ${processStartTime(process.pid)}`,
    );
    await unlock();
  });

  it.each([
    ['with its start time', true],
    ['by its id alone, as an older server wrote it', false],
  ])('is refused while its holder runs, recorded %s', async (_n, withStart) => {
    const pid = nodeHolder();
    await new Promise((r) => setTimeout(r, 50));
    const dir = await folderLockedBy(pid, withStart ? processStartTime(pid)! : undefined);
    await expect(lockDataDir(dir)).rejects.toThrow(DataDirInUseError);
  });

  it.each([
    ['a process started after the one recorded', () => ({ pid: nodeHolder(), start: '1' })],
    [
      'a process that is no server, recorded by id alone',
      () => {
        const other = spawn('sleep', ['30'], { stdio: 'ignore' });
        ends.push(() => other.kill('SIGKILL'));
        return { pid: other.pid!, start: undefined };
      },
    ],
  ])('is taken over when its id now belongs to %s, which is left alone', async (_n, make) => {
    const { pid, start } = make();
    const dir = await folderLockedBy(pid, start);
    const unlock = await lockDataDir(dir);
    await unlock();
    expect(() => process.kill(pid, 0)).not.toThrow();
  });
});
