import { sendJson } from '../http/io.js';
import type { AppContext, Handler } from '../http/types.js';
import { ApiError } from '../rest/errors.js';
import { requireOpenSession } from '../rest/open-session.js';
import { authenticate, TokenCache } from '../rest/run.js';
import { bookDueForUser } from './book.js';
import type { BookingClock } from './timer.js';

/**
 * POST /functions/v1/book-recurring: books the caller's due occurrences now. The app calls it
 * when it opens and when the ledger loads, so nothing waits for the server's next pass.
 */
export function createRecurringHandler(ctx: AppContext, clock: BookingClock): Handler {
  const tokens = new TokenCache();
  return async (req, res, url) => {
    if (url.pathname !== '/functions/v1/book-recurring') {
      sendJson(res, 404, { code: 'not_found', message: 'Función no encontrada' });
      return;
    }
    if (req.method !== 'POST') {
      sendJson(res, 405, { code: 'method_not_allowed', message: 'Solo POST' });
      return;
    }
    req.resume();
    try {
      const caller = await authenticate(req, ctx.keys.secret, tokens);
      if (caller.role !== 'authenticated' || typeof caller.claims.sub !== 'string') {
        sendJson(res, 401, { code: 'no_authorization', message: 'Usuario no autenticado' });
        return;
      }
      await requireOpenSession(caller, ctx.sessions);
      const result = await bookDueForUser(ctx.apiPool, caller.claims.sub, clock.now(), (l) =>
        console.error(l),
      );
      sendJson(res, 200, result);
    } catch (err) {
      if (err instanceof ApiError) {
        sendJson(res, err.status, { code: err.code, message: err.message }, err.headers);
        return;
      }
      throw err;
    }
  };
}
