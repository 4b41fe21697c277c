import { createContext, useContext, type ReactNode } from 'react';

/**
 * What the app that shows the accounting screens gives them. The package knows nothing of the app:
 * the way to its sign-in and whether the books sit inside one of its pages come in from here.
 */
export interface AcctHost {
  /** The screen the list of books leads to after a sign-out; without one the list is simply left. */
  signInScreen?: () => ReactNode;
  /**
   * The books are shown inside a page of the app (one of its tabs): leaving the list of books goes
   * back to that page, with the app's own tabs, and the package draws no bottom bar of its own.
   */
  embedded?: boolean;
}

const AcctHostContext = createContext<AcctHost>({});

export function AcctHostProvider({ host, children }: { host: AcctHost; children: ReactNode }) {
  return <AcctHostContext.Provider value={host}>{children}</AcctHostContext.Provider>;
}

export function useAcctHost(): AcctHost {
  return useContext(AcctHostContext);
}
