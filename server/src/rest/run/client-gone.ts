import type { IncomingMessage, ServerResponse } from 'node:http';
import pg from 'pg';
import { ApiError } from '../errors.js';

/**
 * Aborts once the client has gone away before its answer was sent: a closed socket, or a
 * request stream cut off. Work still waiting for a connection is then skipped and a statement
 * already running is cancelled, so an abandoned request does not keep the database busy.
 */
export function clientGone(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  const onClose = () => {
    if (!res.writableFinished) controller.abort();
  };
  res.once('close', onClose);
  req.once('aborted', () => controller.abort());
  return controller.signal;
}

/** Thrown instead of starting work for a client that is no longer there; nobody reads it. */
export function goneError(): ApiError {
  return new ApiError(499, 'client_closed_request', 'The client closed the request', null, null);
}

export interface CancelWatch {
  /** Stops watching; true when a cancel was sent, so the connection must not be reused. */
  stop(): boolean;
}

/**
 * Cancels the statement running on `client` when `signal` aborts. The cancel goes through a
 * connection of its own, since the pool may be full. A cancel that reaches the backend late
 * could hit the next request's statement, so a connection a cancel was sent for is never
 * handed out again.
 */
export function cancelOnAbort(
  pool: pg.Pool,
  client: pg.PoolClient,
  signal: AbortSignal | undefined,
): CancelWatch {
  if (!signal) return { stop: () => false };
  const pid = (client as unknown as { processID: number | null }).processID;
  let sent = false;
  const cancel = () => {
    if (pid === null) return;
    sent = true;
    const options = (pool as unknown as { options: pg.ClientConfig }).options;
    const canceller = new pg.Client({ ...options, statement_timeout: 2000 });
    canceller.on('error', () => undefined);
    canceller
      .connect()
      .then(() => canceller.query('select pg_catalog.pg_cancel_backend($1)', [pid]))
      .catch((err: unknown) => {
        console.error(`cancel failed: ${err instanceof Error ? err.message : String(err)}`);
      })
      .finally(() => void canceller.end().catch(() => undefined));
  };
  if (signal.aborted) cancel();
  else signal.addEventListener('abort', cancel, { once: true });
  return {
    stop: () => {
      signal.removeEventListener('abort', cancel);
      return sent;
    },
  };
}
