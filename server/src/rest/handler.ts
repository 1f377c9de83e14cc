import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AppContext } from '../http/types.js';
import { ApiError } from './errors.js';
import { callerLimits } from './run/caller-limits.js';
import { clientGone } from './run/client-gone.js';
import { requireOpenSession } from './run/open-session.js';
import { createFunctionLimits } from './run/function-limits.js';
import { privateCountsExact } from './plan/private-counts.js';
import { maxAffectedCheck } from './run/max-affected.js';
import {
  hasBody,
  parseRequest,
  parseRequestHead,
  type RequestUrl,
  type RestRequest,
} from './parse/parse-request.js';
import { CacheMissError, maxAffectedApplies, plan, type Plan } from './plan/plan.js';
import { appliedPreferences, transactionEnd } from './parse/preferences.js';
import type { ReadOptions } from './plan/read-plan.js';
import { PreparedReads } from './prepared-reads.js';
import { explainStatement } from './sql/explain.js';
import { respond, respondPlan, sendError } from './respond/respond.js';
import { authenticate, knownCaller, runStatement, TokenCache } from './run/run.js';
import { listenForReload } from './schema/schema-listen.js';
import { SchemaStore, type SchemaCache } from './schema/schema.js';
import { render, type Statement } from './sql/sql.js';

const STALE_CODES = new Set(['42703', '42883', '42P01']);

interface Planned {
  plan: Plan;
  schema: SchemaCache;
}

/**
 * Plans against the cached schema; a name it does not know earns one fresh read of it. Only
 * that read (or the first load) is waited for.
 */
function planFresh(
  store: SchemaStore,
  req: RestRequest,
  options: ReadOptions,
): Planned | Promise<Planned> {
  const schema = store.loaded();
  if (schema === null) return store.get().then(() => planFresh(store, req, options));
  try {
    return { plan: plan(schema, req, options), schema };
  } catch (err) {
    if (!(err instanceof CacheMissError)) throw err;
    return store.reload().then((fresh) => {
      if (fresh === schema) throw err;
      return { plan: plan(fresh, req, options), schema: fresh };
    });
  }
}

/** The REST gateway: parse, plan, render, run as the caller, respond. */
export type RestHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  url: RequestUrl,
) => Promise<void>;

export async function createRestHandler(ctx: AppContext): Promise<RestHandler> {
  const schemas = ctx.settings.restSchemas;
  const stores = new Map(schemas.map((s) => [s, new SchemaStore(ctx.apiPool, 1000, s)]));
  await Promise.all([...stores.values()].map((s) => s.get()));
  const reloadInBackground = (force: boolean) => {
    for (const store of stores.values())
      store.reload(force).catch((e: unknown) => {
        console.error(`schema reload failed: ${e instanceof Error ? e.message : String(e)}`);
      });
  };
  listenForReload(ctx.apiPool, () => reloadInBackground(true));
  const limitCalls = createFunctionLimits(ctx);
  const tokens = new TokenCache();
  const readOptions: ReadOptions = { aggregates: ctx.settings.restAggregates };
  const limits = callerLimits(ctx);
  const reads = new PreparedReads();
  const inUse = (schema: string) => stores.get(schema)?.loaded() ?? null;

  // Awaits only what may wait: a token or session not seen lately, a body, a rate-limited
  // call, a schema reload, the database. A repeated read skips parsing, planning and rendering.
  return async (req, res, url) => {
    const gone = clientGone(req, res);
    try {
      const caller = limits.withTimeout(
        knownCaller(req, tokens) ?? (await authenticate(req, ctx.keys.secret, tokens)),
      );
      const session = requireOpenSession(caller, ctx.sessions);
      if (session) await session;
      const key = reads.key(req);
      const known = key === null ? null : reads.get(key, inUse);
      const planEnabled = ctx.settings.restPlanEnabled;
      const request =
        known?.request ??
        (hasBody(req.method)
          ? await parseRequest(req, url, schemas, planEnabled)
          : parseRequestHead(req, url, schemas, planEnabled));
      const limited = limitCalls(req, request);
      if (limited) await limited;
      let p: Plan;
      let statement: Statement;
      if (known) ({ plan: p, statement } = known);
      else {
        const planning = planFresh(stores.get(request.schema)!, request, readOptions);
        const planned = planning instanceof Promise ? await planning : planning;
        p = privateCountsExact(limits.cap(planned.plan));
        // The answer bounds come from the settings, the same for every caller, so a kept
        // statement carries the bounds any caller's own would.
        statement = render(p, {
          schema: request.schema,
          csv: request.media.kind === 'csv',
          exactCountUpTo: ctx.settings.restLimits.maxRows,
          answerBounds: limits.answerBounds,
        });
        if (key !== null) reads.set(key, { request, plan: p, statement, schema: planned.schema });
      }
      const readOnly = request.method === 'GET' || request.method === 'HEAD';
      if (request.media.kind === 'plan') {
        const explained = explainStatement(statement, request.media);
        const o = await limits.share(
          req,
          caller,
          (c) => runStatement(ctx.apiPool, c, explained, readOnly, null, 'rollback', gone),
          gone,
        );
        respondPlan(res, request, o);
        return;
      }
      const tx = transactionEnd(ctx.settings.restTxEnd, request.prefer.tx);
      // A single-object answer checks its own row count inside the statement.
      const check = maxAffectedCheck(p, request);
      const outcome = await limits.share(
        req,
        caller,
        (c) => runStatement(ctx.apiPool, c, statement, readOnly, check, tx.end, gone),
        gone,
      );
      const applied = appliedPreferences(
        request.prefer,
        tx.applied ? tx.end : null,
        maxAffectedApplies(request) && p.kind !== 'insert' && p.kind !== 'read',
      );
      // With several schemas exposed, the answer says which one it comes from.
      const profile: Record<string, string> =
        schemas.length > 1 ? { 'Content-Profile': request.schema } : {};
      respond(res, request, p, outcome, { ...applied, ...profile });
    } catch (err) {
      if (err instanceof ApiError) {
        // Postgres not knowing a name the cache knew means the schema changed under us.
        if (STALE_CODES.has(err.code)) reloadInBackground(false);
        sendError(res, err);
        return;
      }
      throw err;
    }
  };
}
