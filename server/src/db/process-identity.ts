import { readFileSync } from 'node:fs';
import { processIsRunning } from './process-alive.js';

/**
 * When the process started, in clock ticks since boot (the 22nd field of /proc/PID/stat). With
 * its id it names one process for good: an id is reused once its process is gone, a start time
 * with it is not. Null without /proc.
 */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command (which may hold spaces) start with the state, field 3.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** This process, as a lock file records it: "PID START". */
export function ownIdentity(): string {
  const start = processStartTime(process.pid);
  return start ? `${process.pid} ${start}` : String(process.pid);
}

/**
 * Whether the process a lock file recorded still runs. An id whose process started at another
 * time than recorded belongs to another process now: the lock is stale.
 */
export function recordedProcessRuns(recorded: string): number | null {
  const [pidText, start] = recorded.trim().split(/\s+/);
  const pid = Number(pidText);
  if (!Number.isInteger(pid) || pid <= 0 || !processIsRunning(pid)) return null;
  if (start !== undefined) {
    const now = processStartTime(pid);
    if (now !== null && now !== start) return null;
    return pid;
  }
  // An older lock names only the id: it is ours only while that id runs Node.
  try {
    const program = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0];
    return /(^|\/)node[^/]*$/.test(program) ? pid : null;
  } catch {
    return pid;
  }
}
