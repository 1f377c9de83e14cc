import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signToken } from '../src/auth/jwt.js';
import { readSettings, type Settings } from '../src/settings.js';
import { startServer } from '../src/server.js';
import { startServerProcess } from './server-process.js';

export interface TestBackend {
  /** Base URL of the running server. */
  url: string;
  anonKey: string;
  /** Superuser pool on this file's own database, for arranging and inspecting rows. */
  admin: pg.Pool;
  /** Connection string of this file's database (superuser). */
  databaseUrl: string;
  /** The server's token secret, for signing tokens the tests need. */
  secret: Uint8Array;
  /** A client library instance, signed out, with its own in-memory session store. */
  client(): SupabaseClient;
  /** Inserts a confirmed user directly and returns a client signed in with a token we sign. */
  userClient(
    email?: string,
  ): Promise<{ id: string; email: string; client: SupabaseClient; token: string }>;
  stop(): Promise<void>;
}

/** Clones the migrated template into a fresh database for one test file. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('pgAdminUrl');
  const template = inject('pgTemplate');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name} template ${template}`);
  await admin.end();
  const u = new URL(adminUrl);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export function makeClient(url: string, anonKey: string): SupabaseClient {
  return createClient(url, anonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    realtime: { transport: WebSocket as never },
  });
}

export interface TestBackendOptions {
  /** Extra server settings, as environment variables. */
  env?: Record<string, string>;
  /** Runs on the fresh database (superuser) before the server reads its schema. */
  beforeStart?: (admin: pg.Pool) => Promise<void>;
}

/**
 * The server under test: in this process, or (with TEST_WORKERS=N) as its own process of N
 * gateway processes, started as `npm start` starts it.
 */
async function startServerIn(
  env: Record<string, string>,
  databaseUrl: string,
): Promise<{ url: string; anonKey: string; stop(): Promise<void> }> {
  const workers = process.env.TEST_WORKERS;
  if (workers) return startServerProcess({ ...env, WORKERS: workers });
  const settings: Settings = readSettings(env);
  const api = new URL(databaseUrl);
  api.username = 'authenticator';
  api.password = inject('pgAuthenticatorPassword');
  return startServer(settings, { log: () => undefined, apiDatabaseUrl: api.toString() });
}

/** Starts a full server on a free port over a fresh database. */
export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const env = opts.env ?? {};
  const db = await createTestDatabase();
  if (opts.beforeStart) {
    const pool = new pg.Pool({ connectionString: db.url, max: 1 });
    try {
      await opts.beforeStart(pool);
    } finally {
      await pool.end();
    }
  }
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-test-data-'));
  const secret = randomBytes(32).toString('hex');
  const server = await startServerIn(
    {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      JWT_SECRET: secret,
      ...env,
    },
    db.url,
  );
  const admin = new pg.Pool({ connectionString: db.url, max: 4 });
  const secretKey = new TextEncoder().encode(secret);
  return {
    url: server.url,
    anonKey: server.anonKey,
    admin,
    databaseUrl: db.url,
    secret: secretKey,
    client: () => makeClient(server.url, server.anonKey),
    async userClient(email = `user-${randomUUID()}@example.com`) {
      const { rows } = await admin.query<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at, raw_user_meta_data)
         values ($1, now(), $2) returning id`,
        [email, { full_name: 'Test User', user_name: 'test' }],
      );
      const id = rows[0].id;
      // REST refuses a token whose session has ended, so the user gets an open one.
      const session = await admin.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id',
        [id],
      );
      const token = await signToken(
        {
          sub: id,
          role: 'authenticated',
          aud: 'authenticated',
          email,
          session_id: session.rows[0].id,
        },
        secretKey,
        3600,
      );
      const client = createClient(server.url, server.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        global: { headers: { Authorization: `Bearer ${token}` } },
        realtime: { transport: WebSocket as never },
      });
      return { id, email, client, token };
    },
    async stop() {
      await admin.end();
      await server.stop();
      await db.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs a new user up through the auth API (the server must confirm sign-ups at once) and
 * returns a client holding that real session.
 */
export async function signedUpClient(
  backend: Pick<TestBackend, 'url' | 'anonKey'>,
  opts: { email?: string; password?: string; data?: Record<string, unknown> } = {},
): Promise<{ id: string; email: string; password: string; client: SupabaseClient }> {
  const email = opts.email ?? `user-${randomUUID()}@example.com`;
  const password = opts.password ?? `pw-${randomBytes(6).toString('hex')}`;
  const client = makeClient(backend.url, backend.anonKey);
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: opts.data ?? { full_name: 'Test User', user_name: 'test' } },
  });
  if (error || !data.user || !data.session) {
    throw new Error(`sign-up failed: ${error?.message ?? 'no session returned'}`);
  }
  return { id: data.user.id, email, password, client };
}
