import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDialectFixture, type DialectFixture } from './dialect-fixture.js';

/**
 * Preferences that change what a write does or reports: a request answered 2xx must have
 * done everything it asked, and reported what it did.
 */
let fx: DialectFixture;
let strictServer: DialectFixture;

beforeAll(async () => {
  [fx, strictServer] = await Promise.all([
    startDialectFixture({ REST_TX_END: 'commit-allow-override' }),
    startDialectFixture({ DB_MAX_ROWS: '2' }),
  ]);
  await fx.backend.admin.query('analyze');
});

afterAll(async () => {
  await Promise.all([fx?.backend.stop(), strictServer?.backend.stop()]);
});

beforeEach(async () => {
  await fx.reseed();
});

async function pagesOf(f: DialectFixture): Promise<Record<number, number | null>> {
  const { rows } = await f.backend.admin.query<{ id: number; pages: number | null }>(
    'select id, pages from dx_books order by id',
  );
  return Object.fromEntries(rows.map((r) => [r.id, r.pages]));
}

describe('transaction end', () => {
  it('runs a rolled-back write in full, answers it, and keeps nothing', async () => {
    const made = await fx.alice.client
      .from('dx_books')
      .insert({ title: 'Borrador', author_id: 1, pages: 5 })
      .select('title, pages, dx_authors(name)')
      .rollback()
      .single();
    expect(made.error).toBeNull();
    expect(made.status).toBe(201);
    expect(made.data).toEqual({ title: 'Borrador', pages: 5, dx_authors: { name: 'Ana' } });
    const r = await fx.raw('dx_books?id=eq.1', {
      method: 'PATCH',
      body: '{"pages":1}',
      headers: { Prefer: 'tx=rollback, return=representation' },
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('preference-applied')).toBe('return=representation, tx=rollback');
    expect((r.json() as { pages: number }[])[0].pages).toBe(1);
    const { rows } = await fx.backend.admin.query(
      `select 1 from dx_books where title = 'Borrador' or pages = 1`,
    );
    expect(rows).toEqual([]);
  });

  it('commits on tx=commit, and a server that allows no override ignores tx=rollback', async () => {
    const committed = await fx.raw('dx_tags', {
      method: 'POST',
      body: JSON.stringify({ id: 10, label: 'x' }),
      headers: { Prefer: 'tx=commit' },
    });
    expect(committed.status).toBe(201);
    expect(committed.headers.get('preference-applied')).toBe('tx=commit');
    const other = await strictServer.raw('dx_tags', {
      method: 'POST',
      body: JSON.stringify({ id: 11, label: 'y' }),
      headers: { Prefer: 'tx=rollback' },
    });
    expect(other.status).toBe(201);
    expect(other.headers.get('preference-applied')).toBeNull();
    const kept = await Promise.all([
      fx.backend.admin.query('select id from dx_tags where id = 10'),
      strictServer.backend.admin.query('select id from dx_tags where id = 11'),
    ]);
    expect(kept.map((k) => k.rowCount)).toEqual([1, 1]);
    await strictServer.backend.admin.query('delete from dx_tags where id = 11');
  });
});

describe('max-affected', () => {
  it.each([
    ['an update', 'dx_books?pages=gte.80', 'PATCH', '{"pages":0}', 3],
    ['a delete', 'dx_books?pages=gte.80', 'DELETE', '', 3],
    ['a call', 'rpc/dx_grow', 'POST', '{"p_min":80}', 3],
  ])(
    'refuses %s over the cap with PGRST124 and changes nothing',
    async (_n, path, method, body, n) => {
      const before = await pagesOf(fx);
      const r = await fx.raw(path, {
        method,
        body,
        headers: { Prefer: 'handling=strict, max-affected=2' },
      });
      expect(r.status).toBe(400);
      expect(r.json()).toEqual({
        code: 'PGRST124',
        message: 'Query result exceeds max-affected preference constraint',
        details: `The query affects ${n} rows`,
        hint: null,
      });
      expect(await pagesOf(fx)).toEqual(before);
    },
  );

  it('lets a write within the cap through, and ignores the cap without strict handling', async () => {
    // What the client's maxAffected(2) sends.
    const within = await fx.raw('dx_books?author_id=eq.1', {
      method: 'PATCH',
      body: '{"price":1}',
      headers: { Prefer: 'handling=strict,max-affected=2' },
    });
    expect(within.status).toBe(204);
    const lenient = await fx.raw('dx_books?pages=gte.80', {
      method: 'PATCH',
      body: '{"pages":7}',
      headers: { Prefer: 'max-affected=1' },
    });
    expect(lenient.status).toBe(204);
    expect(Object.values(await pagesOf(fx)).filter((p) => p === 7)).toHaveLength(3);
  });

  it('refuses the cap on a function that returns one value, and unknown strict preferences', async () => {
    const scalar = await fx.raw('rpc/dx_page_total', {
      method: 'POST',
      body: '{}',
      headers: { Prefer: 'handling=strict, max-affected=1' },
    });
    expect(scalar.status).toBe(400);
    expect(scalar.json()).toMatchObject({ code: 'PGRST128' });
    const unknown = await fx.raw('dx_books', {
      headers: { Prefer: 'handling=strict, foo, count=maybe' },
    });
    expect(unknown.status).toBe(400);
    expect(unknown.json()).toMatchObject({
      code: 'PGRST122',
      details: 'Invalid preferences: foo, count=maybe',
    });
  });
});

describe('counts on writes and calls', () => {
  it('reports the true count of inserted, updated and deleted rows', async () => {
    const c = fx.alice.client;
    const ins = await c.from('dx_tags').insert(
      [
        { id: 20, label: 'a' },
        { id: 21, label: 'b' },
      ],
      { count: 'exact' },
    );
    expect(ins).toMatchObject({ status: 201, count: 2, error: null });
    const upd = await c
      .from('dx_tags')
      .update({ label: 'c' }, { count: 'exact' })
      .gte('id', 20)
      .select();
    expect(upd).toMatchObject({ status: 200, count: 2 });
    const none = await c.from('dx_tags').delete({ count: 'exact' }).eq('id', 99);
    expect(none).toMatchObject({ status: 204, count: 0 });
    const del = await c.from('dx_tags').delete({ count: 'exact' }).gte('id', 20);
    expect(del).toMatchObject({ status: 204, count: 2 });
  });

  it('reports the count of a call, a set or one value', async () => {
    const set = await fx.alice.client.rpc('dx_books_over', { p_pages: 90 }, { count: 'exact' });
    expect(set).toMatchObject({ count: 2, error: null });
    const paged = await fx.alice.client
      .rpc('dx_books_over', { p_pages: 0 }, { count: 'exact' })
      .order('id')
      .range(0, 0);
    expect(paged).toMatchObject({ count: 3, status: 206, data: [{ id: 1 }] });
    const one = await fx.alice.client.rpc('dx_page_total', {}, { count: 'exact' });
    expect(one).toMatchObject({ data: 500, count: 1 });
    const head = await fx.alice.client.rpc(
      'dx_books_over',
      { p_pages: 90 },
      { head: true, count: 'exact' },
    );
    expect(head).toMatchObject({ status: 200, data: null, count: 2, error: null });
  });
});

describe('upsert', () => {
  type Case = [string, string, string, unknown, number, unknown[], unknown[]];
  const cases: Case[] = [
    [
      'merges a body of only some columns into the existing row',
      'dx_books?on_conflict=author_id,title&select=id,title,pages,price',
      'resolution=merge-duplicates',
      { author_id: 1, title: 'The quick brown fox', pages: 121 },
      200,
      [{ id: 1, title: 'The quick brown fox', pages: 121, price: 10.5 }],
      [{ id: 1, pages: 121, price: '10.50' }],
    ],
    [
      'answers and touches the row when the body is only the key',
      'dx_books?on_conflict=author_id,title&select=id,pages',
      'resolution=merge-duplicates',
      { author_id: 1, title: 'The quick brown fox' },
      200,
      [{ id: 1, pages: 120 }],
      [{ id: 1, pages: 120, price: '10.50' }],
    ],
    [
      'inserts a new row with defaults for the columns left out',
      'dx_books?on_conflict=author_id,title&select=title,pages',
      'resolution=merge-duplicates',
      { author_id: 1, title: 'Nuevo' },
      201,
      [{ title: 'Nuevo', pages: null }],
      [{ id: 100, pages: null, price: null }],
    ],
    [
      'leaves an existing row alone on ignore-duplicates, answering 201 for the POST all the same',
      'dx_books?on_conflict=author_id,title&select=id',
      'resolution=ignore-duplicates',
      { author_id: 1, title: 'The quick brown fox', pages: 1 },
      201,
      [],
      [{ id: 1, pages: 120, price: '10.50' }],
    ],
    [
      'inserts a new row on ignore-duplicates',
      'dx_books?on_conflict=author_id,title&select=title,pages',
      'resolution=ignore-duplicates',
      { author_id: 1, title: 'Otro', pages: 7 },
      201,
      [{ title: 'Otro', pages: 7 }],
      [{ id: 100, pages: 7, price: null }],
    ],
  ];
  it.each(cases)('%s', async (_n, path, resolution, body, status, answer, stored) => {
    const r = await fx.raw(path, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { Prefer: `${resolution}, return=representation` },
    });
    expect(r.status, r.text).toBe(status);
    expect(r.json()).toEqual(answer);
    const { rows } = await fx.backend.admin.query(
      `select id, pages, price::text from dx_books where author_id = 1 and title = $1`,
      [(body as { title: string }).title],
    );
    expect(rows).toEqual(stored);
  });

  it('tells 201 from 200 through the client, with a mix of new and existing rows', async () => {
    const mixed = await fx.alice.client
      .from('dx_tags')
      .upsert([
        { id: 1, label: 'poesía' },
        { id: 30, label: 'nueva' },
      ])
      .select('id');
    expect(mixed).toMatchObject({ status: 201, data: [{ id: 1 }, { id: 30 }] });
    const existing = await fx.alice.client.from('dx_tags').upsert({ id: 30, label: 'otra' });
    expect(existing).toMatchObject({ status: 200, error: null });
    const { rows } = await fx.backend.admin.query('select label from dx_tags where id = 30');
    expect(rows).toEqual([{ label: 'otra' }]);
  });
});

describe('HEAD and counts', () => {
  it.each(['exact', 'planned', 'estimated'])(
    'HEAD with count=%s answers the status and Content-Range of the matching GET',
    async (count) => {
      for (const query of [
        'dx_books?select=id&limit=2',
        'dx_books?select=id',
        'dx_books?id=eq.0',
      ]) {
        const get = await fx.raw(query, { headers: { Prefer: `count=${count}` } });
        const head = await fx.raw(query, { method: 'HEAD', headers: { Prefer: `count=${count}` } });
        expect(head.status).toBe(get.status);
        expect(head.headers.get('content-range')).toBe(get.headers.get('content-range'));
        expect(get.headers.get('content-range')).toMatch(/^(\d+-\d+|\*)\/\d+$/);
        expect(head.text).toBe('');
      }
      const viaClient = await fx.alice.client
        .from('dx_books')
        .select('*', { count: count as 'exact', head: true });
      expect(viaClient.error).toBeNull();
      expect(viaClient.count).toBeGreaterThanOrEqual(4);
    },
  );
});

describe('estimated counts', () => {
  it('counts exactly up to the row cap, and leaves a larger total to the planner', async () => {
    const within = await fx.raw('dx_books?select=id', { headers: { Prefer: 'count=estimated' } });
    expect(within.headers.get('content-range')).toBe('0-3/4');
    // A table without row security, never analysed, of four rows: more than this server's cap
    // of two, so the planner's guess (never below the rows shown) stands instead of the true four.
    await strictServer.backend.admin.query(`
      create table if not exists public.dx_open (id int primary key);
      insert into public.dx_open values (1), (2), (3), (4) on conflict do nothing;
      grant select on public.dx_open to authenticated;
      notify pgrst, 'reload schema';`);
    let beyond = await strictServer.raw('dx_open?select=id', {
      headers: { Prefer: 'count=estimated' },
    });
    for (let i = 0; i < 50 && beyond.status !== 206; i++) {
      await new Promise((r) => setTimeout(r, 100));
      beyond = await strictServer.raw('dx_open?select=id', {
        headers: { Prefer: 'count=estimated' },
      });
    }
    const total = Number(beyond.headers.get('content-range')!.split('/')[1]);
    expect(total).not.toBe(4);
    expect(total).toBeGreaterThanOrEqual(2);
  });

  it('counts a row-secured table exactly past the cap, for HEAD as for GET: its statistics span every user', async () => {
    // The last GET runs the statement kept from the first, which must still count exactly.
    for (const method of ['GET', 'HEAD', 'GET']) {
      const r = await strictServer.raw('dx_books?select=id', {
        method,
        headers: { Prefer: 'count=estimated' },
      });
      expect([method, r.status, r.headers.get('content-range')]).toEqual([method, 206, '0-1/4']);
    }
  });
});

describe('one-to-one embeds', () => {
  it('embeds the one side of a unique foreign key as an object from both ends', async () => {
    const authors = await fx.alice.client
      .from('dx_authors')
      .select('name, dx_profiles(bio)')
      .in('id', [1, 3])
      .order('id');
    expect(authors.data).toEqual([
      { name: 'Ana', dx_profiles: { bio: 'poeta' } },
      { name: 'Carla', dx_profiles: null },
    ]);
    const profiles = await fx.alice.client
      .from('dx_profiles')
      .select('bio, dx_authors(name)')
      .eq('author_id', 2);
    expect(profiles.data).toEqual([{ bio: 'novelista', dx_authors: { name: 'Bruno' } }]);
  });

  it('refuses two embeds under one key with 42712', async () => {
    const r = await fx.raw('dx_authors?select=name,dx_books(title),dx_books(pages)');
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code: '42712' });
    const aliased = await fx.raw('dx_authors?select=name,b:dx_books(title),b:dx_profiles(bio)');
    expect(aliased.status).toBe(400);
  });
});
