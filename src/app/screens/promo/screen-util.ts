/** The width the storefront's text sizes were designed for (a 1080 by 1920 screen). */
export const DESIGN_WIDTH = 1080;

/**
 * Text sizes of the storefront scale with the screen: the storefront measures the screen at each of its
 * builds, and the cells and tiles turn design sizes into pixels through it.
 */
export class ScreenUtil {
  static width = typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth;
  static height = typeof window === 'undefined' ? 1920 : window.innerHeight;
  static textScale = 1;

  static init(width: number, height: number, textScale = 1): void {
    ScreenUtil.width = width;
    ScreenUtil.height = height;
    ScreenUtil.textScale = textScale;
  }

  /** Measures the browser window. */
  static initFromWindow(): void {
    if (typeof window !== 'undefined') ScreenUtil.init(window.innerWidth, window.innerHeight);
  }

  static sp(designSize: number): number {
    return ((designSize * ScreenUtil.width) / DESIGN_WIDTH) * ScreenUtil.textScale;
  }
}
