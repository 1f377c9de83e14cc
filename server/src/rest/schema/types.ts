/** The catalog as the gateway caches it: what every later stage checks a request against. */

/** How the embedded relation's rows are tied to one parent row. */
export type Link =
  /** Child `columns` equal parent `parentColumns`, pairwise. */
  | { kind: 'fk'; columns: string[]; parentColumns: string[] }
  /** A junction row ties the two: its columns pair with the parent's and the child's. */
  | {
      kind: 'junction';
      table: string;
      parentPairs: [junction: string, parent: string][];
      childPairs: [junction: string, child: string][];
    }
  /** A function taking the parent row returns the embedded rows. */
  | { kind: 'function'; fn: string };

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  target: string;
  cardinality: Cardinality;
  link: Link;
  /** The name a hint (`!name`) uses to pick this relationship in an error's hint. */
  hintName: string;
  /** Every hint text that selects it. */
  hints: string[];
  /** `fk using a(x) and b(y)`, as the ambiguity error describes it. */
  description: string;
  /** A self-reference seen from the referenced side (a hint picks this side). */
  selfReferenced: boolean;
}

/** One key column of a b-tree index, in the order the index keeps it. */
export interface IndexKey {
  column: string;
  desc: boolean;
  nullsFirst: boolean;
}

/** A plain b-tree index: its key columns and the columns it only carries (INCLUDE). */
export interface TableIndex {
  keys: IndexKey[];
  include: string[];
}

export interface Column {
  name: string;
  /** As the catalog writes it, e.g. `numeric(14,2)`. */
  type: string;
  /** pg_type.typcategory: 'N' numeric, 'S' string, 'A' array, 'U' user (json, uuid) ... */
  category: string;
  hasDefault: boolean;
}

export interface Relation {
  name: string;
  /** False for a bare composite type: it shapes function results but is not addressable. */
  addressable: boolean;
  columns: Map<string, Column>;
  primaryKey: string[];
  /**
   * The planner's statistics of its rows would tell more than a caller may see: a table with
   * row security, or a view (over tables that may have it).
   */
  privateStatistics?: boolean;
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
  /** The referencing columns are also a key of their table: the relationship is one-to-one. */
  unique: boolean;
  /** Carried over from a base table's key to a view on one side or both. */
  viaView?: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  category: string;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** How many trailing arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  volatile: boolean;
  /** void, one scalar value, or rows shaped by `columns` (a table, composite or OUT list). */
  returns: 'void' | 'scalar' | 'rows';
  /** The table whose rows the function returns, so that embeds work on its result. */
  relation: string | null;
  columns: Map<string, Column>;
}

/** A function of one row of a table that answers one value: selectable like a column. */
export interface ComputedField {
  name: string;
  type: string;
}

export interface SchemaCache {
  /** The exposed schema these names live in. */
  schema: string;
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
  /** By table: functions of one of its rows that return rows of a table. */
  computedRelationships: Map<string, Relationship[]>;
  /** By table, then by name. */
  computedFields: Map<string, Map<string, ComputedField>>;
  /** By table: the plain b-tree indexes, for finding deep pages by key first. */
  indexes: Map<string, TableIndex[]>;
}
