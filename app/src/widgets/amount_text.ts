// Amounts as users type them. Spanish keyboards offer "," as the decimal sign, and pasted
// amounts may carry thousands separators in either convention. A text is read only when
// its meaning is unambiguous; anything else is refused rather than turned into another number.

/** Integer digits a money column holds (numeric(14,2)). */
export const MAX_AMOUNT_INTEGER_DIGITS = 12;

const PLAIN = /^(\d*)(?:[.,](\d{0,2}))?$/;
// Grouped forms: one separator between groups of three, the other one before the decimals.
const DOT_GROUPED = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d{0,2}))?$/;
const COMMA_GROUPED = /^(\d{1,3}(?:,\d{3})+)(?:\.(\d{0,2}))?$/;
// A grouped text cut inside a group, on the way to one of the forms above.
const DOT_GROUPING_TYPED = /^\d{1,3}(?:\.\d{3})*\.\d{0,3}$/;
const COMMA_GROUPING_TYPED = /^\d{1,3}(?:,\d{3})*,\d{0,3}$/;

function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

function fromParts(integer: string, decimals: string | undefined): number | null {
  const digits = integer.replace(/\D/g, '');
  if (digits.length > MAX_AMOUNT_INTEGER_DIGITS) return null;
  if (digits === '' && !decimals) return null;
  return Number(`${digits || '0'}.${decimals || '0'}`);
}

/**
 * The amount a field's text stands for, or null when it is empty, malformed, has more than
 * two decimals or twelve integer digits, or could be read two ways ("1.234" is 1.234 in one
 * convention and 1234 in the other). "12,50" and "12.50" are 12.5; "1.234,56" and
 * "1,234.56" are 1234.56; "1.234.567" is 1234567.
 */
export function parseAmountText(text: string): number | null {
  const t = text.trim();
  const plain = PLAIN.exec(t);
  if (plain) return fromParts(plain[1] ?? '', plain[2]);
  for (const grouped of [DOT_GROUPED, COMMA_GROUPED]) {
    const m = grouped.exec(t);
    if (!m) continue;
    const integer = m[1] ?? '';
    const hasDecimalSign = t.length > integer.length;
    const groups = integer.split(/[.,]/).length;
    // One separator and three digits after it, with nothing else, is the ambiguous case.
    if (!hasDecimalSign && groups < 3) return null;
    return fromParts(integer, m[2]);
  }
  return null;
}

/** Whether a text is a valid amount or could still become one by typing more. */
function isAmountOnTheWay(text: string): boolean {
  if (text === '') return true;
  const plain = PLAIN.exec(text);
  if (plain) return (plain[1] ?? '').length <= MAX_AMOUNT_INTEGER_DIGITS;
  const grouped = DOT_GROUPED.exec(text) ?? COMMA_GROUPED.exec(text);
  if (grouped) return digitCount(grouped[1] ?? '') <= MAX_AMOUNT_INTEGER_DIGITS;
  if (DOT_GROUPING_TYPED.test(text) || COMMA_GROUPING_TYPED.test(text)) {
    return digitCount(text) <= MAX_AMOUNT_INTEGER_DIGITS;
  }
  return false;
}

/** Spaces and currency signs around a pasted amount, which are no part of the number. */
const AROUND_NUMBER = /^[\s$€£¥]+|\s+$/g;
const DIGITS_AND_SEPARATORS = /^[\d.,]*$/;

/**
 * What an amount field keeps of an edit. No character is ever taken out of the number: a
 * pasted "-5" or "1e5" stays as it is, reads as no amount and gets the field's message,
 * rather than becoming 5 or 15. Only spaces and a currency sign around it are dropped. Digits
 * and separators that can no longer make an amount (a third decimal, a thirteenth integer
 * digit, a second decimal sign) refuse the edit whole and keep `previous`, so a pasted
 * "1.234,567" never becomes 1234.56.
 */
export function filterAmountText(next: string, previous: string): string {
  const text = next.replace(AROUND_NUMBER, '');
  if (isAmountOnTheWay(text)) return text;
  return DIGITS_AND_SEPARATORS.test(text) ? previous : text;
}
