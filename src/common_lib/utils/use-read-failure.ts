import { useCallback, useState } from 'react';
import { showReadFailure } from './snackbars';

export interface ReadFailure {
  /** The error of the last read, or null while it has none. */
  readonly failure: unknown;
  /** Counts the reads asked for: a screen's read effect depends on it, so Retry reads afresh. */
  readonly attempt: number;
  /** The read's error handler: the snackbar, and the failure kept for the screen to show. */
  readonly failed: (error: unknown) => void;
  readonly retry: () => void;
}

/** The failure of a screen's live read of `what` ("The invoice"), and the means to read again. */
export function useReadFailure(what: string): ReadFailure {
  const [failure, setFailure] = useState<unknown>(null);
  const [attempt, setAttempt] = useState(0);
  const failed = useCallback(
    (error: unknown) => {
      showReadFailure(what)(error);
      setFailure(error ?? new Error('unknown failure'));
    },
    [what],
  );
  const retry = useCallback(() => {
    setFailure(null);
    setAttempt((n) => n + 1);
  }, []);
  return { failure, attempt, failed, retry };
}
