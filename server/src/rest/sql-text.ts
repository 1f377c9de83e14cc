/** Quoting and parameters shared by the SQL renderers. */

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** Collects a statement's parameters and hands out fresh aliases. */
export class Builder {
  readonly values: unknown[] = [];
  private aliases = 0;

  /**
   * `schema`: the exposed schema the request addresses (a name from the server's settings);
   * `csv`: rows are answered as CSV text rather than a JSON array.
   */
  constructor(
    readonly schema = 'public',
    readonly csv = false,
  ) {}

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
