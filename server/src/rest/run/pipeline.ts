import type pg from 'pg';

/**
 * Several parameterised statements sent in one write and answered in one round trip (one
 * Sync at the end). When a statement fails, Postgres skips the rest up to the Sync, so a
 * trailing `commit` never runs after an error. Values travel as text parameters; rows come
 * back as text, which is all the gateway reads (its JSON is rendered by Postgres).
 */
export interface Step {
  text: string;
  values: unknown[];
}

export interface StepResult {
  rows: Record<string, string | null>[];
  rowCount: number;
}

interface Field {
  name: string;
}

/** The wire connection as node-postgres hands it to a submittable. */
interface WireConnection {
  stream: { cork?: () => void; uncork?: () => void };
  parse(q: { text: string; name: string; types: number[] }, more?: boolean): void;
  bind(c: { statement: string; values: (string | null)[] }, more?: boolean): void;
  describe(m: { type: 'P'; name: string }, more?: boolean): void;
  execute(c: { rows: number }, more?: boolean): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

/** Text form of a parameter, as Postgres reads it; arrays become array literals. */
function toParam(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (Array.isArray(v)) {
    const items = v.map((x) => {
      const t = toParam(x);
      return t === null ? 'NULL' : `"${t.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
    });
    return `{${items.join(',')}}`;
  }
  return JSON.stringify(v);
}

class PipelineQuery {
  readonly results: StepResult[] = [];
  private fields: Field[] = [];
  private rows: Record<string, string | null>[] = [];
  private failure: Error | null = null;
  readonly done: Promise<StepResult[]>;
  private settle!: (err: Error | null) => void;

  constructor(
    private readonly steps: Step[],
    private readonly names: Prepared[],
  ) {
    this.done = new Promise((resolve, reject) => {
      this.settle = (err) => (err ? reject(err) : resolve(this.results));
    });
  }

  submit(connection: WireConnection): void {
    const params = this.steps.map((s) => s.values.map(toParam));
    connection.stream.cork?.();
    try {
      this.steps.forEach((s, i) => {
        const { name, parse } = this.names[i];
        if (parse) connection.parse({ text: s.text, name, types: [] }, true);
        connection.bind({ statement: name, values: params[i] }, true);
        connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ rows: 0 }, true);
      });
      connection.sync();
    } finally {
      connection.stream.uncork?.();
    }
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.fields = msg.fields;
    this.rows = [];
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    const row: Record<string, string | null> = {};
    this.fields.forEach((f, i) => {
      row[f.name] = msg.fields[i];
    });
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }): void {
    const m = /(\d+)$/.exec(msg.text);
    this.results.push({ rows: this.rows, rowCount: m ? Number(m[1]) : 0 });
    this.fields = [];
    this.rows = [];
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [], rowCount: 0 });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: WireConnection): void {
    connection.sendCopyFail('COPY is not supported here');
  }

  handleCopyData(): void {}

  /** An error ends the query at once; the client then waits for the Sync's answer itself. */
  handleError(err: Error): void {
    this.failure = err;
    this.settle(err);
  }

  handleReadyForQuery(): void {
    if (!this.failure) this.settle(null);
  }
}

interface Prepared {
  name: string;
  parse: boolean;
}

interface StatementCache {
  names: Map<string, string>;
  next: number;
}

/**
 * Statements already prepared on each connection, by text. The gateway's statements differ by
 * shape, not by value, so the same few texts come back again and again and skip parsing and,
 * once Postgres settles on a generic plan, planning too.
 */
const prepared = new WeakMap<pg.PoolClient, StatementCache>();
const MAX_PREPARED = 300;

/** Forgets (on both sides) what was prepared on a connection, after a definition changed. */
export async function forgetPrepared(client: pg.PoolClient): Promise<void> {
  prepared.delete(client);
  await client.query('deallocate all');
}

export async function runPipeline(client: pg.PoolClient, steps: Step[]): Promise<StepResult[]> {
  let cache = prepared.get(client);
  if (!cache) {
    cache = { names: new Map(), next: 0 };
    prepared.set(client, cache);
  }
  const c = cache;
  const names = steps.map((s): Prepared => {
    const known = c.names.get(s.text);
    if (known) return { name: known, parse: false };
    // Past the cap a statement is sent unnamed and forgotten once run.
    if (c.names.size >= MAX_PREPARED) return { name: '', parse: true };
    return { name: `gw_${c.next++}`, parse: true };
  });
  const q = new PipelineQuery(steps, names);
  client.query(q as unknown as pg.Submittable);
  const results = await q.done;
  // Only a pipeline that ran to the end surely created its statements; a failed one may have
  // left some behind, under names that are never used again.
  steps.forEach((s, i) => {
    if (names[i].parse && names[i].name) c.names.set(s.text, names[i].name);
  });
  return results;
}
