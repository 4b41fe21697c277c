/*
 * Checks the price and date texts at their edges: whole and fractional thousands, a null price, a
 * missing type name, and days on and just past the offered range.
 */
import { describe, expect, it } from 'vitest';
import { catalogPriceLine, priceInThousands } from './price-text';
import { newsDateText, pickedDay } from './news-date';

describe('priceInThousands', () => {
  it.each([
    [0, '0.0'],
    [15000, '15.0'],
    [12500, '12.5'],
    [1234, '1.234'],
    [2500000, '2500.0'],
    [333, '0.333'],
    [750, '0.75'],
    [null, '0.0'],
  ])('%s gives %s', (price, text) => {
    expect(priceInThousands(price)).toBe(text);
  });

  it('a product without a type name starts with the blank', () => {
    expect(catalogPriceLine(null, 15000)).toBe(' Rp15.0');
    expect(catalogPriceLine('Snacks', 15000)).toBe('Snacks Rp15.0');
  });
});

describe('news dates', () => {
  it('a picked day is its start on this device, and shows with a blank on each side', () => {
    const day = pickedDay('2020-03-10');
    expect(day).toEqual(new Date(2020, 2, 10, 0, 0, 0, 0));
    expect(newsDateText(day)).toBe(' 03/10/2020 ');
  });
  // The first two miss the range by one day. 30 February fits the pattern but rolls over to 1
  // March, which the check on the parts rejects; the empty text fails the pattern.
  it.each(['2018-12-31', '2051-01-02', '2020-02-30', ''])('%s is not offered', (text) => {
    expect(pickedDay(text)).toBeNull();
  });
  it.each(['2019-01-01', '2051-01-01'])('%s is offered', (text) => {
    expect(pickedDay(text)).not.toBeNull();
  });
});
