import { describe, expect, it } from 'vitest';
import { filterAmountText } from './amount_text';
import { invalidAmountMessage, refusedForLength } from './amount_messages';

describe('invalidAmountMessage', () => {
  it.each([
    ['1.234', 'Monto inválido. Usa la coma para los decimales: 1234,50'],
    ['12,345', 'Monto inválido. Usa la coma para los decimales: 1234,50'],
    [' 123.456 ', 'Monto inválido. Usa la coma para los decimales: 1234,50'],
    ['', 'Monto inválido'],
    ['0', 'Monto inválido'],
    ['1.2345', 'Monto inválido'],
    ['1234.567', 'Monto inválido'],
  ])('%j gives %j', (text, message) => {
    expect(invalidAmountMessage(text)).toBe(message);
  });
});

describe('refusedForLength', () => {
  it.each([
    // typed, kept before, refused for length
    ['1234567890123', '123456789012', true],
    ['123456789012,5', '123456789012,', false],
    ['1.234.567.890.1234', '1.234.567.890.123', true],
    ['12,345', '12,34', false],
    ['123', '12', false],
  ])('%j after %j: %s', (next, previous, expected) => {
    const kept = filterAmountText(next, previous);
    expect(refusedForLength(next, kept)).toBe(expected);
  });
});
