import { signedMoneyText } from '../../platform/number_text';

/** A balance as the account screens show it after "$": "-1,234.50". */
export function formatBalance(balance: number): string {
  return signedMoneyText(balance);
}

const SPANISH_MONTHS = [
  'Ene',
  'Feb',
  'Mar',
  'Abr',
  'May',
  'Jun',
  'Jul',
  'Ago',
  'Sep',
  'Oct',
  'Nov',
  'Dic',
];
const ENGLISH_MONTHS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A creation time as "5 Ene 2024". A text with a zone is read as an instant and shown in UTC;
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
  if (!zone) return `${day} ${SPANISH_MONTHS[month - 1]} ${year}`;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const sign = zone.startsWith('-') ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const instant = new Date(
    Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000,
  );
  return `${instant.getUTCDate()} ${SPANISH_MONTHS[instant.getUTCMonth()]} ${instant.getUTCFullYear()}`;
}

/** Local date and time as "Jan 5, 2024 3:07 PM", with a narrow no-break space before AM/PM. */
export function formatLocalTimestamp(moment: Date): string {
  const hours = moment.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(moment.getMinutes()).padStart(2, '0');
  const date = `${ENGLISH_MONTHS[moment.getMonth()]} ${moment.getDate()}, ${moment.getFullYear()}`;
  return `${date} ${hour12}:${minutes}\u202F${hours < 12 ? 'AM' : 'PM'}`;
}
