import type pg from 'pg';
import type { ForeignKey } from './types.js';

/**
 * Which base-table column each view column shows, read from the view's stored query tree (each
 * output column records the table and column it comes from). Only names that are columns of the
 * view are kept, so entries of subqueries inside the view do not leak in.
 */
const VIEW_COLUMNS_SQL = `
select v.relname as view, m[1] as column, bc.relname as "baseTable", ba.attname as "baseColumn"
  from pg_class v
  join pg_namespace n on n.oid = v.relnamespace
  join pg_rewrite r on r.ev_class = v.oid and r.rulename = '_RETURN'
  cross join lateral regexp_matches(r.ev_action::text,
    ':resname (\\S+) :ressortgroupref \\d+ :resorigtbl (\\d+) :resorigcol (\\d+)', 'g') m
  join pg_class bc on bc.oid = m[2]::oid
  join pg_namespace bn on bn.oid = bc.relnamespace and bn.nspname = $1
  join pg_attribute ba on ba.attrelid = bc.oid and ba.attnum = m[3]::int2
 where n.nspname = $1 and v.relkind in ('v', 'm')
   and exists (select 1 from pg_attribute va
                where va.attrelid = v.oid and va.attname = m[1] and not va.attisdropped)`;

export interface ViewColumnRow {
  view: string;
  column: string;
  baseTable: string;
  baseColumn: string;
}

interface End {
  name: string;
  columns: string[];
}

/** The views that show every one of `columns` of `table`, with the names the view gives them. */
function viewsShowing(rows: ViewColumnRow[], table: string, columns: string[]): End[] {
  const byView = new Map<string, Map<string, string>>();
  for (const r of rows) {
    if (r.baseTable !== table) continue;
    const m = byView.get(r.view) ?? new Map<string, string>();
    if (!m.has(r.baseColumn)) m.set(r.baseColumn, r.column);
    byView.set(r.view, m);
  }
  const out: End[] = [];
  for (const [view, m] of byView) {
    if (columns.every((c) => m.has(c)))
      out.push({ name: view, columns: columns.map((c) => m.get(c)!) });
  }
  return out;
}

/** Which base-table column each column of the schema's views shows. */
export async function loadViewColumns(pool: pg.Pool, schema: string): Promise<ViewColumnRow[]> {
  return (await pool.query<ViewColumnRow>(VIEW_COLUMNS_SQL, [schema])).rows;
}

/** Foreign keys of base tables carried over to the views that show their columns. */
export function viewForeignKeys(rows: ViewColumnRow[], base: ForeignKey[]): ForeignKey[] {
  if (rows.length === 0) return [];
  const out: ForeignKey[] = [];
  for (const fk of base) {
    const from = [
      { name: fk.table, columns: fk.columns },
      ...viewsShowing(rows, fk.table, fk.columns),
    ];
    const to = [
      { name: fk.refTable, columns: fk.refColumns },
      ...viewsShowing(rows, fk.refTable, fk.refColumns),
    ];
    for (const f of from)
      for (const t of to) {
        if (f.name === fk.table && t.name === fk.refTable) continue;
        out.push({
          name: fk.name,
          table: f.name,
          columns: f.columns,
          refTable: t.name,
          refColumns: t.columns,
          unique: fk.unique,
          viaView: true,
        });
      }
  }
  return out;
}
