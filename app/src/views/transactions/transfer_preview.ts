import { roundTo2 } from '../../platform/number_text';
import type { CurrencyConversionService } from '../../services/currency_conversion_service';

/** A rate as the preview writes it: two decimals from 1 up, four significant digits below. */
function rateText(rate: number): string {
  if (rate >= 1) return rate.toLocaleString('en-US', { maximumFractionDigits: 2 });
  return String(Number(rate.toPrecision(4)));
}

/**
 * What a transfer between two currencies delivers, before it is confirmed: "Recibirás
 * €18.40 · 1 USD = 0.92 EUR". The amount is converted and rounded to cents as the database
 * books it, with the same table of rates. None when both accounts keep one currency.
 */
export function transferPreviewText(
  rates: CurrencyConversionService,
  amount: number,
  fromCurrency: string,
  toCurrency: string,
): string | null {
  if (fromCurrency === toCurrency || !(amount > 0)) return null;
  const received = roundTo2(rates.convert(fromCurrency, amount, toCurrency));
  const rate = rates.convert(fromCurrency, 1, toCurrency);
  return `Recibirás ${rates.formatAmount(received, toCurrency)} · 1 ${fromCurrency} = ${rateText(rate)} ${toCurrency}`;
}
