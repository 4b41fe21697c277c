import { useCallback, useEffect, useRef, useState } from 'react';
import { acctBooksInbox } from '../../session/acct-books';
import { useThemeSwitcher } from '../../theme-switcher';
import { splashDeps } from './splash-deps';
import { SplashStartUp, type SplashDeps, type StartUpOutcome } from './splash-start-up';
import { showToast } from '../../../common_lib/utils/snackbars';
import './splash-screen.css';

const LOGO = '/assets/images/logo_lumora.png';

export interface SplashScreenProps {
  deps?: SplashDeps;
  /** A start-up already under way (the entry point starts it before the first frame). */
  firstStart?: Promise<StartUpOutcome>;
  /** Called once the store's theme is applied: the root then shows the home in the splash's place. */
  onDone: () => void;
}

type View = { kind: 'starting' } | { kind: 'failed'; message: string };

/** The first screen of every start: the store's logo while the tenant and the store profile load. */
export function SplashScreen({ deps, firstStart, onDone }: SplashScreenProps) {
  const themes = useThemeSwitcher();
  const [view, setView] = useState<View>({ kind: 'starting' });
  const attempt = useRef(0);
  const alive = useRef(true);

  const start = useCallback(
    (running?: Promise<StartUpOutcome>) => {
      const mine = ++attempt.current;
      setView({ kind: 'starting' });
      void (running ?? new SplashStartUp(deps ?? splashDeps(acctBooksInbox)).run()).then((outcome) => {
        if (!alive.current || mine !== attempt.current) return;
        // For the start-up bench: where the loading ends and the hand-over to the home begins.
        performance.mark(`splash-${outcome.kind}`);
        if (outcome.kind === 'failed') {
          setView(outcome);
          showToast(outcome.message);
          return;
        }
        themes?.setTheme(outcome.theme);
        onDone();
      });
    },
    [deps, onDone, themes],
  );

  useEffect(() => {
    alive.current = true;
    // A development double mount runs this twice on one splash; the start-up runs once.
    if (attempt.current === 0) start(firstStart);
    return () => {
      alive.current = false;
    };
    // One start per splash; a retry is the user's choice.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    // Plain elements: the splash is on screen before the toolkit's components have started, and it
    // leaves before they are needed.
    <div className="ion-page splash-screen" data-testid="splash-screen">
      <div className="splash-screen__body">
        <img
          src={LOGO}
          alt="Lumora"
          height={150}
          onError={(event) => (event.currentTarget.style.visibility = 'hidden')}
        />
        {view.kind === 'failed' && (
          <div role="alert" className="splash-screen__failure">
            <p data-testid="splash-error">{view.message}</p>
            <button type="button" className="splash-screen__retry" onClick={() => start()}>
              Retry
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
