import { describe, expect, it } from 'vitest';
import { ACCOUNT_TYPE_OPTIONS, accountTypeOption } from './app_constants';

describe('account type lookup', () => {
  it.each([
    ['cash', 'Efectivo'],
    ['to_save', 'Ahorro'],
    ['digital_wallet', 'Billetera Digital'],
    ['savings', 'Otro'],
    ['Cash', 'Otro'],
    ['', 'Otro'],
  ])('%j reads as %s', (value, label) => {
    expect(accountTypeOption(value).label).toBe(label);
  });

  it('falls back to the three-dots entry', () => {
    expect(accountTypeOption('savings')).toBe(ACCOUNT_TYPE_OPTIONS[7]);
    expect(accountTypeOption('savings').icon).toBe('moreHoriz');
  });
});
