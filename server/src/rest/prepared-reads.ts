import type { IncomingMessage } from 'node:http';
import type { RestRequest } from './parse/parse-request.js';
import type { Plan } from './plan/plan.js';
import type { SchemaCache } from './schema/schema.js';
import type { Statement } from './sql/sql.js';

/** A read as parsing, planning and rendering left it. */
export interface PreparedRead {
  request: RestRequest;
  plan: Plan;
  statement: Statement;
  /** The schema it was planned against: the entry holds only while that one is in use. */
  schema: SchemaCache;
}

const MAX_ENTRIES = 2000;
/** Longer requests are prepared afresh each time rather than kept. */
const MAX_KEY_LENGTH = 2048;

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return v === undefined ? '' : String(v);
}

/**
 * Reads prepared before, keyed by everything parsing reads of them: the method, the path and
 * query, and the headers that choose the answer. A client sends the same few reads again and
 * again (a list on every visit, its next page), and each user the same ones, since row security
 * rather than the statement picks the rows; a repeat skips parsing, planning and rendering and
 * sends the very statement again. Nothing in it depends on who asks.
 */
export class PreparedReads {
  private readonly entries = new Map<string, PreparedRead>();

  /** The key of a read, or null for a request that is not kept (a write, an oversized one). */
  key(req: IncomingMessage): string | null {
    if (req.method !== 'GET' && req.method !== 'HEAD') return null;
    const key =
      `${req.method} ${req.url ?? ''}\n${header(req, 'accept')}\n${header(req, 'prefer')}\n` +
      `${header(req, 'accept-profile')}\n${header(req, 'content-profile')}`;
    return key.length <= MAX_KEY_LENGTH ? key : null;
  }

  /** The read prepared under `key` against the schema `current` names as in use, if any. */
  get(key: string, current: (schema: string) => SchemaCache | null): PreparedRead | null {
    const found = this.entries.get(key);
    if (!found) return null;
    if (current(found.request.schema) === found.schema) return found;
    this.entries.delete(key);
    return null;
  }

  set(key: string, read: PreparedRead): void {
    if (this.entries.size >= MAX_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, read);
  }
}
