import { randomBytes, randomUUID } from 'node:crypto';
import { promises as fs, readdirSync, readFileSync, readlinkSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { migrationsDir } from '../src/db/migrate.js';
import { makeClient } from './harness.js';
import { childProcesses, startServerProcess, type ServerProcess } from './server-process.js';

// Two servers, each with its own data folder, on one database that neither has migrated yet.
// The first runs two gateway processes behind its port, so its requests (and the password
// hashing they send to its primary) spread over both.
let servers: ServerProcess[] = [];
let admin: pg.Pool;
let dbName = '';
let dataDirs: string[] = [];
const SIGN_IN_LIMIT = 3;

beforeAll(async () => {
  const adminUrl = inject('pgAdminUrl');
  dbName = `t_scale_${randomBytes(5).toString('hex')}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(`create database ${dbName}`);
  await c.end();
  const u = new URL(adminUrl);
  u.pathname = `/${dbName}`;
  admin = new pg.Pool({ connectionString: u.toString(), max: 2 });
  const secret = randomBytes(32).toString('hex');
  dataDirs = await Promise.all(
    [0, 1].map(() => fs.mkdtemp(path.join(os.tmpdir(), 'tallyra-scale-'))),
  );
  servers = await Promise.all(
    dataDirs.map((dir, i) =>
      startServerProcess({
        DATA_DIR: dir,
        DATABASE_URL: u.toString(),
        JWT_SECRET: secret,
        WORKERS: i === 0 ? '2' : '1',
        APP_DIST: path.join(dir, 'none'),
        RATE_LIMIT_SIGNIN: `${SIGN_IN_LIMIT}/600`,
      }),
    ),
  );
}, 90_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await admin?.end();
  if (dbName) {
    const c = new pg.Client({ connectionString: inject('pgAdminUrl') });
    await c.connect();
    await c.query(`drop database if exists ${dbName} with (force)`);
    await c.end();
  }
  await Promise.all(dataDirs.map((d) => fs.rm(d, { recursive: true, force: true })));
});

function rest(s: ServerProcess, pathAndQuery: string, token?: string): Promise<Response> {
  return fetch(`${s.url}/rest/v1/${pathAndQuery}`, {
    headers: { apikey: s.anonKey, Authorization: `Bearer ${token ?? s.anonKey}` },
  });
}

async function eventually(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the change was never seen');
}

describe('two servers on one database', () => {
  it('applies each migration once although both started together', async () => {
    const files = (await fs.readdir(migrationsDir)).filter((f) => f.endsWith('.sql'));
    const { rows } = await admin.query<{ name: string }>('select name from schema_migrations');
    expect(rows.map((r) => r.name).sort()).toEqual(files.sort());
    const applying = servers.filter((s) => s.output().includes('Applied migrations'));
    expect(applying).toHaveLength(1);
  });

  it('counts a rate limit across both', async () => {
    const email = `limit-${randomUUID()}@example.com`;
    const attempt = (s: ServerProcess) =>
      fetch(`${s.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: s.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'wrong-password' }),
      });
    for (let i = 0; i < SIGN_IN_LIMIT; i++)
      expect((await attempt(servers[i % 2])).status).toBe(400);
    expect((await attempt(servers[1])).status).toBe(429);
    expect((await attempt(servers[0])).status).toBe(429);
  });

  it('refuses on one a session signed out globally through the other', async () => {
    const email = `out-${randomUUID()}@example.com`;
    const onA = makeClient(servers[0].url, servers[0].anonKey);
    const signUp = await onA.auth.signUp({ email, password: 'secreto1' });
    expect(signUp.error).toBeNull();
    const token = signUp.data.session!.access_token;
    const user = (s: ServerProcess) =>
      fetch(`${s.url}/auth/v1/user`, {
        headers: { apikey: s.anonKey, Authorization: `Bearer ${token}` },
      });
    expect((await user(servers[1])).status).toBe(200);
    expect((await rest(servers[1], 'accounts?select=id', token)).status).toBe(200);
    expect((await onA.auth.signOut({ scope: 'global' })).error).toBeNull();
    // At once, although the other server checked the session open a moment ago.
    const refused = await rest(servers[1], 'accounts?select=id', token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ code: 'PGRST301' });
    const after = await user(servers[1]);
    expect(after.status).toBe(403);
    expect(await after.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('holds one user to a small share of the database across both servers and processes', async () => {
    await admin.query(`
      create function public.scale_slow(p_seconds float8) returns int
      language sql as $$ select pg_catalog.pg_sleep(p_seconds); select 1 $$;
      grant execute on function public.scale_slow(float8) to authenticated;
      notify pgrst, 'reload schema';`);
    const { data } = await makeClient(servers[0].url, servers[0].anonKey).auth.signUp({
      email: `busy-${randomUUID()}@example.com`,
      password: 'secreto1',
    });
    const token = data.session!.access_token;
    for (const s of servers)
      await eventually(async () => (await rest(s, 'rpc/scale_slow?p_seconds=0', token)).ok);
    const sleeping = async () =>
      (
        await admin.query<{ n: number }>(
          `select count(*)::int as n from pg_stat_activity
            where state = 'active' and wait_event = 'PgSleep' and query like '%scale_slow%'`,
        )
      ).rows[0].n;
    // Twelve at once through each server: each process on its own would let two of them run.
    const slow = servers.flatMap((s) =>
      Array.from({ length: 12 }, () =>
        rest(s, 'rpc/scale_slow?p_seconds=0.4', token).then((r) => r.status),
      ),
    );
    await eventually(async () => (await sleeping()) > 0);
    let most = 0;
    for (let i = 0; i < 15; i++) {
      most = Math.max(most, await sleeping());
      await new Promise((r) => setTimeout(r, 40));
    }
    expect(most).toBe(2);
    expect(new Set(await Promise.all(slow))).toEqual(new Set([200]));
  });

  it('sees a schema change announced once on both', async () => {
    await admin.query(`
      create table public.scale_parent (id int primary key);
      create table public.scale_child (id int primary key,
        parent_id int constraint scale_child_parent_fk references public.scale_parent (id));
      grant select on public.scale_parent, public.scale_child to anon;
      notify pgrst, 'reload schema';`);
    const embed = 'scale_child?select=id,scale_parent(id)';
    for (const s of servers) await eventually(async () => (await rest(s, embed)).status === 200);
    // Dropping the link is invisible to a server that kept its old schema: the join it would
    // render still runs. Only a reload turns the embed into an unknown relationship.
    await admin.query(`alter table public.scale_child drop constraint scale_child_parent_fk;
      notify pgrst, 'reload schema';`);
    for (const s of servers) await eventually(async () => (await rest(s, embed)).status === 400);
    const body = (await (await rest(servers[1], embed)).json()) as { code: string };
    expect(body.code).toBe('PGRST200');
  });

  it('replaces a gateway process that dies, serving from the other meanwhile', async () => {
    const primary = childProcesses(servers[0].pid).find((p) => p.command.includes('main.ts'));
    const workers = () =>
      childProcesses(primary!.pid).filter((p) => p.command.includes('worker.ts'));
    const before = workers();
    expect(before).toHaveLength(2);
    process.kill(before[0].pid, 'SIGKILL');
    // A new connection; a kept-alive one may have belonged to the process that died.
    const health = () =>
      new Promise<number>((resolve, reject) =>
        http
          .get(`${servers[0].url}/health`, { agent: false }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject),
      );
    await eventually(async () => servers[0].output().includes('A gateway process exited'));
    expect(await health()).toBe(200);
    await eventually(async () => {
      const now = workers();
      return now.length === 2 && !now.some((w) => w.pid === before[0].pid);
    });
    expect(await health()).toBe(200);
  });

  it('spreads kept-alive connections over the replacement once it is up', async () => {
    const primary = childProcesses(servers[0].pid).find((p) => p.command.includes('main.ts'));
    const workers = () =>
      childProcesses(primary!.pid).filter((p) => p.command.includes('worker.ts'));
    const port = Number(new URL(servers[0].url).port);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    const round = () =>
      Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<number>((resolve, reject) =>
              http
                .get(`${servers[0].url}/health`, { agent }, (res) => {
                  res.resume();
                  res.on('end', () => resolve(res.statusCode ?? 0));
                })
                .on('error', reject),
            ),
        ),
      );
    try {
      const count = (line: string) => servers[0].output().split(line).length - 1;
      const exits = () => count('A gateway process exited');
      const serving = () => count('A replacement gateway process is serving');
      // Both processes serve before one of them is killed.
      await eventually(async () => serving() === exits());
      const [dying, survivor] = workers();
      const before = exits();
      process.kill(dying.pid, 'SIGKILL');
      await eventually(async () => exits() > before);
      // Every connection the client opens while one process serves lands on it, and stays.
      expect(new Set(await round())).toEqual(new Set([200]));
      expect(connectionsOf(survivor.pid, port)).toBeGreaterThanOrEqual(6);
      await eventually(async () => serving() === exits());
      const replacement = workers().find((w) => w.pid !== survivor.pid)!;
      await eventually(async () => {
        expect(new Set(await round())).toEqual(new Set([200]));
        return connectionsOf(replacement.pid, port) > 0;
      });
    } finally {
      agent.destroy();
    }
  });
});

/** Established TCP connections on `port` that process `pid` holds, from /proc. */
function connectionsOf(pid: number, port: number): number {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      // Closed while it was being read.
    }
  }
  let n = 0;
  for (const file of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10) continue;
      const localPort = parseInt(f[1].split(':')[1], 16);
      if (f[3] === '01' && localPort === port && inodes.has(f[9])) n++;
    }
  }
  return n;
}
