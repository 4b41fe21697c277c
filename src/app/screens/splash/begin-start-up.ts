import { acctBooksInbox } from '../../session/acct-books';
import { splashDeps } from './splash-deps';
import { SplashStartUp, type StartUpOutcome } from './splash-start-up';

/** A loading begun: its outcome, and when its store profile has been asked for. */
export interface StartUpBegun {
  outcome: Promise<StartUpOutcome>;
  /** Settles once the store profile has been asked for, or once the loading has ended without asking. */
  asked: Promise<void>;
}

/**
 * Starts the splash's loading with the app's own collaborators. Its code is small and needs none of the
 * screens: the page starts it first, and its reads travel while the screens' code is still arriving.
 */
export function beginStartUp(): StartUpBegun {
  let markAsked = () => {};
  const asked = new Promise<void>((settle) => (markAsked = settle));
  const deps = splashDeps(acctBooksInbox);
  const outcome = new SplashStartUp({
    ...deps,
    requestStore: (storeId) => {
      const answer = deps.requestStore(storeId);
      markAsked();
      return answer;
    },
  }).run();
  outcome.then(markAsked, markAsked);
  return { outcome, asked };
}
