import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lockPortrait } from '../platform/device/orientation';
import { MyApp } from './my-app';
import { LoginScreen } from './screens/login/login-screen';
import { splashDeps } from './screens/splash/splash-deps';
import { SplashStartUp } from './screens/splash/splash-start-up';
import { acctBooksInbox } from './session/acct-books';

export { INITIAL_BOOKS_ID } from './session/acct-books';

/**
 * Starts the app: the portrait lock, then the root. The splash's loading is begun here, before the
 * first frame, so that the network work overlaps the drawing of the splash. The books holder is made
 * after the home is on screen (see `acctBooks`); the splash's switch of the books waits for it.
 */
export function main(container: HTMLElement): void {
  const firstStart = new SplashStartUp(splashDeps(acctBooksInbox)).run();
  void lockPortrait()
    .catch((error: unknown) => console.log(`portrait lock failed: ${String(error)}`))
    .then(() => {
      createRoot(container).render(
        <StrictMode>
          <MyApp loginScreen={<LoginScreen />} firstStart={firstStart} />
        </StrictMode>,
      );
    });
}
