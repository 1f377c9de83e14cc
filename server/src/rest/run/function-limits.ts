import type { IncomingMessage } from 'node:http';
import { clientAddress } from '../../http/io.js';
import { RateLimiter } from '../../http/rate-limit.js';
import type { AppContext } from '../../http/types.js';
import { ApiError } from '../errors.js';
import type { RestRequest } from '../parse/parse-request.js';

/** Functions that answer whether an account exists: callable by anyone, so rate-limited. */
const RATE_LIMITED_FUNCTIONS = new Set(['check_email_exists']);

/** Counts calls of the rate-limited functions per client address; throws the 429 when over. */
export function createFunctionLimits(
  ctx: AppContext,
): (req: IncomingMessage, request: RestRequest) => Promise<void> | null {
  const limiter = new RateLimiter(ctx.adminPool);
  const limit = ctx.settings.rateLimits.checkEmail;
  const check = async (req: IncomingMessage): Promise<void> => {
    const refusal = await limiter.hit('checkEmail', [`ip:${clientAddress(req)}`], limit);
    if (!refusal) return;
    throw new ApiError(
      429,
      'over_request_rate_limit',
      'Demasiadas solicitudes. Inténtalo de nuevo más tarde.',
      `Try again in ${refusal.retryAfter} seconds`,
      null,
      { 'Retry-After': String(refusal.retryAfter) },
    );
  };
  // Null for every other request: nothing to count, so nothing to wait for.
  return (req, request) =>
    request.target.kind === 'rpc' && RATE_LIMITED_FUNCTIONS.has(request.target.name)
      ? check(req)
      : null;
}
