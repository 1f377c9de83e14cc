import type { CountMode } from './plan.js';
import type { Outcome } from './run.js';

/** An estimated count is exact up to this many rows, and the planner's estimate beyond. */
export const ESTIMATE_EXACT_UP_TO = 1000;

/**
 * The total to report for a read. An estimate is never allowed below what the answer itself
 * shows (`offset + n`), so a stale statistic cannot contradict the rows sent.
 */
export function reportedTotal(mode: CountMode | null, o: Outcome, offset: number): number | null {
  if (mode === null) return null;
  let total: number | null = o.total;
  if (mode === 'planned') total = o.planned ?? o.total;
  else if (mode === 'estimated' && (o.total === null || o.total > ESTIMATE_EXACT_UP_TO))
    total = o.planned ?? o.total;
  if (total === null) return null;
  return o.n > 0 ? Math.max(total, offset + o.n) : total;
}
