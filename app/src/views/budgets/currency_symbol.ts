import type { CurrencyConversionService } from '../../services/currency_conversion_service';

/** The symbol a currency's amounts are written with: "$", "€", "CHF". */
export function currencySymbol(rates: CurrencyConversionService, currency: string): string {
  // formatAmount is the one place that knows the symbols: take its text for zero apart.
  return rates.formatAmount(0, currency).slice(0, -'0.00'.length);
}
