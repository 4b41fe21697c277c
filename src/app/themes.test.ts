import { describe, expect, it } from 'vitest';
import { themeCssVariables, themeForColourCode, Themes } from './themes';

const look = (
  colorTheme: string | null,
  colorText: string | null = null,
  colorBackground: string | null = null,
) => ({
  colorTheme,
  colorText,
  colorBackground,
});

describe('themeForColourCode', () => {
  it.each([
    ['no code', look(null), '#000000', '#ffffff'],
    ['default', look('default'), '#000000', '#ffffff'],
    ['pink', look('pink'), '#ffdbd0', '#000000'],
    ['blue', look('blue'), '#2196f3', '#ffffff'],
    ['green', look('green'), '#4caf50', '#ffffff'],
    ['dark', look('dark'), 'rgba(0, 0, 0, 0.451)', '#ffffff'],
    ['custom colours', look('#112233', '#AABBCC', '#EEEEEE'), '#112233', '#aabbcc'],
    // Read as custom colours, these would be black on black.
    ['a name in other letter case', look('Pink'), '#000000', '#ffffff'],
    [
      'custom colours with an unreadable text colour',
      look('#112233', 'white', '#EEEEEE'),
      '#000000',
      '#ffffff',
    ],
    ['custom colours without a page colour', look('#112233', '#AABBCC'), '#000000', '#ffffff'],
  ])('%s', (_name, colours, bar, onBar) => {
    const theme = themeForColourCode(colours);
    expect([theme.appBarColor.css, theme.onBarColor.css, theme.tabBarLabelColor.css]).toEqual([
      bar,
      onBar,
      onBar,
    ]);
  });

  it('keeps a custom page colour, light; the dark theme is dark over a white page', () => {
    const custom = themeForColourCode(look('#112233', '#AABBCC', '#EEEEEE'));
    expect([custom.backgroundColor.css, custom.brightness]).toEqual(['#eeeeee', 'light']);
    expect([
      Themes.dark().backgroundColor.css,
      Themes.dark().brightness,
      Themes.dark().appBarColor.alpha,
    ]).toEqual(['#ffffff', 'dark', 115]);
  });

  it('the plain light theme sets no variables; a theme sets the toolbar and page colours', () => {
    expect(themeCssVariables(null)).toEqual({});
    expect(themeCssVariables(Themes.pink())).toMatchObject({
      '--ion-toolbar-background': '#ffdbd0',
      '--ion-toolbar-color': '#000000',
      '--ion-background-color': '#ffffff',
    });
  });
});
