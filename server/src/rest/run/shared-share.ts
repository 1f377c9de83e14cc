import { ApiError } from '../errors.js';

/** The first pause before a caller whose places are all taken tries again, ms. */
const FIRST_PAUSE_MS = 10;
const LONGEST_PAUSE_MS = 200;

function placesTaken(err: unknown): boolean {
  return err instanceof ApiError && err.code === 'PT429' && err.hint === 'share_taken';
}

function tooBusy(): ApiError {
  return new ApiError(
    429,
    'over_request_rate_limit',
    'Demasiadas solicitudes en curso. Inténtalo de nuevo en un momento.',
    'Every place of this caller in the database stayed taken',
    null,
    { 'Retry-After': '1' },
  );
}

/**
 * Runs a statement that takes one of the caller's places in the database (see
 * gateway.take_share), trying again while every place is taken by the caller's statements
 * through other gateway processes or servers. The statement fails before it does any work
 * then, and its connection goes back to the pool during the pause, so a caller waiting for a
 * place holds no connection. Past `waitMs` the request is refused with a 429.
 */
export async function withSharedPlace<T>(
  attempt: () => Promise<T>,
  waitMs: number,
  gone?: AbortSignal,
): Promise<T> {
  const until = Date.now() + waitMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    try {
      return await attempt();
    } catch (err) {
      if (!placesTaken(err)) throw err;
      if (Date.now() + pause > until || gone?.aborted) throw tooBusy();
      // A little jitter keeps callers that collided from colliding again.
      await new Promise((r) => setTimeout(r, pause * (0.5 + Math.random())));
    }
  }
}
