import type pg from 'pg';
import type { FilterNode, OrderTerm } from '../parse/ast.js';
import type { IndexKey, Relation, TableIndex } from './types.js';

export type { IndexKey, TableIndex } from './types.js';

const INDEXES_SQL = `
select c.relname as "table",
       (select json_agg(json_build_object('column', a.attname, 'desc', (k.opt & 1) = 1,
                                          'nullsFirst', (k.opt & 2) = 2) order by k.ord)
          from unnest(i.indkey::int2[], i.indoption::int2[]) with ordinality k(attnum, opt, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
         where k.ord <= i.indnkeyatts) as keys,
       coalesce((select json_agg(a.attname order by k.ord)
          from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
         where k.ord > i.indnkeyatts), '[]') as include
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_class ic on ic.oid = i.indexrelid
  join pg_am am on am.oid = ic.relam
 where n.nspname = $1 and am.amname = 'btree' and i.indisvalid
   and i.indexprs is null and i.indpred is null`;

/** The plain b-tree indexes of one schema's tables, by table. */
export async function loadIndexes(
  pool: pg.Pool,
  schema = 'public',
): Promise<Map<string, TableIndex[]>> {
  const { rows } = await pool.query<TableIndex & { table: string }>(INDEXES_SQL, [schema]);
  const out = new Map<string, TableIndex[]>();
  for (const { table, keys, include } of rows) {
    if (!keys) continue;
    const list = out.get(table) ?? [];
    list.push({ keys, include });
    out.set(table, list);
  }
  return out;
}

function filterColumns(nodes: FilterNode[], into: Set<string>): Set<string> {
  for (const n of nodes) {
    if (n.kind === 'cond') into.add(n.field.column);
    else filterColumns(n.children, into);
  }
  return into;
}

/** Columns held to one value by a top-level `eq` filter: an index may lead with them. */
function pinnedColumns(nodes: FilterNode[]): Set<string> {
  const out = new Set<string>();
  for (const n of nodes)
    if (
      n.kind === 'cond' &&
      n.op === 'eq' &&
      !n.negate &&
      !n.quantifier &&
      n.field.json.length === 0
    )
      out.add(n.field.column);
  return out;
}

function sameDirection(term: OrderTerm, key: IndexKey, reversed: boolean): boolean {
  const desc = term.dir === 'desc';
  const nullsFirst = term.nulls === null ? desc : term.nulls === 'first';
  return reversed
    ? desc !== key.desc && nullsFirst !== key.nullsFirst
    : desc === key.desc && nullsFirst === key.nullsFirst;
}

function walksInOrder(index: TableIndex, order: OrderTerm[], pinned: Set<string>): boolean {
  let start = 0;
  while (
    start < index.keys.length &&
    pinned.has(index.keys[start].column) &&
    index.keys[start].column !== order[0].field.column
  )
    start++;
  const run = index.keys.slice(start, start + order.length);
  if (run.length < order.length) return false;
  if (!order.every((t, i) => t.field.column === run[i].column)) return false;
  return (
    order.every((t, i) => sameDirection(t, run[i], false)) ||
    order.every((t, i) => sameDirection(t, run[i], true))
  );
}

/**
 * Skipping fewer rows than this, reading them whole costs no more than the second look-up of
 * each row of the page (measured on the ledger: even at 300, ahead from 1,000).
 */
const KEYS_FIRST_FROM_OFFSET = 500;

/**
 * The primary-key columns by which an ordered page that skips many rows can be found first
 * and read after, or null. It takes an index that walks the rows in the requested order and holds every column
 * the filters and the key need: skipping rows then reads only the index (an index-only scan),
 * and only the rows of the page itself are read whole and embedded.
 */
export function pageKeys(
  rel: Relation,
  indexes: TableIndex[],
  filters: FilterNode[],
  order: OrderTerm[],
  offset: number | null,
): string[] | null {
  if ((offset ?? 0) < KEYS_FIRST_FROM_OFFSET) return null;
  if (rel.primaryKey.length === 0 || order.length === 0) return null;
  if (order.some((t) => t.field.json.length > 0 || t.relation !== undefined)) return null;
  const needed = filterColumns(filters, new Set(rel.primaryKey));
  const pinned = pinnedColumns(filters);
  const fits = indexes.some((index) => {
    const held = new Set([...index.keys.map((k) => k.column), ...index.include]);
    return [...needed].every((c) => held.has(c)) && walksInOrder(index, order, pinned);
  });
  return fits ? rel.primaryKey : null;
}
