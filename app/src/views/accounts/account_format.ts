import { DateTime } from '../../models/date_time';
import { signedMoneyText } from '../../platform/number_text';
import { dayMonthYearText, momentText } from '../../platform/spanish_dates';

/** A balance as the account screens show it after "$": "-1,234.50". */
export function formatBalance(balance: number): string {
  return signedMoneyText(balance);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A creation time as "5 ene 2024". A text with a zone is read as an instant and shown in UTC;
 * one without a zone is shown as written. Absent or unreadable text gives "N/A".
 */
export function formatCreatedDate(text: string | undefined): string {
  if (text === undefined) return 'N/A';
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return 'N/A';
  const [, y, mo, d, h = '0', mi = '0', s = '0', , zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return 'N/A';
  if (hour > 23 || minute > 59 || second > 59) return 'N/A';
  if (!zone) return dayMonthYearText(DateTime.local(year, month, day));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const instant = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000,
  );
  return dayMonthYearText(
    DateTime.local(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate()),
  );
}

/** Local date and time in Spanish: "5 ene 2024, 15:07". */
export function formatLocalTimestamp(moment: Date): string {
  return momentText(moment);
}
