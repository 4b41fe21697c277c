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
  | { readonly kind: 'limit'; readonly count: number };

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

/** The SDK's query constraint makers. */
export interface QuerySdk<C> {
  where(field: string, op: WhereOp, value: unknown): C;
  orderBy(field: string, direction: Direction): C;
  limit(count: number): C;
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

/** Any failure of a database call as a `DatabaseError`; one already of that kind passes unchanged. */
export function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return new DatabaseError(databaseErrorCode(code), messageOf(error));
  return new DatabaseError('internal', messageOf(error));
}

/** Any failure of a sign-in call as an `AuthError` that keeps Firebase's "auth/..." code. */
export function toAuthError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) return new AuthError(code, messageOf(error));
  return new AuthError('auth/internal-error', messageOf(error));
}

// ---- Users -------------------------------------------------------------------------------------------------

/** The fields of the SDK's user that the app reads. */
export interface SdkUser {
  readonly uid: string;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  readonly displayName: string | null;
  readonly isAnonymous: boolean;
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export function toAuthUser(user: SdkUser): AuthUser {
  return {
    uid: user.uid,
    email: user.email,
    phoneNumber: user.phoneNumber,
    displayName: user.displayName,
    isAnonymous: user.isAnonymous,
    // The SDK refreshes the token itself when it is close to expiry.
    getIdToken: () => user.getIdToken().catch((e: unknown) => Promise.reject(toAuthError(e))),
  };
}
