import { ApiError, isPgError } from '../errors.js';

/**
 * SQLSTATEs of a database that is going away or not yet back: shut down by an administrator,
 * restarting after a crash, still starting. The request may well work a moment later.
 */
const UNAVAILABLE = new Set(['57P01', '57P02', '57P03']);

/**
 * Whether `err` means the database connection was lost or refused rather than the statement
 * failing: the socket closed under the query, or the server said it is shutting down.
 */
export function isConnectionLoss(err: unknown): boolean {
  if (isPgError(err)) return UNAVAILABLE.has(err.code ?? '') || (err.code ?? '').startsWith('08');
  if (!(err instanceof Error)) return false;
  const code = (err as NodeJS.ErrnoException).code;
  if (code && ['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true;
  return /Connection terminated|connection is closed|Client has encountered a connection error/i.test(
    err.message,
  );
}

/** The retryable answer to a lost database: the client library and balancers try again. */
export function databaseUnavailable(): ApiError {
  return new ApiError(503, 'PGRST000', 'Could not connect to the database', null, null, {
    'Retry-After': '1',
  });
}
