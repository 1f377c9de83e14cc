// Resident memory of the server's processes, read from /proc.
import { readFileSync } from 'node:fs';

/** Resident set size of a process in MB, or 0 when it cannot be read. */
export function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/** Samples the processes every 200 ms until stopped; answers each one's largest figure. */
export function sampleRss(pids: number[]): () => number[] {
  const peak = pids.map(rssMb);
  const timer = setInterval(() => {
    pids.forEach((p, i) => (peak[i] = Math.max(peak[i], rssMb(p))));
  }, 200);
  return () => {
    clearInterval(timer);
    return peak;
  };
}
