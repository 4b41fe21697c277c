/*
 * Pins the text shown for a record's time, at morning, afternoon and midnight.
 */
import { describe, expect, it } from 'vitest';
import { recordTimeText } from './record-screen-content';

// Months in the Date constructor count from zero, so 5 is June.
describe('record time', () => {
  it.each([
    [new Date(2020, 5, 1, 9, 5), 'June 1, 2020   9:5'],
    [new Date(2020, 5, 1, 14, 7), 'June 1, 2020   14:7'],
    [new Date(2021, 11, 31, 0, 0), 'December 31, 2021   0:0'],
  ])('writes %s with the hour and minute as plain numbers', (at, text) => {
    expect(recordTimeText(at)).toBe(text);
  });
});
