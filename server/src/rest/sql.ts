import type { Condition, FieldPath, FilterNode, OrderTerm } from './ast.js';
import { ESTIMATE_EXACT_UP_TO } from './counts.js';
import type { CountMode, Plan, Projection, ReadNode, RpcArg } from './plan.js';
import type { Link } from './relationships.js';
import type { DbFunction } from './schema.js';

/**
 * Renders a plan as one parameterised statement whose result Postgres has already turned into
 * JSON text. Identifiers come from the plan (that is, from the catalog) and are quoted here;
 * every value from the request is a parameter.
 *
 * The statement answers one row: `body` (JSON text or null), `n` (rows in the answer) and
 * `total` (the full count when one was asked for). Writes without a representation answer no
 * rows; their count is the command's row count.
 */
export interface Statement {
  text: string;
  values: unknown[];
  /** `rows`: an array (or one object on request); `value`: a bare JSON value; `none`: nothing. */
  shape: 'rows' | 'value' | 'none';
  /** Run after the statement, in the same transaction, for the planner's row estimate. */
  explain?: { text: string; values: unknown[] };
}

function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function qualified(name: string): string {
  return `public.${ident(name)}`;
}

class Builder {
  readonly values: unknown[] = [];
  private aliases = 0;

  param(v: unknown, cast?: string): string {
    this.values.push(v);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }

  alias(prefix: string): string {
    return `${prefix}${this.aliases++}`;
  }
}

function fieldSql(b: Builder, t: string, f: FieldPath): string {
  let out = `${t}.${ident(f.column)}`;
  for (const step of f.json) {
    const key = /^-?\d+$/.test(step.key) ? b.param(step.key, 'int') : b.param(step.key, 'text');
    out = `(${out}${step.arrow}${key})`;
  }
  return out;
}

const BINARY: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

const TS_QUERY: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function conditionSql(b: Builder, t: string, c: Condition): string {
  const lhs = fieldSql(b, t, c.field);
  let expr: string;
  if (c.op === 'in') expr = `${lhs} = any(${b.param(c.value)})`;
  else if (c.op === 'is') expr = `${lhs} ${IS[c.value as string]}`;
  else if (c.op in TS_QUERY) {
    const config = c.config === null ? '' : `${b.param(c.config, 'regconfig')}, `;
    expr = `${lhs} @@ ${TS_QUERY[c.op]}(${config}${b.param(c.value, 'text')})`;
  } else expr = `${lhs} ${BINARY[c.op]} ${b.param(c.value)}`;
  return c.negate ? `not (${expr})` : expr;
}

function filterSql(b: Builder, t: string, n: FilterNode): string {
  if (n.kind === 'cond') return conditionSql(b, t, n);
  const parts = n.children.map((c) => filterSql(b, t, c));
  const joined = `(${parts.join(n.op === 'and' ? ' and ' : ' or ')})`;
  return n.negate ? `not ${joined}` : joined;
}

function orderSql(b: Builder, t: string, terms: OrderTerm[]): string {
  if (terms.length === 0) return '';
  const items = terms.map((o) => {
    let s = fieldSql(b, t, o.field);
    if (o.dir) s += ` ${o.dir}`;
    if (o.nulls) s += ` nulls ${o.nulls}`;
    return s;
  });
  return ` order by ${items.join(', ')}`;
}

function pagingSql(b: Builder, node: ReadNode): string {
  let s = '';
  if (node.limit !== null) s += ` limit ${b.param(node.limit, 'bigint')}`;
  if (node.offset !== null) s += ` offset ${b.param(node.offset, 'bigint')}`;
  return s;
}

/** How the rows of an embed are tied to their parent row, as conditions on the embed's alias. */
function linkConditions(b: Builder, link: Link, t: string, parent: string): string[] {
  if (link.kind === 'fk')
    return link.columns.map(
      (c, i) => `${t}.${ident(c)} = ${parent}.${ident(link.parentColumns[i])}`,
    );
  if (link.kind === 'function') return [];
  const j = b.alias('j');
  const on = [
    ...link.parentPairs.map(([jc, pc]) => `${j}.${ident(jc)} = ${parent}.${ident(pc)}`),
    ...link.childPairs.map(([jc, cc]) => `${j}.${ident(jc)} = ${t}.${ident(cc)}`),
  ];
  return [`exists (select 1 from ${qualified(link.table)} ${j} where ${on.join(' and ')})`];
}

/** The whole parent row as its table's type, whatever subquery or CTE it comes from. */
function rowOf(parent: string, relation: string): string {
  return `${parent}::${qualified(relation)}`;
}

/** Where an embed's rows come from: its relation, or a function of the parent row. */
function embedSource(node: ReadNode, parent: string, parentRelation: string): string {
  if (node.join?.kind === 'function')
    return `${qualified(node.join.fn)}(${rowOf(parent, parentRelation)})`;
  return qualified(node.relation);
}

interface Rendered {
  /** The select-list entries. */
  columns: string[];
  /** `left join lateral` clauses for the embeds. */
  joins: string[];
  /** Conditions an `!inner` embed adds to its parent. */
  innerConditions: string[];
}

function projectionSql(
  b: Builder,
  t: string,
  relation: string,
  projection: Projection[],
  forCount: boolean,
) {
  const out: Rendered = { columns: [], joins: [], innerConditions: [] };
  for (const p of projection) {
    if (p.kind === 'star') {
      if (!forCount) out.columns.push(`${t}.*`);
      continue;
    }
    if (p.kind === 'column') {
      if (forCount) continue;
      const value = fieldSql(b, t, p.field);
      out.columns.push(`${p.cast ? `(${value})::${p.cast}` : value} as ${ident(p.alias)}`);
      continue;
    }
    // Counting only needs the embeds that can drop parent rows.
    if (forCount && !p.inner) continue;
    const e = b.alias('e');
    const inner = nodeSql(b, p.node, t, false, embedSource(p.node, t, relation));
    const agg = p.many ? `json_agg(s)` : `row_to_json(s)`;
    out.joins.push(`left join lateral (select ${agg} as j from (${inner}) s) ${e} on true`);
    if (p.inner) out.innerConditions.push(`${e}.j is not null`);
    if (!forCount)
      out.columns.push(
        `${p.many ? `coalesce(${e}.j, '[]'::json)` : `${e}.j`} as ${ident(p.alias)}`,
      );
  }
  return out;
}

/** `select ... from <from> t ... where ... order ... limit ...` for one level of the tree. */
function nodeSql(
  b: Builder,
  node: ReadNode,
  parent: string | null,
  forCount: boolean,
  from = qualified(node.relation),
): string {
  const paged = !forCount && (node.limit !== null || node.offset !== null);
  const inner = node.projection.some((p) => p.kind === 'embed' && p.inner);
  // A page is cut before the embeds are joined, so a deep page does not build the embeds of
  // every row it skips. An !inner embed filters the rows, so it must be joined first.
  const pageFirst = paged && !inner;
  const src = pageFirst ? b.alias('t') : null;
  const t = b.alias('t');
  const base = src ?? t;
  const where: string[] = [];
  if (node.join && parent) where.push(...linkConditions(b, node.join, base, parent));
  for (const f of node.filters) where.push(filterSql(b, base, f));
  const whereSql = (extra: string[]) => {
    const all = [...where, ...extra];
    return all.length ? ` where ${all.join(' and ')}` : '';
  };
  let fromSql = `${from} ${t}`;
  if (src) {
    const page = `select ${src}.* from ${from} ${src}${whereSql([])}${orderSql(b, src, node.order)}${pagingSql(b, node)}`;
    fromSql = `(${page}) ${t}`;
  }
  const r = projectionSql(b, t, node.relation, node.projection, forCount);
  const cols = forCount ? '1' : r.columns.join(', ');
  let sql = `select ${cols} from ${fromSql}`;
  if (r.joins.length) sql += ` ${r.joins.join(' ')}`;
  if (src) return sql + orderSql(b, t, node.order);
  sql += whereSql(r.innerConditions);
  if (!forCount) sql += orderSql(b, t, node.order) + pagingSql(b, node);
  return sql;
}

function aggregate(inner: string): string {
  return `select coalesce(json_agg(r), '[]')::text as body, count(*) as n from (${inner}) r`;
}

function readStatement(
  b: Builder,
  node: ReadNode,
  count: CountMode | null,
  from?: string,
  prefix = '',
): Statement {
  const page = nodeSql(b, node, null, false, from);
  let text = aggregate(page);
  const all = { ...node, limit: null, offset: null };
  // A function's rows have no statistics: only an exact count means anything there.
  const mode = from && count ? 'exact' : count;
  if (mode === 'exact' || mode === 'estimated') {
    let total = nodeSql(b, all, null, true, from);
    if (mode === 'estimated') total += ` limit ${ESTIMATE_EXACT_UP_TO + 1}`;
    text = `select p.body, p.n, (select count(*) from (${total}) c) as total from (${text}) p`;
  }
  const statement: Statement = { text: prefix + text, values: b.values, shape: 'rows' };
  if (mode === 'planned' || mode === 'estimated') {
    const e = new Builder();
    statement.explain = {
      text: `explain (format json) ${nodeSql(e, all, null, true)}`,
      values: e.values,
    };
  }
  return statement;
}

/** Turns a JSON argument into the text Postgres reads for the declared type. */
function argValue(a: RpcArg): unknown {
  const v = a.value;
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (Array.isArray(v) && a.category === 'A') return v;
  return JSON.stringify(v);
}

function callSql(b: Builder, fn: DbFunction, args: RpcArg[], wholeBody: unknown): string {
  const list =
    wholeBody !== undefined
      ? [b.param(JSON.stringify(wholeBody), fn.args[0].type)]
      : args.map((a) => `${ident(a.name)} => ${b.param(argValue(a), a.type)}`);
  return `${qualified(fn.name)}(${list.join(', ')})`;
}

function columnList(columns: string[]): string {
  return columns.map(ident).join(', ');
}

function insertSql(b: Builder, plan: Extract<Plan, { kind: 'insert' }>): string {
  const rel = plan.table;
  const target = `${qualified(rel.name)} as t`;
  let sql: string;
  if (plan.columns.length === 0) {
    // Rows without keys: every column takes its default.
    const first = ident([...rel.columns.keys()][0]);
    sql = `insert into ${target} (${first}) values ${plan.rows.map(() => '(default)').join(', ')}`;
  } else if (plan.missingDefault) {
    // Keys a row leaves out take the column default, so each row is its own VALUES entry.
    const rows = plan.rows.map((row) => {
      const p = b.param(JSON.stringify(row), 'json');
      const cells = plan.columns.map((c) =>
        c in row
          ? `(select x.${ident(c)} from json_populate_record(null::${qualified(rel.name)}, ${p}) x)`
          : 'default',
      );
      return `(${cells.join(', ')})`;
    });
    sql = `insert into ${target} (${columnList(plan.columns)}) values ${rows.join(', ')}`;
  } else {
    const p = b.param(JSON.stringify(plan.rows), 'json');
    sql =
      `insert into ${target} (${columnList(plan.columns)}) ` +
      `select ${columnList(plan.columns)} from json_populate_recordset(null::${qualified(rel.name)}, ${p})`;
  }
  if (plan.onConflict) {
    const on = `on conflict (${columnList(plan.onConflict.columns)})`;
    // Every column the body names is set again, the key too: a body of only the key still
    // touches (and answers) the row it met, exactly as the insert would have written it.
    const set = plan.columns.length > 0 ? plan.columns : plan.onConflict.columns;
    if (plan.onConflict.action === 'ignore') sql += ` ${on} do nothing`;
    else
      sql += ` ${on} do update set ${set.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
  }
  return sql;
}

/**
 * An upsert answers how many rows it inserted (a row it updated has the writing transaction in
 * its xmax), which decides between 201 and 200.
 */
function upsertStatement(b: Builder, write: string, returning: ReadNode | null): Statement {
  if (!returning) {
    return {
      text:
        `with written as (${write} returning (t.xmax = 0) as inserted) ` +
        `select null::text as body, count(*) as n, count(*) filter (where inserted) as inserted from written`,
      values: b.values,
      shape: 'rows',
    };
  }
  const prefix =
    `with written as (${write} returning t as r, (t.xmax = 0) as inserted), ` +
    `written_rows as (select (w.r).* from written w) `;
  const read = readStatement(b, returning, null, 'written_rows');
  return {
    ...read,
    text: `${prefix}select p.*, (select count(*) from written where inserted) as inserted from (${read.text}) p`,
  };
}

function whereSql(b: Builder, node: ReadNode, t: string): string {
  return node.filters.map((f) => filterSql(b, t, f)).join(' and ');
}

function writeStatement(b: Builder, write: string, returning: ReadNode | null): Statement {
  if (!returning) return { text: write, values: b.values, shape: 'none' };
  const prefix = `with written_rows as (${write} returning t.*) `;
  return readStatement(b, returning, null, 'written_rows', prefix);
}

function updateSql(b: Builder, plan: Extract<Plan, { kind: 'update' }>): string {
  const rel = qualified(plan.table.name);
  const p = b.param(JSON.stringify(plan.values), 'json');
  const set = plan.columns.map((c) => `${ident(c)} = x.${ident(c)}`).join(', ');
  return `update ${rel} as t set ${set} from json_populate_record(null::${rel}, ${p}) x where ${whereSql(b, plan.node, 't')}`;
}

function deleteSql(b: Builder, plan: Extract<Plan, { kind: 'delete' }>): string {
  return `delete from ${qualified(plan.table.name)} as t where ${whereSql(b, plan.node, 't')}`;
}

/** The rows a write answers with: exactly those it wrote, so root filters do not apply. */
function returningTree(node: ReadNode): ReadNode {
  return { ...node, filters: [] };
}

function callStatement(b: Builder, plan: Extract<Plan, { kind: 'call' }>): Statement {
  const call = callSql(b, plan.fn, plan.args, plan.wholeBody);
  const fn = plan.fn;
  // Wrapped so that the statement's own result never changes type, even if the function does.
  if (fn.returns === 'void')
    return { text: `select 1 from (select ${call}) f`, values: b.values, shape: 'none' };
  if (fn.returns === 'scalar') {
    const text = fn.returnsSet
      ? `select coalesce(json_agg(v), '[]')::text as body, count(*) as n from ${call} as f(v)`
      : `select to_json(${call})::text as body, 1 as n`;
    return { text, values: b.values, shape: fn.returnsSet ? 'rows' : 'value' };
  }
  // The function runs once, into a materialised set that the page and the count both read.
  const prefix = `with fn_rows as materialized (select * from ${call}) `;
  if (fn.returnsSet) {
    const read = readStatement(b, plan.node!, plan.count, 'fn_rows');
    if (!plan.countAffected) return { ...read, text: prefix + read.text };
    return {
      ...read,
      text: `${prefix}select p.*, (select count(*) from fn_rows) as affected from (${read.text}) p`,
    };
  }
  const page = nodeSql(b, plan.node!, null, false, 'fn_rows');
  return {
    text: `${prefix}select row_to_json(r)::text as body, 1 as n from (${page}) r`,
    values: b.values,
    shape: 'value',
  };
}

export function render(plan: Plan): Statement {
  const b = new Builder();
  switch (plan.kind) {
    case 'read':
      return readStatement(b, plan.node, plan.count);
    case 'call':
      return callStatement(b, plan);
    case 'insert':
      if (plan.rows.length === 0) {
        return plan.returning
          ? { text: `select '[]'::text as body, 0 as n`, values: [], shape: 'rows' }
          : { text: 'select 1 where false', values: [], shape: 'none' };
      }
      if (plan.onConflict)
        return upsertStatement(
          b,
          insertSql(b, plan),
          plan.returning ? returningTree(plan.returning) : null,
        );
      return writeStatement(
        b,
        insertSql(b, plan),
        plan.returning ? returningTree(plan.returning) : null,
      );
    case 'update':
      if (plan.columns.length === 0) {
        // Nothing to set: answer the same as an update that matched no row.
        return { text: `select '[]'::text as body, 0 as n`, values: [], shape: 'rows' };
      }
      return writeStatement(
        b,
        updateSql(b, plan),
        plan.returning ? returningTree(plan.node) : null,
      );
    case 'delete':
      return writeStatement(
        b,
        deleteSql(b, plan),
        plan.returning ? returningTree(plan.node) : null,
      );
  }
}
