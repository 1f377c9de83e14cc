import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppContext, Handler } from '../http/types.js';
import { getUser, logout, putUser } from './account.js';
import { createAuthContext, type AuthContext } from './context.js';
import { eraseUser } from './erasure.js';
import { AuthError, sendAuthEmpty, sendAuthError, sendAuthJson } from './errors.js';
import { tokenGrant } from './grants.js';
import { recover, verifyLink } from './recovery.js';
import { signUp } from './signup.js';

type Route = (a: AuthContext, req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

const routes: Record<string, Route> = {
  'POST /signup': async (a, req, res, url) => {
    const { status, body } = await signUp(a, req, url);
    sendAuthJson(res, status, body);
  },
  'POST /token': async (a, req, res, url) => sendAuthJson(res, 200, await tokenGrant(a, req, url)),
  'POST /recover': async (a, req, res, url) => {
    await recover(a, req, url);
    sendAuthJson(res, 200, {});
  },
  'GET /verify': async (a, req, res, url) => {
    res.writeHead(303, { Location: await verifyLink(a, req, url), 'Cache-Control': 'no-store' });
    res.end();
  },
  'GET /user': async (a, req, res) => sendAuthJson(res, 200, await getUser(a, req)),
  'PUT /user': async (a, req, res) => sendAuthJson(res, 200, await putUser(a, req)),
  'DELETE /user': async (a, req, res) => {
    await eraseUser(a, req);
    sendAuthEmpty(res, 204);
  },
  'POST /logout': async (a, req, res, url) => {
    await logout(a, req, url);
    sendAuthEmpty(res, 204);
  },
  'GET /settings': async (a, _req, res) =>
    sendAuthJson(res, 200, {
      external: { email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: a.app.settings.autoconfirm,
    }),
  'GET /health': async (_a, _req, res) => sendAuthJson(res, 200, { name: 'Tallyra auth' }),
  // Access tokens are HS256, so there is no public key to publish.
  'GET /.well-known/jwks.json': async (_a, _req, res) => sendAuthJson(res, 200, { keys: [] }),
};

export function createAuthHandler(ctx: AppContext): Handler {
  const auth = createAuthContext(ctx);
  return async (req, res, url) => {
    const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '');
    const route = routes[`${req.method} ${path}`];
    try {
      if (!route) throw new AuthError(404, 'not_found', 'Not found');
      await route(auth, req, res, url);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      sendAuthError(res, err);
    }
  };
}
