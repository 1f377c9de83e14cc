import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLargeError extends Error {}

/**
 * Reads the whole request body, refusing more than maxBytes. Plain 'data' and 'end' events: a
 * small body arrives in one chunk, and an async iterator would cost several promise turns
 * for it. Past the limit nothing more is kept; the answer that follows closes the connection.
 */
export function readBody(req: IncomingMessage, maxBytes = 1024 * 1024): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
    };
    const onData = (buf: Buffer) => {
      size += buf.length;
      if (size <= maxBytes) {
        chunks.push(buf);
        return;
      }
      stop();
      req.pause();
      reject(new BodyTooLargeError(`Request body larger than ${maxBytes} bytes`));
    };
    const onEnd = () => {
      stop();
      resolve(
        chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks).toString('utf8'),
      );
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
  });
}

/**
 * What a browser needs on every answer to a call from another origin (the Android WebView runs
 * on its own): the API authenticates with bearer tokens, never cookies, so any origin may read
 * it. What a preflight is told besides is sent only on the preflight.
 */
export const CORS_ANSWER: Readonly<Record<string, string>> = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Range, Preference-Applied, X-Supabase-Api-Version, Retry-After',
});

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  sendRaw(res, status, JSON.stringify(body), headers);
}

/** Sends JSON text that is already rendered (by Postgres, for instance). */
export function sendRaw(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  // Every header in the one writeHead: nothing set before it, so Node writes them as given.
  res.writeHead(status, {
    ...CORS_ANSWER,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(text);
}

export function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...CORS_ANSWER, ...headers });
  res.end();
}

/** The peer's address. Proxies are not trusted: a header is whatever the client wrote. */
export function clientAddress(req: IncomingMessage): string {
  return req.socket.remoteAddress ?? 'unknown';
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
