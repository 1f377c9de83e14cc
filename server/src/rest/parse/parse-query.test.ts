import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.js';
import { parseQuery, parseSelect } from './parse-query.js';

const q = (s: string) => parseQuery(new URLSearchParams(s));

describe('query-string grammar', () => {
  it('reads a nested logic tree with lists, quotes and negation', () => {
    const root = q('or=(label.in.("a,b",c),and(id.gt.1,id.not.eq.3),note.eq."x)y")').levels.get(
      '',
    )!;
    expect(root.filters).toEqual([
      {
        kind: 'logic',
        op: 'or',
        negate: false,
        children: [
          {
            kind: 'cond',
            field: { column: 'label', json: [] },
            negate: false,
            op: 'in',
            value: ['a,b', 'c'],
            config: null,
          },
          {
            kind: 'logic',
            op: 'and',
            negate: false,
            children: [
              expect.objectContaining({ op: 'gt', value: '1', negate: false }),
              expect.objectContaining({ op: 'eq', value: '3', negate: true }),
            ],
          },
          expect.objectContaining({ op: 'eq', value: 'x)y' }),
        ],
      },
    ]);
  });

  it('files options under the embed they name', () => {
    const parsed = q(
      'select=id,acc:accounts!inner(name)&acc.order=name.desc.nullslast&acc.limit=2&acc.not.or=(a.is.null)&acc.name=ilike.*x*',
    );
    const acc = parsed.levels.get('acc')!;
    expect(acc.order).toEqual([
      { field: { column: 'name', json: [] }, dir: 'desc', nulls: 'last' },
    ]);
    expect(acc.limit).toBe(2);
    expect(acc.filters.map((f) => f.kind === 'logic' && f.negate)).toEqual([true, false]);
    expect(acc.filters[1]).toMatchObject({ op: 'ilike', value: '%x%' });
  });

  it('reads select items: aliases, casts, JSON steps, hints and nesting', () => {
    expect(
      parseSelect('n:amount::text,meta->a->>0,c:categories!fk_cat(name,p:parent(id))'),
    ).toEqual([
      { kind: 'field', field: { column: 'amount', json: [] }, alias: 'n', cast: 'text' },
      {
        kind: 'field',
        field: {
          column: 'meta',
          json: [
            { arrow: '->', key: 'a' },
            { arrow: '->>', key: '0' },
          ],
        },
        alias: null,
        cast: null,
      },
      {
        kind: 'embed',
        relation: 'categories',
        alias: 'c',
        hint: 'fk_cat',
        inner: false,
        items: [
          { kind: 'field', field: { column: 'name', json: [] }, alias: null, cast: null },
          {
            kind: 'embed',
            relation: 'parent',
            alias: 'p',
            hint: null,
            inner: false,
            items: [{ kind: 'field', field: { column: 'id', json: [] }, alias: null, cast: null }],
          },
        ],
      },
    ]);
  });

  it.each<[string, string]>([
    ['select=id,(name)', 'select=id,(name)'],
    ['select=id,,name', 'select=id,,name'],
    ['order=name.asc.desc', 'order=name.asc.desc'],
    ['or=(a.eq.1,)', 'or=(a.eq.1,)'],
    ['or=a.eq.1', 'or=a.eq.1'],
    ['id=eq', 'id=eq'],
    ['id=in.("unclosed)', 'id=in.("unclosed)'],
    ['limit=1&limit=2', 'limit=1&limit=2'],
    ['offset=1e3', 'offset=1e3'],
    ['a select nested 5000 deep', `select=${'a('.repeat(5000)}id${')'.repeat(5000)}`],
    ['a logic tree nested 5000 deep', `or=(${'and('.repeat(5000)}id.eq.1${')'.repeat(5001)}`],
  ])('refuses %s with a 400', (_name, query) => {
    let err: unknown;
    try {
      q(query);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(400);
  });
});
