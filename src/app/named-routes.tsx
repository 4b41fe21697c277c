import { createContext, useContext, type ReactNode } from 'react';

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
