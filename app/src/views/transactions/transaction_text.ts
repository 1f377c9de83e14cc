// Texts of the transaction screens that depend only on a record's values.
import type { DateTime } from '../../models/date_time';
import { realText } from '../../platform/number_text';
import { dayMonthText as spanishDayMonth } from '../../platform/spanish_dates';
import { CurrencyConversionService } from '../../services/currency_conversion_service';

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The row's first line: note and category name joined by " / ", or "(sin nota)". */
export function transactionLabel(
  note: string | undefined,
  categoryName: string | undefined,
): string {
  const parts = [note, categoryName].filter((p): p is string => p !== undefined && p !== '');
  return parts.length === 0 ? '(sin nota)' : parts.join(' / ');
}

/** The row's second line. */
export function accountLine(accountName: string | undefined): string {
  return accountName ?? 'Cuenta desconocida';
}

/**
 * "-" for money leaving an account, "+" for money arriving. A type the app does not know
 * keeps the sign of its amount.
 */
export function amountSign(type: string, amount: number): '-' | '+' {
  if (type === 'expense' || type === 'transfer_out') return '-';
  if (type === 'income' || type === 'transfer_in') return '+';
  return amount < 0 ? '-' : '+';
}

/** The row's amount in its account's currency: "-$50.00", "+€1,234.50". */
export function signedAmountText(type: string, amount: number, currency: string): string {
  return `${amountSign(type, amount)}${CurrencyConversionService.instance.formatAmount(Math.abs(amount), currency)}`;
}

// Dates are shown on the device's clock: a time the backend returns in UTC is the same
// moment the user booked, and must show the day they booked it on.

/** "5 mar": the day and the Spanish month abbreviation, on the device's clock. */
export function dayMonthText(date: DateTime): string {
  return spanishDayMonth(date.toLocal());
}

/** "05/03/2025". */
export function paddedDateText(date: DateTime): string {
  const local = date.toLocal();
  return `${pad2(local.day)}/${pad2(local.month)}/${local.year}`;
}

/** "5/3/2025". */
export function plainDateText(date: DateTime): string {
  const local = date.toLocal();
  return `${local.day}/${local.month}/${local.year}`;
}

/** The date chip of a chosen range: "1/3 - 15/3". */
export function dateRangeChipText(start: DateTime, end: DateTime): string {
  return `${start.day}/${start.month} - ${end.day}/${end.month}`;
}

/** An amount as its field first shows it: 50 gives "50.0", 12.5 gives "12.5". */
export function amountFieldText(amount: number): string {
  return realText(amount);
}

/** A refusal as the screens show it: the text form without its "Exception: " prefixes. */
export function refusalText(errorText: string): string {
  return errorText.replaceAll('Exception: ', '');
}
