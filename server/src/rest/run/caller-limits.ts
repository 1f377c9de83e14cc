import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../../http/io.js';
import type { AppContext } from '../../http/types.js';
import { FairShare } from './fair-share.js';
import type { Plan } from '../plan/plan.js';
import { capPlan } from '../plan/response-caps.js';
import type { Caller } from './run.js';

export interface CallerLimits {
  /** The caller with its role's statement timeout. */
  withTimeout(caller: Caller): Caller;
  /** The plan within the row and embed-depth caps. */
  cap(plan: Plan): Plan;
  /** Runs the caller's database work within its fair share of the pool. */
  share<T>(req: IncomingMessage, caller: Caller, work: () => Promise<T>): Promise<T>;
}

/**
 * How much one request and one caller (a signed-in user, or a client address when anonymous)
 * may take of the database, so that nobody can stall the others.
 */
export function callerLimits(ctx: AppContext): CallerLimits {
  const l = ctx.settings.restLimits;
  const poolSize = (ctx.apiPool as unknown as { options: { max?: number } }).options.max ?? 10;
  // However the pool is split between processes, one caller never holds more than half of it.
  const perUser = Math.max(1, Math.min(l.connectionsPerUser, Math.floor(poolSize / 2)));
  const fair = new FairShare(perUser, l.requestsPerUser);
  const caps = { maxRows: l.maxRows, maxEmbedDepth: l.maxEmbedDepth };
  // A verified caller comes back from the token cache as the same object on every request.
  const timed = new WeakMap<Caller, Caller>();
  return {
    withTimeout: (caller) => {
      let withTimeout = timed.get(caller);
      if (!withTimeout) {
        withTimeout = {
          ...caller,
          timeoutMs: caller.role === 'anon' ? l.anonTimeoutMs : l.authenticatedTimeoutMs,
        };
        timed.set(caller, withTimeout);
      }
      return withTimeout;
    },
    cap: (plan) => capPlan(plan, caps),
    share: (req, caller, work) => {
      const sub = caller.role === 'authenticated' ? caller.claims.sub : undefined;
      return fair.run(sub ? `user:${sub}` : `address:${clientAddress(req)}`, work);
    },
  };
}
