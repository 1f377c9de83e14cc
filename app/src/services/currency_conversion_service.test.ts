import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CurrencyConversionService } from './currency_conversion_service';
import type * as Timers from '../platform/timers';
import type * as DeveloperLog from '../platform/developer_log';

// The service is one instance per process; each test loads a fresh module graph so it starts
// from the built-in table.
let service: CurrencyConversionService;
let clock: Timers.ManualTimers;
let devLog: typeof DeveloperLog;

beforeEach(async () => {
  vi.resetModules();
  const timers = await import('../platform/timers');
  devLog = await import('../platform/developer_log');
  clock = new timers.ManualTimers(new Date(2024, 0, 5, 15, 7));
  timers.setTimerSource(clock);
  const module = await import('./currency_conversion_service');
  service = module.CurrencyConversionService.instance;
  devLog.clearLog();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

const table: ReadonlyArray<[string, number, number, number, number]> = [
  ['USD', 1.0, 26, 0.9928, 0.9928],
  ['EUR', 0.92, 26, 0.9928, 0.913376],
  ['GBP', 0.79, 57, 1.0021, 0.791659],
  ['JPY', 149.5, 83, 1.0099, 150.98005],
  ['CAD', 1.36, 70, 1.006, 1.36816],
  ['AUD', 1.53, 68, 1.0054, 1.538262],
  ['CHF', 0.88, 89, 1.0117, 0.890296],
  ['CNY', 7.24, 94, 1.0132, 7.335568],
  ['MXN', 17.08, 3, 0.9859, 16.839172],
  ['BRL', 4.97, 44, 0.9982, 4.961054],
  ['ARS', 350.0, 90, 1.012, 354.2],
  ['CLP', 898.0, 23, 0.9919, 890.7262],
  ['COP', 3950.0, 16, 0.9898, 3909.71],
  ['PEN', 3.73, 97, 1.0141, 3.782593],
  ['UYU', 39.5, 29, 0.9937, 39.25115],
  ['INR', 83.12, 53, 1.0009, 83.194808],
  ['KRW', 1320.0, 4, 0.9862, 1301.784],
  ['RUB', 92.0, 3, 0.9859, 90.7028],
  ['ZAR', 18.5, 87, 1.0111, 18.70535],
  ['NZD', 1.64, 16, 0.9898, 1.623272],
];

describe('rate table', () => {
  it('starts from the built-in rates in table order', () => {
    expect([...service.exchangeRates]).toEqual(table.map(([code, rate]) => [code, rate]));
    expect(service.lastRatesUpdate).toBeUndefined();
  });

  it('hashes "USD" to 84326', () => {
    expect(service['_hashCurrency']('USD')).toBe(84326);
  });

  it.each(table)(
    '%s: built-in %s, hash mod 100 %s, factor %s, refreshed %s',
    async (code, _b, mod, factor, refreshed) => {
      expect(service['_hashCurrency'](code) % 100).toBe(mod);
      expect((mod * 0.03) / 100 + 0.985).toBeCloseTo(factor, 12);
      await service.updateExchangeRates();
      expect(service.exchangeRates.get(code)).toBeCloseTo(refreshed, 9);
    },
  );

  it('rebuilds the same refreshed table instead of compounding it', async () => {
    await service.updateExchangeRates();
    const first = [...service.exchangeRates];
    clock.elapse(25 * 60 * 60 * 1000);
    expect(await service.updateExchangeRates()).toBe(true);
    expect([...service.exchangeRates]).toEqual(first);
    expect(service.lastRatesUpdate).toEqual(clock.now());
  });

  it('answers true within 24 hours and leaves the refresh time alone', async () => {
    expect(await service.updateExchangeRates()).toBe(true);
    const refreshedAt = service.lastRatesUpdate;
    expect(refreshedAt).toEqual(new Date(2024, 0, 5, 15, 7));
    clock.elapse(60_000);
    expect(await service.updateExchangeRates()).toBe(true);
    expect(service.lastRatesUpdate).toBe(refreshedAt);
    clock.elapse(24 * 60 * 60 * 1000 - 60_001);
    await service.updateExchangeRates();
    expect(service.lastRatesUpdate).toBe(refreshedAt);
    clock.elapse(1);
    await service.updateExchangeRates();
    expect(service.lastRatesUpdate).toEqual(clock.now());
  });
});

describe('convert', () => {
  it.each([
    ['EUR', 100.0, 'USD', false, 108.69565217391303],
    ['USD', 100.0, 'EUR', false, 92.0],
    ['USD', 100.0, 'EUR', true, 92.00000000000001],
    ['ARS', 1000.0, 'USD', false, 1000 / 350],
    ['ARS', 1000.0, 'USD', true, (1000 / (350 * 1.012)) * 0.9928],
    ['COP', 0, 'EUR', true, 0],
  ])('%s %s to %s (refreshed: %s) = %s', async (from, amount, to, refreshed, expected) => {
    if (refreshed) await service.updateExchangeRates();
    expect(service.convert(from, amount, to)).toBe(expected);
  });

  it('rounds the ARS to USD figure to 2.80 after a refresh', async () => {
    await service.updateExchangeRates();
    expect(service.convert('ARS', 1000)).toBeCloseTo(2.8029, 4);
  });

  it('returns an unknown currency unchanged and logs it, unless both codes are equal', () => {
    expect(service.convert('XYZ', 55.0)).toBe(55.0);
    expect(devLog.logEntries()).toEqual([
      {
        message: '⚠️ Moneda no soportada: XYZ o USD',
        name: 'CurrencyConversionService',
        level: 900,
      },
    ]);
    devLog.clearLog();
    expect(service.convert('XYZ', 55.0, 'XYZ')).toBe(55.0);
    expect(devLog.logEntries()).toEqual([]);
  });
});

describe('consolidate', () => {
  it.each([
    ['nothing', [], 'USD', 0],
    [
      'USD and EUR',
      [
        ['USD', 100.0],
        ['EUR', 92.0],
      ],
      'USD',
      200,
    ],
    [
      'USD and ARS into EUR',
      [
        ['USD', 100.0],
        ['ARS', 1000.0],
      ],
      'EUR',
      (100 / 1.0) * 0.92 + (1000 / 350) * 0.92,
    ],
  ] as const)('%s', (_, entries, target, expected) => {
    expect(service.consolidate(new Map(entries), target)).toBeCloseTo(expected, 10);
  });

  it('gives "$200.00" for 100 USD and 92 EUR after a refresh too', async () => {
    await service.updateExchangeRates();
    const total = service.consolidate(
      new Map([
        ['USD', 100.0],
        ['EUR', 92.0],
      ]),
      'USD',
    );
    expect(service.formatAmount(total, 'USD')).toBe('$200.00');
  });
});

describe('formatAmount', () => {
  it.each([
    [1234567.891, 'USD', '$1,234,567.89'],
    [999.999, 'EUR', '€1,000.00'],
    [-1234.5, 'ARS', '$-1,234.50'],
    [5.0, 'CHF', 'CHF5.00'],
    [-1000, 'EUR', '€-1,000.00'],
    [12, 'XYZ', 'XYZ12.00'],
    [0.125, 'BRL', 'R$0.13'],
    [1, 'toString', 'toString1.00'],
  ])('%s %s -> %s', (amount, code, text) => {
    expect(service.formatAmount(amount, code)).toBe(text);
  });
});

it('lists the 20 supported codes sorted', () => {
  const codes = service.getSupportedCurrencies();
  expect(codes).toHaveLength(20);
  expect(codes[0]).toBe('ARS');
  expect(codes[19]).toBe('ZAR');
  expect(codes).toEqual([...codes].sort());
});
