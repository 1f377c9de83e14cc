import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category';
import { RowFormatError } from './errors';

const row = { id: 'c1', name: 'Comida', type: 'expense', color: '#FF5722', icon: 'restaurant' };

describe('CategoryModel', () => {
  it('keeps the five texts unchanged and writes them back in order', () => {
    const category = CategoryModel.fromJson({ ...row, name: ' Comida ' });
    expect(category.name).toBe(' Comida ');
    expect(Object.entries(CategoryModel.fromJson(row).toJson())).toEqual(Object.entries(row));
  });

  it('ignores an extra column', () => {
    expect(CategoryModel.fromJson({ ...row, user_id: 'u1' }).toJson()).toEqual(row);
  });

  it.each([
    ['a null colour', { color: null }],
    ['a null icon', { icon: null }],
    ['a numeric id', { id: 3 }],
    ['a name as a map', { name: { es: 'Comida' } }],
    ['a missing type', { type: undefined }],
  ])('refuses %s', (_, change) => {
    const input: Record<string, unknown> = { ...row, ...change };
    for (const key of Object.keys(change)) if (input[key] === undefined) delete input[key];
    expect(() => CategoryModel.fromJson(input)).toThrow(RowFormatError);
  });
});
