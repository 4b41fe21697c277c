import { Color, CustomColors } from '../common/util/custom-colors';
import { logger } from '../common_lib/utils/logger';

export type Brightness = 'light' | 'dark';

/** The few properties a theme sets; everything else stays at the toolkit's defaults. */
export interface ThemeData {
  readonly brightness: Brightness;
  readonly backgroundColor: Color;
  readonly appBarColor: Color;
  /** Icons, title and tab labels drawn on the bar. */
  readonly onBarColor: Color;
  readonly tabBarLabelColor: Color;
}

const WHITE = new Color(0xffffffff);
const BLACK = new Color(0xff000000);

export interface CustomThemeOptions {
  backgroundColor?: Color;
  brightness?: Brightness;
}

/** The theme builders the splash chooses from by the store's colour code. */
export class Themes {
  private constructor() {}

  static customTheme(barColor: Color, onBarColor: Color, options: CustomThemeOptions = {}): ThemeData {
    return {
      brightness: options.brightness ?? 'light',
      backgroundColor: options.backgroundColor ?? WHITE,
      appBarColor: barColor,
      onBarColor,
      tabBarLabelColor: onBarColor,
    };
  }

  static defaultTheme(): ThemeData {
    return Themes.customTheme(BLACK, WHITE);
  }

  static green(): ThemeData {
    return Themes.customTheme(new Color(0xff4caf50), WHITE);
  }

  static blue(): ThemeData {
    return Themes.customTheme(new Color(0xff2196f3), WHITE);
  }

  static pink(): ThemeData {
    return Themes.customTheme(new Color(0xffffdbd0), BLACK);
  }

  /** Translucent black bar; the page background stays white. */
  static dark(): ThemeData {
    return Themes.customTheme(new Color(0x73000000), WHITE, { brightness: 'dark' });
  }
}

/** A colour code that `CustomColors.hexToColor` reads as a real colour rather than its black fallback. */
export function isColorCode(code: string | null | undefined): code is string {
  return typeof code === 'string' && /^#[0-9a-fA-F]{6}/.test(code);
}

export interface LookColours {
  colorTheme: string | null;
  colorText: string | null;
  colorBackground: string | null;
}

/**
 * The theme for a store's colour code. A custom code whose colours cannot all be read would paint
 * black text on a black bar over a black page, so such a store gets the default theme instead.
 */
export function themeForColourCode(look: LookColours): ThemeData {
  switch (look.colorTheme) {
    case null:
    case undefined:
    case 'default':
      return Themes.defaultTheme();
    case 'pink':
      return Themes.pink();
    case 'blue':
      return Themes.blue();
    case 'dark':
      return Themes.dark();
    case 'green':
      return Themes.green();
  }
  if (!isColorCode(look.colorTheme) || !isColorCode(look.colorText) || !isColorCode(look.colorBackground)) {
    logger.warn(`Unreadable custom colours ${JSON.stringify(look)}; the default theme is used`);
    return Themes.defaultTheme();
  }
  return Themes.customTheme(
    CustomColors.hexToColor(look.colorTheme),
    CustomColors.hexToColor(look.colorText),
    {
      backgroundColor: CustomColors.hexToColor(look.colorBackground),
    },
  );
}

/** The CSS variables that carry a theme to the Ionic components; the plain light theme sets none. */
export function themeCssVariables(theme: ThemeData | null): Record<string, string> {
  if (!theme) return {};
  const bar = theme.appBarColor.css;
  const onBar = theme.onBarColor.css;
  return {
    '--app-bar-color': bar,
    '--app-on-bar-color': onBar,
    '--ion-toolbar-background': bar,
    '--ion-toolbar-color': onBar,
    // Tab labels inside a bar (the manage and cart tabs) are drawn in the bar's own text colour.
    '--ion-toolbar-segment-color': `color-mix(in srgb, ${onBar} 70%, transparent)`,
    '--ion-toolbar-segment-color-checked': onBar,
    '--ion-background-color': theme.backgroundColor.css,
    '--ion-tab-bar-background': bar,
    '--ion-tab-bar-color': onBar,
    '--ion-tab-bar-color-selected': theme.tabBarLabelColor.css,
    '--app-brightness': theme.brightness,
  };
}
