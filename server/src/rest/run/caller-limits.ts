import type { IncomingMessage } from 'node:http';
import type { AnswerBounds } from '../sql/answer-bounds.js';
import { clientAddress } from '../../http/io.js';
import type { AppContext } from '../../http/types.js';
import { FairShare } from './fair-share.js';
import type { Plan } from '../plan/plan.js';
import { capPlan } from '../plan/response-caps.js';
import { withSharedPlace } from './shared-share.js';
import type { Caller } from './run.js';

export interface CallerLimits {
  /** The caller with its role's statement timeout. */
  withTimeout(caller: Caller): Caller;
  /** The plan within the row and embed-depth caps. */
  cap(plan: Plan): Plan;
  /** What one whole answer may hold, enforced inside the statement. */
  answerBounds: AnswerBounds;
  /**
   * Runs the caller's database work within its fair share: of this process's pool, and of
   * the database across every gateway process and server on it. `work` runs with the caller
   * that carries its place in the database.
   */
  share<T>(
    req: IncomingMessage,
    caller: Caller,
    work: (caller: Caller) => Promise<T>,
    gone?: AbortSignal,
  ): Promise<T>;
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
    answerBounds: { rows: l.maxAnswerRows, bytes: l.maxAnswerBytes },
    share: (req, caller, work, gone) => {
      const sub = caller.role === 'authenticated' ? caller.claims.sub : undefined;
      const key = sub ? `user:${sub}` : `address:${clientAddress(req)}`;
      // However long its statement may run, the caller may wait that long for a place.
      const wait = caller.timeoutMs ?? l.authenticatedTimeoutMs;
      return fair.run(key, (places) =>
        withSharedPlace(() => work({ ...caller, share: { key, places } }), wait, gone),
      );
    },
  };
}
