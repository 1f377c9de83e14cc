import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../../http/io.js';
import { requireWellFormedText } from './well-formed-text.js';
import { ApiError, parseError } from '../errors.js';
import { parseAccept, type Media } from './media.js';
import { parsePrefer, type Preferences } from './preferences.js';

export type Target = { kind: 'table'; name: string } | { kind: 'rpc'; name: string };

export interface RestRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  target: Target;
  params: URLSearchParams;
  prefer: Preferences;
  /** The client asked for one bare object (`application/vnd.pgrst.object+json`). */
  single: boolean;
  media: Media;
  /** Parsed JSON body; undefined when there is none. */
  body: unknown;
  /** The exposed schema the request addresses. */
  schema: string;
}

const MAX_BODY_BYTES = 1024 * 1024;
/** Deeper JSON than this is refused: re-encoding it, here or in Postgres, would recurse too far. */
const MAX_JSON_DEPTH = 64;

function parseTarget(pathname: string): Target {
  const rest = pathname.replace(/^\/rest\/v1\/?/, '');
  const parts = rest.split('/');
  let decoded: string[];
  try {
    decoded = parts.map((p) => decodeURIComponent(p));
  } catch {
    throw parseError('Malformed path');
  }
  if (decoded.length === 1 && decoded[0] !== '') return { kind: 'table', name: decoded[0] };
  if (decoded.length === 2 && decoded[0] === 'rpc' && decoded[1] !== '')
    return { kind: 'rpc', name: decoded[1] };
  throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
}

/**
 * The schema a request addresses: `Accept-Profile` for reads, `Content-Profile` for writes and
 * calls, the first exposed schema without one. A schema not exposed is refused.
 */
function chooseSchema(req: IncomingMessage, method: string, schemas: string[]): string {
  const header = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const pick = (name: string) => {
    const v = req.headers[name];
    if (typeof v !== 'string') return null;
    if (!schemas.includes(v))
      throw new ApiError(
        406,
        'PGRST106',
        `The schema must be one of the following: ${schemas.join(', ')}`,
        null,
        null,
      );
    return v;
  };
  const other = pick(header === 'accept-profile' ? 'content-profile' : 'accept-profile');
  return pick(header) ?? other ?? schemas[0];
}

async function parseBody(req: IncomingMessage, method: string): Promise<unknown> {
  if (method === 'GET' || method === 'HEAD') return undefined;
  let text: string;
  try {
    text = await readBody(req, MAX_BODY_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLargeError) {
      // The rest of the body is never read, so this connection cannot carry another request.
      throw new ApiError(
        413,
        'PGRST102',
        `Request body larger than ${MAX_BODY_BYTES} bytes`,
        null,
        null,
        { Connection: 'close' },
      );
    }
    throw err;
  }
  // DELETE carries the JSON content type with no body; so may a call without arguments.
  if (text.trim() === '') return undefined;
  const type = (req.headers['content-type'] ?? 'application/json').split(';')[0].trim();
  if (type.toLowerCase() !== 'application/json') {
    throw new ApiError(415, 'PGRST102', `Content-Type not acceptable: ${type}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (depthOf(body) > MAX_JSON_DEPTH)
    throw new ApiError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  requireWellFormedText(body);
  return body;
}

/** Nesting depth, walked without recursion: the value may be hostile. */
function depthOf(value: unknown): number {
  let max = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length) {
    const [v, d] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    if (d > max) max = d;
    if (max > MAX_JSON_DEPTH) return max;
    for (const child of Object.values(v)) stack.push([child, d + 1]);
  }
  return max;
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** The part of a request URL the gateway reads: a `URL` has it, and so has a cheaper split. */
export interface RequestUrl {
  pathname: string;
  searchParams: URLSearchParams;
}

/** Whether the method carries a body to read. */
export function hasBody(method: string | undefined): boolean {
  return method !== 'GET' && method !== 'HEAD';
}

/** Everything but the body, which a read never has: nothing here waits. */
export function parseRequestHead(
  req: IncomingMessage,
  url: RequestUrl,
  schemas: string[] = ['public'],
  planEnabled = false,
): RestRequest {
  const method = req.method ?? 'GET';
  const target = parseTarget(url.pathname);
  if (!METHODS.has(method)) {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const schema = chooseSchema(req, method, schemas);
  const media = parseAccept(req.headers.accept, planEnabled);
  const single = media.kind === 'object';
  const prefer = parsePrefer(req.headers.prefer);
  return {
    method: method as RestRequest['method'],
    target,
    params: url.searchParams,
    prefer,
    single,
    media,
    body: undefined,
    schema,
  };
}

export async function parseRequest(
  req: IncomingMessage,
  url: RequestUrl,
  schemas: string[] = ['public'],
  planEnabled = false,
): Promise<RestRequest> {
  const request = parseRequestHead(req, url, schemas, planEnabled);
  request.body = await parseBody(req, request.method);
  return request;
}
