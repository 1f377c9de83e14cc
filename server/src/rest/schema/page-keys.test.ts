/*
 * Checks when `pageKeys` answers the primary key and when it answers null, with plain objects in
 * place of a database. The cases share one ledger index and vary the filters, the order, the
 * offset or the key around a page that fits it. Outside the offset table the offset is 10,000,
 * deep enough that a null there comes from another rule.
 */
import { describe, expect, it } from 'vitest';
import type { FilterNode, OrderTerm } from '../parse/ast.js';
import { pageKeys, type TableIndex } from './page-keys.js';
import type { Relation } from './schema.js';

const rel = (primaryKey: string[]): Relation => ({
  name: 'transactions',
  addressable: true,
  columns: new Map(),
  primaryKey,
});

const eq = (column: string, negate = false): FilterNode => ({
  kind: 'cond',
  field: { column, json: [] },
  negate,
  op: 'eq',
  value: 'x',
  config: null,
});

/**
 * Leaving `nulls` null takes the default of the direction: first for desc, last for asc or no
 * direction.
 */
const by = (column: string, dir: 'asc' | 'desc' | null, nulls: 'first' | 'last' | null = null) =>
  ({ field: { column, json: [] }, dir, nulls }) satisfies OrderTerm;

// (user_id, date desc nulls last) include (id), as the ledger's index.
const ledger: TableIndex = {
  keys: [
    { column: 'user_id', desc: false, nullsFirst: false },
    { column: 'date', desc: true, nullsFirst: false },
  ],
  include: ['id'],
};

describe('pages found by key first', () => {
  it.each([
    ['the ledger page', [eq('user_id')], [by('date', 'desc', 'last')], ['id']],
    ['the same walked backwards', [eq('user_id')], [by('date', 'asc', 'first')], ['id']],
    [
      'no user filter: the index still walks in order',
      [],
      [by('user_id', null), by('date', 'desc', 'last')],
      ['id'],
    ],
    ['nulls on the other side', [eq('user_id')], [by('date', 'desc', 'first')], null],
    ['default nulls of desc come first', [eq('user_id')], [by('date', 'desc')], null],
    [
      'a filter the index does not hold',
      [eq('user_id'), eq('type')],
      [by('date', 'desc', 'last')],
      null,
    ],
    ['a leading column left open', [], [by('date', 'desc', 'last')], null],
    ['a leading column filtered by neq', [eq('user_id', true)], [by('date', 'desc', 'last')], null],
    ['an order the index does not keep', [eq('user_id')], [by('amount', 'desc')], null],
    ['no order', [eq('user_id')], [], null],
  ] as [string, FilterNode[], OrderTerm[], string[] | null][])(
    '%s',
    (_label, filters, order, expected) => {
      // On the ledger page the `eq` on `user_id` lets the match start at the second index key, so
      // only `date` has to fit. Walked backwards, desc nulls last reads as asc nulls first, so
      // both parts must flip together.
      expect(pageKeys(rel(['id']), [ledger], filters, order, 10_000)).toEqual(expected);
    },
  );

  // The limit is inclusive, and a null offset counts as 0.
  it.each([
    [null, null],
    [20, null],
    [499, null],
    [500, ['id']],
  ])('at offset %s: %j, since a shallow page costs no more read whole', (offset, expected) => {
    expect(
      pageKeys(rel(['id']), [ledger], [eq('user_id')], [by('date', 'desc', 'last')], offset),
    ).toEqual(expected);
  });

  it('needs the key in the index and a key at all', () => {
    const order = [by('date', 'desc', 'last')];
    // Without `id` the index no longer holds every needed column.
    const noId = { ...ledger, include: [] };
    expect(pageKeys(rel(['id']), [noId], [eq('user_id')], order, 10_000)).toBeNull();
    expect(pageKeys(rel([]), [ledger], [eq('user_id')], order, 10_000)).toBeNull();
    // A value inside `date` sorts differently from the column itself, though the column name
    // matches.
    const jsonOrder = [
      { field: { column: 'date', json: [{ arrow: '->>', key: 'a' }] }, dir: null, nulls: null },
    ];
    expect(
      pageKeys(rel(['id']), [ledger], [eq('user_id')], jsonOrder as OrderTerm[], 10_000),
    ).toBeNull();
  });
});
