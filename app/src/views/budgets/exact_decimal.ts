/** A decimal number held exactly: `units` ÷ 10^`scale`. */
export interface ExactDecimal {
  readonly units: bigint;
  readonly scale: number;
}

const NUMBER_TEXT = /^([+-]?)(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The decimal a number text writes ("11.7", "250", "1e-7"), exactly as written rather than
 * as the nearest binary value; null for anything else (NaN, Infinity, empty).
 */
export function exactDecimal(text: string): ExactDecimal | null {
  const match = NUMBER_TEXT.exec(text.trim());
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const units = BigInt(`${sign}${whole}${fraction}`);
  const scale = fraction.length - Number(exponent);
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/** a × 10^n for a whole n ≥ 0. */
function shifted(units: bigint, n: number): bigint {
  return units * 10n ** BigInt(n);
}

/** Both values over the same power of ten, so their units compare and divide exactly. */
function alike(a: ExactDecimal, b: ExactDecimal): [bigint, bigint] {
  const scale = Math.max(a.scale, b.scale);
  return [shifted(a.units, scale - a.scale), shifted(b.units, scale - b.scale)];
}

/** -1, 0 or 1 as a is below, equal to or above b. */
export function compareExact(a: ExactDecimal, b: ExactDecimal): number {
  const [x, y] = alike(a, b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** a × b, exactly. */
export function timesExact(a: ExactDecimal, b: ExactDecimal): ExactDecimal {
  return { units: a.units * b.units, scale: a.scale + b.scale };
}

/**
 * a ÷ b in tenths, to the nearest tenth with an exact tie going up: 7.25 gives 73 (7.3).
 * b must not be zero.
 */
export function tenthsOfQuotient(a: ExactDecimal, b: ExactDecimal): bigint {
  const [x, y] = alike(a, b);
  const [numerator, denominator] = y < 0n ? [-x * 10n, -y] : [x * 10n, y];
  // floor(numerator / denominator + 1/2), with BigInt division truncating towards zero.
  const doubled = 2n * numerator + denominator;
  const twice = 2n * denominator;
  const quotient = doubled / twice;
  return doubled % twice < 0n ? quotient - 1n : quotient;
}

/** Tenths as text with one decimal: 73 gives "7.3", -5 gives "-0.5". */
export function tenthsText(tenths: bigint): string {
  const negative = tenths < 0n;
  const digits = (negative ? -tenths : tenths).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -1)}.${digits.slice(-1)}`;
}
