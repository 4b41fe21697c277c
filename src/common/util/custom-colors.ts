/** An opaque or translucent colour as a 32-bit alpha-red-green-blue value, with its CSS form for the screens. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  /** "#rrggbb" for an opaque colour, else an rgba() text. */
  get css(): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    if (this.alpha === 0xff) return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}`;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${+(this.alpha / 255).toFixed(3)})`;
  }
}

const BLACK = 0xff000000;
const cache = new Map<string, Color>();

/** Each named colour is made once, at its first use. */
function named(name: string, make: () => Color): Color {
  let color = cache.get(name);
  if (!color) {
    color = make();
    cache.set(name, color);
  }
  return color;
}

/** The app's named colours and the parser of the store's colour codes. */
export class CustomColors {
  /**
   * "#RRGGBB" as an opaque colour; characters after the seventh are ignored. A code that cannot be read
   * (the store profile's custom theme colours come straight from the database) logs and gives black.
   */
  static hexToColor(code: string | null | undefined): Color {
    try {
      if (typeof code !== 'string') throw new TypeError(`no colour code given (${String(code)})`);
      if (code.length < 7) throw new RangeError(`colour code "${code}" is shorter than "#RRGGBB"`);
      const digits = code.substring(1, 7);
      if (!/^[0-9a-fA-F]{6}$/.test(digits))
        throw new SyntaxError(`"${digits}" is not six hexadecimal digits`);
      return new Color((BLACK + parseInt(digits, 16)) % 2 ** 32);
    } catch (error) {
      const stack = error instanceof Error ? error.stack : '';
      console.log(`Error hexToColor: ${String(error)}, stacktrace: ${stack}`);
      return new Color(BLACK);
    }
  }

  static get blackColor(): Color {
    return named('black', () => CustomColors.hexToColor('#000000'));
  }
  static get themeColor(): Color {
    return named('theme', () => CustomColors.hexToColor('#000000'));
  }
  static get whiteColor(): Color {
    return named('white', () => new Color(0xffffffff));
  }
  static get blueColor(): Color {
    return named('blue', () => CustomColors.hexToColor('#2FC5E2'));
  }
  static get orangeColor(): Color {
    return named('orange', () => CustomColors.hexToColor('#EB6841'));
  }
  static get greenColor(): Color {
    return named('green', () => CustomColors.hexToColor('#00A0B0'));
  }
  static get redColor(): Color {
    return named('red', () => CustomColors.hexToColor('#ff0000'));
  }
  static get grayColor(): Color {
    return named('gray', () => CustomColors.hexToColor('#CCD5E6'));
  }
  static get waGreenColor(): Color {
    return named('waGreen', () => CustomColors.hexToColor('#25d366'));
  }
  static get grayTextColorDark(): Color {
    return named('grayTextDark', () => new Color(0xff8a8a8a));
  }
  static get grayTitleColor(): Color {
    return named('grayTitle', () => new Color(0xff8a8a8a));
  }
  static get dividerColor(): Color {
    return named('divider', () => new Color(0xffbfbfbf));
  }
  static get lightGrayColor(): Color {
    return named('lightGray', () => new Color(0xffeae9e4));
  }
}

/** WCAG relative luminance of an "#rrggbb" colour. */
function luminance(hex: string): number {
  const channel = (at: number) => {
    const c = parseInt(hex.substring(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** The contrast ratio of two "#rrggbb" colours, 1 to 21, as WCAG measures it. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colours of texts, figures and small controls besides the shop's named ones above: each reads
 * at 4.5:1 or more against white (and white reads as well on it), darker tones of the material
 * colours the screens used before, which read at 2.7 to 3.7:1.
 */
export const ReadableColors = {
  /** A gain, an amount above zero (was #4CAF50). */
  green: '#2E7D32',
  /** A loss, a failure, an amount below zero, out of stock (was #F44336). */
  red: '#D32F2F',
  /** Zero amounts, unavailable icons, struck-through prices, field borders (was #9E9E9E). */
  grey: '#757575',
  /** The chosen tab of the books, an active filter (was #2196F3). */
  blue: '#1565C0',
  /** The sign-in provider buttons (was #4285F4). */
  providerBlue: '#1967D2',
  /** The price in the bar-below product cell (was #FF5722). */
  deepOrange: '#BF360C',
} as const;
