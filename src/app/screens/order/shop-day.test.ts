/*
 * Checks that shopDay changes day at midnight in Jakarta, which is 17:00 UTC, and that a null date
 * gives back the caller's fallback text.
 */
import { describe, expect, it } from 'vitest';
import { shopDay } from './shop-day';

describe('shopDay', () => {
  it.each([
    ['just after midnight in Jakarta, still the day before in UTC', '2024-03-15T17:30:00Z', '16-03-2024'],
    ['just before midnight in Jakarta', '2024-03-15T16:59:59Z', '15-03-2024'],
  ])('names the shop’s day %s', (_name, instant, day) => {
    expect(shopDay(new Date(instant))).toBe(day);
  });

  it('gives the stand-in for an order without a date', () => {
    expect(shopDay(null, '-')).toBe('-');
  });
});
