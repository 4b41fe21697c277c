import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import type { AcctBloc } from '../acct_lib/acct-bloc';
import { AuthBloc } from '../common_lib/blocs/auth-bloc';
import { BlocProvider } from '../common_lib/blocs/bloc-provider';
import { NavigationHost } from '../common_lib/utils/navigation-host';
import type { NavigatorHandle } from '../common_lib/utils/navigator-handle';
import { LOGIN_ROUTE, NamedRoutesProvider } from './named-routes';
import { HomeScreen } from './screens/home/home-screen';
import type { StartUpOutcome } from './screens/splash/splash-start-up';
import { SplashScreen } from './screens/splash/splash-screen';
import { acctBooks } from './session/acct-books';
import { UnsentWritesBanner } from '../common_lib/widgets/unsent-writes-banner';
import { ThemeSwitcher } from './theme-switcher';
import type { ThemeData } from './themes';
import { whenIdle } from './util/when-idle';

export const APP_TITLE = 'Lumora';

export interface MyAppProps {
  /** The books holder; when left out the shared one is made once the home is on screen. */
  acctBloc?: AcctBloc;
  /** The sign-in screen the "/login" route shows. */
  loginScreen: ReactNode;
  /** A start-up the entry point has already begun. */
  firstStart?: Promise<StartUpOutcome>;
  /** The store's theme, when the start-up has already ended well: the home is drawn at once. */
  startedTheme?: ThemeData;
  /** Starts on this page instead of the splash (screen tests). */
  home?: ReactNode;
  onNavigatorReady?: (handle: NavigatorHandle) => void;
}

/** Stands in the books' slot until the books are made. */
class BooksNotMade {}
const NO_BOOKS = new BooksNotMade();

/**
 * The root: theme switcher, the two holders every screen shares, and the page stack. Unless the
 * start-up has already ended well (`startedTheme`), the splash is shown until the store is loaded and
 * then gives its place to the home, which becomes the stack's first page: nothing below it to go back
 * to, and no page transition to wait for at start-up.
 */
export function MyApp({
  acctBloc,
  loginScreen,
  firstStart,
  startedTheme,
  home,
  onNavigatorReady,
}: MyAppProps) {
  const [authBloc] = useState(() => new AuthBloc());
  const [routes] = useState(() => ({ [LOGIN_ROUTE]: loginScreen }));
  const [started, setStarted] = useState(home !== undefined || startedTheme !== undefined);
  const onSplashDone = useCallback(() => setStarted(true), []);
  const [madeBooks, setMadeBooks] = useState<AcctBloc | null>(null);
  const books = acctBloc ?? madeBooks;
  useEffect(() => {
    if (!started || acctBloc) return;
    let live = true;
    const cancel = whenIdle(() => {
      acctBooks().then(
        (bloc) => live && setMadeBooks(bloc),
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [started, acctBloc]);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // The splash is plain elements and comes before the toolkit's app element: that element starts the
  // toolkit's input helpers when the page is first idle, which would be while the splash waits for the
  // store.
  return (
    <ThemeSwitcher initial={startedTheme}>
      <BlocProvider bloc={authBloc} type={AuthBloc}>
        <BlocProvider<object> bloc={books ?? NO_BOOKS} type={books ? undefined : BooksNotMade}>
          <NamedRoutesProvider routes={routes}>
            {started ? (
              <IonApp>
                <NavigationHost root={home ?? <HomeScreen />} onReady={onNavigatorReady} />
                <UnsentWritesBanner />
              </IonApp>
            ) : (
              <SplashScreen firstStart={firstStart} onDone={onSplashDone} />
            )}
          </NamedRoutesProvider>
        </BlocProvider>
      </BlocProvider>
    </ThemeSwitcher>
  );
}
