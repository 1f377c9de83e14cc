import { ApiError } from '../errors.js';
import type { RestRequest } from '../parse/parse-request.js';
import { maxAffectedApplies, type Plan } from '../plan/plan.js';
import type { Outcome } from './run.js';

/**
 * The check for `Prefer: handling=strict, max-affected=N`: an update, delete or call that
 * touched more rows is rolled back. A call counts the rows its function returned.
 */
export function maxAffectedCheck(plan: Plan, req: RestRequest): ((o: Outcome) => void) | null {
  if (!maxAffectedApplies(req)) return null;
  if (plan.kind !== 'update' && plan.kind !== 'delete' && plan.kind !== 'call') return null;
  const cap = req.prefer.maxAffected ?? 0;
  return (o) => {
    const n = o.affected ?? o.n;
    if (n > cap)
      throw new ApiError(
        400,
        'PGRST124',
        'Query result exceeds max-affected preference constraint',
        `The query affects ${n} rows`,
      );
  };
}
