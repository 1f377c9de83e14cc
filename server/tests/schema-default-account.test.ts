import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase } from './harness.js';
import { asUser as asUserOn } from './sql-session.js';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let admin: pg.Pool;

const asUser = <T>(sub: string, fn: (c: pg.PoolClient) => Promise<T>) => asUserOn(admin, sub, fn);

/**
 * A user with accounts named as given, created one minute apart in that order (so the
 * last is the newest); the one named `def` is the default.
 */
async function userWith(names: string[], def?: string) {
  const { rows } = await admin.query<{ id: string }>(
    `insert into auth.users (email) values ('u' || gen_random_uuid() || '@example.com') returning id`,
  );
  const user = rows[0].id;
  const ids: Record<string, string> = {};
  for (const [i, name] of names.entries()) {
    const r = await admin.query<{ id: string }>(
      `insert into accounts (user_id, name, type, currency, balance, is_default, created_at)
       values ($1, $2, 'cash', 'USD', 0, $3, now() - make_interval(mins => $4)) returning id`,
      [user, name, name === def, names.length - i],
    );
    ids[name] = r.rows[0].id;
  }
  return { user, ids };
}

async function defaults(user: string): Promise<string[]> {
  const { rows } = await admin.query<{ name: string }>(
    'select name from accounts where user_id = $1 and is_default order by name',
    [user],
  );
  return rows.map((r) => r.name);
}

beforeAll(async () => {
  db = await createTestDatabase();
  admin = new pg.Pool({ connectionString: db.url, max: 4 });
});

afterAll(async () => {
  await admin?.end();
  await db?.drop();
});

describe('one default account per user', () => {
  it('a new default account takes the flag from the old one in the same insert', async () => {
    const { user } = await userWith(['A', 'B'], 'A');
    await asUser(user, (c) =>
      c.query(
        `insert into accounts (name, type, currency, balance, is_default)
         values ('C', 'cash', 'USD', 0, true)`,
      ),
    );
    expect(await defaults(user)).toEqual(['C']);
  });

  it('making an account default clears the others; clearing it leaves none', async () => {
    const { user, ids } = await userWith(['A', 'B'], 'A');
    await asUser(user, (c) =>
      c.query('update accounts set is_default = true where id = $1', [ids.B]),
    );
    expect(await defaults(user)).toEqual(['B']);
    await asUser(user, (c) =>
      c.query('update accounts set is_default = false where id = $1', [ids.B]),
    );
    expect(await defaults(user)).toEqual([]);
  });

  it('never touches another user’s default', async () => {
    const first = await userWith(['A'], 'A');
    const second = await userWith(['A', 'B'], 'A');
    await asUser(second.user, (c) =>
      c.query('update accounts set is_default = true where id = $1', [second.ids.B]),
    );
    expect(await defaults(first.user)).toEqual(['A']);
  });

  it('a failed save keeps the old default', async () => {
    const { user, ids } = await userWith(['A', 'B'], 'A');
    await expect(
      asUser(user, (c) =>
        c.query(`update accounts set is_default = true, name = 'a' where id = $1`, [ids.B]),
      ),
    ).rejects.toMatchObject({ code: '23505' });
    expect(await defaults(user)).toEqual(['A']);
  });

  it('two defaults cannot be stored even with the triggers bypassed', async () => {
    const { user, ids } = await userWith(['A', 'B'], 'A');
    const c = await admin.connect();
    try {
      await c.query('begin');
      await c.query(`set local session_replication_role = replica`);
      await expect(
        c.query('update accounts set is_default = true where id = $1', [ids.B]),
      ).rejects.toMatchObject({ code: '23505' });
    } finally {
      await c.query('rollback');
      c.release();
    }
    expect(await defaults(user)).toEqual(['A']);
  });
});

describe('deleting the default account', () => {
  it.each([
    { names: ['A', 'B', 'C'], def: 'C', deleted: 'C', after: ['B'] },
    { names: ['A', 'B', 'C'], def: 'A', deleted: 'A', after: ['C'] },
    { names: ['A', 'B', 'C'], def: 'A', deleted: 'B', after: ['A'] },
    { names: ['A', 'B'], def: undefined, deleted: 'A', after: [] },
  ])('deleting $deleted of $names (default $def) leaves $after', async (c) => {
    const { user, ids } = await userWith(c.names, c.def);
    await asUser(user, (cl) => cl.query('delete from accounts where id = $1', [ids[c.deleted]]));
    expect(await defaults(user)).toEqual(c.after);
  });

  it('a delete that fails at commit leaves the default where it was', async () => {
    const { user, ids } = await userWith(['A', 'B'], 'B');
    const c = await admin.connect();
    try {
      await c.query(`create function refuse_delete() returns trigger language plpgsql as
        $$ begin raise exception 'refused for the test'; end $$`);
      await c.query(`create constraint trigger accounts_refuse_delete after delete on accounts
        deferrable initially deferred for each row execute function refuse_delete()`);
      await expect(
        asUser(user, (cl) => cl.query('delete from accounts where id = $1', [ids.B])),
      ).rejects.toThrow('refused for the test');
    } finally {
      await c.query('drop trigger accounts_refuse_delete on accounts');
      await c.query('drop function refuse_delete()');
      c.release();
    }
    expect(await defaults(user)).toEqual(['B']);
  });
});
