// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../models/date_time';
import { useTimeZone, ZONES_AROUND_UTC } from '../../test_support/time_zone';
import { transactionColors, transactionLook } from './transaction_style';
import {
  accountLine,
  dateRangeChipText,
  dayMonthText,
  paddedDateText,
  plainDateText,
  refusalText,
  signedAmountText,
  transactionLabel,
} from './transaction_text';

describe('TransactionItem texts', () => {
  it.each([
    [undefined, 'Comida', 'Comida'],
    ['', 'Comida', 'Comida'],
    ['Almuerzo', 'Comida', 'Almuerzo / Comida'],
    ['Almuerzo', undefined, 'Almuerzo'],
    ['Almuerzo', '', 'Almuerzo'],
    ['', '', '(sin nota)'],
    [undefined, undefined, '(sin nota)'],
  ])('labels note %j with category %j as %j', (note, category, label) => {
    expect(transactionLabel(note, category)).toBe(label);
  });

  it.each([
    ['Efectivo', 'Efectivo'],
    [undefined, 'Cuenta desconocida'],
  ])('names the account %j as %j', (name, line) => {
    expect(accountLine(name)).toBe(line);
  });

  it.each([
    // The sign follows the type, whatever the stored sign of the amount.
    ['expense', 50, 'USD', '-$50.00'],
    ['expense', -12.5, 'USD', '-$12.50'],
    ['income', 1234.5, 'EUR', '+€1,234.50'],
    ['transfer_out', 100, 'PEN', '-S/100.00'],
    ['transfer_in', 92, 'EUR', '+€92.00'],
    ['income', 999.999, 'GBP', '+£1,000.00'],
    ['expense', 5, 'CHF', '-CHF5.00'],
    ['expense', 7, 'XYZ', '-XYZ7.00'],
    // A type the app does not write keeps the sign of its amount.
    ['refund', -3, 'USD', '-$3.00'],
    ['refund', 3, 'USD', '+$3.00'],
  ])('shows %s of %d in %s as %s', (type, amount, currency, text) => {
    expect(signedAmountText(type, amount, currency)).toBe(text);
  });

  it.each([
    ['expense', 'down', transactionColors.redLight, transactionColors.red],
    ['income', 'up', transactionColors.greenLight, transactionColors.green],
    ['transfer_out', 'left', transactionColors.blueLight, transactionColors.red],
    ['transfer_in', 'right', transactionColors.blueLight, transactionColors.green],
    ['refund', 'swap', transactionColors.blueLight, transactionColors.blue],
    ['constructor', 'swap', transactionColors.blueLight, transactionColors.blue],
  ])('draws %s with the %s arrow', (type, icon, iconBackground, amountColor) => {
    expect(transactionLook(type)).toEqual({ icon, iconBackground, amountColor });
  });

  it('writes the date chip and the form dates without and with leading zeros', () => {
    expect(dateRangeChipText(DateTime.local(2025, 3, 1), DateTime.local(2025, 3, 15))).toBe(
      '1/3 - 15/3',
    );
    const day = DateTime.local(2025, 3, 5, 14, 30);
    expect([dayMonthText(day), paddedDateText(day), plainDateText(day)]).toEqual([
      '5 mar',
      '05/03/2025',
      '5/3/2025',
    ]);
  });

  it('shows a refusal without its nested "Exception: " prefixes', () => {
    expect(
      refusalText('Exception: Error al crear transacción: Exception: Usuario no autenticado'),
    ).toBe('Error al crear transacción: Usuario no autenticado');
  });
});

describe.each(ZONES_AROUND_UTC)('row dates in %s', (zone) => {
  useTimeZone(zone);

  it('shows a time the backend returned in UTC on the day it was booked here', () => {
    // 23:30 on 5 March in Buenos Aires is 02:30 on the 6th in UTC; 07:30 on 5 March in
    // Tokyo is 22:30 on the 4th in UTC.
    const booked =
      zone === 'Asia/Tokyo'
        ? DateTime.local(2025, 3, 5, 7, 30)
        : DateTime.local(2025, 3, 5, 23, 30);
    const readBack = DateTime.tryParse(booked.toUtc().toIsoString().replace('Z', '+00:00'));
    expect(readBack?.isUtc).toBe(true);
    expect(readBack?.day).not.toBe(5);
    expect(dayMonthText(readBack!)).toBe('5 mar');
    expect(plainDateText(readBack!)).toBe('5/3/2025');
    expect(paddedDateText(readBack!)).toBe('05/03/2025');
  });

  it('shows a local date as held', () => {
    expect(dayMonthText(DateTime.local(2025, 12, 31, 23, 59))).toBe('31 dic');
    expect(dayMonthText(DateTime.local(2025, 1, 1, 0, 0))).toBe('1 ene');
  });
});
