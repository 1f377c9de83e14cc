import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDialectFixture, type DialectFixture } from './dialect-fixture.js';

/** Exposed schemas, answer formats (CSV, plans) and PUT. */
let fx: DialectFixture;
let plain: DialectFixture;

beforeAll(async () => {
  [fx, plain] = await Promise.all([
    startDialectFixture({ REST_SCHEMAS: 'public,dx_extra', REST_PLAN_ENABLED: 'true' }),
    startDialectFixture(),
  ]);
});

afterAll(async () => {
  await Promise.all([fx?.backend.stop(), plain?.backend.stop()]);
});

describe('schemas', () => {
  it('reads, writes and calls in the schema the profile headers name', async () => {
    const extra = fx.alice.client.schema('dx_extra');
    const read = await extra.from('notes').select('id, body');
    expect(read).toMatchObject({ status: 200, data: [{ id: 1, body: 'hola' }] });
    const made = await extra.from('notes').insert({ id: 2, body: 'adiós' }).select('body').single();
    expect(made).toMatchObject({ status: 201, data: { body: 'adiós' } });
    const count = await extra.rpc('note_count');
    expect(count.data).toBe(2);
    const publicStill = await fx.raw('dx_tags?select=id&id=eq.1');
    expect(publicStill.json()).toEqual([{ id: 1 }]);
    expect(publicStill.headers.get('content-profile')).toBe('public');
    await fx.backend.admin.query('delete from dx_extra.notes where id = 2');
  });

  it.each([
    ['a schema not exposed', 'dx_tags', { 'Accept-Profile': 'auth' }, 406, 'PGRST106'],
    ['a name of another schema', 'dx_tags', { 'Accept-Profile': 'dx_extra' }, 404, 'PGRST205'],
    [
      'a call with a write profile',
      'rpc/dx_page_total',
      { 'Content-Profile': 'nope' },
      406,
      'PGRST106',
    ],
  ])('refuses %s', async (_name, path, headers, status, code) => {
    const r = await fx.raw(path, {
      method: path.startsWith('rpc/') ? 'POST' : 'GET',
      headers,
      body: path.startsWith('rpc/') ? '{}' : undefined,
    });
    expect(r.status).toBe(status);
    expect(r.json()).toMatchObject({ code });
  });

  it('lists the exposed schemas when refusing, and exposes only public by default', async () => {
    const r = await fx.raw('notes', { headers: { 'Accept-Profile': 'private' } });
    expect(r.json()).toMatchObject({
      message: 'The schema must be one of the following: public, dx_extra',
    });
    const other = await plain.raw('notes', { headers: { 'Accept-Profile': 'dx_extra' } });
    expect(other.status).toBe(406);
    expect(other.json()).toMatchObject({
      code: 'PGRST106',
      message: 'The schema must be one of the following: public',
    });
  });
});

describe('the same read asked again', () => {
  it('answers each repeat by its own headers, schema and user', async () => {
    const path = 'notes?select=id,body';
    // Each row is one request; the path is always the same and only the headers differ.
    const asked: [Record<string, string>, number, string | null, string][] = [
      [{ 'Accept-Profile': 'dx_extra' }, 200, null, '[{"id":1,"body":"hola"}]'],
      [{ 'Accept-Profile': 'dx_extra', Accept: 'text/csv' }, 200, null, 'id,body\n1,hola'],
      [{ 'Accept-Profile': 'dx_extra', Prefer: 'count=exact' }, 200, '0-0/1', ''],
      [{}, 404, null, ''],
      [{ 'Accept-Profile': 'dx_extra' }, 200, '0-0/*', '[{"id":1,"body":"hola"}]'],
    ];
    for (const [headers, status, range, body] of asked) {
      const r = await fx.raw(path, { headers });
      expect([headers, r.status]).toEqual([headers, status]);
      if (range) expect(r.headers.get('content-range')).toBe(range);
      if (body) expect(r.text.replace(/\s*\n\s*(?=[{\]])/g, '')).toBe(body);
    }
    // Another user sends the very same request and sees only their own notes.
    const bob = await fx.backend.userClient();
    const theirs = await bob.client.schema('dx_extra').from('notes').select('id,body');
    expect(theirs).toMatchObject({ status: 200, data: [] });
  });
});

describe('CSV', () => {
  it('answers rows as CSV, quoting what needs it and leaving NULL empty', async () => {
    const r = await fx.raw(
      'dx_books?select=id,price,period,dx_authors(name)&id=in.(1,4)&order=id',
      {
        headers: { Accept: 'text/csv', Prefer: 'count=exact' },
      },
    );
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-range')).toBe('0-1/2');
    expect(r.text).toBe(
      'id,price,period,dx_authors\n' +
        '1,10.50,"[2000,2005)","{""name"":""Ana""}"\n' +
        '4,,,"{""name"":""Carla""}"',
    );
  });

  it('answers CSV through the client, for a call too, and nothing for no rows', async () => {
    const viaClient = await fx.alice.client.from('dx_tags').select('id,label').order('id').csv();
    expect(viaClient.data).toBe('id,label\n1,poesía\n2,viajes\n3,animales');
    const call = await fx.raw('rpc/dx_books_over?select=title&order=id', {
      method: 'POST',
      body: '{"p_pages":100}',
      headers: { Accept: 'text/csv' },
    });
    expect(call.text).toBe('title\n"The quick brown fox"\n"Slow rivers of the north"');
    const none = await fx.raw('dx_tags?id=eq.0', { headers: { Accept: 'text/csv' } });
    expect(none).toMatchObject({ status: 200, text: '' });
    const written = await fx.raw('dx_tags?select=id,label', {
      method: 'POST',
      body: JSON.stringify({ id: 60, label: 'dice "hola", adiós' }),
      headers: { Accept: 'text/csv', Prefer: 'return=representation' },
    });
    expect(written).toMatchObject({ status: 201, text: 'id,label\n60,"dice ""hola"", adiós"' });
    await fx.backend.admin.query('delete from dx_tags where id = 60');
  });

  it.each([
    ['a text search vector', 'search', "\"'brown':3 'fox':4 'quick':2\""],
    ['a text with spaces', 'title', '"The quick brown fox"'],
    ['a number', 'pages', '120'],
    ['a range, with its comma and brackets', 'period', '"[2000,2005)"'],
  ])('quotes a field as a row writes it: %s', async (_name, column, field) => {
    const r = await fx.raw(`dx_books?select=${column}&id=eq.1`, {
      headers: { Accept: 'text/csv' },
    });
    expect(r.text).toBe(`${column}\n${field}`);
  });

  it('quotes an empty text, and doubles its quotes and backslashes', async () => {
    await fx.backend.admin.query(
      `insert into dx_tags (id, user_id, label) values (61, $1, ''), (62, $1, 'a\\b"c(d)')`,
      [fx.alice.id],
    );
    const r = await fx.raw('dx_tags?select=id,label&id=in.(61,62)&order=id', {
      headers: { Accept: 'text/csv' },
    });
    await fx.backend.admin.query('delete from dx_tags where id in (61, 62)');
    expect(r.text).toBe('id,label\n61,""\n62,"a\\\\b""c(d)"');
  });
});

describe('execution plans', () => {
  it('answers the plan of a read in JSON or text', async () => {
    const json = await fx.raw('dx_books?select=id,dx_authors(name)&id=eq.1', {
      headers: { Accept: 'application/vnd.pgrst.plan+json' },
    });
    expect(json.status).toBe(200);
    expect(json.headers.get('content-type')).toBe(
      'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8',
    );
    expect((json.json() as { Plan: unknown }[])[0].Plan).toBeDefined();
    const text = await fx.alice.client.from('dx_books').select('id').explain();
    expect(text.data as unknown as string).toMatch(/Scan/);
  });

  it('gives a verbose plan its query identifier', async () => {
    const r = await fx.raw('dx_books?select=id&id=eq.1', {
      headers: { Accept: 'application/vnd.pgrst.plan+json; options=verbose' },
    });
    expect(r.status, r.text).toBe(200);
    const [plan] = r.json() as { 'Query Identifier'?: number; Plan: { Output?: string[] } }[];
    expect(typeof plan['Query Identifier']).toBe('number');
    expect(plan.Plan.Output).toBeDefined();
    const text = await fx.raw('dx_books?select=id', {
      headers: { Accept: 'application/vnd.pgrst.plan+text; options=verbose' },
    });
    expect(text.text).toMatch(/Query Identifier: -?\d+/);
  });

  it('runs an analysed write for its plan and keeps nothing', async () => {
    const r = await fx.raw('dx_tags', {
      method: 'POST',
      body: JSON.stringify({ id: 50, label: 'plan' }),
      headers: { Accept: 'application/vnd.pgrst.plan+json; options=analyze' },
    });
    expect(r.status).toBe(200);
    expect(r.text).toContain('Actual Rows');
    const { rowCount } = await fx.backend.admin.query('select 1 from dx_tags where id = 50');
    expect(rowCount).toBe(0);
  });

  it('refuses plans on a server that does not offer them', async () => {
    const r = await plain.raw('dx_books', { headers: { Accept: 'application/vnd.pgrst.plan' } });
    expect(r.status).toBe(406);
    expect(r.json()).toMatchObject({ code: 'PGRST107' });
  });
});

describe('PUT', () => {
  it('creates the row its key names, then replaces it', async () => {
    const put = (label: string, prefer = '') =>
      fx.raw('dx_tags?id=eq.40', {
        method: 'PUT',
        body: JSON.stringify({ id: 40, label }),
        headers: prefer ? { Prefer: prefer } : {},
      });
    expect((await put('nuevo')).status).toBe(201);
    expect((await put('cambiado')).status).toBe(204);
    const shown = await put('otra vez', 'return=representation');
    expect(shown.status).toBe(200);
    expect(shown.json()).toEqual([{ id: 40, user_id: fx.alice.id, label: 'otra vez' }]);
    const { rows } = await fx.backend.admin.query('select label from dx_tags where id = 40');
    expect(rows).toEqual([{ label: 'otra vez' }]);
    await fx.backend.admin.query('delete from dx_tags where id = 40');
  });

  it("never takes over another user's row, by PUT or by upsert", async () => {
    const bob = await fx.backend.userClient();
    const put = await fetch(`${fx.backend.url}/rest/v1/dx_tags?id=eq.1`, {
      method: 'PUT',
      headers: {
        apikey: fx.backend.anonKey,
        Authorization: `Bearer ${bob.token}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ id: 1, label: 'de Bob' }),
    });
    expect(put.status).toBe(403);
    const upsert = await bob.client.from('dx_tags').upsert({ id: 1, label: 'de Bob' });
    expect(upsert).toMatchObject({ status: 403, error: { code: '42501' } });
    const { rows } = await fx.backend.admin.query(
      'select label, user_id from dx_tags where id = 1',
    );
    expect(rows).toEqual([{ label: 'poesía', user_id: fx.alice.id }]);
  });

  it.each([
    ['no key filter', 'dx_tags', { id: 41, label: 'x' }, 405, 'PGRST105'],
    [
      'a filter besides the key',
      'dx_tags?id=eq.41&label=eq.x',
      { id: 41, label: 'x' },
      405,
      'PGRST105',
    ],
    ['a key other than the body', 'dx_tags?id=eq.41', { id: 42, label: 'x' }, 400, 'PGRST115'],
    ['a body without the key', 'dx_tags?id=eq.41', { label: 'x' }, 400, 'PGRST115'],
    ['a limit', 'dx_tags?id=eq.41&limit=1', { id: 41, label: 'x' }, 400, 'PGRST114'],
  ])('refuses %s and writes nothing', async (_name, path, body, status, code) => {
    const r = await fx.raw(path, { method: 'PUT', body: JSON.stringify(body) });
    expect(r.status).toBe(status);
    expect(r.json()).toMatchObject({ code });
    const { rowCount } = await fx.backend.admin.query('select 1 from dx_tags where id > 40');
    expect(rowCount).toBe(0);
  });
});
