import type { ServerResponse } from 'node:http';
import { sendEmpty, sendJson, sendRaw } from '../http/io.js';
import { ApiError } from './errors.js';
import type { RestRequest } from './parse-request.js';
import type { Plan } from './plan.js';
import type { Outcome } from './run.js';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** 406 for a single-object request that did not get exactly one row. */
function notOneRow(n: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
    null,
  );
}

/**
 * The check a single-object answer needs before the commit, or null when nothing can need
 * undoing (reads) or the answer is one value anyway (scalar calls).
 */
export function singleCheck(plan: Plan, readOnly: boolean): ((o: Outcome) => void) | null {
  if (!plan.single || readOnly) return null;
  if (plan.kind === 'call' && !plan.fn.returnsSet) return null;
  return (o) => {
    if (o.n !== 1) throw notOneRow(o.n);
  };
}

/** `[{...}]` -> `{...}`: json_agg of exactly one row. */
function onlyElement(arrayText: string): string {
  return arrayText.slice(1, -1).trim();
}

function contentRange(offset: number, n: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${all}` : `*/${all}`;
}

function send(
  res: ServerResponse,
  req: RestRequest,
  status: number,
  body: string | null,
  headers: Record<string, string>,
): void {
  if (body === null || req.method === 'HEAD') {
    if (req.method === 'HEAD' && body !== null) {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
      res.end();
      return;
    }
    sendEmpty(res, status, headers);
    return;
  }
  sendRaw(res, status, body, headers);
}

function sendRows(
  res: ServerResponse,
  req: RestRequest,
  status: number,
  o: Outcome,
  offset: number,
): void {
  const headers: Record<string, string> = { 'Content-Range': contentRange(offset, o.n, o.total) };
  if (req.single) {
    if (o.n !== 1) throw notOneRow(o.n);
    send(res, req, status, onlyElement(o.body ?? '[]'), {
      ...headers,
      'Content-Type': OBJECT_TYPE,
    });
    return;
  }
  const partial = o.total !== null && o.n < o.total;
  send(res, req, status === 200 && partial ? 206 : status, o.body ?? '[]', headers);
}

export function respond(res: ServerResponse, req: RestRequest, plan: Plan, o: Outcome): void {
  switch (plan.kind) {
    case 'read':
      sendRows(res, req, 200, o, plan.node.offset ?? 0);
      return;
    case 'call':
      if (plan.fn.returns === 'void') {
        sendEmpty(res, 204);
        return;
      }
      if (!plan.fn.returnsSet) {
        send(res, req, 200, o.body ?? 'null', {});
        return;
      }
      sendRows(res, req, 200, o, plan.node?.offset ?? 0);
      return;
    case 'insert':
    case 'update':
    case 'delete': {
      const representation = plan.kind === 'insert' ? plan.returning !== null : plan.returning;
      const status = plan.kind === 'insert' ? 201 : representation ? 200 : 204;
      if (!representation) {
        sendEmpty(res, status, { 'Content-Range': `*/${o.n}` });
        return;
      }
      sendRows(res, req, status, { ...o, total: null }, 0);
      return;
    }
  }
}

export function sendError(res: ServerResponse, err: ApiError): void {
  sendJson(res, err.status, err.body(), err.headers);
}
