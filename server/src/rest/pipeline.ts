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
  parse(q: { text: string; types: number[] }, more?: boolean): void;
  bind(c: { values: (string | null)[] }, more?: boolean): void;
  describe(m: { type: 'P'; name: string }, more?: boolean): void;
  execute(c: { rows: number }, more?: boolean): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

/** Text form of a parameter, as Postgres reads it; arrays become array literals. */
export function toParam(v: unknown): string | null {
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

  constructor(private readonly steps: Step[]) {
    this.done = new Promise((resolve, reject) => {
      this.settle = (err) => (err ? reject(err) : resolve(this.results));
    });
  }

  submit(connection: WireConnection): void {
    const params = this.steps.map((s) => s.values.map(toParam));
    connection.stream.cork?.();
    try {
      this.steps.forEach((s, i) => {
        connection.parse({ text: s.text, types: [] }, true);
        connection.bind({ values: params[i] }, true);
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

export function runPipeline(client: pg.PoolClient, steps: Step[]): Promise<StepResult[]> {
  const q = new PipelineQuery(steps);
  client.query(q as unknown as pg.Submittable);
  return q.done;
}
