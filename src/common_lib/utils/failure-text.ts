import { DatabaseError } from '../../platform/document-db';

/** Why a live list was refused when the connection already follows as many lists as it may. */
export const TOO_MANY_LISTS_TEXT = 'too many lists are open at once. Close another screen, then try again.';

/** Why a request was refused by the access policy, in words a person can act on. */
export const NOT_ALLOWED_TEXT = 'This account is not allowed to do that.';
export const NOT_ALLOWED_TO_SEE_TEXT = 'This account is not allowed to see it.';
export const SIGN_IN_TEXT = 'Please sign in, then try again.';
export const NO_CONNECTION_TEXT =
  'The server could not be reached. Please check the connection and try again.';

/**
 * The backend's refusals in plain words, for the codes whose own message is meant for a developer
 * (the policy names the path and operation it refused). Codes left out carry a message of ours that
 * already says what to do ("At most 30 purchase orders may be placed in an hour; try again later").
 */
const CODE_TEXT: Partial<Record<DatabaseError['code'], string>> = {
  'permission-denied': NOT_ALLOWED_TEXT,
  unauthenticated: SIGN_IN_TEXT,
  unavailable: NO_CONNECTION_TEXT,
  'deadline-exceeded': NO_CONNECTION_TEXT,
  internal: 'The server failed to answer. Please try again later.',
};

/** The plain words for a database error whose own message is not meant for the user; null for the rest. */
export function refusalText(error: DatabaseError, doing: 'read' | 'write' = 'write'): string | null {
  if (doing === 'read' && error.code === 'resource-exhausted') return TOO_MANY_LISTS_TEXT;
  if (doing === 'read' && error.code === 'permission-denied') return NOT_ALLOWED_TO_SEE_TEXT;
  return CODE_TEXT[error.code] ?? null;
}

/**
 * The reason of a failed step, to follow "… could not be saved: " or "… could not be loaded: ". A
 * read refused for holding too many live lists at once says so; any other error keeps its own message.
 */
export function failureReason(error: unknown, doing: 'read' | 'write' = 'write'): string {
  if (error instanceof DatabaseError) return refusalText(error, doing) ?? error.message;
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** "<what> could not be loaded: <reason>", the text of a read that failed or was refused. */
export function readFailureText(what: string, error: unknown): string {
  return `${what} could not be loaded: ${failureReason(error, 'read')}`;
}

// Only the steps a person starts report this way; it comes with them.
export { stepFailedText } from './step-failed-text';
