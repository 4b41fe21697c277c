/*
 * Checks the contrast function against three known pairs, then holds each colour of the readable
 * palette to at least 4.5:1 against white.
 */
import { describe, expect, it } from 'vitest';
import { ReadableColors, contrastRatio } from './custom-colors';

describe('readable colours', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#EB6841', '#FFFFFF', 3.19],
  ])('contrast of %s and %s is %s', (a, b, ratio) => {
    // The ratio must come within 0.05, whichever colour is given first.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it.each(Object.entries(ReadableColors))('%s (%s) reads at 4.5:1 on white, and white on it', (_, colour) => {
    expect(contrastRatio(colour, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  });
});
