import type { CountMode } from '../plan/plan.js';
import type { Outcome } from '../run/run.js';

/**
 * The total to report for a read: exact, the planner's estimate, or (estimated) exact up to the
 * server's row cap and the estimate beyond. An estimate is never allowed below what the answer itself
 * shows (`offset + n`), so a stale statistic cannot contradict the rows sent.
 */
export function reportedTotal(mode: CountMode | null, o: Outcome, offset: number): number | null {
  if (mode === null) return null;
  let total: number | null = o.total;
  if (mode === 'planned') total = o.planned ?? o.total;
  // The statement leaves an estimated count empty past the rows it counts exactly.
  else if (mode === 'estimated' && o.total === null) total = o.planned;
  if (total === null) return null;
  return o.n > 0 ? Math.max(total, offset + o.n) : total;
}
