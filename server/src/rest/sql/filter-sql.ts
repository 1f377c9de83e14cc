import type { Condition, FieldPath, FilterNode, OrderTerm } from '../parse/ast.js';
import { ident, type Builder } from './sql-text.js';

/** A column (or a computed field of the row) with its JSON steps, as SQL on alias `t`. */
export function fieldSql(b: Builder, t: string, f: FieldPath): string {
  let out = f.computedOf
    ? `${b.qualified(f.column)}(${t}::${b.qualified(f.computedOf)})`
    : `${t}.${ident(f.column)}`;
  for (const step of f.json) {
    const key = /^-?\d+$/.test(step.key) ? b.param(step.key, 'int') : b.param(step.key, 'text');
    out = `(${out}${step.arrow}${key})`;
  }
  return out;
}

/** Comparison and pattern operators; with `(any)`/`(all)` they take a list. */
const COMPARISON: Record<string, string> = {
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
};

/** Containment and overlap, of arrays, ranges and JSON. */
const CONTAINMENT: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&' };

/** Range positions: strictly left or right, not extending past, adjacent. */
const RANGE: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };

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

/** The joined value of an embed of the level, by its key (for `rel=is.null`). */
export type EmbedValue = (key: string) => string;

function conditionSql(b: Builder, t: string, c: Condition, embedded?: EmbedValue): string {
  const lhs = c.field.embed && embedded ? embedded(c.field.column) : fieldSql(b, t, c.field);
  let expr: string;
  if (c.op === 'in') expr = `${lhs} = any(${b.param(c.value)})`;
  else if (c.op === 'is') expr = `${lhs} ${IS[c.value as string]}`;
  else if (c.op in TS_QUERY) {
    const config = c.config === null ? '' : `${b.param(c.config, 'regconfig')}, `;
    const vector = c.toTsvector ? `to_tsvector(${config}${lhs})` : lhs;
    expr = `${vector} @@ ${TS_QUERY[c.op]}(${config}${b.param(c.value, 'text')})`;
  } else if (c.quantifier) {
    const pattern = c.op === 'like' || c.op === 'ilike' || c.op === 'match' || c.op === 'imatch';
    const list = pattern ? b.param(c.value, 'text[]') : b.param(c.value);
    expr = `${lhs} ${COMPARISON[c.op]} ${c.quantifier}(${list})`;
  } else {
    const op = COMPARISON[c.op] ?? CONTAINMENT[c.op] ?? RANGE[c.op];
    expr = `${lhs} ${op} ${b.param(c.value)}`;
  }
  return c.negate ? `not (${expr})` : expr;
}

export function filterSql(b: Builder, t: string, n: FilterNode, embedded?: EmbedValue): string {
  if (n.kind === 'cond') return conditionSql(b, t, n, embedded);
  const parts = n.children.map((c) => filterSql(b, t, c, embedded));
  const joined = `(${parts.join(n.op === 'and' ? ' and ' : ' or ')})`;
  return n.negate ? `not ${joined}` : joined;
}

/**
 * `order by`; a term on a to-one embed's column (`rel(col)`) reads it from that embed's joined
 * object, typed as the column so that numbers and dates sort as such.
 */
export function orderSql(
  b: Builder,
  t: string,
  terms: OrderTerm[],
  embedded: (alias: string, column: string) => string | null = () => null,
): string {
  if (terms.length === 0) return '';
  const items = terms.map((o) => {
    let s =
      (o.relation !== undefined && embedded(o.relation, o.field.column)) || fieldSql(b, t, o.field);
    if (o.dir) s += ` ${o.dir}`;
    if (o.nulls) s += ` nulls ${o.nulls}`;
    return s;
  });
  return ` order by ${items.join(', ')}`;
}
