import { DateTime } from './date_time';
import { RowFormatError } from './errors';

/** A row as the backend client delivers it: text keys, JSON values. */
export type JsonRow = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(table: string, key: string, wanted: string, value: unknown): never {
  throw new RowFormatError(`${table}.${key} must be ${wanted}, got ${describe(value)}`);
}

/** Strict readers: no default is ever filled in for a missing or mistyped value. */
export function rowReader(table: string, row: JsonRow) {
  if (typeof row !== 'object' || row === null || Array.isArray(row)) {
    fail(table, '(row)', 'an object', row);
  }
  return {
    text(key: string): string {
      const value = row[key];
      return typeof value === 'string' ? value : fail(table, key, 'text', value);
    },
    number(key: string): number {
      const value = row[key];
      return typeof value === 'number' ? value : fail(table, key, 'a number', value);
    },
    optionalText(key: string): string | undefined {
      const value = row[key];
      if (value === undefined || value === null) return undefined;
      return typeof value === 'string' ? value : fail(table, key, 'text or null', value);
    },
    optionalNumber(key: string): number | undefined {
      const value = row[key];
      if (value === undefined || value === null) return undefined;
      return typeof value === 'number' ? value : fail(table, key, 'a number or null', value);
    },
    /** An ISO-8601 text read as DateTime.tryParse reads it; a text that does not parse fails. */
    optionalDateTime(key: string): DateTime | undefined {
      const value = row[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') fail(table, key, 'an ISO-8601 text or null', value);
      return DateTime.tryParse(value) ?? fail(table, key, 'an ISO-8601 text', value);
    },
    optionalBoolean(key: string): boolean | undefined {
      const value = row[key];
      if (value === undefined || value === null) return undefined;
      return typeof value === 'boolean' ? value : fail(table, key, 'a boolean or null', value);
    },
  };
}
