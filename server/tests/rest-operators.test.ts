import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idsOf, startDialectFixture, type DialectFixture } from './dialect-fixture.js';

/** Filter operators by family, and aggregates in select. */
let fx: DialectFixture;
let plain: DialectFixture;

beforeAll(async () => {
  [fx, plain] = await Promise.all([
    startDialectFixture({ REST_AGGREGATES_ENABLED: 'true' }),
    startDialectFixture(),
  ]);
});

afterAll(async () => {
  await Promise.all([fx?.backend.stop(), plain?.backend.stop()]);
});

const books = (filter: string) => idsOf(fx, `dx_books?select=id&order=id&${filter}`);

describe('operators', () => {
  it.each([
    ['like(any)', 'title=like(any).{*fox*,*North*}', [1, 4]],
    ['like(all)', 'title=like(all).{*o*,*r*}', [1, 2, 4]],
    ['ilike(any)', 'title=ilike(any).{*NORTH*}', [2, 4]],
    ['ilike(all)', 'title=ilike(all).{fox*,*s}', [3]],
    ['eq(any)', 'pages=eq(any).{80,300}', [2, 3]],
    ['not.like(any)', 'title=not.like(any).{*fox*,*North*}', [2, 3]],
    ['sl: strictly left of', 'period=sl.[2006,2009)', [1]],
    ['sr: strictly right of', 'period=sr.[2006,2009)', [2]],
    ['nxl: does not extend to the left of', 'period=nxl.[2004,2006)', [2, 3]],
    ['nxr: does not extend to the right of', 'period=nxr.[2004,2006)', [1]],
    ['adj: adjacent', 'period=adj.[2005,2010)', [1, 2]],
    ['ov: overlaps', 'period=ov.[2004,2005)', [1, 3]],
    ['cs: contains', 'period=cs.[2005,2006)', [3]],
    ['cd: contained by', 'period=cd.[1999,2006)', [1]],
    ['fts with a language', 'search=fts(english).fox', [1, 3]],
    ['plfts', 'search=plfts(english).northern lights', [4]],
    ['phfts', 'search=phfts(english).quick brown', [1]],
    ['wfts', 'search=wfts(english).fox -hounds', [1]],
    ['fts on a text column, in the language named', 'title=fts(simple).foxes', [3]],
    ['wfts on a text column', 'title=wfts(english).fox -hounds', [1]],
    ['match', 'title=match.^F', [3]],
    ['imatch', 'title=imatch.north', [2, 4]],
    ['isdistinct', 'pages=isdistinct.80', [1, 2, 4]],
    [
      'operators inside or',
      'or=(title.ilike(any).{*fox*,*x*},period.adj."[2012,2020)")',
      [1, 2, 3],
    ],
  ])('%s', async (_name, filter, expected) => {
    expect(await books(filter)).toEqual(expected);
  });

  it('answers the client methods for patterns, ranges and text search', async () => {
    const q = () => fx.alice.client.from('dx_books').select('id').order('id');
    const results = await Promise.all([
      q().likeAnyOf('title', ['*fox*', '*North*']),
      q().ilikeAllOf('title', ['fox*', '*s']),
      q().rangeLt('period', '[2006,2009)'),
      q().rangeGte('period', '[2004,2006)'),
      q().rangeAdjacent('period', '[2005,2010)'),
      q().textSearch('search', 'fox', { config: 'english' }),
      q().textSearch('search', 'quick brown', { config: 'english', type: 'phrase' }),
      q().textSearch('search', 'fox -hounds', { config: 'english', type: 'websearch' }),
    ]);
    expect(results.map((r) => r.error)).toEqual(results.map(() => null));
    expect(results.map((r) => r.data!.map((x) => x.id))).toEqual([
      [1, 4],
      [3],
      [1],
      [2, 3],
      [1, 2],
      [1, 3],
      [1],
      [1],
    ]);
  });

  it.each([
    ['a list without braces', 'title=like(any).*fox*'],
    ['a quantifier on an operator without one', 'period=adj(any).{[1,2)}'],
  ])('refuses %s', async (_name, filter) => {
    const r = await fx.raw(`dx_books?${filter}`);
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code: 'PGRST100' });
  });
});

describe('aggregates', () => {
  it.each([
    ['count() of every row', 'dx_books?select=count()', [{ count: 4 }]],
    [
      'sums and averages grouped by the other columns',
      'dx_books?select=author_id,pages.sum(),price.avg()&order=author_id',
      [
        { author_id: 1, sum: 420, avg: 16.25 },
        { author_id: 2, sum: 80, avg: 8.25 },
        { author_id: 3, sum: null, avg: null },
      ],
    ],
    [
      'aliases and casts of the input and the result',
      'dx_books?select=total:pages.sum()::text,low:price::int.min(),high:price.max()',
      [{ total: '500', low: 8, high: 22 }],
    ],
    [
      'an aggregate inside an embed',
      'dx_authors?select=name,dx_books(n:count())&order=id',
      [
        { name: 'Ana', dx_books: [{ n: 2 }] },
        { name: 'Bruno', dx_books: [{ n: 1 }] },
        { name: 'Carla', dx_books: [{ n: 1 }] },
        { name: 'Dario', dx_books: [{ n: 0 }] },
      ],
    ],
    [
      'grouped by a to-one embed',
      'dx_books?select=pages.sum(),dx_authors(name)&author_id=lte.2',
      [
        { sum: 420, dx_authors: { name: 'Ana' } },
        { sum: 80, dx_authors: { name: 'Bruno' } },
      ],
    ],
    [
      'grouped by the columns of a spread embed',
      'dx_books?select=pages.sum(),...dx_authors(mentor_id)',
      [
        { sum: 420, mentor_id: null },
        { sum: 80, mentor_id: 1 },
      ],
    ],
    [
      'aggregates of a spread embed, applied to the whole level',
      'dx_books?select=...dx_authors(id.max(),first:name.min())',
      [{ max: 3, first: 'Ana' }],
    ],
  ])('%s', async (_name, path, expected) => {
    const r = await fx.raw(path);
    expect(r.status, r.text).toBe(200);
    const byText = (xs: unknown[]) => xs.map((x) => JSON.stringify(x)).sort();
    expect(byText(r.json() as unknown[])).toEqual(byText(expected));
  });

  it('counts the groups, through the client', async () => {
    const r = await fx.alice.client
      .from('dx_books')
      .select('author_id, count()', { count: 'exact' })
      .order('author_id');
    expect(r.error).toBeNull();
    expect(r.count).toBe(3);
    expect(r.data).toEqual([
      { author_id: 1, count: 2 },
      { author_id: 2, count: 1 },
      { author_id: 3, count: 1 },
    ]);
  });

  it.each([
    ['alone', 'dx_books?select=missing_column.count()', 'dx_books'],
    ['beside a grouping column', 'dx_books?select=author_id,missing_column.sum()', 'dx_books'],
    ['with a cast', 'dx_books?select=missing_column::int.max()', 'dx_books'],
    ['inside an embed', 'dx_authors?select=name,dx_books(missing_column.count())', 'dx_books'],
    ['of a spread embed', 'dx_books?select=...dx_authors(missing_column.min())', 'dx_authors'],
  ])('names the missing column an aggregate asks for, %s', async (_name, path, table) => {
    const r = await fx.raw(path);
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({
      code: '42703',
      message: `column ${table}.missing_column does not exist`,
    });
  });

  it('refuses aggregates on a server that does not allow them, and next to *', async () => {
    const off = await plain.raw('dx_books?select=pages.sum()');
    expect(off.status).toBe(400);
    expect(off.json()).toMatchObject({ code: 'PGRST123' });
    const star = await fx.raw('dx_books?select=*,count()');
    expect(star.status).toBe(400);
    expect(star.json()).toMatchObject({ code: 'PGRST100' });
  });
});
