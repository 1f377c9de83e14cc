import type { IncomingMessage, ServerResponse } from 'node:http';
import type pg from 'pg';
import type { JwtKeys } from '../auth/jwt.js';
import type { SessionGate } from '../auth/session-gate.js';
import type { Settings } from '../settings.js';

/** One stage of the HTTP front: it answers the request it was routed. */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

export interface AppContext {
  settings: Settings;
  /** Owner connection: the auth schema, the outbox, maintenance. */
  adminPool: pg.Pool;
  /** The gateway's login role; every request switches to anon or authenticated. */
  apiPool: pg.Pool;
  keys: JwtKeys;
  /** Whether an access token's session is still open (signed-out tokens stop working). */
  sessions: SessionGate;
  /** Address users reach this server at, without a trailing slash. */
  publicUrl: string;
}
