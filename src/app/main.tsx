import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AcctBloc } from '../acct_lib/acct-bloc';
import { AcctRepo } from '../acct_lib/network/acct-repo';
import { FirestoreAcctProvider } from '../acct_lib/network/firestore-acct-provider';
import { MemoryManagement } from '../common/util/memory-management';
import type { AppHandle } from '../platform/app-handle';
import { defaultApp } from '../platform/apps';
import { lockPortrait } from '../platform/device/orientation';
import { MyApp } from './my-app';
import { LoginScreen } from './screens/login/login-screen';
import { splashDeps } from './screens/splash/splash-deps';
import { SplashStartUp } from './screens/splash/splash-start-up';

export const INITIAL_BOOKS_ID = 'OSTREL_ACCT';

/**
 * The books live on the default instance. It is configured in the background: nothing reads the books
 * before the splash has switched them to the seller's own, and waiting here would hold back the first
 * screen.
 */
export function createAcctBloc(): AcctBloc {
  let handle: AppHandle | null = null;
  const ready = defaultApp().then((app) => (handle = app));
  ready.catch((error: unknown) => console.log(`default app failed: ${String(error)}`));
  const provider = new FirestoreAcctProvider(
    INITIAL_BOOKS_ID,
    () => {
      if (!handle) throw new Error('The default app is not configured yet');
      return handle.firestore();
    },
    { sellerId: () => (MemoryManagement.prefs ? MemoryManagement.getKalvoraId() : null) },
  );
  return new AcctBloc(new AcctRepo(provider));
}

/**
 * Starts the app: the shared books holder, the portrait lock, then the root. The splash's loading is
 * begun here, before the first frame, so that the network work overlaps the drawing of the splash.
 */
export function main(container: HTMLElement): void {
  const acctBloc = createAcctBloc();
  const firstStart = new SplashStartUp(splashDeps(acctBloc)).run();
  void lockPortrait()
    .catch((error: unknown) => console.log(`portrait lock failed: ${String(error)}`))
    .then(() => {
      createRoot(container).render(
        <StrictMode>
          <MyApp acctBloc={acctBloc} loginScreen={<LoginScreen />} firstStart={firstStart} />
        </StrictMode>,
      );
    });
}
