/*
 * Runs one table of amounts through the money formatter, setting the process-wide currency before
 * each call and comparing the whole text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CurrencyUtil } from './currency-util';

describe('CurrencyUtil.formatAmount', () => {
  // The currency outlives a test, so it is cleared here lest the last case's "Rp" reach a test
  // added later.
  afterEach(() => {
    CurrencyUtil.currency = undefined;
  });

  // With 2 digits 1.005 scales to 100.5 and rounds to 101, hence "1,01"; -0.001 scales to 0 and so
  // loses its minus.
  it.each([
    { currency: undefined, amount: 1234567.5, digits: undefined, text: 'Rp1.234.567,50' },
    { currency: 'Rp', amount: 1234567.5, digits: undefined, text: 'Rp1.234.567,50' },
    { currency: 'Rp', amount: 1234567.5, digits: 0, text: 'Rp1.234.568' },
    { currency: 'USD', amount: 1234567.5, digits: undefined, text: '$1.234.567,50' },
    { currency: 'Rp', amount: -2500, digits: undefined, text: '-Rp2.500,00' },
    { currency: 'Rp', amount: 0, digits: undefined, text: 'Rp0,00' },
    { currency: 'Rp', amount: 0, digits: 0, text: 'Rp0' },
    { currency: 'Rp', amount: 1.005, digits: 2, text: 'Rp1,01' },
    { currency: 'Rp', amount: -0.5, digits: 0, text: '-Rp1' },
    { currency: 'Rp', amount: -0.001, digits: 2, text: 'Rp0,00' },
    { currency: 'Rp', amount: 999.999, digits: 2, text: 'Rp1.000,00' },
  ])('$amount in $currency with $digits decimals reads $text', ({ currency, amount, digits, text }) => {
    CurrencyUtil.currency = currency;
    expect(CurrencyUtil.formatAmount(amount, digits)).toBe(text);
  });
});
