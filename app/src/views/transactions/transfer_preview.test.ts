import { beforeAll, describe, expect, it } from 'vitest';
import { CurrencyConversionService } from '../../services/currency_conversion_service';
import { transferPreviewText } from './transfer_preview';

const rates = CurrencyConversionService.instance;

beforeAll(async () => {
  // The refreshed table is the one the database converts with.
  await rates.updateExchangeRates();
});

describe('transferPreviewText', () => {
  it.each([
    [20, 'USD', 'EUR', 'Recibirás €18.40 · 1 USD = 0.92 EUR'],
    [1000, 'EUR', 'JPY', 'Recibirás ¥165,298.90 · 1 EUR = 165.3 JPY'],
    [1000, 'ARS', 'USD', 'Recibirás $2.80 · 1 ARS = 0.002803 USD'],
  ])('%d %s into %s reads %j', (amount, from, to, text) => {
    expect(transferPreviewText(rates, amount, from, to)).toBe(text);
  });

  it('says nothing within one currency or without an amount', () => {
    expect(transferPreviewText(rates, 20, 'EUR', 'EUR')).toBeNull();
    expect(transferPreviewText(rates, 0, 'USD', 'EUR')).toBeNull();
    expect(transferPreviewText(rates, Number.NaN, 'USD', 'EUR')).toBeNull();
  });
});
