import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { lockPortrait } from '../platform/device/orientation';
import { MyApp } from './my-app';
import { LoginScreen } from './screens/login/login-screen';
import { beginStartUp } from './screens/splash/begin-start-up';
import type { StartUpOutcome } from './screens/splash/splash-start-up';
import { staffTabsForStoredRole } from './screens/home/staff-tabs-loader';
import { logger } from '../common_lib/utils/logger';

/**
 * Starts the app: the portrait lock, then the root. The page itself shows the splash (index.html) while
 * the splash's loading runs, so nothing is drawn by the app until the store is known: the root then
 * starts on the home with the store's theme, or on the splash screen with the failure and its retry.
 * The books holder is made after the home is on screen (see `acctBooks`); the splash's switch of the
 * books waits for it. The page's entry begins the loading before this code has arrived (`firstStart`).
 */
export function main(
  container: HTMLElement,
  firstStart: Promise<StartUpOutcome> = beginStartUp().outcome,
): void {
  const locked = lockPortrait().catch((error: unknown) =>
    logger.warn(`portrait lock failed: ${String(error)}`),
  );
  void Promise.all([firstStart.catch(() => null), locked]).then(async ([outcome]) => {
    // For the start-up bench: where the loading ends and the hand-over to the home begins.
    if (outcome?.kind === 'ready') performance.mark('splash-ready');
    // A staff home is drawn with its tabs: their code, fetched during the start-up, is awaited here
    // (the role check may also have just made the user staff).
    if (outcome?.kind === 'ready') await staffTabsForStoredRole();
    const root = createRoot(container);
    // Drawn as a transition: the first screen is made in slices that leave the page free to answer
    // between them, and shows once it is whole (the page's own splash stays until then).
    startTransition(() =>
      root.render(
        <StrictMode>
          <MyApp
            loginScreen={<LoginScreen />}
            firstStart={firstStart}
            startedTheme={outcome?.kind === 'ready' ? outcome.theme : undefined}
          />
        </StrictMode>,
      ),
    );
  });
}
