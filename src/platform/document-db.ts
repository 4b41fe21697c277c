/**
 * The document database as the repositories see it: Firestore-shaped, reached through an app handle.
 *
 * Values: null, booleans, numbers, texts, `Date` (a stored timestamp always reads back as a `Date`),
 * arrays and plain maps; on writes also the `FieldValue` sentinels.
 *
 * Two adapters implement it: the Firebase SDK (`firebase/firebase-document-db.ts`) and the embedded
 * local backend (`local/local-document-db.ts`). Both refuse unsafe ids before anything is sent.
 */

export type DocumentData = { [field: string]: unknown };

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export type Direction = 'asc' | 'desc';

export type Unsubscribe = () => void;

export type DatabaseErrorCode =
  | 'invalid-argument'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'unauthenticated'
  | 'aborted'
  | 'failed-precondition'
  | 'unavailable'
  | 'deadline-exceeded'
  | 'cancelled'
  | 'resource-exhausted'
  | 'internal';

export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
  override toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

export interface SetOptions {
  /** Merge the given fields into the stored document instead of replacing it. */
  merge?: boolean;
}

export interface SnapshotMetadata {
  readonly fromCache: boolean;
  readonly hasPendingWrites: boolean;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: DocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

export interface AggregateSpec {
  readonly count?: boolean;
  readonly sum?: readonly string[];
}
export interface AggregateResult {
  readonly count: number;
  readonly sum: Readonly<Record<string, number>>;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. A fresh copy on every call. */
  data(): DocumentData | undefined;
  /** One field by dotted path, or undefined. */
  get(fieldPath: string): unknown;
  readonly metadata: SnapshotMetadata;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  readonly metadata: SnapshotMetadata;
  docChanges(): DocumentChange[];
}

export interface Query {
  where(fieldPath: string, op: WhereOp, value: unknown): Query;
  orderBy(fieldPath: string, direction?: Direction): Query;
  limit(count: number): Query;
  /** Cursor after the given orderBy values. */
  startAfter(...fieldValues: unknown[]): Query;
  aggregate(spec: AggregateSpec): Promise<AggregateResult>;
  /**
   * Live figures of the query (without limit or cursor): once read, and again whenever a document it
   * matches comes, goes or changes, wherever that document falls in any order. Errors go to `onError`.
   * The query's order does not change the figures; where the database keeps no live counts
   * (Firestore) they are read again on each change of the query's first document in that order, and
   * every minute besides, so a list orders them newest first.
   */
  onAggregate(
    spec: AggregateSpec,
    onNext: (result: AggregateResult) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe;
  get(): Promise<QuerySnapshot>;
  /** Live results. Errors go to `onError` (never thrown); after an error no more snapshots come. */
  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  readonly segments: readonly string[];
  /** The document this collection hangs under, or null for a root collection. */
  readonly parent: DocumentReference | null;
  /** A document of this collection; without an id, a new random one. */
  doc(id?: string): DocumentReference;
  /** Stores the data under a new random id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly segments: readonly string[];
  readonly parent: CollectionReference;
  collection(...segments: string[]): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Writes only when the document does not exist yet; else fails with 'already-exists'. */
  create(data: DocumentData): Promise<void>;
  /** Changes the given fields (dotted paths reach into maps); fails with 'not-found' on a missing document. */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  /** Live document. A missing document still gives a snapshot, with `exists` false. */
  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe;
}

/** Writes applied all together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  create(ref: DocumentReference, data: DocumentData): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** Reads first, then writes; retried from the start when a document read has changed meanwhile. */
export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  create(ref: DocumentReference, data: DocumentData): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface DocumentDatabase {
  /** Which instance this is: 'main', 'second' or 'default' locally, the project id with Firebase. */
  readonly name: string;
  collection(...segments: string[]): CollectionReference;
  doc(...segments: string[]): DocumentReference;
  batch(): WriteBatch;
  runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T>;
}

// ---- Field value sentinels -------------------------------------------------------------------------------

export type FieldSentinel =
  | { readonly __sentinel: 'increment'; readonly by: number }
  | { readonly __sentinel: 'arrayUnion'; readonly values: unknown[] }
  | { readonly __sentinel: 'arrayRemove'; readonly values: unknown[] }
  | { readonly __sentinel: 'serverTimestamp' }
  | { readonly __sentinel: 'delete' };

export const FieldValue = {
  increment(by: number): FieldSentinel {
    if (!Number.isFinite(by)) throw new DatabaseError('invalid-argument', 'increment needs a finite number');
    return Object.freeze({ __sentinel: 'increment', by });
  },
  arrayUnion(...values: unknown[]): FieldSentinel {
    return Object.freeze({ __sentinel: 'arrayUnion', values });
  },
  arrayRemove(...values: unknown[]): FieldSentinel {
    return Object.freeze({ __sentinel: 'arrayRemove', values });
  },
  serverTimestamp(): FieldSentinel {
    return Object.freeze({ __sentinel: 'serverTimestamp' });
  },
  delete(): FieldSentinel {
    return Object.freeze({ __sentinel: 'delete' });
  },
};

export function isFieldSentinel(v: unknown): v is FieldSentinel {
  return (
    typeof v === 'object' && v !== null && typeof (v as { __sentinel?: unknown }).__sentinel === 'string'
  );
}

// ---- Paths -------------------------------------------------------------------------------------------------

/**
 * Refuses an id that would change what a path means: empty, ".", "..", one holding "/", or of the
 * reserved "__name__" form. Ids often come from typed text (titles, codes, e-mail keys).
 */
/** A surrogate half without its partner (a paired one is a single code point in "u" mode). */
const LONE_SURROGATE = /\p{Cs}/u;

export function checkSegment(segment: unknown): string {
  if (typeof segment !== 'string') {
    throw new DatabaseError('invalid-argument', `A path segment must be text, got ${String(segment)}`);
  }
  if (segment === '')
    throw new DatabaseError('invalid-argument', 'A document or collection id cannot be empty');
  if (segment === '.' || segment === '..') {
    throw new DatabaseError('invalid-argument', `"${segment}" cannot be used as a document or collection id`);
  }
  if (segment.includes('/')) {
    throw new DatabaseError('invalid-argument', `The id "${segment}" contains "/", which is not allowed`);
  }
  // Stored and sent as UTF-8: a lone surrogate half would come back as another id.
  if (LONE_SURROGATE.test(segment)) {
    throw new DatabaseError(
      'invalid-argument',
      'A document or collection id must be well-formed text (it holds a lone surrogate character)',
    );
  }
  if (/^__.*__$/.test(segment)) {
    throw new DatabaseError('invalid-argument', `The id "${segment}" has the reserved __name__ form`);
  }
  if (new TextEncoder().encode(segment).length > 1500) {
    throw new DatabaseError('invalid-argument', 'A document or collection id is limited to 1500 bytes');
  }
  return segment;
}

/** Checks every segment; collections have an odd count of segments, documents an even one. */
export function checkPath(segments: readonly string[], kind: 'collection' | 'document'): string[] {
  if (segments.length === 0) throw new DatabaseError('invalid-argument', 'A path needs at least one segment');
  const checked = segments.map(checkSegment);
  const even = checked.length % 2 === 0;
  if (kind === 'document' && !even) {
    throw new DatabaseError('invalid-argument', `"${checked.join('/')}" names a collection, not a document`);
  }
  if (kind === 'collection' && even) {
    throw new DatabaseError('invalid-argument', `"${checked.join('/')}" names a document, not a collection`);
  }
  return checked;
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id, as Firestore makes them. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) {
    if (b >= 248) continue; // keeps the choice uniform over 62 characters
    id += AUTO_ID_CHARS[b % 62];
    if (id.length === 20) return id;
  }
  return id + autoId().slice(0, 20 - id.length);
}

/** Reads a dotted field path out of a document map. */
export function getField(data: DocumentData | undefined, fieldPath: string): unknown {
  let cur: unknown = data;
  for (const part of fieldPath.split('.')) {
    if (typeof cur !== 'object' || cur === null || Array.isArray(cur) || cur instanceof Date)
      return undefined;
    cur = (cur as DocumentData)[part];
  }
  return cur;
}
