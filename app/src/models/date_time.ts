// A date-time that knows whether it is a local clock reading or a UTC one and keeps
// microseconds, which JavaScript's Date does neither of. Records read and write their
// dates through it so that a value goes back to the backend exactly as it came.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export interface DateTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Fraction of the second, 0 to 999999. */
  readonly microsecond: number;
}

export class DateTime implements DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly microsecond: number;
  /** True for a UTC clock reading, false for the device's local one. */
  readonly isUtc: boolean;

  private constructor(fields: DateTimeFields, isUtc: boolean) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour;
    this.minute = fields.minute;
    this.second = fields.second;
    this.microsecond = fields.microsecond;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** A local clock reading; out-of-range fields roll over as Date's do (day 32 is next month). */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    const ms = Math.floor(microsecond / 1000);
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    return DateTime.fromJsDate(date, false, microsecond - ms * 1000);
  }

  /** A UTC clock reading; out-of-range fields roll over. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): DateTime {
    const ms = Math.floor(microsecond / 1000);
    const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    return DateTime.fromJsDate(date, true, microsecond - ms * 1000);
  }

  /** The current local date-time. */
  static now(): DateTime {
    return DateTime.fromJsDate(new Date(), false);
  }

  /** The instant of a Date, as a local or a UTC reading, with extra microseconds below its milliseconds. */
  static fromJsDate(date: Date, isUtc: boolean, extraMicroseconds = 0): DateTime {
    // The local clock reading is the UTC reading of the instant moved by the zone's offset then.
    const clock = isUtc ? date : new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
    return new DateTime(
      {
        year: clock.getUTCFullYear(),
        month: clock.getUTCMonth() + 1,
        day: clock.getUTCDate(),
        hour: clock.getUTCHours(),
        minute: clock.getUTCMinutes(),
        second: clock.getUTCSeconds(),
        microsecond: clock.getUTCMilliseconds() * 1000 + extraMicroseconds,
      },
      isUtc,
    );
  }

  /** Microseconds since 1970-01-01T00:00:00Z; local readings use the device's zone. */
  static fromEpochMicroseconds(us: number, isUtc: boolean): DateTime {
    const ms = Math.floor(us / 1000);
    return DateTime.fromJsDate(new Date(ms), isUtc, us - ms * 1000);
  }

  /**
   * Reads an ISO-8601 date or date-time: "2025-03-05", "2025-03-05T10:00", with "T" or a
   * space, optional seconds and fraction (kept to the microsecond). With "Z" or an offset
   * the result is the same instant as a UTC reading; without, a local one. Null when the
   * text is not such a value or names a day or time that does not exist.
   */
  static tryParse(text: string): DateTime | null {
    const m = ISO.exec(text.trim());
    if (!m) return null;
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const hour = Number(m[4] ?? 0);
    const minute = Number(m[5] ?? 0);
    const second = Number(m[6] ?? 0);
    const microsecond = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const zone = m[8];
    const fields = { year, month, day, hour, minute, second, microsecond };
    if (zone === undefined) return new DateTime(fields, false);
    const asUtc = new DateTime(fields, true);
    if (zone.toUpperCase() === 'Z') return asUtc;
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
    if (offsetMinutes >= 24 * 60) return null;
    return DateTime.fromEpochMicroseconds(
      asUtc.epochMicroseconds - sign * offsetMinutes * 60_000_000,
      true,
    );
  }

  /** Microseconds since the epoch: the instant, whatever the time base. */
  get epochMicroseconds(): number {
    return this.toJsDate().getTime() * 1000 + (this.microsecond % 1000);
  }

  /** The same instant as a Date (milliseconds only). */
  toJsDate(): Date {
    const ms = Math.floor(this.microsecond / 1000);
    const { year, month, day, hour, minute, second } = this;
    return this.isUtc
      ? new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms))
      : new Date(year, month - 1, day, hour, minute, second, ms);
  }

  /** The same instant read on a UTC clock. */
  toUtc(): DateTime {
    return this.isUtc ? this : DateTime.fromEpochMicroseconds(this.epochMicroseconds, true);
  }

  /** The same instant read on the device's clock. */
  toLocal(): DateTime {
    return this.isUtc ? DateTime.fromEpochMicroseconds(this.epochMicroseconds, false) : this;
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, three more digits only when there are microseconds, and "Z"
   * only on a UTC reading: the clock reading as held, never converted.
   */
  toIsoString(): string {
    const millis = Math.floor(this.microsecond / 1000);
    const micros = this.microsecond % 1000;
    return (
      `${this.toDateText()}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(millis, 3)}${micros === 0 ? '' : pad(micros, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** The calendar day of the reading as held: YYYY-MM-DD. */
  toDateText(): string {
    return `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
  }

  /** Midnight of the same calendar day, in the same time base. */
  startOfDay(): DateTime {
    return new DateTime({ ...this, hour: 0, minute: 0, second: 0, microsecond: 0 }, this.isUtc);
  }

  /** The same clock reading `days` calendar days later (earlier when negative). */
  addDays(days: number): DateTime {
    const make = this.isUtc ? DateTime.utc : DateTime.local;
    return make(
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.microsecond,
    );
  }

  /** Negative when this instant is earlier than `other`, positive when later, 0 when equal. */
  compareTo(other: DateTime): number {
    return this.epochMicroseconds - other.epochMicroseconds;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** Same clock reading in the same time base. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.toIsoString() === other.toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}
