import { filterSql } from './filter-sql.js';
import type { Plan, ReadNode, RpcArg } from '../plan/plan.js';
import { countOfOne } from './one-row.js';
import { nodeSql, readStatement } from './read-sql.js';
import type { DbFunction } from '../schema/schema.js';
import { Builder, ident, type RenderOptions } from './sql-text.js';
import type { Statement } from './statement.js';

export type { Statement };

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
  return `${b.qualified(fn.name)}(${list.join(', ')})`;
}

function columnList(columns: string[]): string {
  return columns.map(ident).join(', ');
}

function insertSql(b: Builder, plan: Extract<Plan, { kind: 'insert' }>): string {
  const rel = plan.table;
  const target = `${b.qualified(rel.name)} as t`;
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
          ? `(select x.${ident(c)} from json_populate_record(null::${b.qualified(rel.name)}, ${p}) x)`
          : 'default',
      );
      return `(${cells.join(', ')})`;
    });
    sql = `insert into ${target} (${columnList(plan.columns)}) values ${rows.join(', ')}`;
  } else {
    const p = b.param(JSON.stringify(plan.rows), 'json');
    sql =
      `insert into ${target} (${columnList(plan.columns)}) ` +
      `select ${columnList(plan.columns)} from json_populate_recordset(null::${b.qualified(rel.name)}, ${p})`;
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
function upsertStatement(
  b: Builder,
  write: string,
  returning: ReadNode | null,
  expectOne: boolean,
): Statement {
  if (!returning) {
    return {
      text:
        `with written as (${write} returning (t.xmax = 0) as inserted) ` +
        `select null::text as body, ${countOfOne('count(*)', expectOne)} as n, ` +
        `count(*) filter (where inserted) as inserted from written`,
      values: b.values,
      shape: 'rows',
    };
  }
  const prefix =
    `with written as (${write} returning t as r, (t.xmax = 0) as inserted), ` +
    `written_rows as (select (w.r).* from written w) `;
  const read = readStatement(b, returning, null, 'written_rows', '', expectOne);
  return {
    ...read,
    text: `${prefix}select p.*, (select count(*) from written where inserted) as inserted from (${read.text}) p`,
  };
}

function whereSql(b: Builder, node: ReadNode, t: string): string {
  return node.filters.map((f) => filterSql(b, t, f)).join(' and ');
}

function writeStatement(
  b: Builder,
  write: string,
  returning: ReadNode | null,
  expectOne: boolean,
): Statement {
  if (!returning && !expectOne) return { text: write, values: b.values, shape: 'none' };
  if (!returning) {
    return {
      text: `with written_rows as (${write} returning 1) select null::text as body, ${countOfOne('count(*)', true)} as n from written_rows`,
      values: b.values,
      shape: 'rows',
    };
  }
  const prefix = `with written_rows as (${write} returning t.*) `;
  return readStatement(b, returning, null, 'written_rows', prefix, expectOne);
}

function updateSql(b: Builder, plan: Extract<Plan, { kind: 'update' }>): string {
  const rel = b.qualified(plan.table.name);
  const p = b.param(JSON.stringify(plan.values), 'json');
  const set = plan.columns.map((c) => `${ident(c)} = x.${ident(c)}`).join(', ');
  return `update ${rel} as t set ${set} from json_populate_record(null::${rel}, ${p}) x where ${whereSql(b, plan.node, 't')}`;
}

function deleteSql(b: Builder, plan: Extract<Plan, { kind: 'delete' }>): string {
  return `delete from ${b.qualified(plan.table.name)} as t where ${whereSql(b, plan.node, 't')}`;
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
    const n = countOfOne('count(*)', plan.single);
    const text = fn.returnsSet
      ? `select coalesce(json_agg(v), '[]')::text as body, ${n} as n from ${call} as f(v)`
      : `select to_json(${call})::text as body, 1 as n`;
    return { text, values: b.values, shape: fn.returnsSet ? 'rows' : 'value' };
  }
  // The function runs once, into a materialised set that the page and the count both read.
  const prefix = `with fn_rows as materialized (select * from ${call}) `;
  if (fn.returnsSet) {
    const read = readStatement(b, plan.node!, plan.count, 'fn_rows', '', plan.single);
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

export function render(plan: Plan, options: RenderOptions = {}): Statement {
  const b = new Builder(options);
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
          plan.single,
        );
      return writeStatement(
        b,
        insertSql(b, plan),
        plan.returning ? returningTree(plan.returning) : null,
        plan.single,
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
        plan.single,
      );
    case 'delete':
      return writeStatement(
        b,
        deleteSql(b, plan),
        plan.returning ? returningTree(plan.node) : null,
        plan.single,
      );
  }
}
