import { acctBooksInbox } from '../../session/acct-books';
import { splashDeps } from './splash-deps';
import { SplashStartUp, type StartUpOutcome } from './splash-start-up';

/**
 * Starts the splash's loading with the app's own collaborators. Its code is small and needs none of the
 * screens: the page starts it first, and its reads travel while the screens' code is still arriving.
 */
export function beginStartUp(): Promise<StartUpOutcome> {
  return new SplashStartUp(splashDeps(acctBooksInbox)).run();
}
