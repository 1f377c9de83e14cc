// What an amount field says when its text is refused, so the user learns how to write it.
import { MAX_AMOUNT_INTEGER_DIGITS } from './amount_text';

export const INVALID_AMOUNT = 'Monto inválido';
export const AMBIGUOUS_AMOUNT = 'Usa la coma para los decimales: 1234,50';
export const TOO_MANY_DIGITS = `El monto admite como máximo ${MAX_AMOUNT_INTEGER_DIGITS} cifras antes de los decimales`;

/** One separator followed by exactly three digits: "1.234" is 1234 or 1.234 by convention. */
const AMBIGUOUS = /^\d{1,3}[.,]\d{3}$/;

/**
 * Why a refused amount text is no amount: "Monto inválido", and when the text could be read
 * two ways, how to write it.
 */
export function invalidAmountMessage(text: string): string {
  return AMBIGUOUS.test(text.trim()) ? `${INVALID_AMOUNT}. ${AMBIGUOUS_AMOUNT}` : INVALID_AMOUNT;
}

/** Whether an edit was refused for a digit past the last integer digit an amount may hold. */
export function refusedForLength(next: string, kept: string): boolean {
  if (kept === next) return false;
  const integerPart = next.replace(/[^\d.,]/g, '').split(/[.,](?=\d{0,2}$)/)[0] ?? '';
  return integerPart.replace(/\D/g, '').length > MAX_AMOUNT_INTEGER_DIGITS;
}
