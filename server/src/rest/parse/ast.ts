/** The typed form of a request's query string, before it is checked against the schema. */

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, optionally followed by JSON steps: `metadata->tags->>0`. */
export interface FieldPath {
  column: string;
  json: JsonStep[];
  /** Set by the planner when the name is a computed field: the table whose row it takes. */
  computedOf?: string;
  /** Set by the planner when the name is an embed of the same level (`rel=not.is.null`). */
  embed?: boolean;
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: FieldPath; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...relation(cols)`: the embed's columns join the parent object. */
      spread?: boolean;
      /** Empty for `relation()`, an embed used only to filter. */
      items: SelectItem[];
    }
  | {
      kind: 'aggregate';
      fn: AggregateFn;
      /** Null for `count()`, which counts rows. */
      field: FieldPath | null;
      alias: string | null;
      /** Cast of the column before aggregating (`amount::int.sum()`). */
      inputCast: string | null;
      /** Cast of the result (`amount.sum()::int`). */
      cast: string | null;
    };

export type AggregateFn = 'count' | 'sum' | 'avg' | 'min' | 'max';

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'in'
  | 'is'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj'
  | 'fts'
  | 'plfts'
  | 'phfts'
  | 'wfts';

export interface Condition {
  kind: 'cond';
  field: FieldPath;
  negate: boolean;
  op: Operator;
  /** The value text; for `in`, the list items; for `is`, one of null/true/false/unknown. */
  value: string | string[];
  /** Text-search configuration given as `fts(english)`. */
  config: string | null;
  /** `eq(any).{a,b}`: the value is a list, and any (or all) of it must match. */
  quantifier?: 'any' | 'all';
  /** Set by the planner for a text search on a column that is not a tsvector. */
  toTsvector?: boolean;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

export interface OrderTerm {
  /** Set for `order=relation(column)`: a column of a to-one embed. */
  relation?: string;
  field: FieldPath;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Filters, order and paging that apply at one level: the root (path []) or an embed. */
export interface LevelOptions {
  filters: FilterNode[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface QueryOptions {
  select: SelectItem[];
  /** Keyed by embed path joined with '.', '' for the root. */
  levels: Map<string, LevelOptions>;
  columns: string[] | null;
  onConflict: string[] | null;
}
