import { describe, expect, it } from 'vitest';
import { AccountModel } from './account';
import { RowFormatError } from './errors';

const row = {
  id: '6f1c2b9e-0000-4000-8000-00000000a1b2',
  user_id: 'b7d0c8e2-0000-4000-8000-000000000001',
  name: 'Ahorros',
  type: 'to_save',
  currency: 'EUR',
  balance: 1500.75,
  is_default: true,
  created_at: '2024-01-05T10:00:00+00:00',
};

describe('AccountModel.fromJson', () => {
  it('reads every column and toJson writes the eight columns back in order', () => {
    const account = AccountModel.fromJson(row);
    expect(account).toMatchObject({
      id: row.id,
      userId: row.user_id,
      name: 'Ahorros',
      type: 'to_save',
      currency: 'EUR',
      balance: 1500.75,
      isDefault: true,
      createdAt: row.created_at,
    });
    expect(Object.entries(account.toJson())).toEqual(Object.entries(row));
    expect(Object.isFrozen(account)).toBe(true);
  });

  it.each([
    ['an integer balance', { balance: 250 }, { balance: 250 }, { balance: 250 }],
    ['a null default flag', { is_default: null }, { isDefault: undefined }, { is_default: null }],
    ['no default flag', { is_default: undefined }, { isDefault: undefined }, { is_default: null }],
    ['a false default flag', { is_default: false }, { isDefault: false }, { is_default: false }],
    ['no creation time', { created_at: undefined }, { createdAt: undefined }, { created_at: null }],
    [
      'a type outside the vocabulary',
      { type: 'savings' },
      { type: 'savings' },
      { type: 'savings' },
    ],
    ['an extra column', { extra: 1 }, {}, {}],
  ])('accepts %s', (_, change, fields, written) => {
    const input: Record<string, unknown> = { ...row, ...change };
    for (const key of Object.keys(change)) if (input[key] === undefined) delete input[key];
    const account = AccountModel.fromJson(input);
    expect(account).toMatchObject(fields);
    const json = account.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'name',
      'type',
      'currency',
      'balance',
      'is_default',
      'created_at',
    ]);
    expect(json).toMatchObject(written);
  });

  it.each([
    ['a null balance', { balance: null }],
    ['a missing balance', { balance: undefined }],
    ['a balance as text', { balance: '12.50' }],
    ['a missing id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a null user id', { user_id: null }],
    ['a null name', { name: null }],
    ['a missing type', { type: undefined }],
    ['a numeric currency', { currency: 840 }],
    ['a default flag as text', { is_default: 'true' }],
    ['a default flag as a number', { is_default: 1 }],
    ['a numeric creation time', { created_at: 1704448800 }],
  ])('refuses %s', (_, change) => {
    const input: Record<string, unknown> = { ...row, ...change };
    for (const key of Object.keys(change)) if (input[key] === undefined) delete input[key];
    expect(() => AccountModel.fromJson(input)).toThrow(RowFormatError);
  });
});
