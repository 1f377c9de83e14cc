import http from 'node:http';
import { createAuthHandler } from './auth/handler.js';
import { CORS_ANSWER, sendEmpty, sendJson } from './http/io.js';
import { createStaticHandler } from './http/static.js';
import type { AppContext, Handler } from './http/types.js';
import { createMailHandler } from './mail/handler.js';
import { databaseUnavailable, isConnectionLoss } from './rest/run/connection-loss.js';
import type { RequestUrl } from './rest/parse/parse-request.js';
import { createRestHandler } from './rest/handler.js';
import { createRecurringHandler } from './recurring/handler.js';
import { bookingClock } from './recurring/timer.js';

const corsHeaders = {
  ...CORS_ANSWER,
  // What a preflight asks: which methods and request headers a call may use, for how long.
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, content-type, accept, prefer, accept-profile, content-profile, x-client-info, x-supabase-api-version, range',
  'Access-Control-Max-Age': '86400',
};

/** A REST path of plain names only: nothing for a URL parser to decode or resolve. */
const PLAIN_REST_PATH = /^\/rest\/v1\/(?:rpc\/)?[A-Za-z0-9_$-]+$/;

/**
 * The path and query of a REST request with a plain path, split as they are: no URL object per
 * request. Anything else (escapes, dots, a fragment) goes through the URL parser instead.
 */
function plainRestUrl(raw: string): RequestUrl | null {
  if (raw.includes('#')) return null;
  const q = raw.indexOf('?');
  const pathname = q < 0 ? raw : raw.slice(0, q);
  if (!PLAIN_REST_PATH.test(pathname)) return null;
  return { pathname, searchParams: new URLSearchParams(q < 0 ? '' : raw.slice(q + 1)) };
}

/** Builds the HTTP front: health, app config, REST, auth, mailbox and the built app. */
export async function createHttpServer(ctx: AppContext): Promise<http.Server> {
  const rest = await createRestHandler(ctx);
  const auth = createAuthHandler(ctx);
  const mail = createMailHandler(ctx);
  const files = createStaticHandler(ctx.settings.appDist);
  const functions = createRecurringHandler(ctx, bookingClock(ctx.settings.bookingClockOffsetDays));

  const route = (path: string): Handler | null => {
    if (path === '/rest/v1' || path.startsWith('/rest/v1/')) return rest;
    if (path === '/auth/v1' || path.startsWith('/auth/v1/')) return auth;
    if (path === '/mail' || path.startsWith('/mail/')) return mail;
    if (path.startsWith('/functions/v1/')) return functions;
    return null;
  };

  const failed =
    (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => (err: unknown) => {
      if (isConnectionLoss(err)) {
        // The database is restarting or gone (auth, mailbox, health): worth a retry, no fault.
        console.error(`database unavailable on ${req.method} ${pathname}: ${String(err)}`);
        const unavailable = databaseUnavailable();
        if (!res.headersSent)
          sendJson(res, unavailable.status, unavailable.body(), unavailable.headers);
        else res.end();
        return;
      }
      // Never leak internals: the message is logged here, the client gets a generic answer.
      console.error(
        `unhandled error on ${req.method} ${pathname}: ${err instanceof Error ? err.message : String(err)}`,
      );
      if (!res.headersSent)
        sendJson(res, 500, {
          code: 'unexpected_failure',
          message: 'Internal server error',
          details: null,
          hint: null,
        });
      else res.end();
    };

  return http.createServer((req, res) => {
    // The REST answers carry their CORS headers in their one writeHead.
    const plain = req.method === 'OPTIONS' ? null : plainRestUrl(req.url ?? '/');
    if (plain) {
      rest(req, res, plain).catch(failed(req, res, plain.pathname));
      return;
    }
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      sendJson(res, 400, { message: 'Bad request line' });
      return;
    }
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return;
    }
    const run = async () => {
      if (url.pathname === '/health') {
        await ctx.adminPool.query('select 1');
        sendJson(res, 200, { status: 'ok' });
        return;
      }
      if (url.pathname === '/app-config.json') {
        sendJson(
          res,
          200,
          { backendUrl: ctx.publicUrl, anonKey: ctx.keys.anonKey },
          { 'Cache-Control': 'no-cache' },
        );
        return;
      }
      const handler = route(url.pathname) ?? files;
      await handler(req, res, url);
    };
    run().catch(failed(req, res, url.pathname));
  });
}
