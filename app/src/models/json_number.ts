import { realText } from '../platform/number_text';

/**
 * A number that remembers whether it is shown as an integer ("0", "350") or as a real
 * ("0.0", "350.5"). JSON.parse gives both as the same JavaScript number, so the kind is
 * decided where the number is made: see `BudgetModel.fromJson` and the budget totals.
 */
export class JsonNumber {
  readonly value: number;
  readonly isReal: boolean;

  private constructor(value: number, isReal: boolean) {
    this.value = value;
    this.isReal = isReal;
    Object.freeze(this);
  }

  static integer(value: number): JsonNumber {
    if (!Number.isInteger(value)) throw new RangeError(`${value} is not an integer`);
    return new JsonNumber(value, false);
  }

  static real(value: number): JsonNumber {
    return new JsonNumber(value, true);
  }

  /** The sum; a real as soon as either side is one, as adding a real to an integer gives. */
  plus(other: JsonNumber): JsonNumber {
    return new JsonNumber(this.value + other.value, this.isReal || other.isReal);
  }

  /** Integers in plain digits; reals as the shortest decimal that reads back, ".0" when whole. */
  get text(): string {
    return this.isReal ? realText(this.value) : String(this.value);
  }

  toString(): string {
    return this.text;
  }
}
