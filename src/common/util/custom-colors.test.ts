/*
 * Checks how colour codes become opaque 32-bit values with a CSS form, what happens to codes that
 * cannot be read, and that the named colours have fixed values and are cached.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomColors } from './custom-colors';

afterEach(() => vi.restoreAllMocks());

describe('CustomColors.hexToColor', () => {
  // The last row shows that a trailing "AA" is ignored and not taken as alpha. The CSS text is
  // built from the number, so it comes out in lower case.
  it.each([
    ['#2FC5E2', 0xff2fc5e2, '#2fc5e2'],
    ['#ff0000', 0xffff0000, '#ff0000'],
    ['#000000', 0xff000000, '#000000'],
    ['#FFFFFF', 0xffffffff, '#ffffff'],
    ['#2FC5E2AA', 0xff2fc5e2, '#2fc5e2'],
  ])('%s is opaque %s', (code, value, css) => {
    const color = CustomColors.hexToColor(code);
    expect(color.value).toBe(value);
    expect(color.css).toBe(css);
  });

  // "#12-456" needs the check of all six digits: `parseInt` alone would stop at the "-" and give
  // 0x12.
  it.each([['2FC5E2'], ['#2FC5G2'], [''], [null], [undefined], ['#12-456']])(
    '%j logs and gives black',
    (code) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      expect(CustomColors.hexToColor(code).value).toBe(0xff000000);
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error hexToColor: .+, stacktrace: /s));
    },
  );
});

describe('CustomColors named colours', () => {
  it.each([
    ['blackColor', 0xff000000],
    ['themeColor', 0xff000000],
    ['whiteColor', 0xffffffff],
    ['blueColor', 0xff2fc5e2],
    ['orangeColor', 0xffeb6841],
    ['greenColor', 0xff00a0b0],
    ['redColor', 0xffff0000],
    ['grayColor', 0xffccd5e6],
    ['waGreenColor', 0xff25d366],
    ['grayTextColorDark', 0xff8a8a8a],
    ['grayTitleColor', 0xff8a8a8a],
    ['dividerColor', 0xffbfbfbf],
    ['lightGrayColor', 0xffeae9e4],
  ] as const)('%s is %s and made once', (name, value) => {
    expect(CustomColors[name].value).toBe(value);
    // `toBe` compares identity, so both reads must return the same cached object.
    expect(CustomColors[name]).toBe(CustomColors[name]);
  });
});
