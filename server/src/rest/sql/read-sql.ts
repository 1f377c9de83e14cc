import {
  bodyGuard,
  LIST_ROWS,
  listGuard,
  rowGuard,
  topGuard,
  type AnswerBounds,
} from './answer-bounds.js';
import { fieldSql, filterSql, orderSql } from './filter-sql.js';
import { countOfOne } from './one-row.js';
import type { CountMode, Projection, ReadNode } from '../plan/read-plan.js';
import type { Link } from '../schema/relationships.js';
import { Builder, ident } from './sql-text.js';
import type { Statement } from './statement.js';

/**
 * Renders the read tree: one `select` per level, each embed a lateral join whose rows
 * Postgres turns into JSON, so the whole answer is one statement.
 */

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
  return [`exists (select 1 from ${b.qualified(link.table)} ${j} where ${on.join(' and ')})`];
}

/** Where an embed's rows come from: its relation, or a function of the parent row. */
function embedSource(b: Builder, node: ReadNode, parent: string, parentRelation: string): string {
  if (node.join?.kind === 'function')
    return `${b.qualified(node.join.fn)}(${parent}::${b.qualified(parentRelation)})`;
  return b.qualified(node.relation);
}

type Embed = Extract<Projection, { kind: 'embed' }>;

interface Rendered {
  /** The select-list entries. */
  columns: string[];
  /** 1-based positions of the entries an aggregate level groups by. */
  groupBy: number[];
  /** `join lateral` clauses for the embeds. */
  joins: string[];
  /** Conditions an `!inner` embed adds to its parent. */
  innerConditions: string[];
  /** The lateral alias of each embed, by its key. */
  embeds: Map<string, { alias: string; embed: Embed }>;
}

function embedSql(
  b: Builder,
  t: string,
  parent: ReadNode,
  p: Embed,
  forCount: boolean,
  out: Rendered,
): void {
  // An empty embed only filters: without a filter on it, it is not joined at all.
  if (p.hidden && !p.inner && !p.filtered) return;
  const e = b.alias('e');
  out.embeds.set(p.alias, { alias: e, embed: p });
  const source = embedSource(b, p.node, t, parent.relation);
  const inner = nodeSql(b, p.node, t, p.hidden, source);
  if (p.spread && !p.many) {
    out.joins.push(`${p.inner ? 'join' : 'left join'} lateral (${inner}) ${e} on true`);
    if (forCount) return;
    const aggregates = new Map(
      p.node.projection.flatMap((c) => (c.kind === 'aggregate' ? [[c.alias, c] as const] : [])),
    );
    for (const k of p.keys) {
      const agg = p.node.aggregatesAbove ? aggregates.get(k) : undefined;
      if (!agg) pushGrouped(out, `${e}.${ident(k)}`);
      else out.columns.push(aggregateSql(agg.fn, `${e}.${ident(k)}`, agg.cast, k));
    }
    return;
  }
  if (p.spread) {
    const aggs = p.keys.length
      ? p.keys.map((k) => `json_agg(s.${ident(k)}) as ${ident(k)}`).join(', ')
      : 'json_agg(1) as j';
    const bounds = forCount ? undefined : b.options.answerBounds;
    const lists = p.keys.length ? p.keys.map(ident) : ['j'];
    const counted = bounds ? `, count(*) as ${LIST_ROWS}` : '';
    out.joins.push(
      `left join lateral (select ${aggs}${counted} from (${inner}) s) ${e} on ${listGuard(e, lists, bounds)}`,
    );
    if (p.inner) out.innerConditions.push(`${e}.${ident(p.keys[0] ?? 'j')} is not null`);
    if (forCount) return;
    for (const k of p.keys)
      out.columns.push(`coalesce(${e}.${ident(k)}, '[]'::json) as ${ident(k)}`);
    return;
  }
  const agg = p.many ? `json_agg(s)` : `row_to_json(s)`;
  // A to-one embed adds one object to its parent's row and counts as part of it, unless it
  // carries lists: then its copy of them counts too, and it must never be cached for several
  // parent rows (see listGuard).
  const guarded = !forCount && !p.hidden && (p.many || carriesLists(p.node));
  const bounds = guarded ? b.options.answerBounds : undefined;
  const counted = bounds ? `, ${p.many ? 'count(*)' : '0::bigint'} as ${LIST_ROWS}` : '';
  const rows = p.many && carriesLists(p.node) ? rowGuard('s', bounds) : '';
  out.joins.push(
    `left join lateral (select ${agg} as j${counted} from (${inner}) s${rows}) ${e} on ${listGuard(e, ['j'], bounds)}`,
  );
  if (p.inner) out.innerConditions.push(`${e}.j is not null`);
  if (forCount || p.hidden) return;
  const value = p.many ? `coalesce(${e}.j, '[]'::json)` : `${e}.j`;
  // JSON has no equality, so a level that groups carries its embeds as jsonb.
  pushGrouped(out, `${parent.grouped ? `${value}::jsonb` : value} as ${ident(p.alias)}`);
}

/** Whether rows of this level hold embedded lists, directly or in an embed below. */
function carriesLists(node: ReadNode): boolean {
  const stack = [node];
  while (stack.length) {
    for (const p of stack.pop()!.projection) {
      if (p.kind !== 'embed') continue;
      if (p.many) return true;
      stack.push(p.node);
    }
  }
  return false;
}

function aggregateSql(fn: string, arg: string, cast: string | null, alias: string): string {
  const value = `${fn}(${arg})`;
  return `${cast ? `(${value})::${cast}` : value} as ${ident(alias)}`;
}

/** A select-list entry that a grouping level groups by. */
function pushGrouped(out: Rendered, entry: string): void {
  out.columns.push(entry);
  out.groupBy.push(out.columns.length);
}

function projectionSql(b: Builder, t: string, node: ReadNode, forCount: boolean): Rendered {
  const out: Rendered = {
    columns: [],
    groupBy: [],
    joins: [],
    innerConditions: [],
    embeds: new Map(),
  };
  for (const p of node.projection) {
    if (p.kind === 'star') {
      if (!forCount) out.columns.push(`${t}.*`);
    } else if (p.kind === 'column') {
      if (forCount) continue;
      const value = fieldSql(b, t, p.field);
      pushGrouped(out, `${p.cast ? `(${value})::${p.cast}` : value} as ${ident(p.alias)}`);
    } else if (p.kind === 'aggregate') {
      if (forCount) continue;
      let arg = p.field ? fieldSql(b, t, p.field) : '1';
      if (p.field && p.inputCast) arg = `(${arg})::${p.inputCast}`;
      // Under a spread the parent aggregates: this level hands it the plain values.
      if (node.aggregatesAbove) out.columns.push(`${arg} as ${ident(p.alias)}`);
      else out.columns.push(aggregateSql(p.fn, p.field ? arg : '*', p.cast, p.alias));
    } else if (!forCount || p.inner || p.filtered) {
      // Counting only needs the embeds that can drop parent rows.
      embedSql(b, t, node, p, forCount, out);
    }
  }
  return out;
}

/** Sorting by a to-one embed's column reads it from the joined object, typed as the column. */
function embeddedOrder(b: Builder, r: Rendered) {
  return (key: string, column: string): string | null => {
    const found = r.embeds.get(key);
    if (!found) return null;
    const type = found.embed.node.columns.get(column)?.type ?? 'text';
    if (found.embed.spread) return `${found.alias}.${ident(column)}`;
    return `(${found.alias}.j->>${b.param(column, 'text')})::${type}`;
  };
}

/** `select ... from <from> t ... where ... order ... limit ...` for one level of the tree. */
export function nodeSql(
  b: Builder,
  node: ReadNode,
  parent: string | null,
  forCount: boolean,
  from = b.qualified(node.relation),
): string {
  const paged = !forCount && (node.limit !== null || node.offset !== null);
  const joinsFirst =
    node.grouped ||
    node.order.some((o) => o.relation !== undefined) ||
    node.projection.some((p) => p.kind === 'embed' && (p.inner || p.filtered));
  // A page is cut before the embeds are joined, so a deep page does not build the embeds of
  // every row it skips. An embed that filters, groups or orders the rows must be joined first.
  const pageFirst = paged && !joinsFirst;
  const src = pageFirst ? b.alias('t') : null;
  const t = b.alias('t');
  const base = src ?? t;
  // Without a page cut first, the embeds are joined in this select: filters may name them.
  const early = src ? null : projectionSql(b, t, node, forCount);
  const embedded = (key: string) => `${early!.embeds.get(key)!.alias}.j`;
  const where: string[] = [];
  if (node.join && parent) where.push(...linkConditions(b, node.join, base, parent));
  for (const f of node.filters) where.push(filterSql(b, base, f, embedded));
  const whereSql = (extra: string[]) => {
    const all = [...where, ...extra];
    return all.length ? ` where ${all.join(' and ')}` : '';
  };
  let fromSql = `${from} ${t}`;
  if (src) {
    const cut = `${whereSql([])}${orderSql(b, src, node.order)}${pagingSql(b, node)}`;
    let page = `select ${src}.* from ${from} ${src}${cut}`;
    const keys = !parent && from === b.qualified(node.relation) ? node.pageKeys : null;
    if (keys) {
      // The page's keys first (from the index alone), then only its own rows read whole, one
      // by one: the LIMIT keeps each lookup a nested probe of the key, whatever the planner
      // guesses of the page's size.
      const k = b.alias('k');
      const r = b.alias('t');
      const found = keys.map((c) => `${src}.${ident(c)}`).join(', ');
      const match = keys.map((c) => `${r}.${ident(c)} = ${k}.${ident(c)}`).join(' and ');
      page =
        `select ${r}.* from (select ${found} from ${from} ${src}${cut}) ${k} ` +
        `cross join lateral (select ${r}.* from ${from} ${r} where ${match} limit 1) ${r}`;
    }
    fromSql = `(${page}) ${t}`;
  }
  const r = early ?? projectionSql(b, t, node, forCount);
  const cols = forCount || r.columns.length === 0 ? '1' : r.columns.join(', ');
  let sql = `select ${cols} from ${fromSql}`;
  if (r.joins.length) sql += ` ${r.joins.join(' ')}`;
  if (src) return sql + orderSql(b, t, node.order);
  sql += whereSql(r.innerConditions);
  if (node.grouped && !forCount && r.groupBy.length) sql += ` group by ${r.groupBy.join(', ')}`;
  if (!forCount) sql += orderSql(b, t, node.order, embeddedOrder(b, r)) + pagingSql(b, node);
  return sql;
}

function aggregate(b: Builder, node: ReadNode, inner: string, expectOne: boolean): string {
  const n = countOfOne('count(*)', expectOne);
  const bounds = b.options.answerBounds;
  const lists = carriesLists(node);
  if (b.csv) return csvAggregate(inner, n, bounds, lists);
  const body = bodyGuard(`coalesce(json_agg(r), '[]')::text`, bounds);
  // The top level's bytes are the answer's own, checked whole; its rows count here, one by
  // one when they carry lists.
  const guard = lists ? `r${rowGuard('r', bounds)}` : `r${topGuard(bounds)}`;
  return `select ${body} as body, ${n} as n from (${inner}) ${guard}`;
}

/**
 * A CSV field, quoted as Postgres quotes a field of a row's text form: when it is empty or holds
 * a comma, a quote, a backslash, a parenthesis or any white space (so a `tsvector` such as
 * `'a' 'b'` stays one field); NULL is empty.
 */
function csvField(v: string): string {
  return `case when ${v} is null then '' when ${v} = '' or ${v} ~ '[",\\\\()\\s]' then '"' || replace(replace(${v}, '\\', '\\\\'), '"', '""') || '"' else ${v} end`;
}

/**
 * The rows as CSV: a header of the first row's keys, then one line per row, each value as
 * Postgres writes it in JSON text (numbers and dates keep their exact form).
 */
function csvAggregate(
  inner: string,
  n: string,
  bounds: AnswerBounds | undefined,
  lists: boolean,
): string {
  const header = `(select string_agg(${csvField('k')}, ',') from json_object_keys((array_agg(x.j))[1]) k)`;
  const line = `(select string_agg(${csvField('v')}, ',' order by o) from json_each_text(x.j) with ordinality e(k, v, o))`;
  return (
    `select ${bodyGuard(`case when count(*) = 0 then '' else ${header} || E'\n' || string_agg(${line}, E'\n') end`, bounds)} as body, ` +
    `${n} as n from (select row_to_json(y) as j from (${inner}) y${lists ? rowGuard('y', bounds) : ''}) x${lists ? '' : topGuard(bounds)}`
  );
}

/** The rows of the tree as one JSON array, with the total count in the mode asked for. */
export function readStatement(
  b: Builder,
  node: ReadNode,
  count: CountMode | null,
  from?: string,
  prefix = '',
  expectOne = false,
): Statement {
  const page = nodeSql(b, node, null, false, from);
  let text = aggregate(b, node, page, expectOne);
  const all = { ...node, limit: null, offset: null };
  // A function's rows have no statistics: only an exact count means anything there.
  const mode = from && count ? 'exact' : count;
  // Grouped rows are counted as the groups they form.
  const counting = (x: Builder) => nodeSql(x, all, null, !node.grouped, from);
  if (mode === 'exact' || mode === 'estimated') {
    // Estimated: counted exactly up to the limit, and past it left to the planner's estimate.
    const upTo = b.options.exactCountUpTo ?? 1000;
    const count =
      mode === 'exact'
        ? `(select count(*) from (${counting(b)}) c)`
        : `(select case when count(*) <= ${upTo} then count(*) end from (${counting(b)} limit ${upTo + 1}) c)`;
    text = `select p.body, p.n, ${count} as total from (${text}) p`;
  }
  const statement: Statement = { text: prefix + text, values: b.values, shape: 'rows' };
  if (mode === 'planned' || mode === 'estimated') {
    const e = new Builder(b.options);
    statement.explain = { text: `explain (format json) ${counting(e)}`, values: e.values };
  }
  return statement;
}
