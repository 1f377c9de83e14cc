import { ApiError, CacheMissError } from '../errors.js';
import type { ForeignKey, Relationship, SchemaCache } from './types.js';

export type { Cardinality, Link, Relationship } from './types.js';

export function isToMany(r: Relationship): boolean {
  return r.cardinality === 'one-to-many' || r.cardinality === 'many-to-many';
}

function cols(table: string, columns: string[]): string {
  return `${table}(${columns.join(', ')})`;
}

function fkRelationships(fk: ForeignKey, parent: string): Relationship[] {
  const referencing = cols(fk.table, fk.columns);
  const referenced = cols(fk.refTable, fk.refColumns);
  const side = (toParent: boolean): Relationship => ({
    target: toParent ? fk.refTable : fk.table,
    cardinality: fk.unique ? 'one-to-one' : toParent ? 'many-to-one' : 'one-to-many',
    link: toParent
      ? { kind: 'fk', columns: fk.refColumns, parentColumns: fk.columns }
      : { kind: 'fk', columns: fk.columns, parentColumns: fk.refColumns },
    hintName: fk.name,
    hints: [fk.name, ...fk.columns, ...fk.refColumns],
    // Described from the embedding side: the parent's columns first.
    description: toParent
      ? `${fk.name} using ${referencing} and ${referenced}`
      : `${fk.name} using ${referenced} and ${referencing}`,
    selfReferenced: !toParent && fk.table === fk.refTable,
  });
  const out: Relationship[] = [];
  if (fk.table === parent) out.push(side(true));
  if (fk.refTable === parent) out.push(side(false));
  return out;
}

/**
 * A table is a junction between two others when two of its foreign keys both lie inside its
 * primary key.
 */
function junctionRelationships(schema: SchemaCache, parent: string): Relationship[] {
  const out: Relationship[] = [];
  const byTable = new Map<string, ForeignKey[]>();
  for (const fk of schema.foreignKeys) {
    const list = byTable.get(fk.table) ?? [];
    list.push(fk);
    byTable.set(fk.table, list);
  }
  for (const [table, fks] of byTable) {
    const pk = new Set(schema.relations.get(table)?.primaryKey ?? []);
    const inKey = fks.filter((fk) => fk.columns.every((c) => pk.has(c)));
    for (const a of inKey) {
      if (a.refTable !== parent) continue;
      for (const b of inKey) {
        if (b === a) continue;
        out.push({
          target: b.refTable,
          cardinality: 'many-to-many',
          link: {
            kind: 'junction',
            table,
            parentPairs: a.columns.map((c, i) => [c, a.refColumns[i]]),
            childPairs: b.columns.map((c, i) => [c, b.refColumns[i]]),
          },
          hintName: table,
          hints: [table, a.name, b.name],
          description: `${table} using ${a.name}${cols('', a.columns)} and ${b.name}${cols('', b.columns)}`,
          selfReferenced: false,
        });
      }
    }
  }
  return out;
}

/** Candidates by parent and name, per loaded schema: a schema cache never changes once read. */
const known = new WeakMap<SchemaCache, Map<string, Relationship[]>>();

function candidates(schema: SchemaCache, parent: string, name: string): Relationship[] {
  let bySchema = known.get(schema);
  if (!bySchema) {
    bySchema = new Map();
    known.set(schema, bySchema);
  }
  const key = `${parent}\u0000${name}`;
  let found = bySchema.get(key);
  if (!found) {
    found = findCandidates(schema, parent, name);
    // Names come from requests: keep the memo from growing without bound.
    if (bySchema.size < 10_000) bySchema.set(key, found);
  }
  return found;
}

/** Every relationship from `parent` that the embed name `name` may mean. */
function findCandidates(schema: SchemaCache, parent: string, name: string): Relationship[] {
  // A function of the row named like the embed is the relationship meant, over any key.
  const computed = (schema.computedRelationships.get(parent) ?? []).filter(
    (r) => r.hintName === name,
  );
  if (computed.length > 0) return computed;
  const found: Relationship[] = [];
  const byColumn: { r: Relationship; viaView: boolean }[] = [];
  for (const fk of schema.foreignKeys) {
    for (const r of fkRelationships(fk, parent)) {
      // A table's own name over a key to itself means the rows pointing at this one; the row
      // this one points at is named by the column (`parent_id(...)`).
      const towardsSelf = fk.table === fk.refTable && !r.selfReferenced && fk.name !== name;
      if ((r.target === name && !towardsSelf) || fk.name === name) found.push(r);
      else if (
        !isToMany(r) &&
        fk.table === parent &&
        fk.columns.length === 1 &&
        fk.columns[0] === name
      )
        byColumn.push({ r, viaView: fk.viaView === true });
    }
  }
  // A key column names the table it references, not the views over that table.
  const tables = byColumn.filter((c) => !c.viaView);
  found.push(...(tables.length > 0 ? tables : byColumn).map((c) => c.r));
  for (const r of junctionRelationships(schema, parent)) if (r.target === name) found.push(r);
  return found;
}

function notFound(schema: string, parent: string, name: string, hint: string | null): ApiError {
  return new CacheMissError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${name}' in the schema cache`,
    hint
      ? `Searched for a foreign key relationship between '${parent}' and '${name}' using the hint '${hint}' in the schema '${schema}', but no matches were found.`
      : `Searched for a foreign key relationship between '${parent}' and '${name}' in the schema '${schema}', but no matches were found.`,
    null,
  );
}

/** Finds the one relationship that links `parent` to the embed's name (and hint). */
export function resolveRelationship(
  schema: SchemaCache,
  parent: string,
  name: string,
  hint: string | null,
): Relationship {
  const found = candidates(schema, parent, name);
  let matches = hint ? found.filter((r) => r.hints.includes(hint)) : found;
  // A hinted self-reference means the rows that point at this one.
  if (hint && matches.length > 1 && matches.some((r) => r.selfReferenced))
    matches = matches.filter((r) => r.selfReferenced || r.link.kind !== 'fk');
  if (matches.length === 0) throw notFound(schema.schema, parent, name, hint);
  if (matches.length > 1) {
    const names = [...new Set(matches.map((r) => `'${name}!${r.hintName}'`))];
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${name}'`,
      matches.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent} with ${name}`,
        relationship: r.description,
      })),
      `Try changing '${name}' to one of the following: ${names.join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return matches[0];
}
