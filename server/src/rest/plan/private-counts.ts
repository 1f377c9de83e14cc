import type { Plan } from './plan.js';

/**
 * A planned or estimated count comes from the planner's statistics, which are gathered over
 * every user's rows: on a table with row security, `count=planned` with a filter on another
 * user's id would answer how many rows that user has. There the count is made exactly, under
 * the caller's rights, whatever mode was asked for.
 */
export function privateCountsExact(plan: Plan): Plan {
  if (plan.kind !== 'read' || !plan.table.privateStatistics) return plan;
  if (plan.count === 'planned' || plan.count === 'estimated') plan.count = 'exact';
  return plan;
}
