import type { AppContext, Handler } from '../http/types.js';
import { clientAddress, sendJson } from '../http/io.js';
import { listMessages } from './outbox.js';
import { linksIn, mailboxPage } from './page.js';

/** The mailbox shows live sign-in links, so only this machine may read it. */
function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export function createMailHandler(ctx: AppContext): Handler {
  return async (req, res, url) => {
    const notFound = () => sendJson(res, 404, { message: 'Not found' });
    // With a real mail server the messages live in real mailboxes.
    if (ctx.settings.smtpUrl !== null) return notFound();
    if (!isLoopback(clientAddress(req))) {
      sendJson(res, 403, { message: 'The mailbox can only be read from this machine' });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' }, { Allow: 'GET, HEAD' });
      return;
    }
    const to = url.searchParams.get('to');
    const path = url.pathname.replace(/\/+$/, '');
    if (path === '/mail') {
      const html = mailboxPage(await listMessages(ctx.adminPool, to), to);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(html),
        'Cache-Control': 'no-store',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    if (path === '/mail/messages') {
      const messages = await listMessages(ctx.adminPool, to);
      sendJson(
        res,
        200,
        messages.map((m) => ({ ...m, links: linksIn(m.text) })),
        { 'Cache-Control': 'no-store' },
      );
      return;
    }
    notFound();
  };
}
