import type { ServerResponse } from 'node:http';
import { CORS_ANSWER, sendEmpty, sendJson, sendRaw } from '../../http/io.js';
import { ApiError, NOT_ONE_ROW_MESSAGE } from '../errors.js';
import type { RestRequest } from '../parse/parse-request.js';
import { reportedTotal } from './counts.js';
import { contentType } from '../parse/media.js';
import type { CountMode, Plan } from '../plan/plan.js';
import type { Outcome } from '../run/run.js';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** 406 for a single-object request that did not get exactly one row. */
function notOneRow(n: number): ApiError {
  return new ApiError(406, 'PGRST116', NOT_ONE_ROW_MESSAGE, `The result contains ${n} rows`, null);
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
  given: Record<string, string>,
): void {
  const type = contentType(req.media);
  const headers = type ? { ...given, 'Content-Type': type } : given;
  if (body === null || req.method === 'HEAD') {
    if (req.method === 'HEAD' && body !== null) {
      res.writeHead(status, {
        ...CORS_ANSWER,
        'Content-Type': 'application/json; charset=utf-8',
        ...headers,
      });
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
  headers: Record<string, string>,
): void {
  const all = { ...headers, 'Content-Range': contentRange(offset, o.n, o.total) };
  if (req.single) {
    if (o.n !== 1) throw notOneRow(o.n);
    send(res, req, status, onlyElement(o.body ?? '[]'), { ...all, 'Content-Type': OBJECT_TYPE });
    return;
  }
  const partial = o.total !== null && o.n < o.total;
  send(res, req, status === 200 && partial ? 206 : status, o.body ?? '[]', all);
}

/** Rows a write touched, counted on request: every touched row is in the answer. */
function writeRange(o: Outcome, counted: boolean): string {
  const total = counted ? String(o.n) : '*';
  return o.n > 0 ? `0-${o.n - 1}/${total}` : `*/${total}`;
}

export function respond(
  res: ServerResponse,
  req: RestRequest,
  plan: Plan,
  o: Outcome,
  headers: Record<string, string> = {},
): void {
  const counted = req.prefer.count !== null;
  switch (plan.kind) {
    case 'read': {
      const offset = plan.node.offset ?? 0;
      sendRows(
        res,
        req,
        200,
        { ...o, total: reportedTotal(plan.count, o, offset) },
        offset,
        headers,
      );
      return;
    }
    case 'call': {
      if (plan.fn.returns === 'void') {
        sendEmpty(res, 204, headers);
        return;
      }
      if (!plan.fn.returnsSet) {
        const range: Record<string, string> = counted ? { 'Content-Range': '0-0/1' } : {};
        send(res, req, 200, o.body ?? 'null', { ...headers, ...range });
        return;
      }
      const offset = plan.node?.offset ?? 0;
      // A set of plain values is never filtered or paged: every row is in the answer.
      const mode: CountMode | null = counted ? 'exact' : null;
      const total = plan.node
        ? reportedTotal(plan.count, o, offset)
        : reportedTotal(mode, { ...o, total: o.n }, 0);
      sendRows(res, req, 200, { ...o, total }, offset, headers);
      return;
    }
    case 'insert':
    case 'update':
    case 'delete': {
      const representation = plan.kind === 'insert' ? plan.returning !== null : plan.returning;
      let status = representation ? 200 : 204;
      // A merging upsert that only met existing rows created nothing; a PUT that replaced its
      // row and answers no body is a 204, as any write without one. An upsert that ignores
      // duplicates answers 201 whatever it inserted, as clients of the dialect expect.
      if (plan.kind === 'insert')
        status =
          plan.onConflict?.action === 'merge' && o.inserted === 0
            ? plan.put && !representation
              ? 204
              : 200
            : 201;
      const range = { 'Content-Range': writeRange(o, counted) };
      if (!representation) {
        sendEmpty(res, status, { ...headers, ...range });
        return;
      }
      if (req.single) {
        if (o.n !== 1) throw notOneRow(o.n);
        send(res, req, status, onlyElement(o.body ?? '[]'), {
          ...headers,
          ...range,
          'Content-Type': OBJECT_TYPE,
        });
        return;
      }
      send(res, req, status, o.body ?? '[]', { ...headers, ...range });
      return;
    }
  }
}

/** The plan of the statement, as `explain` wrote it. */
export function respondPlan(res: ServerResponse, req: RestRequest, o: Outcome): void {
  send(res, req, 200, o.body ?? '', {});
}

export function sendError(res: ServerResponse, err: ApiError): void {
  sendJson(res, err.status, err.body(), err.headers);
}
