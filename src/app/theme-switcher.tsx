import { createContext, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { themeCssVariables, type ThemeData } from './themes';

export interface ThemeSwitcherHandle {
  /** The theme in force; null is the toolkit's plain light theme. */
  readonly theme: ThemeData | null;
  /** Replaces the whole theme of the running app; every screen is redrawn with it. */
  setTheme(theme: ThemeData | null): void;
}

const ThemeContext = createContext<ThemeSwitcherHandle | null>(null);

/**
 * Holds the app's theme in memory. It is written as CSS variables on the document root so that pages,
 * menus and overlays outside this element's subtree pick it up too.
 */
export function ThemeSwitcher({
  children,
  target,
  initial = null,
}: {
  children?: ReactNode;
  target?: HTMLElement;
  /** The theme to start with (the store's, when it is known before the first frame). */
  initial?: ThemeData | null;
}) {
  const [theme, setTheme] = useState<ThemeData | null>(initial);
  const handle = useMemo<ThemeSwitcherHandle>(() => ({ theme, setTheme }), [theme]);

  useLayoutEffect(() => {
    const root = target ?? document.documentElement;
    const vars = themeCssVariables(theme);
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.style.colorScheme = theme?.brightness ?? 'light';
    return () => {
      for (const name of Object.keys(vars)) root.style.removeProperty(name);
    };
  }, [theme, target]);

  return <ThemeContext.Provider value={handle}>{children}</ThemeContext.Provider>;
}

/** The nearest theme switcher, or null outside one (a screen shown on its own in a test). */
export function useThemeSwitcher(): ThemeSwitcherHandle | null {
  return useContext(ThemeContext);
}
