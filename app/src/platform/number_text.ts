// Plain text forms of numbers, shared by every screen, log line and record.
// JavaScript has a single number type, so "real" here means a value that the
// rest of the app treats as floating point (balances, rates, amounts).

/**
 * Shortest decimal that reads back to the same value, with ".0" added when the
 * value is whole: 100 -> "100.0", 2.8 -> "2.8", -0 -> "-0.0".
 */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return x > 0 ? 'Infinity' : x < 0 ? '-Infinity' : 'NaN';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The value with exactly two decimals, rounded from its exact binary value to
 * the nearest hundredth with an exact tie away from zero (toFixed works on the
 * exact value and breaks ties towards the larger magnitude).
 */
export function fixed2(x: number): string {
  return x.toFixed(2);
}

/** Rounds to two decimals the way money is shown, and reads the text back. */
export function roundTo2(x: number): number {
  return Number(fixed2(x));
}

/** Nearest integer, an exact tie away from zero (Math.round breaks ties upwards). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Inserts "," between groups of three digits of every run of digits not followed by more digits. */
export function groupThousands(digits: string): string {
  return digits.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** Two decimals with thousands separators: -1234.5 -> "-1,234.50". */
export function moneyText(x: number): string {
  return groupThousands(fixed2(x));
}

/** Absolute value as money text, "-" in front when below zero: -1234.5 -> "-1,234.50". */
export function signedMoneyText(x: number): string {
  const body = moneyText(Math.abs(x));
  return x < 0 ? `-${body}` : body;
}
