import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDialectFixture, type DialectFixture } from './dialect-fixture.js';

/** Relationships of every kind, embedded, spread, used to filter and to order. */
let fx: DialectFixture;

beforeAll(async () => {
  fx = await startDialectFixture();
});

afterAll(async () => {
  await fx?.backend.stop();
});

async function rows(path: string): Promise<unknown> {
  const r = await fx.raw(path);
  expect(r.status, r.text).toBe(200);
  return r.json();
}

describe('relationships', () => {
  it.each([
    [
      'many-to-many through the junction table',
      'dx_books?select=id,dx_tags(label)&order=id&dx_tags.order=id',
      [
        { id: 1, dx_tags: [{ label: 'animales' }] },
        { id: 2, dx_tags: [{ label: 'viajes' }] },
        { id: 3, dx_tags: [{ label: 'poesía' }, { label: 'animales' }] },
        { id: 4, dx_tags: [] },
      ],
    ],
    [
      'many-to-many from the other side',
      'dx_tags?select=label,dx_books(id)&id=eq.3&dx_books.order=id',
      [{ label: 'animales', dx_books: [{ id: 1 }, { id: 3 }] }],
    ],
    [
      'a self-reference by its column, to the one it points at',
      'dx_authors?select=name,mentor:mentor_id(name)&id=in.(1,4)&order=id',
      [
        { name: 'Ana', mentor: null },
        { name: 'Dario', mentor: { name: 'Bruno' } },
      ],
    ],
    [
      'a self-reference by the table name, to the rows pointing back',
      'dx_authors?select=name,dx_authors(name)&id=in.(1,3)&order=id&dx_authors.order=name',
      [
        { name: 'Ana', dx_authors: [{ name: 'Bruno' }, { name: 'Carla' }] },
        { name: 'Carla', dx_authors: [] },
      ],
    ],
    [
      'a key column, to the table it references and not the view over that table',
      'dx_books?select=title,author_id(name)&id=eq.3',
      [{ title: 'Foxes and hounds', author_id: { name: 'Bruno' } }],
    ],
    [
      'a view over a table, to the rows that reference the table',
      'dx_writers?select=name,dx_books(title)&id=eq.2',
      [{ name: 'Bruno', dx_books: [{ title: 'Foxes and hounds' }] }],
    ],
    [
      'one table under two hints, each embed joined on its own',
      'dx_reviews?select=verdict,by:dx_authors!reviewer_id(name),of:dx_authors!subject_id(name)&id=eq.1',
      [{ verdict: 'clásica', by: { name: 'Bruno' }, of: { name: 'Ana' } }],
    ],
    [
      'nested four levels deep, spreads included',
      'dx_tags?select=label,dx_books(title,...dx_authors(name,dx_profiles(bio,dx_authors(name))))&id=eq.1',
      [
        {
          label: 'poesía',
          dx_books: [
            {
              title: 'Foxes and hounds',
              name: 'Bruno',
              dx_profiles: { bio: 'novelista', dx_authors: { name: 'Bruno' } },
            },
          ],
        },
      ],
    ],
    [
      'a self-reference by a column hint, to the rows pointing back',
      'dx_authors?select=name,students:dx_authors!mentor_id(name)&id=eq.1&students.order=name',
      [{ name: 'Ana', students: [{ name: 'Bruno' }, { name: 'Carla' }] }],
    ],
    [
      'a self-reference by the foreign key name',
      'dx_authors?select=name,dx_authors!dx_authors_mentor_id_fkey(name)&id=eq.2',
      [{ name: 'Bruno', dx_authors: [{ name: 'Dario' }] }],
    ],
    [
      'a view to a table, through the base table key it shows',
      'dx_titles?select=title,dx_authors(name)&book_id=eq.3',
      [{ title: 'Foxes and hounds', dx_authors: { name: 'Bruno' } }],
    ],
    [
      'a table to a view',
      'dx_authors?select=name,dx_titles(title)&id=eq.2',
      [{ name: 'Bruno', dx_titles: [{ title: 'Foxes and hounds' }] }],
    ],
    [
      'a view through a junction',
      'dx_titles?select=title,dx_tags(label)&book_id=eq.2',
      [{ title: 'Slow rivers of the north', dx_tags: [{ label: 'viajes' }] }],
    ],
    [
      'a computed relationship of one row',
      'dx_authors?select=name,dx_longest(title)&order=id',
      [
        { name: 'Ana', dx_longest: { title: 'Slow rivers of the north' } },
        { name: 'Bruno', dx_longest: { title: 'Foxes and hounds' } },
        { name: 'Carla', dx_longest: { title: 'Northern lights' } },
        { name: 'Dario', dx_longest: null },
      ],
    ],
    [
      'a computed relationship in place of the foreign key of the same name',
      'dx_profiles?select=bio,dx_authors(name)&order=author_id',
      [
        { bio: 'poeta', dx_authors: null },
        { bio: 'novelista', dx_authors: { name: 'Bruno' } },
      ],
    ],
    [
      'a computed field, selected, filtered and ordered by',
      'dx_authors?select=id,dx_label&dx_label=like.*a*&order=dx_label.desc',
      [
        { id: 4, dx_label: 'Dario #4' },
        { id: 3, dx_label: 'Carla #3' },
        { id: 1, dx_label: 'Ana #1' },
      ],
    ],
    [
      'an empty inner embed that only filters',
      'dx_authors?select=name,dx_books!inner()&dx_books.pages=gt.100',
      [{ name: 'Ana' }],
    ],
    [
      'only the parents without embedded rows',
      'dx_authors?select=name,dx_books()&dx_books=is.null',
      [{ name: 'Dario' }],
    ],
    [
      'only the parents with embedded rows',
      'dx_authors?select=name,dx_profiles(bio)&dx_profiles=not.is.null&order=id',
      [
        { name: 'Ana', dx_profiles: { bio: 'poeta' } },
        { name: 'Bruno', dx_profiles: { bio: 'novelista' } },
      ],
    ],
    [
      'the parents matching either of two embeds',
      'dx_authors?select=name,dx_profiles(),dx_books()&dx_books.pages=gt.200&dx_profiles.bio=eq.novelista&or=(dx_books.not.is.null,dx_profiles.not.is.null)&order=id',
      [{ name: 'Ana' }, { name: 'Bruno' }],
    ],
  ])('embeds %s', async (_name, path, expected) => {
    expect(await rows(path)).toEqual(expected);
  });

  it('embeds through the client, writes included', async () => {
    const read = await fx.alice.client
      .from('dx_authors')
      .select('name, dx_profiles(bio), dx_books!inner(title, dx_tags(label))')
      .eq('dx_books.id', 3);
    expect(read.error).toBeNull();
    expect(read.data).toEqual([
      {
        name: 'Bruno',
        dx_profiles: { bio: 'novelista' },
        dx_books: [
          { title: 'Foxes and hounds', dx_tags: [{ label: 'animales' }, { label: 'poesía' }] },
        ],
      },
    ]);
    const made = await fx.alice.client
      .from('dx_books')
      .insert({ title: 'Breve', author_id: 4 })
      .select('title, ...dx_authors(author:name, dx_label)')
      .single();
    expect(made).toMatchObject({
      status: 201,
      data: { title: 'Breve', author: 'Dario', dx_label: 'Dario #4' },
    });
    // A computed field of rows that come from the write itself, and from a call.
    const author = await fx.alice.client
      .from('dx_authors')
      .insert({ id: 9, name: 'Eva' })
      .select('dx_label, dx_longest(title)')
      .single();
    expect(author).toMatchObject({ status: 201, data: { dx_label: 'Eva #9', dx_longest: null } });
    const called = await fx.raw('rpc/dx_books_over?select=title,dx_authors(dx_label)&id=eq.3', {
      method: 'POST',
      body: '{"p_pages":0}',
    });
    expect(called.json()).toEqual([
      { title: 'Foxes and hounds', dx_authors: { dx_label: 'Bruno #2' } },
    ]);
    await fx.reseed();
  });

  it('asks for a hint with each candidate once, each described from the embedding side', async () => {
    const many = await fx.raw('dx_authors?select=name,dx_reviews(verdict)');
    expect(many.status).toBe(300);
    expect(many.json()).toEqual({
      code: 'PGRST201',
      message:
        "Could not embed because more than one relationship was found for 'dx_authors' and 'dx_reviews'",
      details: [
        {
          cardinality: 'one-to-many',
          embedding: 'dx_authors with dx_reviews',
          relationship:
            'dx_reviews_reviewer_id_fkey using dx_authors(id) and dx_reviews(reviewer_id)',
        },
        {
          cardinality: 'one-to-many',
          embedding: 'dx_authors with dx_reviews',
          relationship:
            'dx_reviews_subject_id_fkey using dx_authors(id) and dx_reviews(subject_id)',
        },
      ],
      hint: "Try changing 'dx_reviews' to one of the following: 'dx_reviews!dx_reviews_reviewer_id_fkey', 'dx_reviews!dx_reviews_subject_id_fkey'. Find the desired relationship in the 'details' key.",
    });
    const one = await fx.raw('dx_reviews?select=verdict,dx_authors(name)');
    expect(one.status).toBe(300);
    expect((one.json() as { details: unknown[] }).details).toEqual([
      {
        cardinality: 'many-to-one',
        embedding: 'dx_reviews with dx_authors',
        relationship:
          'dx_reviews_reviewer_id_fkey using dx_reviews(reviewer_id) and dx_authors(id)',
      },
      {
        cardinality: 'many-to-one',
        embedding: 'dx_reviews with dx_authors',
        relationship: 'dx_reviews_subject_id_fkey using dx_reviews(subject_id) and dx_authors(id)',
      },
    ]);
  });

  it('embeds one table under two hints without aliases, answering both under its name', async () => {
    const r = await fx.raw(
      'dx_reviews?select=id,dx_authors!reviewer_id(name),dx_authors!subject_id(name)&id=eq.2',
    );
    expect(r.status, r.text).toBe(200);
    // Both embeds answer under the one key, in the order asked, as the dialect's clients get it.
    expect(r.text.replace(/\s/g, '')).toBe(
      '[{"id":2,"dx_authors":{"name":"Carla"},"dx_authors":{"name":"Ana"}}]',
    );
    const viaClient = await fx.alice.client
      .from('dx_reviews')
      .select('id, reviewer:dx_authors!reviewer_id(name), subject:dx_authors!subject_id(name)')
      .order('id');
    expect(viaClient.data).toEqual([
      { id: 1, reviewer: { name: 'Bruno' }, subject: { name: 'Ana' } },
      { id: 2, reviewer: { name: 'Carla' }, subject: { name: 'Ana' } },
    ]);
  });

  it('refuses a select nested deeper than four levels', async () => {
    const r = await fx.raw(
      'dx_tags?select=dx_books(dx_authors(dx_profiles(dx_authors(dx_books(id)))))&id=eq.1',
    );
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code: 'PGRST100' });
  });

  it.each([
    ['alone', 'dx_books?select=id,dx_nothing(id)'],
    ['before an unknown column', 'dx_books?select=nope,dx_nothing(id)&nada=eq.1'],
    ['nested, before a bad cast', 'dx_books?select=id::money,dx_authors(dx_nothing(id))'],
  ])('answers PGRST200 for a missing relationship %s', async (_name, path) => {
    const r = await fx.raw(path);
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code: 'PGRST200' });
  });
});

describe('filtering by embeds', () => {
  it('counts the parents a null filter on an embed keeps', async () => {
    const r = await fx.raw('dx_authors?select=id,dx_books()&dx_books=is.null&limit=5', {
      headers: { Prefer: 'count=exact' },
    });
    expect(r.headers.get('content-range')).toBe('0-0/1');
  });

  it('refuses any other operator on an embed with PGRST120', async () => {
    const r = await fx.raw('dx_authors?select=name,dx_books(id)&dx_books=eq.1');
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code: 'PGRST120' });
  });
});

describe('spread embeds', () => {
  it.each([
    [
      'to-one: the columns join the parent',
      'dx_books?select=title,...dx_authors(author:name,dx_profiles(bio))&id=in.(3,4)&order=id',
      [
        { title: 'Foxes and hounds', author: 'Bruno', dx_profiles: { bio: 'novelista' } },
        { title: 'Northern lights', author: 'Carla', dx_profiles: null },
      ],
    ],
    [
      'to-many: each column becomes an array',
      'dx_authors?select=name,...dx_books(title,pages)&id=in.(1,4)&order=id&dx_books.order=id',
      [
        {
          name: 'Ana',
          title: ['The quick brown fox', 'Slow rivers of the north'],
          pages: [120, 300],
        },
        { name: 'Dario', title: [], pages: [] },
      ],
    ],
    [
      'a junction row spread with the row it links',
      'dx_books?select=id,dx_book_tags(tag_id,...dx_tags(label))&id=eq.3&dx_book_tags.order=tag_id',
      [
        {
          id: 3,
          dx_book_tags: [
            { tag_id: 1, label: 'poesía' },
            { tag_id: 3, label: 'animales' },
          ],
        },
      ],
    ],
  ])('%s', async (_name, path, expected) => {
    expect(await rows(path)).toEqual(expected);
  });
});

describe('ordering by an embedded column', () => {
  it('sorts the parents by a to-one embed, typed as the column', async () => {
    const byName = await rows('dx_books?select=id,dx_authors(name)&order=dx_authors(name).desc,id');
    expect((byName as { id: number }[]).map((x) => x.id)).toEqual([4, 3, 1, 2]);
    const byPages = await rows(
      'dx_authors?select=id,dx_longest(pages)&order=dx_longest(pages).asc.nullslast&limit=3',
    );
    expect((byPages as { id: number }[]).map((x) => x.id)).toEqual([2, 1, 3]);
  });

  it.each([
    ['a to-many embed', 'dx_authors?select=id,dx_books(id)&order=dx_books(pages)', 'PGRST118'],
    ['an embed not selected', 'dx_books?select=id&order=dx_authors(name)', 'PGRST108'],
  ])('refuses %s', async (_name, path, code) => {
    const r = await fx.raw(path);
    expect(r.status).toBe(400);
    expect(r.json()).toMatchObject({ code });
  });
});
