import type { DatabaseError, SnapshotMetadata } from '../../platform/document-db';
import { failureReason, TOO_MANY_LISTS_TEXT } from '../utils/failure-text';

export const OFFLINE_EMPTY_TEXT = 'You are offline. This list will show once the connection is back.';
export const OFFLINE_PARTIAL_TEXT = 'You are offline. This list may not be up to date.';

/** The reason of a list's failure in words a person can act on. */
export function listFailureReason(error: unknown): string {
  return failureReason(error, 'read');
}

const FAILURE_TEXT: Partial<Record<DatabaseError['code'], string>> = {
  'resource-exhausted': `The list could not be loaded: ${TOO_MANY_LISTS_TEXT}`,
  'permission-denied': 'You are not allowed to see this list.',
  unauthenticated: 'Please sign in to see this list.',
  unavailable: 'The list could not be loaded. Please check the connection.',
  'failed-precondition': 'The list could not be loaded. The database is not set up for this view yet.',
};

export interface ListEmptyStateProps {
  /** How many items the list shows now. */
  count: number;
  /** The metadata of the snapshot the list shows; null before the first one. */
  metadata: SnapshotMetadata | null;
  /** What an empty list says when the server has answered ("No orders yet."). */
  emptyText: string;
  /** The listener's failure, which the list must not hide as "empty". */
  error?: DatabaseError | null;
}

/**
 * What a list screen shows in place of, or above, its items: a failure in words; "offline" when the
 * items came from the device's cache (an empty cache is not an empty list); the list's own empty
 * text only when the server said there is nothing. Shows nothing while items from the server are on screen.
 */
export function ListEmptyState({ count, metadata, emptyText, error }: ListEmptyStateProps) {
  let text: string | null = null;
  let role: 'alert' | 'status' = 'status';
  if (error) {
    text = FAILURE_TEXT[error.code] ?? `The list could not be loaded (${error.code}).`;
    role = 'alert';
  } else if (metadata?.fromCache) text = count === 0 ? OFFLINE_EMPTY_TEXT : OFFLINE_PARTIAL_TEXT;
  else if (metadata && count === 0) text = emptyText;
  if (text === null) return null;
  return (
    <p
      data-testid="list-empty-state"
      role={role}
      style={{ margin: 0, padding: '24px 16px', textAlign: 'center', color: 'var(--ion-color-medium)' }}
    >
      {text}
    </p>
  );
}
