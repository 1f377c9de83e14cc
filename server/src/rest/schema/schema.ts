/*
 * Reads one schema's catalog into a `SchemaCache` and keeps the latest copy for the running
 * server. `loadSchema` runs the catalog queries side by side, then builds the relations first,
 * because turning a function row into a `DbFunction` looks up the relation it returns. Functions
 * that take one table row are also filed as computed fields or relationships of that table.
 * `SchemaStore` wraps this load: `get` answers the held copy, `reload` replaces it, and callers
 * that arrive during a load share its promise.
 */
import type pg from 'pg';
import { loadIndexes } from './page-keys.js';
import type {
  Column,
  ComputedField,
  DbFunction,
  ForeignKey,
  Relation,
  Relationship,
  SchemaCache,
} from './types.js';
import { loadViewColumns, viewForeignKeys } from './view-keys.js';

export type {
  Column,
  ComputedField,
  DbFunction,
  ForeignKey,
  FunctionArg,
  Relation,
  SchemaCache,
} from './types.js';

/**
 * Bare composite types (relkind 'c') are read too, marked not addressable, because a function may
 * return one and its columns are then needed. Primary-key columns follow the order of the
 * constraint, not of the table, and a relation without a key gets an empty list. Identity and
 * generated columns count as having a default.
 */
const RELATIONS_SQL = `
select c.relname as name,
       c.relkind in ('r','v','m','p','f') as addressable,
       coalesce((select json_agg(json_build_object(
                  'name', a.attname,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'category', t.typcategory,
                  'hasDefault', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '')
                order by a.attnum)
                from pg_attribute a join pg_type t on t.oid = a.atttypid
               where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]') as columns,
       coalesce((select json_agg(a.attname order by k.ord)
                   from pg_constraint p
                   cross join lateral unnest(p.conkey) with ordinality k(attnum, ord)
                   join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                  where p.conrelid = c.oid and p.contype = 'p'), '[]') as "primaryKey",
       c.relrowsecurity or c.relkind = 'v' as "privateStatistics"
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relkind in ('r','v','m','p','f','c')`;

/**
 * Both ends must lie in the schema. `columns` and `refColumns` are ordered by position in the key,
 * so entry i of one pairs with entry i of the other. For `unique` both column lists are sorted
 * before comparing: a key on (a, b) matches a unique index on (b, a). Partial and expression
 * indexes don't count, since they don't make the plain columns unique for every row.
 */
const FOREIGN_KEYS_SQL = `
select con.conname as name, cl.relname as "table", fcl.relname as "refTable",
       (select json_agg(a.attname order by k.ord)
          from unnest(con.conkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
       (select json_agg(a.attname order by k.ord)
          from unnest(con.confkey) with ordinality k(attnum, ord)
          join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as "refColumns",
       exists (select 1 from pg_index i
                where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                  and i.indexprs is null
                  and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                    = (select array_agg(x order by x) from unnest(con.conkey) x)) as "unique"
  from pg_constraint con
  join pg_class cl on cl.oid = con.conrelid
  join pg_namespace n on n.oid = cl.relnamespace
  join pg_class fcl on fcl.oid = con.confrelid
  join pg_namespace fn on fn.oid = fcl.relnamespace
 where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1
 order by con.conname`;

/**
 * `rowOf` is filled only for a function with exactly one input argument whose type is the row type
 * of an addressable relation in this schema. PostgreSQL leaves `proallargtypes` and `proargmodes`
 * null when all arguments are plain inputs, hence the fallbacks to `proargtypes` and mode 'i'.
 * Unnamed arguments get an empty name. Procedures, aggregates and window functions are left out by
 * `prokind`.
 */
const FUNCTIONS_SQL = `
select p.proname as name, p.pronargs as nargs, p.pronargdefaults as defaults,
       p.proretset as "returnsSet", p.provolatile = 'v' as volatile, p.prorows as "rowsEstimate",
       case when p.pronargs = 1 then (select c.relname from pg_type t join pg_class c on c.oid = t.typrelid
                                        join pg_namespace cn on cn.oid = c.relnamespace
                                       where t.oid = p.proargtypes[0] and cn.nspname = $1
                                         and c.relkind in ('r','v','m','p','f'))
       end as "rowOf",
       rt.typtype as "retKind", rt.typname as "retName", rt.typcategory as "retCategory",
       format_type(p.prorettype, null) as "retType",
       case when rt.typrelid <> 0 then (select relname from pg_class where oid = rt.typrelid) end
         as "retRelation",
       coalesce((select json_agg(json_build_object(
                  'name', coalesce(p.proargnames[u.ord], ''),
                  'mode', coalesce(p.proargmodes[u.ord]::text, 'i'),
                  'type', format_type(u.t, null),
                  'category', t.typcategory) order by u.ord)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                      with ordinality u(t, ord)
                 join pg_type t on t.oid = u.t), '[]') as args
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
 where n.nspname = $1 and p.prokind = 'f'`;

interface RelationRow {
  name: string;
  addressable: boolean;
  columns: Column[];
  primaryKey: string[];
  privateStatistics: boolean;
}

interface FunctionRow {
  name: string;
  defaults: number;
  returnsSet: boolean;
  volatile: boolean;
  /**
   * pg_type.typtype of the result: 'p' for a pseudo-type such as void or record, 'c' for a
   * composite.
   */
  retKind: string;
  retName: string;
  retCategory: string;
  retType: string;
  retRelation: string | null;
  /**
   * The planner's row estimate (`ROWS n` in the declaration), which `addComputed` reads as a
   * promise of at most one row when it is 1.
   */
  rowsEstimate: number;
  rowOf: string | null;
  args: { name: string; mode: string; type: string; category: string }[];
}

/** Functions of one table row become computed fields (one value) or relationships (rows). */
function addComputed(
  row: FunctionRow,
  fn: DbFunction,
  fields: Map<string, Map<string, ComputedField>>,
  rels: Map<string, Relationship[]>,
): void {
  if (!row.rowOf) return;
  if (fn.returns === 'scalar' && !fn.returnsSet) {
    const map = fields.get(row.rowOf) ?? new Map<string, ComputedField>();
    map.set(fn.name, { name: fn.name, type: row.retType });
    fields.set(row.rowOf, map);
    return;
  }
  // Void functions, sets of scalars and rows that belong to no addressable relation stop here:
  // there is no target to embed.
  if (fn.returns !== 'rows' || !fn.relation) return;
  // A set-returning function counts as to-one only when declared with `ROWS 1`; PostgreSQL's
  // default estimate for sets is 1000, so an undeclared one becomes one-to-many.
  const toOne = !fn.returnsSet || row.rowsEstimate === 1;
  const list = rels.get(row.rowOf) ?? [];
  list.push({
    target: fn.relation,
    cardinality: toOne ? 'many-to-one' : 'one-to-many',
    link: { kind: 'function', fn: fn.name },
    hintName: fn.name,
    hints: [fn.name],
    description: `${fn.name} using ${row.rowOf} and ${fn.relation}`,
    selfReferenced: false,
  });
  rels.set(row.rowOf, list);
}

/**
 * Answers null for a function whose result can't be described from the catalog, and `loadSchema`
 * then leaves it out altogether. Base types, enums and domains match no branch and keep the
 * initial 'scalar'.
 */
function toFunction(row: FunctionRow, relations: Map<string, Relation>): DbFunction | null {
  // Modes are 'i' in, 'o' out, 'b' inout, 'v' variadic and 't' a column of `returns table`. An
  // inout argument belongs to both lists.
  const inArgs = row.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outArgs = row.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const fn: DbFunction = {
    name: row.name,
    args: inArgs.map(({ name, type, category }) => ({ name, type, category })),
    defaults: row.defaults,
    returnsSet: row.returnsSet,
    volatile: row.volatile,
    returns: 'scalar',
    relation: null,
    columns: new Map(),
  };
  if (row.retKind === 'p' && row.retName === 'void') fn.returns = 'void';
  else if (row.retKind === 'p' && row.retName === 'record') {
    // A bare `record` names no columns, so its rows would have no known shape. With OUT or table
    // arguments, those arguments are the columns.
    if (outArgs.length === 0) return null;
    fn.returns = 'rows';
    for (const a of outArgs)
      fn.columns.set(a.name, {
        name: a.name,
        type: a.type,
        category: a.category,
        hasDefault: false,
      });
  } else if (row.retKind === 'p') return null;
  else if (row.retKind === 'c' && row.retRelation) {
    const rel = relations.get(row.retRelation);
    if (!rel) return null;
    fn.returns = 'rows';
    // The very map of the relation, not a copy: changing it through the function would change the
    // table as well.
    fn.columns = rel.columns;
    // A bare composite still gives the result its columns, but without a table name nothing can be
    // embedded on it.
    fn.relation = rel.addressable ? rel.name : null;
  }
  return fn;
}

/** Reads tables, columns, foreign keys and functions of one schema from the catalog. */
export async function loadSchema(pool: pg.Pool, schema = 'public'): Promise<SchemaCache> {
  // One failed query rejects the whole load, so a partly filled cache is never returned.
  const [rels, fks, fns, indexes, viewColumns] = await Promise.all([
    pool.query<RelationRow>(RELATIONS_SQL, [schema]),
    pool.query<ForeignKey>(FOREIGN_KEYS_SQL, [schema]),
    pool.query<FunctionRow>(FUNCTIONS_SQL, [schema]),
    loadIndexes(pool, schema),
    loadViewColumns(pool, schema),
  ]);
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    relations.set(r.name, {
      name: r.name,
      addressable: r.addressable,
      columns: new Map(r.columns.map((c) => [c.name, c])),
      primaryKey: r.primaryKey,
      privateStatistics: r.privateStatistics,
    });
  }
  const functions = new Map<string, DbFunction[]>();
  const computedFields = new Map<string, Map<string, ComputedField>>();
  const computedRelationships = new Map<string, Relationship[]>();
  for (const row of fns.rows) {
    const fn = toFunction(row, relations);
    if (!fn) continue;
    // Overloads share a name, so each name holds a list.
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
    addComputed(row, fn, computedFields, computedRelationships);
  }
  return {
    indexes,
    schema,
    relations,
    foreignKeys: [...fks.rows, ...viewForeignKeys(viewColumns, fks.rows)],
    functions,
    computedRelationships,
    computedFields,
  };
}

/**
 * Holds the current schema and reloads it when a request names something it does not know,
 * so a migration applied to a running server is picked up. Reloads are shared and spaced so
 * that a stream of bad names cannot turn into a stream of catalog scans.
 */
export class SchemaStore {
  /**
   * Replaced only after a load succeeds; while one runs or after one fails, the previous schema
   * goes on being served.
   */
  private current: SchemaCache | null = null;
  private loading: Promise<SchemaCache> | null = null;
  /**
   * When the last successful load finished, in ms; a failed load doesn't move it.
   */
  private loadedAt = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly minReloadMs = 1000,
    private readonly schema = 'public',
  ) {}

  async get(): Promise<SchemaCache> {
    // Once a schema is held this answers at once, however old it is; refreshing is left to
    // `reload`.
    return this.current ?? this.reload(true);
  }

  /** The schema as last loaded, without waiting; null before the first load. */
  loaded(): SchemaCache | null {
    return this.current;
  }

  /** Reloads unless the last load is fresher than the spacing; answers the schema to use. */
  async reload(force = false): Promise<SchemaCache> {
    // A forced reload must see changes made after a load already under way began.
    if (this.loading && force) return this.loading.then(() => this.reload(true));
    if (this.loading) return this.loading;
    // With the default spacing of 1000 ms, an unforced call 400 ms after a load gets the held
    // schema, and one 1000 ms after it loads again.
    if (!force && this.current && Date.now() - this.loadedAt < this.minReloadMs)
      return this.current;
    // The promise is stored before anything is awaited, so a second call in the same tick already
    // finds it and doesn't start its own load.
    this.loading = loadSchema(this.pool, this.schema)
      .then((s) => {
        this.current = s;
        this.loadedAt = Date.now();
        return s;
      })
      .finally(() => {
        // Runs on failure too, or later unforced calls would keep getting the same rejected
        // promise. It is part of the stored promise, so a forced reload waiting on that promise
        // resumes with `loading` already cleared and can start a new load.
        this.loading = null;
      });
    return this.loading;
  }
}
