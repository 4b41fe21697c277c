/**
 * The pure half of the Firebase adapters: values, sentinels, query descriptions and error codes. The SDK
 * functions come in as arguments, so this module never loads the SDK and runs in tests without a server.
 */
import { AuthError, type AuthUser } from '../auth';
import {
  DatabaseError,
  isFieldSentinel,
  type DatabaseErrorCode,
  type Direction,
  type DocumentData,
  type WhereOp,
} from '../document-db';

// ---- Values ------------------------------------------------------------------------------------------------

/** The SDK's value makers that a write needs. */
export interface WriteValueSdk {
  timestampFromDate(date: Date): unknown;
  increment(by: number): unknown;
  arrayUnion(...values: unknown[]): unknown;
  arrayRemove(...values: unknown[]): unknown;
  serverTimestamp(): unknown;
  deleteField(): unknown;
}

/** How a read recognises the SDK's timestamps. */
export interface ReadValueSdk {
  isTimestamp(value: unknown): value is { toDate(): Date };
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(path: string): string {
  return path === '' ? 'the value' : `the field "${path}"`;
}

/**
 * A value as the SDK stores it: every `Date` becomes a timestamp, at any depth, and the sentinels
 * become the SDK's field values. Undefined is refused with the field's name, since the SDK's own
 * message does not say which field of a large record was left unset.
 */
export function toFirestoreValue(value: unknown, sdk: WriteValueSdk, path = ''): unknown {
  if (value === undefined) {
    throw new DatabaseError(
      'invalid-argument',
      `${describe(path)} is undefined; write null for a missing value`,
    );
  }
  if (value === null) return null;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new DatabaseError('invalid-argument', `${describe(path)} is an invalid date`);
    return sdk.timestampFromDate(value);
  }
  if (isFieldSentinel(value)) {
    switch (value.__sentinel) {
      case 'increment':
        return sdk.increment(value.by);
      case 'arrayUnion':
        return sdk.arrayUnion(...value.values.map((v, i) => toFirestoreValue(v, sdk, `${path}[${i}]`)));
      case 'arrayRemove':
        return sdk.arrayRemove(...value.values.map((v, i) => toFirestoreValue(v, sdk, `${path}[${i}]`)));
      case 'serverTimestamp':
        return sdk.serverTimestamp();
      case 'delete':
        return sdk.deleteField();
      default:
        throw new DatabaseError('invalid-argument', `${describe(path)} holds an unknown field value`);
    }
  }
  if (Array.isArray(value)) return value.map((v, i) => toFirestoreValue(v, sdk, `${path}[${i}]`));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toFirestoreValue(v, sdk, path ? `${path}.${k}` : k);
    return out;
  }
  return value;
}

export function toFirestoreData(data: DocumentData, sdk: WriteValueSdk): DocumentData {
  if (!isPlainMap(data)) throw new DatabaseError('invalid-argument', 'Document data must be a plain map');
  return toFirestoreValue(data, sdk) as DocumentData;
}

/** A stored value as the repositories read it: every timestamp becomes a `Date`, at any depth. */
export function fromFirestoreValue(value: unknown, sdk: ReadValueSdk): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (sdk.isTimestamp(value)) return value.toDate();
  if (Array.isArray(value)) return value.map((v) => fromFirestoreValue(v, sdk));
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestoreValue(v, sdk);
    return out;
  }
  return value;
}

// ---- Queries -----------------------------------------------------------------------------------------------

export type QueryPart =
  | { readonly kind: 'where'; readonly field: string; readonly op: WhereOp; readonly value: unknown }
  | { readonly kind: 'orderBy'; readonly field: string; readonly direction: Direction }
  | { readonly kind: 'limit'; readonly count: number }
  | { readonly kind: 'startAfter'; readonly values: readonly unknown[] };

const WHERE_OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

function checkFieldPath(field: unknown): string {
  if (typeof field !== 'string' || field === '' || field.split('.').some((p) => p === '')) {
    throw new DatabaseError('invalid-argument', `"${String(field)}" is not a field path`);
  }
  return field;
}

/** Checks one query step as the caller adds it, so a mistake is reported where it was made. */
export function wherePart(field: string, op: WhereOp, value: unknown): QueryPart {
  checkFieldPath(field);
  if (!WHERE_OPS.includes(op))
    throw new DatabaseError('invalid-argument', `"${String(op)}" is not a query operator`);
  if (op === 'in' && (!Array.isArray(value) || value.length === 0)) {
    throw new DatabaseError('invalid-argument', `An "in" filter on "${field}" needs a non-empty list`);
  }
  if (value === undefined)
    throw new DatabaseError('invalid-argument', `The filter on "${field}" has no value`);
  return { kind: 'where', field, op, value };
}

export function orderByPart(field: string, direction: Direction = 'asc'): QueryPart {
  checkFieldPath(field);
  if (direction !== 'asc' && direction !== 'desc') {
    throw new DatabaseError('invalid-argument', `"${String(direction)}" is not a sort direction`);
  }
  return { kind: 'orderBy', field, direction };
}

export function limitPart(count: number): QueryPart {
  if (!Number.isInteger(count) || count <= 0) {
    throw new DatabaseError(
      'invalid-argument',
      `A query limit must be a positive whole number, got ${count}`,
    );
  }
  return { kind: 'limit', count };
}

/** A cursor needs as many values as there are orderBy steps before it, or fewer. */
export function startAfterPart(parts: readonly QueryPart[], values: readonly unknown[]): QueryPart {
  const orders = parts.filter((p) => p.kind === 'orderBy').length;
  if (values.length === 0 || values.length > orders) {
    throw new DatabaseError('invalid-argument', 'startAfter() needs one value for each orderBy, in order');
  }
  values.forEach((v) => {
    if (v === undefined) throw new DatabaseError('invalid-argument', 'A startAfter() value is undefined');
  });
  return { kind: 'startAfter', values };
}

/** The SDK's query constraint makers. */
export interface QuerySdk<C> {
  where(field: string, op: WhereOp, value: unknown): C;
  orderBy(field: string, direction: Direction): C;
  limit(count: number): C;
  startAfter(...values: unknown[]): C;
}

/** The query steps as SDK constraints, in the order they were added; filter values are converted like writes. */
export function buildConstraints<C>(
  parts: readonly QueryPart[],
  sdk: QuerySdk<C>,
  values: WriteValueSdk,
): C[] {
  return parts.map((p) => {
    switch (p.kind) {
      case 'where':
        return sdk.where(p.field, p.op, toFirestoreValue(p.value, values, p.field));
      case 'orderBy':
        return sdk.orderBy(p.field, p.direction);
      case 'limit':
        return sdk.limit(p.count);
      case 'startAfter':
        return sdk.startAfter(...p.values.map((v) => toFirestoreValue(v, values)));
    }
  });
}

// ---- Errors ------------------------------------------------------------------------------------------------

const SAME_CODES: readonly DatabaseErrorCode[] = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'resource-exhausted',
  'internal',
];

/** Firestore codes that have no twin here, by their nearest meaning. */
const NEAREST_CODE: Record<string, DatabaseErrorCode> = {
  'out-of-range': 'invalid-argument',
  unknown: 'internal',
  unimplemented: 'internal',
  'data-loss': 'internal',
};

export function databaseErrorCode(firestoreCode: string): DatabaseErrorCode {
  if ((SAME_CODES as readonly string[]).includes(firestoreCode)) return firestoreCode as DatabaseErrorCode;
  return NEAREST_CODE[firestoreCode] ?? 'internal';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Storage codes ("storage/...") by the port's nearest meaning. */
const STORAGE_CODES: Record<string, DatabaseErrorCode> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthorized-app': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-argument-count': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-format': 'invalid-argument',
  'storage/invalid-root-operation': 'invalid-argument',
  'storage/invalid-default-bucket': 'failed-precondition',
  'storage/no-default-bucket': 'failed-precondition',
  'storage/quota-exceeded': 'unavailable',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/canceled': 'cancelled',
};

/** Any failure of a storage call as a `DatabaseError`, the port's error for files too. */
export function toStorageError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const mapped = typeof code === 'string' ? (STORAGE_CODES[code] ?? 'internal') : 'internal';
  return new DatabaseError(mapped, messageOf(error));
}

/** Any failure of a database call as a `DatabaseError`; one already of that kind passes unchanged. */
export function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return new DatabaseError(databaseErrorCode(code), messageOf(error));
  return new DatabaseError('internal', messageOf(error));
}

/**
 * What a sign-in failure says to the person, by its code. The SDK's own message is only the code in
 * brackets ("Firebase: Error (auth/wrong-password)."), which no screen should show.
 */
const AUTH_WORDS: Record<string, string> = {
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-email': 'Please enter an email address.',
  'auth/missing-password': 'A non-empty password must be provided.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The email address or the password is not right.',
  'auth/invalid-login-credentials': 'The email address or the password is not right.',
  'auth/user-disabled': 'This account has been disabled.',
  'auth/too-many-requests': 'Too many attempts. Please wait a moment and try again.',
  'auth/network-request-failed': 'No connection to the sign-in service. Please check the network.',
  'auth/invalid-phone-number':
    'The format of the phone number provided is incorrect. Please enter the phone number with its country code, for example +62 812 3456 7890.',
  'auth/missing-phone-number': 'Please enter a phone number.',
  'auth/invalid-verification-code': 'The SMS code is not right. Please check it or send a new one.',
  'auth/missing-verification-code': 'Please enter the SMS code.',
  'auth/invalid-verification-id': 'This SMS code request is no longer valid. Please send a new code.',
  'auth/code-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'auth/quota-exceeded': 'Too many SMS codes were sent. Please try again later.',
  'auth/captcha-check-failed': 'The robot check failed. Please try again.',
  'auth/popup-blocked': 'The sign-in window was blocked. Please allow pop-ups for this site.',
  'auth/popup-closed-by-user': 'The sign-in window was closed before signing in.',
  'auth/cancelled-popup-request': 'The sign-in window was closed before signing in.',
  'auth/unauthorized-domain': 'Sign-in is not allowed from this address.',
  'auth/operation-not-allowed': 'This way of signing in is not switched on for this shop.',
  'auth/account-exists-with-different-credential':
    'An account already exists with this email address. Please sign in the way you used before.',
  'auth/requires-recent-login': 'Please sign in again to do this.',
  'auth/user-token-expired': 'The user is no longer signed in.',
  'auth/invalid-user-token': "This user's credential isn't valid for this project. Please sign in again.",
  'auth/operation-not-supported-in-this-environment': 'This way of signing in does not work here.',
  'auth/internal-error': 'Sign-in failed. Please try again.',
};

/** The words for a sign-in failure code; a code without words of its own gets the general ones. */
export function authWords(code: string): string {
  return AUTH_WORDS[code] ?? `Sign-in failed (${code.replace(/^auth\//, '')}). Please try again.`;
}

/** Any failure of a sign-in call as an `AuthError` that keeps Firebase's "auth/..." code and says it in words. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const raw = (error as { code?: unknown } | null)?.code;
  const code = typeof raw === 'string' && raw.startsWith('auth/') ? raw : 'auth/internal-error';
  return new AuthError(code, authWords(code));
}

// ---- Users -------------------------------------------------------------------------------------------------

/** The fields of the SDK's user that the app reads. */
export interface SdkUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export function toAuthUser(user: SdkUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    isAnonymous: user.isAnonymous,
    // The SDK refreshes the token itself when it is close to expiry.
    getIdToken: (forceRefresh?: boolean) =>
      user.getIdToken(forceRefresh).catch((e: unknown) => Promise.reject(toAuthError(e))),
  };
}
