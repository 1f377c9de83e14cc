import { sendJson } from '../http/io.js';
import type { AppContext, Handler } from '../http/types.js';
import { ApiError } from '../rest/errors.js';
import { requireOpenSession } from '../rest/run/open-session.js';
import { authenticate, TokenCache } from '../rest/run/run.js';
import { bookDueForUser, type BookingResult } from './book.js';
import type { BookingClock } from './timer.js';

/**
 * POST /functions/v1/book-recurring: books the caller's due occurrences now. The app calls it
 * when the ledger or the recurring page loads, so nothing waits for the server's next pass.
 */
export function createRecurringHandler(ctx: AppContext, clock: BookingClock): Handler {
  const tokens = new TokenCache();
  // A user's calls that arrive while a pass of theirs runs share its answer: a device that
  // asks again and again holds one connection here, not one per request.
  const running = new Map<string, Promise<BookingResult>>();
  const bookFor = (userId: string): Promise<BookingResult> => {
    let pass = running.get(userId);
    if (!pass) {
      pass = bookDueForUser(ctx.apiPool, userId, clock.now(), (l) => console.error(l)).finally(() =>
        running.delete(userId),
      );
      running.set(userId, pass);
    }
    return pass;
  };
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
      sendJson(res, 200, await bookFor(caller.claims.sub));
    } catch (err) {
      if (err instanceof ApiError) {
        sendJson(res, err.status, { code: err.code, message: err.message }, err.headers);
        return;
      }
      throw err;
    }
  };
}
