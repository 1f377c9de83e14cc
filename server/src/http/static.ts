import { createReadStream, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Handler } from './types.js';
import { sendJson } from './io.js';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
};

/**
 * Serves the built app. Unknown paths without a file extension get index.html so the
 * client-side router can take them (deep links such as /reset-password).
 */
export function createStaticHandler(root: string): Handler {
  const base = path.resolve(root);
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { message: 'Method not allowed' });
      return;
    }
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      sendJson(res, 400, { message: 'Bad path' });
      return;
    }
    const target = path.resolve(base, '.' + path.posix.normalize(rel));
    if (target !== base && !target.startsWith(base + path.sep)) {
      sendJson(res, 404, { message: 'Not found' });
      return;
    }
    let file = target;
    let stat = await fs.stat(file).catch(() => null);
    if (!stat || stat.isDirectory()) {
      if (path.extname(rel) !== '' && !stat) {
        sendJson(res, 404, { message: 'Not found' });
        return;
      }
      file = path.join(base, 'index.html');
      stat = await fs.stat(file).catch(() => null);
      if (!stat) {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app has not been built yet. Run "npm start" from the repository root.');
        return;
      }
    }
    const immutable = file.includes(`${path.sep}assets${path.sep}`) && !file.endsWith('index.html');
    res.writeHead(200, {
      'Content-Type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };
}
