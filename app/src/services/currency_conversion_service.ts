import { log, LogLevel } from '../platform/developer_log';
import { fixed2, groupThousands } from '../platform/number_text';
import { timers } from '../platform/timers';

const LOGGER = 'CurrencyConversionService';
const REFRESH_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** Units of each currency per US dollar, in the table's own order. */
const DEFAULT_RATES: ReadonlyArray<readonly [string, number]> = [
  ['USD', 1.0],
  ['EUR', 0.92],
  ['GBP', 0.79],
  ['JPY', 149.5],
  ['CAD', 1.36],
  ['AUD', 1.53],
  ['CHF', 0.88],
  ['CNY', 7.24],
  ['MXN', 17.08],
  ['BRL', 4.97],
  ['ARS', 350.0],
  ['CLP', 898.0],
  ['COP', 3950.0],
  ['PEN', 3.73],
  ['UYU', 39.5],
  ['INR', 83.12],
  ['KRW', 1320.0],
  ['RUB', 92.0],
  ['ZAR', 18.5],
  ['NZD', 1.64],
];

const SYMBOLS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    USD: '$',
    EUR: '€',
    GBP: '£',
    JPY: '¥',
    MXN: '$',
    BRL: 'R$',
    ARS: '$',
    CLP: '$',
    COP: '$',
    PEN: 'S/',
    UYU: '$U',
    INR: '₹',
    CNY: '¥',
    KRW: '₩',
    RUB: '₽',
    CHF: 'CHF',
    CAD: 'C$',
    AUD: 'A$',
    NZD: 'NZ$',
    ZAR: 'R',
  }),
);

/**
 * The app's one source of exchange rates. The table is built in; a refresh re-applies a
 * fixed per-currency adjustment to the built-in values, so it never touches the network
 * and every refresh yields the same rates.
 */
export class CurrencyConversionService {
  private static _instance: CurrencyConversionService | undefined;

  /** Units of each currency that equal one US dollar, in insertion order. */
  readonly exchangeRates = new Map<string, number>();
  /** Local time of the last successful refresh; absent until the first one. */
  lastRatesUpdate: Date | undefined;

  private constructor() {
    this._initializeDefaultRates();
  }

  /** The one instance of the process, created on first use. */
  static get instance(): CurrencyConversionService {
    CurrencyConversionService._instance ??= new CurrencyConversionService();
    return CurrencyConversionService._instance;
  }

  /** `amount` in `fromCurrency` expressed in `toCurrency`, unrounded. */
  convert(fromCurrency: string, amount: number, toCurrency = 'USD'): number {
    if (fromCurrency === toCurrency) return amount;
    const fromRate = this.exchangeRates.get(fromCurrency);
    const toRate = this.exchangeRates.get(toCurrency);
    if (fromRate === undefined || toRate === undefined) {
      log(`⚠️ Moneda no soportada: ${fromCurrency} o ${toCurrency}`, {
        name: LOGGER,
        level: LogLevel.warning,
      });
      return amount;
    }
    return (amount / fromRate) * toRate;
  }

  /** Rebuilds the refreshed table at most once every 24 hours; false when the refresh failed. */
  async updateExchangeRates(): Promise<boolean> {
    const now = timers().now();
    if (
      this.lastRatesUpdate !== undefined &&
      now.getTime() - this.lastRatesUpdate.getTime() < REFRESH_INTERVAL_MS
    ) {
      return true;
    }
    const previous = new Map(this.exchangeRates);
    try {
      this.exchangeRates.clear();
      this._initializeDefaultRates();
      this._simulateMinorFluctuations();
      this.lastRatesUpdate = now;
      return true;
    } catch (error) {
      this.exchangeRates.clear();
      for (const [code, rate] of previous) this.exchangeRates.set(code, rate);
      log(`⚠️ Error al actualizar tasas de cambio: ${String(error)}`, {
        name: LOGGER,
        level: LogLevel.severe,
      });
      log('📌 Usando tasas de cambio en cache/offline', { name: LOGGER });
      return false;
    }
  }

  /** The sum of every amount converted into `toCurrency`, in the map's order, unrounded. */
  consolidate(amountsByCurrency: ReadonlyMap<string, number>, toCurrency: string): number {
    let total = 0.0;
    for (const [code, amount] of amountsByCurrency) total += this.convert(code, amount, toCurrency);
    return total;
  }

  /** The currency's symbol, then two decimals with "," thousands separators: "€-1,000.00". */
  formatAmount(amount: number, currency: string): string {
    return `${this._getCurrencySymbol(currency)}${groupThousands(fixed2(amount))}`;
  }

  /** The symbol `formatAmount` writes before the currency's amounts: "$", "€", "CHF". */
  currencySymbol(currency: string): string {
    return this._getCurrencySymbol(currency);
  }

  /** Every code of the rate table in ascending text order. */
  getSupportedCurrencies(): string[] {
    return [...this.exchangeRates.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  private _initializeDefaultRates(): void {
    for (const [code, rate] of DEFAULT_RATES) this.exchangeRates.set(code, rate);
  }

  /** The adjustment depends on the code alone, so repeated refreshes agree. */
  private _simulateMinorFluctuations(): void {
    const factors = new Map<string, number>();
    for (const code of this.exchangeRates.keys()) {
      factors.set(code, ((this._hashCurrency(code) % 100) * 0.03) / 100 + 0.985);
    }
    for (const [code, factor] of factors) {
      this.exchangeRates.set(code, (this.exchangeRates.get(code) ?? 1.0) * factor);
    }
  }

  private _hashCurrency(code: string): number {
    let hash = 0;
    for (let i = 0; i < code.length; i++) hash = (hash * 31 + code.charCodeAt(i)) % 2 ** 32;
    return hash;
  }

  private _getCurrencySymbol(code: string): string {
    return SYMBOLS.get(code) ?? code;
  }
}
