import { createContext, useContext, type ReactNode } from 'react';
import { Navigation } from '../common_lib/utils/navigation';
import type { NavigatorHandle } from '../common_lib/utils/navigator-handle';

export const LOGIN_ROUTE = '/login';

export type NamedRoutes = Readonly<Record<string, ReactNode>>;

const RoutesContext = createContext<NamedRoutes>({});

export function NamedRoutesProvider({ routes, children }: { routes: NamedRoutes; children?: ReactNode }) {
  return <RoutesContext.Provider value={routes}>{children}</RoutesContext.Provider>;
}

/** The root's named routes ("/login" shows the sign-in screen the entry point made). */
export function useNamedRoutes(): NamedRoutes {
  return useContext(RoutesContext);
}

/** Pushes the screen of a named route; an unknown name is a programming error. */
export function pushNamed(context: NavigatorHandle, routes: NamedRoutes, name: string): Promise<unknown> {
  const screen = routes[name];
  if (screen === undefined) throw new Error(`No route named "${name}"`);
  return Navigation.toScreen({ context, screen });
}
