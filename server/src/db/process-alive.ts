import { readFileSync } from 'node:fs';

/**
 * Whether the process runs. A zombie (killed, not yet reaped by its parent) still answers a
 * signal test, yet holds nothing any more: its state in /proc tells it apart.
 */
export function processIsRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    // No /proc to ask (or the process ended just now): trust the signal test.
    return true;
  }
  // "pid (command) S ...": the command may hold spaces and parentheses, the state follows the last ")".
  const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
  return state !== 'Z' && state !== 'X';
}
