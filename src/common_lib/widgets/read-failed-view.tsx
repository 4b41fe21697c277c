import { readFailureText } from '../utils/failure-text';

export interface ReadFailedViewProps {
  /** What could not be loaded, as the sentence's subject ("The invoice"). */
  what: string;
  error: unknown;
  onRetry: () => void;
}

/**
 * What a document screen shows in place of its spinner once its read failed or was refused: the
 * reason in words, and a way to read again. The screen would otherwise wait for a value that never
 * comes.
 */
export function ReadFailedView({ what, error, onRetry }: ReadFailedViewProps) {
  return (
    <div data-testid="read-failed" role="alert" style={{ padding: '24px 16px', textAlign: 'center' }}>
      <p style={{ margin: 0 }}>{readFailureText(what, error)}</p>
      <button type="button" style={{ minHeight: 44, minWidth: 88, marginTop: 12 }} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}
