import {
  lazy,
  startTransition,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { IonApp } from '../common_lib/toolkit/ion-app';
import type { AcctBloc } from '../acct_lib/acct-bloc';
import type { AuthBloc } from '../common_lib/blocs/auth-bloc';
import { BlocProvider } from '../common_lib/blocs/bloc-provider';
import { NavigationHost } from '../common_lib/utils/navigation-host';
import type { NavigatorHandle } from '../common_lib/utils/navigator-handle';
import { LOGIN_ROUTE, NamedRoutesProvider } from './named-routes';
import { HomeScreen } from './screens/home/home-screen';
import type { StartUpOutcome } from './screens/splash/splash-start-up';
import { SplashScreen } from './screens/splash/splash-screen';
import { acctBooks } from './session/acct-books';
import { ThemeSwitcher } from './theme-switcher';
import type { ThemeData } from './themes';
import { whenIdle } from './util/when-idle';
import { logger } from '../common_lib/utils/logger';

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

/** Stand in the holders' slots until the holders are made. */
class BooksNotMade {}
const NO_BOOKS = new BooksNotMade();
class AuthNotMade {}
const NO_AUTH = new AuthNotMade();

// Only writes made on this device while offline raise the banner, and a write counts as unsent only
// after a wait: it can come once the home is on screen and idle.
const UnsentWritesBanner = lazy(() =>
  import('../common_lib/widgets/unsent-writes-banner').then((m) => ({ default: m.UnsentWritesBanner })),
);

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
  const [authBloc, setAuthBloc] = useState<AuthBloc | null>(null);
  const [bannerWanted, setBannerWanted] = useState(false);
  const [routes] = useState(() => ({ [LOGIN_ROUTE]: loginScreen }));
  // The same element at each redraw of the root (the holders made once the home is idle, the banner of
  // unsent writes): the pages below are then drawn again only where what they read has changed.
  const root = useMemo(() => home ?? <HomeScreen />, [home]);
  const [started, setStarted] = useState(home !== undefined || startedTheme !== undefined);
  const onSplashDone = useCallback(() => setStarted(true), []);
  const [madeBooks, setMadeBooks] = useState<AcctBloc | null>(null);
  const books = acctBloc ?? madeBooks;
  // The holders are used on a tap (signing out, the books), so their code is fetched once the home
  // is on screen and idle.
  useEffect(() => {
    if (!started) return;
    let live = true;
    const cancel = whenIdle(() => {
      // Redraws of the whole tree, none of them urgent: made as transitions, in slices.
      startTransition(() => setBannerWanted(true));
      import('../common_lib/blocs/auth-bloc').then(
        ({ AuthBloc }) => live && startTransition(() => setAuthBloc((made) => made ?? new AuthBloc())),
        (error: unknown) => logger.warn(`sign-in holder failed to load: ${String(error)}`),
      );
      if (acctBloc) return;
      acctBooks().then(
        (bloc) => live && startTransition(() => setMadeBooks(bloc)),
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
      <BlocProvider<object> bloc={authBloc ?? NO_AUTH} type={authBloc ? undefined : AuthNotMade}>
        <BlocProvider<object> bloc={books ?? NO_BOOKS} type={books ? undefined : BooksNotMade}>
          <NamedRoutesProvider routes={routes}>
            {started ? (
              <IonApp>
                <NavigationHost root={root} onReady={onNavigatorReady} />
                {bannerWanted && (
                  <Suspense fallback={null}>
                    <UnsentWritesBanner />
                  </Suspense>
                )}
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
