import { promises as fs, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ownIdentity, recordedProcessRuns } from './process-identity.js';

export class DataDirInUseError extends Error {}

/**
 * Takes the data folder for this process. The lock records the process's id and start time. A
 * lock left by a process that no longer runs is taken over (a zombie is gone too, and so is one
 * whose id now belongs to a process started later); a live one means another server owns the
 * folder and we must not touch it.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o755 });
  const file = path.join(dataDir, 'server.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const me = ownIdentity();
      await fs.writeFile(file, me, { flag: 'wx', mode: 0o644 });
      // The database library may end the process itself on a signal, before our own shutdown
      // gets to the lock; the exit hook still releases it.
      const release = () => {
        const owner = (() => {
          try {
            return readFileSync(file, 'utf8').trim();
          } catch {
            return '';
          }
        })();
        if (owner === me) rmSync(file, { force: true });
      };
      process.once('exit', release);
      return async () => {
        process.removeListener('exit', release);
        release();
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const pid = recordedProcessRuns(await fs.readFile(file, 'utf8').catch(() => ''));
      if (pid !== null && pid !== process.pid) {
        throw new DataDirInUseError(
          `The data folder ${dataDir} is already used by another server (process ${pid}). ` +
            'Stop that server first, or choose another folder with DATA_DIR.',
        );
      }
      await fs.rm(file, { force: true });
    }
  }
  throw new DataDirInUseError(`Could not lock the data folder ${dataDir}`);
}
