import type {
  AggregateFn,
  FieldPath,
  FilterNode,
  LevelOptions,
  OrderTerm,
  QueryOptions,
  SelectItem,
} from '../parse/ast.js';
import { ApiError, CacheMissError } from '../errors.js';
import { isToMany, resolveRelationship, type Link } from '../schema/relationships.js';
import type { Column, SchemaCache } from '../schema/schema.js';

/**
 * The read tree of a request: what each level selects, from which relation, tied to its parent
 * how, and filtered, ordered and paged how. Every name in it was checked against the catalog.
 */

export type Projection =
  /** Every column as the table has them when the statement runs. */
  | { kind: 'star' }
  | { kind: 'column'; field: FieldPath; alias: string; cast: string | null }
  | {
      kind: 'aggregate';
      fn: AggregateFn;
      field: FieldPath | null;
      alias: string;
      inputCast: string | null;
      cast: string | null;
    }
  | {
      kind: 'embed';
      alias: string;
      node: ReadNode;
      many: boolean;
      inner: boolean;
      /** The embed's keys join the parent object (arrays of values for a to-many embed). */
      spread: boolean;
      /** For a spread: the keys it adds. */
      keys: string[];
      /** An empty embed (`rel()`): it only filters. */
      hidden: boolean;
      /** A filter of the parent level names it (`rel=is.null`). */
      filtered: boolean;
    };

export type CountMode = 'exact' | 'planned' | 'estimated';

export interface ReadNode {
  relation: string;
  columns: Map<string, Column>;
  projection: Projection[];
  join: Link | null;
  filters: FilterNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** Some projection aggregates: the other columns group the rows. */
  grouped: boolean;
  /** A spread to-one level whose aggregates the parent applies: here they are plain values. */
  aggregatesAbove?: boolean;
  /** Set when a page of this table is best found by these key columns first. */
  pageKeys?: string[] | null;
}

export interface ReadOptions {
  /** Aggregate functions in `select` (off unless the server allows them). */
  aggregates: boolean;
}

const TEXT_SEARCH = new Set(['fts', 'plfts', 'phfts', 'wfts']);

/** Casts a select item may ask for, mapped to the type written in SQL. */
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'character varying',
  int: 'integer',
  integer: 'integer',
  int2: 'smallint',
  smallint: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  bigint: 'bigint',
  numeric: 'numeric',
  decimal: 'numeric',
  float4: 'real',
  real: 'real',
  float8: 'double precision',
  'double precision': 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamp with time zone',
  uuid: 'uuid',
  json: 'json',
  jsonb: 'jsonb',
};

function castType(cast: string): string {
  const array = cast.endsWith('[]');
  const base = CASTS[array ? cast.slice(0, -2) : cast];
  if (!base) throw new ApiError(400, 'PGRST100', `Unsupported cast "${cast}"`);
  return array ? `${base}[]` : base;
}

function unknownColumn(relation: string, column: string): ApiError {
  return new CacheMissError(400, '42703', `column ${relation}.${column} does not exist`);
}

function notEmbedded(name: string): ApiError {
  return new ApiError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

/** Every relationship the select tree names, checked before anything else about the request. */
function checkRelationships(schema: SchemaCache, relation: string, items: SelectItem[]): void {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    const r = resolveRelationship(schema, relation, item.relation, item.hint);
    checkRelationships(schema, r.target, item.items);
  }
}

class ReadPlanner {
  readonly used = new Set<string>();

  constructor(
    private readonly schema: SchemaCache,
    private readonly levels: Map<string, LevelOptions>,
    private readonly options: ReadOptions,
  ) {}

  /** A column, or a function of the row (a computed field), which SQL then calls. */
  private checkField(columns: Map<string, Column>, relation: string, field: FieldPath): void {
    if (columns.has(field.column)) return;
    if (this.schema.computedFields.get(relation)?.has(field.column)) {
      field.computedOf = relation;
      return;
    }
    throw unknownColumn(relation, field.column);
  }

  /**
   * Filters of one level. A filter may name an embed of the level instead of a column, to keep
   * the rows that have (`not.is.null`) or lack (`is.null`) embedded rows; it names them here.
   */
  private checkFilters(
    columns: Map<string, Column>,
    relation: string,
    nodes: FilterNode[],
    embeds: Set<string>,
    named: Set<string>,
  ): void {
    for (const n of nodes) {
      if (n.kind === 'logic') {
        this.checkFilters(columns, relation, n.children, embeds, named);
        continue;
      }
      const f = n.field;
      if (!columns.has(f.column) && embeds.has(f.column) && f.json.length === 0) {
        if (n.op !== 'is' || (n.value !== 'null' && n.value !== 'not_null'))
          throw new ApiError(
            400,
            'PGRST120',
            'Bad operator on the embedded resource',
            'Only is null or not is null filters are allowed on embedded resources',
          );
        f.embed = true;
        named.add(f.column);
        continue;
      }
      this.checkField(columns, relation, f);
      // Text and JSON are searched as the vector of their words, in the search's language.
      const type =
        columns.get(f.column)?.type ??
        this.schema.computedFields.get(relation)?.get(f.column)?.type;
      if (TEXT_SEARCH.has(n.op) && (f.json.length > 0 || type !== 'tsvector')) n.toTsvector = true;
    }
  }

  node(
    relation: string,
    columns: Map<string, Column>,
    items: SelectItem[],
    path: string,
    join: Link | null,
  ): ReadNode {
    const lv = this.levels.get(path);
    this.used.add(path);
    const node: ReadNode = {
      relation,
      columns,
      projection: [],
      join,
      filters: lv?.filters ?? [],
      order: lv?.order ?? [],
      limit: lv?.limit ?? null,
      offset: lv?.offset ?? null,
      grouped: false,
    };
    const embedNames = new Set(
      items.flatMap((i) => (i.kind === 'embed' && !i.spread ? [i.alias ?? i.relation] : [])),
    );
    const filtered = new Set<string>();
    this.checkFilters(columns, relation, node.filters, embedNames, filtered);
    const embedKeys = new Map<string, Set<string | null>>();
    for (const item of items) {
      if (item.kind === 'star') node.projection.push({ kind: 'star' });
      else if (item.kind === 'field') {
        this.checkField(columns, relation, item.field);
        const last = item.field.json.at(-1);
        node.projection.push({
          kind: 'column',
          field: item.field,
          alias: item.alias ?? (last ? last.key : item.field.column),
          cast: item.cast === null ? null : castType(item.cast),
        });
      } else if (item.kind === 'aggregate') {
        if (!this.options.aggregates)
          throw new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
        if (item.field) this.checkField(columns, relation, item.field);
        node.grouped = true;
        node.projection.push({
          kind: 'aggregate',
          fn: item.fn,
          field: item.field,
          alias: item.alias ?? item.fn,
          inputCast: item.inputCast === null ? null : castType(item.inputCast),
          cast: item.cast === null ? null : castType(item.cast),
        });
      } else {
        const r = resolveRelationship(this.schema, relation, item.relation, item.hint);
        const target = this.schema.relations.get(r.target);
        if (!target) throw new CacheMissError(400, 'PGRST200', `Unknown relation ${r.target}`);
        const alias = item.alias ?? item.relation;
        // The same embed twice under one key is a mistake; one relation under two hints is two
        // relationships, each joined under its own alias and answered under the same key.
        const hints = embedKeys.get(alias);
        if (hints && (item.hint === null || hints.has(null) || hints.has(item.hint)))
          throw new ApiError(400, '42712', `table name "${alias}" specified more than once`);
        embedKeys.set(alias, (hints ?? new Set()).add(item.hint));
        const childPath = path === '' ? alias : `${path}.${alias}`;
        const child = this.node(target.name, target.columns, item.items, childPath, r.link);
        const spread = item.spread === true;
        const many = isToMany(r);
        if (spread && !many && child.grouped) {
          // A spread to-one embed's columns count as this level's: so do its aggregates.
          child.grouped = false;
          child.aggregatesAbove = true;
          node.grouped = true;
        }
        node.projection.push({
          kind: 'embed',
          alias,
          node: child,
          many,
          inner: item.inner,
          spread,
          keys: spread ? keysOf(child) : [],
          hidden: item.items.length === 0,
          filtered: filtered.has(alias),
        });
      }
    }
    if (node.grouped && node.projection.some((p) => p.kind === 'star'))
      throw new ApiError(
        400,
        'PGRST100',
        'An aggregate cannot be selected together with *',
        null,
        'Name the columns to group by.',
      );
    for (const t of node.order) this.checkOrder(node, t);
    return node;
  }

  /** `order=rel(col)` sorts by a column of a to-one embed the select list has. */
  private checkOrder(node: ReadNode, t: OrderTerm): void {
    if (t.relation === undefined) {
      this.checkField(node.columns, node.relation, t.field);
      return;
    }
    const embed = node.projection.find(
      (p): p is Extract<Projection, { kind: 'embed' }> =>
        p.kind === 'embed' && (p.alias === t.relation || p.node.relation === t.relation),
    );
    if (!embed) throw notEmbedded(t.relation);
    if (embed.many)
      throw new ApiError(
        400,
        'PGRST118',
        `A related order on '${t.relation}' is not possible`,
        `'${node.relation}' and '${embed.node.relation}' do not form a many-to-one or one-to-one relationship`,
      );
    if (!embed.node.columns.has(t.field.column))
      throw unknownColumn(embed.node.relation, t.field.column);
    t.relation = embed.alias;
  }

  /** Options given for an embed that the select list does not have. */
  checkAllUsed(): void {
    for (const [path, lv] of this.levels) {
      const empty =
        lv.filters.length === 0 && lv.order === null && lv.limit === null && lv.offset === null;
      if (!this.used.has(path) && !empty) throw notEmbedded(path);
    }
  }
}

/** The keys a node's rows have, as a spread hands them to its parent. */
function keysOf(node: ReadNode): string[] {
  const keys: string[] = [];
  for (const p of node.projection) {
    if (p.kind === 'star') keys.push(...node.columns.keys());
    else if (p.kind === 'embed') {
      if (p.spread) keys.push(...p.keys);
      else if (!p.hidden) keys.push(p.alias);
    } else keys.push(p.alias);
  }
  return keys;
}

export function readTree(
  schema: SchemaCache,
  relation: string,
  columns: Map<string, Column>,
  q: QueryOptions,
  options: ReadOptions,
): ReadNode {
  checkRelationships(schema, relation, q.select);
  const planner = new ReadPlanner(schema, q.levels, options);
  const node = planner.node(relation, columns, q.select, '', null);
  planner.checkAllUsed();
  return node;
}
