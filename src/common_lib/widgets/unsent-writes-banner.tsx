import { useEffect, useState } from 'react';
import {
  dismissRefusedWrite,
  unsentWrites,
  unsentWritesNow,
  type UnsentWritesState,
} from '../../platform/unsent-writes';

export const NOT_YET_SENT_TEXT =
  'Not yet sent: your changes are saved on this phone and go out once you are online.';

/**
 * A thin bar while changes wait on the device for the connection; a change the server refused later
 * stays on it until dismissed, so a refusal that came after the screen moved on is still heard.
 */
export function UnsentWritesBanner() {
  const [state, setState] = useState<UnsentWritesState>(unsentWritesNow);
  useEffect(() => {
    const sub = unsentWrites.subscribe(setState);
    return () => sub.unsubscribe();
  }, []);
  if (state.count === 0 && !state.refused) return null;
  return (
    <div
      data-testid="unsent-writes-banner"
      role={state.refused ? 'alert' : 'status'}
      style={{
        position: 'fixed',
        top: 'env(safe-area-inset-top)',
        left: 0,
        right: 0,
        zIndex: 30000,
        padding: '6px 12px',
        fontSize: 13,
        background: state.refused ? 'var(--ion-color-danger)' : 'var(--ion-color-warning)',
        color: state.refused ? 'var(--ion-color-danger-contrast)' : 'var(--ion-color-warning-contrast)',
      }}
    >
      {state.refused ? (
        <>
          A change was not accepted: {state.refused.message}{' '}
          <button type="button" onClick={dismissRefusedWrite}>
            OK
          </button>
        </>
      ) : (
        NOT_YET_SENT_TEXT
      )}
    </div>
  );
}
