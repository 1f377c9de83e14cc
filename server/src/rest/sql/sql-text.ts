import type { AnswerBounds } from './answer-bounds.js';

/** Quoting and parameters shared by the SQL renderers. */

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export interface RenderOptions {
  /** The exposed schema the request addresses (a name from the server's settings). */
  schema?: string;
  /** Rows are answered as CSV text rather than a JSON array. */
  csv?: boolean;
  /** An estimated count is exact up to this many rows (default 1000). */
  exactCountUpTo?: number;
  /** Rows (across every embed) and bytes one answer may hold; unbounded when absent. */
  answerBounds?: AnswerBounds;
}

/** Collects a statement's parameters and hands out fresh aliases. */
export class Builder {
  readonly values: unknown[] = [];
  private aliases = 0;

  constructor(readonly options: RenderOptions = {}) {}

  get schema(): string {
    return this.options.schema ?? 'public';
  }

  get csv(): boolean {
    return this.options.csv ?? false;
  }

  qualified(name: string): string {
    return `${ident(this.schema)}.${ident(name)}`;
  }

  param(v: unknown, cast?: string): string {
    this.values.push(v);
    return cast ? `$${this.values.length}::${cast}` : `$${this.values.length}`;
  }

  alias(prefix: string): string {
    return `${prefix}${this.aliases++}`;
  }
}
