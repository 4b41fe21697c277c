/*
 * Checks the plain logic behind the report widgets without rendering a component: slice labels and
 * colours, the size of a net loss, the date filter's ranges and the text form of doubles.
 */
import { describe, expect, it } from 'vitest';
import { DatePeriod } from '../models/date-period';
import { CHART_COLORS, prepareSeries } from './chart-series';
import { matchingQuickFilter, periodToApply, quickFilterPeriod } from './date-filter-dialog';
import { doubleText } from './number-text';
import { normalizeValues, ProfitLossChartItem } from '../screens/profit_loss/widgets/profit-loss-chart';

describe('chart series', () => {
  it.each([
    [[5], ['A: 100.0%']],
    [
      [1, 1, 1],
      ['A: 33.33%', 'B: 33.33%', 'C: 33.33%'],
    ],
    [
      [5, 3],
      ['A: 62.5%', 'B: 37.5%'],
    ],
  ])('labels the slices of %j with their two-decimal shares', (values, labels) => {
    const items = values.map((value, i) => ({ accountName: 'ABC'[i], value }));
    const total = values.reduce((a, b) => a + b, 0);
    expect(prepareSeries('Balance Sheet', items, total).slices.map((s) => s.label)).toEqual(labels);
  });

  it('starts the colours over at the twelfth slice and keys each slice by its whole percent', () => {
    const items = Array.from({ length: 13 }, (_, i) => ({ accountName: `a${i}`, value: 1 }));
    const slices = prepareSeries('x', items, 13).slices;
    // Index 11 wraps to the first colour and index 12 to the second, so the palette has to repeat
    // every eleven slices.
    expect([slices[11].color, slices[12].color]).toEqual([CHART_COLORS[0], CHART_COLORS[1]]);
    // One of thirteen is 7.6923 percent: the measure keeps two decimals, 7.69, and the domain
    // keeps the whole part, 7.
    expect(slices[0]).toMatchObject({ measure: 7.69, domain: 7 });
  });

  it('draws a net loss by its size, the same on a second drawing', () => {
    const items = [new ProfitLossChartItem('Salary', 200), new ProfitLossChartItem('Net', -200)];
    normalizeValues(items);
    // The second call meets values that are already positive; flipping the sign instead of taking
    // the size would bring back -200.
    normalizeValues(items);
    expect(items.map((i) => i.value)).toEqual([200, 200]);
    expect(String(items[1])).toBe('ProfitLossChartItem{accountName: Net, value: 200, percentage: null}');
  });
});

describe('date filter', () => {
  // Months count from zero, so this is March 10, 2024; the 15:45 shows whether the time of day is
  // dropped.
  const now = new Date(2024, 2, 10, 15, 45);

  it('hands both ends at 00:00 of their days, none for no dates', () => {
    expect(periodToApply(null, null)).toBeNull();
    const p = periodToApply(undefined, new Date(2024, 2, 10, 15, 45))!;
    expect([p.from, p.to]).toEqual([undefined, new Date(2024, 2, 10)]);
  });

  // "Last month" goes back 30 days, not one calendar month: February 2024 has 29 days, so March 10
  // leads to February 9.
  it.each([
    ['Last month', new Date(2024, 1, 9), new Date(2024, 2, 10)],
    ['Last week', new Date(2024, 2, 3), new Date(2024, 2, 10)],
    ['Yesterday', new Date(2024, 2, 9), new Date(2024, 2, 10)],
    ['Today', new Date(2024, 2, 10), new Date(2024, 2, 10)],
  ] as const)('finds "%s" again from the period it applied', (label, from, to) => {
    const applied = quickFilterPeriod(label, now);
    expect(periodToApply(applied.from, applied.to)).toEqual(new DatePeriod(from, to));
    expect(matchingQuickFilter(new DatePeriod(from, to), now)).toBe(label);
  });

  it('matches nothing for an unset range or one from another day', () => {
    expect(matchingQuickFilter(new DatePeriod(), now)).toBeNull();
    const yesterday = new DatePeriod(new Date(2024, 2, 9), new Date(2024, 2, 10));
    // On March 10 this range was "Yesterday"; a day later its end is no longer the current day, so
    // no filter matches.
    expect(matchingQuickFilter(yesterday, new Date(2024, 2, 11, 8))).toBeNull();
  });
});

describe('doubleText', () => {
  it.each([
    [150, '150.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3, '-3.0'],
    [12.5, '12.5'],
  ])('writes %s as %s', (value, text) => expect(doubleText(value)).toBe(text));
});
