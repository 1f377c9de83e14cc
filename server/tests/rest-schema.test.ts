import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenForReload } from '../src/rest/schema/schema-listen.js';
import { SchemaStore } from '../src/rest/schema/schema.js';
import { createTestDatabase } from './harness.js';

let db: Awaited<ReturnType<typeof createTestDatabase>>;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db?.drop();
});

describe('schema cache', () => {
  it('reads functions with their argument names, defaults and result kinds', async () => {
    const pool = new pg.Pool({ connectionString: db.url, max: 2 });
    try {
      await pool.query(`
        create function public.sc_out(p_a int, p_b text default 'x', out total int, out label text)
          language sql as 'select p_a, p_b';
        create function public.sc_rows(p_min numeric) returns setof public.accounts
          language sql stable as 'select * from public.accounts where balance > p_min';
        create function public.sc_void() returns void language sql as 'select';`);
      const schema = await new SchemaStore(pool).get();
      const out = schema.functions.get('sc_out')![0];
      expect(out.args.map((a) => [a.name, a.type])).toEqual([
        ['p_a', 'integer'],
        ['p_b', 'text'],
      ]);
      expect(out).toMatchObject({
        defaults: 1,
        returns: 'rows',
        returnsSet: false,
        relation: null,
      });
      expect([...out.columns.keys()]).toEqual(['total', 'label']);
      expect(schema.functions.get('sc_rows')![0]).toMatchObject({
        returns: 'rows',
        returnsSet: true,
        relation: 'accounts',
        volatile: false,
      });
      expect(schema.functions.get('sc_void')![0].returns).toBe('void');
      // Trigger functions are not callable and are left out.
      expect(schema.functions.has('keep_created_at')).toBe(false);
      expect(schema.relations.get('accounts')!.columns.get('balance')!.type).toBe('numeric(14,2)');
    } finally {
      await pool.end();
    }
  });

  it('reloads on NOTIFY pgrst and hands its connection back when the pool ends', async () => {
    const pool = new pg.Pool({ connectionString: db.url, max: 3 });
    const store = new SchemaStore(pool, 60_000);
    await store.get();
    const reloaded = new Promise<void>((resolve) => {
      listenForReload(pool, () => void store.reload(true).then(() => resolve()));
    });
    await pool.query('create table public.sc_late (id int primary key)');
    // The listener connects in the background: notify until it hears.
    const notify = setInterval(() => void pool.query(`notify pgrst, 'reload schema'`), 50);
    await reloaded;
    clearInterval(notify);
    // Notices already sent still arrive and reload once each: let them settle first.
    await new Promise((done) => setTimeout(done, 300));
    await store.reload(true);
    expect((await store.get()).relations.has('sc_late')).toBe(true);
    // Within the spacing an ordinary reload keeps the schema it has.
    const held = await store.get();
    expect(await store.reload()).toBe(held);
    // end() waits for every checked-out connection, the listener's too.
    await pool.end();
  });
});
