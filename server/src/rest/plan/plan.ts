/*
 * Turns a parsed REST request into one `Plan`, looking tables, functions and columns up in the
 * schema cache and throwing an API error when the request does not fit. `plan` splits on the
 * target: a table request switches on the HTTP method, while a call first settles which overload
 * is meant. Either way the query string goes through `parseQuery`, and `readTree` turns its
 * options into the node that filters, orders or returns rows. Names the client sends for writing
 * are checked against the relation before they enter a plan, and a later stage depends on that
 * when it quotes them.
 */
import type { QueryOptions } from '../parse/ast.js';
import { ApiError, CacheMissError } from '../errors.js';
import { pageKeys } from '../schema/page-keys.js';
import { parseQuery } from '../parse/parse-query.js';
import type { RestRequest } from '../parse/parse-request.js';
import { readTree, type CountMode, type ReadNode, type ReadOptions } from './read-plan.js';
import type { DbFunction, Relation, SchemaCache } from '../schema/schema.js';

/**
 * The request checked against the schema: every name below is one the catalog gave us, so
 * the SQL stage may quote and use them.
 */

export { CacheMissError };
export type { CountMode, Projection, ReadNode } from './read-plan.js';

/**
 * One argument the request supplied: the function's declared argument with the client's value
 * added. Arguments that were not sent have no entry.
 */
export interface RpcArg {
  name: string;
  type: string;
  category: string;
  value: unknown;
}

/**
 * Discriminated on `kind`. PUT has no kind of its own: it travels as an `insert` with `put` set.
 */
export type Plan =
  | { kind: 'read'; table: Relation; node: ReadNode; count: CountMode | null; single: boolean }
  | {
      kind: 'call';
      fn: DbFunction;
      args: RpcArg[];
      /**
       * Undefined unless the chosen function takes the whole body as its single unnamed json
       * argument; `args` is empty in that case.
       */
      wholeBody: unknown;
      /** Set when the function returns rows: filters, order and embeds on them. */
      node: ReadNode | null;
      count: CountMode | null;
      /** Count the function's own rows too, for a cap on the rows it may affect. */
      countAffected: boolean;
      single: boolean;
    }
  | {
      kind: 'insert';
      table: Relation;
      rows: Record<string, unknown>[];
      /**
       * One list shared by all rows, so a given row may lack some of these keys.
       */
      columns: string[];
      /** Merge updates every column the body names, as `do update set` on each would. */
      onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null;
      missingDefault: boolean;
      returning: ReadNode | null;
      single: boolean;
      /** A PUT: one row by its primary key, created or replaced. */
      put?: boolean;
    }
  | {
      kind: 'update';
      table: Relation;
      values: Record<string, unknown>;
      columns: string[];
      /**
       * Holds at least one filter, since an unfiltered update is refused before the plan is built.
       */
      node: ReadNode;
      returning: boolean;
      single: boolean;
    }
  | { kind: 'delete'; table: Relation; node: ReadNode; returning: boolean; single: boolean };

/**
 * A relation that exists but is not addressable gets the same 404 as an unknown one, so the answer
 * does not tell them apart.
 */
function table(schema: SchemaCache, name: string): Relation {
  const rel = schema.relations.get(name);
  if (!rel || !rel.addressable) {
    throw new CacheMissError(
      404,
      'PGRST205',
      `Could not find the table '${schema.schema}.${name}' in the schema cache`,
    );
  }
  return rel;
}

function hasFilters(node: ReadNode): boolean {
  return node.filters.length > 0;
}

/**
 * Arrays need their own test because `typeof []` is also 'object'. `what` opens the error message.
 */
function asObject(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    throw new ApiError(400, 'PGRST102', `${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

/**
 * Keys of a JSON body are free text from the client; this check ties them to catalog columns. An
 * empty list passes.
 */
function checkWriteColumns(rel: Relation, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columns.has(c)) {
      throw new CacheMissError(
        400,
        'PGRST204',
        `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
}

/**
 * The root level is stored under the empty key. Comparing with null means `limit=0` is refused
 * too, where a truthiness test would let it through.
 */
function refuseWritePaging(q: QueryOptions): void {
  const root = q.levels.get('');
  if (root && (root.limit !== null || root.offset !== null))
    throw new ApiError(400, 'PGRST100', 'limit and offset are not supported on writes');
}

/**
 * Stops a forgotten filter from touching the whole table. It needs the node from `readTree`, so
 * callers build that first.
 */
function refuseUnfiltered(node: ReadNode, verb: 'UPDATE' | 'DELETE'): void {
  if (!hasFilters(node))
    throw new ApiError(
      400,
      '21000',
      `${verb} requires a WHERE clause`,
      null,
      'Add a filter such as id=eq.<id>',
    );
}

function planTableRequest(
  schema: SchemaCache,
  req: RestRequest,
  name: string,
  options: ReadOptions,
): Plan {
  const rel = table(schema, name);
  const q = parseQueryFor(req);
  const representation = req.prefer.return === 'representation';
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      const node = readTree(schema, rel.name, rel.columns, q, options);
      // Runs after `readTree` because it works from the finished node's filters, order and offset.
      node.pageKeys = pageKeys(
        rel,
        schema.indexes.get(rel.name) ?? [],
        node.filters,
        node.order,
        node.offset,
      );
      return { kind: 'read', table: rel, node, count: req.prefer.count, single: req.single };
    }
    case 'POST': {
      refuseWritePaging(q);
      const body = req.body;
      // Only a missing body stops here. A literal JSON `null` becomes `[null]` below and is
      // refused by `asObject`, while `[]` passes and gives a plan with no rows.
      if (body === undefined) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      const rows = (Array.isArray(body) ? body : [body]).map((r) => asObject(r, 'Each row'));
      let columns = q.columns;
      // Without an explicit column list, the union of keys is used in first-seen order:
      // `[{"a":1},{"b":2,"a":3}]` gives `a, b`.
      if (!columns) {
        const keys = new Set<string>();
        for (const r of rows) for (const k of Object.keys(r)) keys.add(k);
        columns = [...keys];
      }
      checkWriteColumns(rel, columns);
      let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null = null;
      if (req.prefer.resolution) {
        // An explicit on_conflict wins over the primary key, so a table without a primary key can
        // still be merged into when the client names the columns.
        const target = q.onConflict ?? rel.primaryKey;
        if (target.length === 0)
          throw new ApiError(400, 'PGRST100', `'${rel.name}' has no primary key: name on_conflict`);
        checkWriteColumns(rel, target);
        onConflict = {
          columns: target,
          action: req.prefer.resolution === 'merge-duplicates' ? 'merge' : 'ignore',
        };
      } else if (q.onConflict) {
        // Still checked, so a misspelt column is reported even though the plan carries no conflict
        // clause.
        checkWriteColumns(rel, q.onConflict);
        // on_conflict alone names the key but asks for no merge: duplicates still fail.
      }
      return {
        kind: 'insert',
        table: rel,
        rows,
        columns,
        onConflict,
        missingDefault: req.prefer.missing === 'default',
        returning: representation ? readTree(schema, rel.name, rel.columns, q, options) : null,
        single: req.single,
      };
    }
    case 'PATCH': {
      refuseWritePaging(q);
      const values = asObject(req.body ?? null, 'The body of an update');
      const columns = Object.keys(values);
      checkWriteColumns(rel, columns);
      const node = readTree(schema, rel.name, rel.columns, q, options);
      refuseUnfiltered(node, 'UPDATE');
      return {
        kind: 'update',
        table: rel,
        values,
        columns,
        node,
        returning: representation,
        single: req.single,
      };
    }
    case 'PUT':
      // Skips `refuseWritePaging` because `planPut` refuses limit and offset itself, with a
      // different error code.
      return planPut(
        rel,
        req,
        q,
        representation ? readTree(schema, rel.name, rel.columns, q, options) : null,
      );
    case 'DELETE': {
      refuseWritePaging(q);
      const node = readTree(schema, rel.name, rel.columns, q, options);
      refuseUnfiltered(node, 'DELETE');
      return { kind: 'delete', table: rel, node, returning: representation, single: req.single };
    }
  }
}

/**
 * PUT writes the one row its filters name: they must be `eq` on each primary-key column and
 * nothing else, and the body must carry the same key values.
 */
function planPut(
  rel: Relation,
  req: RestRequest,
  q: QueryOptions,
  returning: ReadNode | null,
): Plan {
  const root = q.levels.get('');
  if (root && (root.limit !== null || root.offset !== null))
    throw new ApiError(
      400,
      'PGRST114',
      'limit/offset querystring parameters are not allowed for PUT',
    );
  const filters = root?.filters ?? [];
  const byKey = new Map<string, string>();
  // A filter of another shape is not recorded here but still counts in `filters.length`, so the
  // check below refuses it.
  for (const f of filters)
    if (
      f.kind === 'cond' &&
      f.op === 'eq' &&
      !f.negate &&
      !f.quantifier &&
      f.field.json.length === 0
    )
      byKey.set(f.field.column, f.value as string);
  const pk = rel.primaryKey;
  // Both the count and the coverage are needed. For a key (a, b), `a=eq.1&a=eq.2` has the right
  // count but lacks b; `a=eq.1&b=eq.2&c=eq.3` covers the key but has one filter too many.
  if (pk.length === 0 || filters.length !== pk.length || !pk.every((c) => byKey.has(c)))
    throw new ApiError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    );
  // A one-element array is unwrapped; an empty or longer one stays an array and is refused by
  // `asObject`.
  const body =
    Array.isArray(req.body) && req.body.length === 1 ? (req.body[0] as unknown) : req.body;
  const row = asObject(body ?? null, 'The body of a PUT');
  const columns = Object.keys(row);
  checkWriteColumns(rel, columns);
  // URL values are text, so the body's value is compared as text: `1` matches `id=eq.1`. Null is
  // ruled out first, or `String(null)` would match the text `null`.
  if (!pk.every((c) => c in row && row[c] !== null && String(row[c]) === byKey.get(c)))
    throw new ApiError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
  // The filters have done their work once they match the body, so `returning` is a copy without
  // them and the node passed in stays unchanged.
  return {
    kind: 'insert',
    table: rel,
    rows: [row],
    columns,
    onConflict: { columns: pk, action: 'merge' },
    missingDefault: false,
    returning: returning && { ...returning, filters: [] },
    single: req.single,
    put: true,
  };
}

/** Picks the overload whose argument names fit the given keys. */
function chooseFunction(
  schema: SchemaCache,
  name: string,
  keys: string[],
): { fn: DbFunction; wholeBody: boolean } {
  const list = schema.functions.get(name) ?? [];
  // A function fits when it knows every given key and every argument without a default was given.
  // Defaults belong to the trailing arguments: with three arguments and one default, the first two
  // are required.
  const fits = list.filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    const required = fn.args.slice(0, fn.args.length - fn.defaults);
    return keys.every((k) => names.has(k)) && required.every((a) => keys.includes(a.name));
  });
  if (fits.length === 1) return { fn: fits[0], wholeBody: false };
  if (fits.length === 0) {
    // A function of one unnamed json argument takes the whole body.
    const whole = list.filter(
      (fn) => fn.args.length === 1 && fn.args[0].name === '' && /^jsonb?$/.test(fn.args[0].type),
    );
    if (whole.length === 1) return { fn: whole[0], wholeBody: true };
    const shown = keys.length ? `(${[...keys].sort().join(', ')})` : ' without parameters';
    throw new CacheMissError(
      404,
      'PGRST202',
      `Could not find the function ${schema.schema}.${name}${shown} in the schema cache`,
      list.length
        ? `Searched for the function ${schema.schema}.${name} with parameters ${[...keys].sort().join(', ') || '(none)'}`
        : null,
      null,
    );
  }
  // Several overloads fit, for example `f(a)` and `f(a, b default 1)` when only `a` is sent.
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between several overloads of ${schema.schema}.${name}`,
  );
}

function planCall(schema: SchemaCache, req: RestRequest, name: string, options: ReadOptions): Plan {
  let argValues: Record<string, unknown>;
  let q: QueryOptions;
  let chosen: { fn: DbFunction; wholeBody: boolean };
  if (req.method === 'GET' || req.method === 'HEAD') {
    const candidates = schema.functions.get(name) ?? [];
    // Names are pooled from all overloads, because the query string must be split into arguments
    // and filters before one overload can be chosen.
    const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)));
    argValues = {};
    // Values stay strings, and a repeated parameter keeps its last one: `a=1&a=2` passes `2`.
    for (const [k, v] of req.params) if (argNames.has(k)) argValues[k] = v;
    q = parseQueryFor(req, (k) => argNames.has(k));
    chosen = chooseFunction(schema, name, Object.keys(argValues));
  } else if (req.method === 'POST') {
    // With POST the arguments come from the body alone, so the query string is parsed without an
    // argument test. An absent body means no arguments.
    argValues = req.body === undefined ? {} : asObject(req.body, 'The arguments');
    q = parseQueryFor(req);
    chosen = chooseFunction(schema, name, Object.keys(argValues));
  } else {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
  const { fn, wholeBody } = chosen;
  // Checked before the plan is built: the cap is accepted only for a function that returns a set.
  if (maxAffectedApplies(req) && !fn.returnsSet)
    throw new ApiError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  // Goes through the declared arguments in their order and tests for presence, not value, so an
  // explicit null is still passed.
  const args: RpcArg[] = wholeBody
    ? []
    : fn.args.filter((a) => a.name in argValues).map((a) => ({ ...a, value: argValues[a.name] }));
  // A GET or an empty POST has no body, so the function receives `{}`.
  const body = wholeBody ? (req.body ?? {}) : undefined;
  let node: ReadNode | null = null;
  if (fn.returns === 'rows') {
    node = readTree(schema, fn.relation ?? fn.name, fn.columns, q, options);
    // Rows that belong to no known relation can still be filtered and ordered by the function's
    // own columns, but embeds are refused.
    if (!fn.relation) {
      for (const p of node.projection)
        if (p.kind === 'embed')
          throw new ApiError(400, 'PGRST200', `The result of ${fn.name} has no relationships`);
    }
  } else {
    // A result that is not rows gets no node, so these options are refused instead of being
    // silently dropped.
    const root = q.levels.get('');
    if (root && (root.filters.length || root.order || root.limit !== null || root.offset !== null))
      throw new ApiError(400, 'PGRST100', `The result of ${fn.name} cannot be filtered`);
  }
  return {
    kind: 'call',
    fn,
    args,
    wholeBody: body,
    node,
    count: req.prefer.count,
    countAffected: maxAffectedApplies(req),
    single: req.single,
  };
}

/** A cap on affected rows binds only a strict client. */
export function maxAffectedApplies(req: RestRequest): boolean {
  // Compared with null so that `max-affected=0` still counts as a cap.
  return req.prefer.handling === 'strict' && req.prefer.maxAffected !== null;
}

function parseQueryFor(req: RestRequest, isArg?: (k: string) => boolean): QueryOptions {
  return parseQuery(req.params, isArg);
}

/**
 * Entry point. It is synchronous, and a refused request surfaces as a thrown error, never as a
 * partial plan. Aggregates are off unless the caller enables them.
 */
export function plan(
  schema: SchemaCache,
  req: RestRequest,
  options: ReadOptions = { aggregates: false },
): Plan {
  return req.target.kind === 'table'
    ? planTableRequest(schema, req, req.target.name, options)
    : planCall(schema, req, req.target.name, options);
}
