/**
 * The document database over the Firebase SDK. The SDK module is handed in by the app handle, which
 * loads it on demand; this file only names its types, so it pulls nothing of the SDK into a bundle.
 */
import type * as FirestoreSdk from 'firebase/firestore';
import {
  autoId,
  checkPath,
  DatabaseError,
  getField,
  type AggregateResult,
  type AggregateSpec,
  type CollectionReference,
  type DocumentChange,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type Direction,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
} from '../document-db';
import {
  buildConstraints,
  fromFirestoreValue,
  limitPart,
  orderByPart,
  startAfterPart,
  toDatabaseError,
  toFirestoreData,
  wherePart,
  type QueryPart,
  type ReadValueSdk,
  type WriteValueSdk,
} from './firebase-mapping';
import { settleWithin } from '../unsent-writes';
import { logger } from '../../common_lib/utils/logger';

type Sdk = typeof FirestoreSdk;

interface Context {
  readonly sdk: Sdk;
  readonly db: FirestoreSdk.Firestore;
  /** How long an awaited write waits for the server before it settles as "not yet sent". */
  readonly unsentAfterMs: number;
  readonly writeValues: WriteValueSdk;
  readonly readValues: ReadValueSdk;
  readonly database: DocumentDatabase;
}

function fail(error: unknown): never {
  throw toDatabaseError(error);
}

/**
 * A reference of this database as the SDK names it. A reference of another database (another app,
 * or the local adapter) is refused: the SDK would write it into this database under the same path.
 */
function sdkDoc(ctx: Context, ref: DocumentReference): FirestoreSdk.DocumentReference {
  if (!(ref instanceof FirebaseDocumentReference) || !ref.belongsTo(ctx)) {
    throw new DatabaseError('invalid-argument', `"${String(ref?.path)}" belongs to another database`);
  }
  const [first, ...rest] = checkPath(ref.segments, 'document');
  return ctx.sdk.doc(ctx.db, first, ...rest);
}

/** An error the SDK raised, as opposed to one of the app's own or of this adapter. */
function isSdkError(error: unknown): error is { code: string; message: string } {
  return (
    (error as { name?: unknown } | null)?.name === 'FirebaseError' &&
    typeof (error as { code?: unknown }).code === 'string'
  );
}

// The codes with which the SDK retries a transaction (lost contention); once its attempts are spent
// the caller hears 'aborted', as from the local adapter.
// Follows node_modules/@firebase/firestore (src/core/transaction_runner.ts, isRetryableTransactionError).
const CONTENTION_CODES: ReadonlySet<string> = new Set(['aborted', 'failed-precondition', 'already-exists']);

/**
 * A read failure inside a transaction, still named as the SDK names its own errors, so that the SDK
 * retries a passing fault (offline, unavailable) as it would its own; the code is the port's.
 */
function retriableReadError(error: unknown): DatabaseError {
  const mapped = toDatabaseError(error);
  if (isSdkError(error)) Object.defineProperty(mapped, 'name', { value: 'FirebaseError' });
  return mapped;
}

/** The outcome of a transaction the SDK has given up on, or of an error of the app's own. */
function transactionError(error: unknown): unknown {
  if (!isSdkError(error)) return error;
  if (CONTENTION_CODES.has(error.code)) {
    return new DatabaseError('aborted', `The transaction failed after its retries: ${error.message}`);
  }
  return new DatabaseError(toDatabaseError(error).code, error.message);
}

// Pending server timestamps read as the local estimate, so a stored time is a Date even before the
// server has answered.
const READ_OPTIONS: FirestoreSdk.SnapshotOptions = { serverTimestamps: 'estimate' };

function metadataOf(snap: { metadata: FirestoreSdk.SnapshotMetadata }) {
  return { fromCache: snap.metadata.fromCache, hasPendingWrites: snap.metadata.hasPendingWrites };
}

function wrapSnapshot(ctx: Context, snap: FirestoreSdk.DocumentSnapshot): DocumentSnapshot {
  const exists = snap.exists();
  const data = (): DocumentData | undefined =>
    exists ? (fromFirestoreValue(snap.data(READ_OPTIONS), ctx.readValues) as DocumentData) : undefined;
  return {
    id: snap.id,
    ref: new FirebaseDocumentReference(ctx, snap.ref.path.split('/')),
    exists,
    data,
    get: (fieldPath: string) => getField(data(), fieldPath),
    metadata: metadataOf(snap),
  };
}

function wrapQuerySnapshot(ctx: Context, snap: FirestoreSdk.QuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map((d) => wrapSnapshot(ctx, d));
  const byPath = new Map(docs.map((d) => [d.ref.path, d]));
  let changes: DocumentChange[] | undefined;
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(snap),
    docChanges: () =>
      (changes ??= snap.docChanges().map((c) => ({
        type: c.type,
        doc: byPath.get(c.doc.ref.path) ?? wrapSnapshot(ctx, c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))),
  };
}

// Listeners hear of metadata changes too, so a list read from the cache offline is told again once
// the server has answered: the screens tell "offline" from "empty" by it.
const LISTEN_OPTIONS: FirestoreSdk.SnapshotListenOptions = { includeMetadataChanges: true };

/** How long live figures wait after a change before they are read again (one read for a burst). */
export const FIGURES_SETTLE_MS = 300;
/** How often live figures are read again whatever their listener saw (ms). */
export const FIGURES_REFRESH_MS = 60_000;
/** Faults that pass: live figures that have been read keep them and try again later. */
const PASSING_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded']);

/**
 * Follows a listener so that an error reaches `onError` once, never as a throw, and nothing arrives
 * after an error or after the caller has unsubscribed.
 */
function listen<S>(
  start: (next: (s: S) => void, error: (e: unknown) => void) => Unsubscribe,
  onNext: (s: S) => void,
  onError: ((e: DatabaseError) => void) | undefined,
): Unsubscribe {
  let open = true;
  let stop: Unsubscribe = () => {};
  const failWith = (e: unknown) => {
    if (!open) return;
    open = false;
    stop();
    if (onError) onError(toDatabaseError(e));
    else logger.error('Unhandled database listener error', toDatabaseError(e).toString());
  };
  try {
    stop = start((s) => {
      if (open) onNext(s);
    }, failWith);
  } catch (e) {
    // The caller gets its unsubscribe before hearing of a refused query.
    queueMicrotask(() => failWith(e));
  }
  return () => {
    open = false;
    stop();
  };
}

class FirebaseQuery implements Query {
  constructor(
    protected readonly ctx: Context,
    readonly segments: readonly string[],
    private readonly parts: readonly QueryPart[],
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    return new FirebaseQuery(this.ctx, this.segments, [...this.parts, wherePart(fieldPath, op, value)]);
  }

  orderBy(fieldPath: string, direction?: Direction): Query {
    return new FirebaseQuery(this.ctx, this.segments, [...this.parts, orderByPart(fieldPath, direction)]);
  }

  limit(count: number): Query {
    return new FirebaseQuery(this.ctx, this.segments, [...this.parts, limitPart(count)]);
  }

  startAfter(...fieldValues: unknown[]): Query {
    const part = startAfterPart(this.parts, fieldValues);
    return new FirebaseQuery(this.ctx, this.segments, [...this.parts, part]);
  }

  async aggregate(spec: AggregateSpec): Promise<AggregateResult> {
    const { sdk } = this.ctx;
    const fields = spec.sum ?? [];
    try {
      const wanted: Record<string, FirestoreSdk.AggregateField<number>> = { count: sdk.count() };
      fields.forEach((field, i) => (wanted[`sum${i}`] = sdk.sum(field)));
      const answer = (await sdk.getAggregateFromServer(this.sdkQuery(), wanted)).data();
      const sum: Record<string, number> = {};
      fields.forEach((field, i) => (sum[field] = Number(answer[`sum${i}`] ?? 0)));
      return { count: Number(answer.count ?? 0), sum };
    } catch (e) {
      fail(e);
    }
  }

  /**
   * Firestore keeps no live counts, and a listener on the whole query would read every document it
   * matches. The figures are read with an aggregation (one read per thousand documents counted), and
   * read again when the first document of the query in its order changes, followed by a listener on
   * that one document: ordered newest first, every new document and every change to the newest. A
   * burst of changes gives one read; the figures are also read again every `FIGURES_REFRESH_MS`, for
   * changes further down. Figures equal to the last ones delivered are not delivered again.
   */
  onAggregate(
    spec: AggregateSpec,
    onNext: (result: AggregateResult) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    const { sdk } = this.ctx;
    // Counts and sums do not depend on the order, which only picks the document that is followed.
    const figuresQuery = new FirebaseQuery(
      this.ctx,
      this.segments,
      this.parts.filter((p) => p.kind === 'where'),
    );
    let open = true;
    let delivered: string | null = null;
    let reading = false;
    let readAgain = false;
    let settle: ReturnType<typeof setTimeout> | null = null;
    const failWith = (e: unknown): void => {
      if (!open) return;
      stop();
      const error = toDatabaseError(e);
      if (onError) onError(error);
      else logger.error('Unhandled database listener error', error.toString());
    };
    const read = async (): Promise<void> => {
      if (reading) {
        readAgain = true;
        return;
      }
      reading = true;
      try {
        const figures = await figuresQuery.aggregate(spec);
        const text = JSON.stringify(figures);
        if (open && text !== delivered) {
          delivered = text;
          onNext(figures);
        }
      } catch (e) {
        // A passing fault after the first figures keeps them; the next change reads again.
        const passing = e instanceof DatabaseError && PASSING_CODES.has(e.code);
        if (delivered === null || !passing) failWith(e);
      } finally {
        reading = false;
        if (readAgain && open) {
          readAgain = false;
          schedule();
        }
      }
    };
    const schedule = (): void => {
      if (settle !== null || !open) return;
      settle = setTimeout(() => {
        settle = null;
        void read();
      }, FIGURES_SETTLE_MS);
    };
    let first = true;
    const stopFollowing = listen<FirestoreSdk.QuerySnapshot>(
      (next, error) => sdk.onSnapshot(this.sdkQuery([...this.parts, limitPart(1)]), {}, next, error),
      () => {
        if (first) {
          first = false;
          void read();
        } else schedule();
      },
      failWith,
    );
    const refresh = setInterval(schedule, FIGURES_REFRESH_MS);
    function stop(): void {
      open = false;
      stopFollowing();
      clearInterval(refresh);
      if (settle !== null) clearTimeout(settle);
      settle = null;
    }
    return stop;
  }

  private sdkQuery(parts: readonly QueryPart[] = this.parts): FirestoreSdk.Query {
    const { sdk, db } = this.ctx;
    const [first, ...rest] = this.segments;
    const constraints = buildConstraints<FirestoreSdk.QueryConstraint>(parts, sdk, this.ctx.writeValues);
    return sdk.query(sdk.collection(db, first, ...rest), ...constraints);
  }

  async get(): Promise<QuerySnapshot> {
    try {
      return wrapQuerySnapshot(this.ctx, await this.ctx.sdk.getDocs(this.sdkQuery()));
    } catch (e) {
      fail(e);
    }
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    return listen<FirestoreSdk.QuerySnapshot>(
      (next, error) => this.ctx.sdk.onSnapshot(this.sdkQuery(), LISTEN_OPTIONS, next, error),
      (s) => onNext(wrapQuerySnapshot(this.ctx, s)),
      onError,
    );
  }
}

class FirebaseCollectionReference extends FirebaseQuery implements CollectionReference {
  constructor(ctx: Context, segments: readonly string[]) {
    super(ctx, checkPath(segments, 'collection'), []);
  }

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  get parent(): DocumentReference | null {
    return this.segments.length === 1
      ? null
      : new FirebaseDocumentReference(this.ctx, this.segments.slice(0, -1));
  }

  doc(id?: string): DocumentReference {
    if (id === undefined) return new FirebaseDocumentReference(this.ctx, [...this.segments, autoId()], true);
    return new FirebaseDocumentReference(this.ctx, [...this.segments, id]);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

class FirebaseDocumentReference implements DocumentReference {
  readonly segments: readonly string[];

  constructor(
    private readonly ctx: Context,
    segments: readonly string[],
    /**
     * Made here under a new random id, so nobody else can have written it: its create needs no
     * read of the server first, and works offline like any other write.
     */
    readonly fresh = false,
  ) {
    this.segments = checkPath(segments, 'document');
  }

  belongsTo(ctx: Context): boolean {
    return this.ctx === ctx;
  }

  get id(): string {
    return this.segments[this.segments.length - 1];
  }

  get path(): string {
    return this.segments.join('/');
  }

  get parent(): CollectionReference {
    return new FirebaseCollectionReference(this.ctx, this.segments.slice(0, -1));
  }

  collection(...segments: string[]): CollectionReference {
    return new FirebaseCollectionReference(this.ctx, [...this.segments, ...segments]);
  }

  private sdkRef(): FirestoreSdk.DocumentReference {
    return sdkDoc(this.ctx, this);
  }

  async get(): Promise<DocumentSnapshot> {
    try {
      return wrapSnapshot(this.ctx, await this.ctx.sdk.getDoc(this.sdkRef()));
    } catch (e) {
      fail(e);
    }
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return sent(this.ctx, () =>
      this.ctx.sdk.setDoc(this.sdkRef(), toFirestoreData(data, this.ctx.writeValues), {
        merge: options?.merge === true,
      }),
    );
  }

  create(data: DocumentData): Promise<void> {
    if (this.fresh) return this.set(data);
    return this.ctx.database.runTransaction(async (tx) => {
      tx.create(this, data);
    });
  }

  update(data: DocumentData): Promise<void> {
    return sent(this.ctx, () =>
      this.ctx.sdk.updateDoc(this.sdkRef(), toFirestoreData(data, this.ctx.writeValues)),
    );
  }

  delete(): Promise<void> {
    return sent(this.ctx, () => this.ctx.sdk.deleteDoc(this.sdkRef()));
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    return listen<FirestoreSdk.DocumentSnapshot>(
      (next, error) => this.ctx.sdk.onSnapshot(this.sdkRef(), LISTEN_OPTIONS, next, error),
      (s) => onNext(wrapSnapshot(this.ctx, s)),
      onError,
    );
  }
}

/**
 * A write the SDK queues on the device: its own outcome if the server answers soon, else it settles
 * as "not yet sent" (see unsent-writes.ts). A refusal before sending (a bad value) is thrown at once.
 */
function sent(ctx: Context, write: () => Promise<void>): Promise<void> {
  let started: Promise<void>;
  try {
    started = write();
  } catch (e) {
    return Promise.reject(toDatabaseError(e));
  }
  return settleWithin(started, ctx.unsentAfterMs, toDatabaseError);
}

type Write =
  | { kind: 'set'; ref: DocumentReference; data: DocumentData; options?: SetOptions }
  | { kind: 'create'; ref: DocumentReference; data: DocumentData }
  | { kind: 'update'; ref: DocumentReference; data: DocumentData }
  | { kind: 'delete'; ref: DocumentReference };

/** Checks a write as it is queued, so a bad id, a foreign reference or a bad value fails at the call that brought it. */
function queued(ctx: Context, write: Write): Write {
  sdkDoc(ctx, write.ref);
  if (write.kind !== 'delete') toFirestoreData(write.data, ctx.writeValues);
  return write;
}

const needsRead = (w: Write) =>
  w.kind === 'create' && !(w.ref instanceof FirebaseDocumentReference && w.ref.fresh);

/**
 * The SDK has no "create" precondition for batches or transactions, so writes are held back until
 * the caller's reads are done; then every document that is to be created is read, and the writes are
 * applied in order against what those reads and the earlier writes say exists.
 */
async function applyWrites(
  ctx: Context,
  tx: FirestoreSdk.Transaction,
  writes: readonly Write[],
  read: ReadonlyMap<string, boolean> = new Map(),
): Promise<void> {
  // What the caller's reads found, then what the reads for the creates find.
  const exists = new Map(read);
  for (const w of writes) {
    if (!needsRead(w) || exists.has(w.ref.path)) continue;
    try {
      exists.set(w.ref.path, (await tx.get(sdkDoc(ctx, w.ref))).exists());
    } catch (e) {
      throw retriableReadError(e);
    }
  }
  for (const w of writes) {
    const ref = sdkDoc(ctx, w.ref);
    switch (w.kind) {
      case 'set':
        tx.set(ref, toFirestoreData(w.data, ctx.writeValues), { merge: w.options?.merge === true });
        exists.set(w.ref.path, true);
        break;
      case 'create':
        if (exists.get(w.ref.path)) {
          throw new DatabaseError('already-exists', `The document "${w.ref.path}" already exists`);
        }
        tx.set(ref, toFirestoreData(w.data, ctx.writeValues));
        exists.set(w.ref.path, true);
        break;
      case 'update':
        // The SDK refuses an update of a document read as missing with 'invalid-argument'; the
        // port's answer, as the local adapter's, is 'not-found'.
        if (exists.get(w.ref.path) === false) {
          throw new DatabaseError('not-found', `No document to update: "${w.ref.path}"`);
        }
        tx.update(ref, toFirestoreData(w.data, ctx.writeValues));
        break;
      case 'delete':
        tx.delete(ref);
        exists.set(w.ref.path, false);
        break;
    }
  }
}

class FirebaseTransaction implements Transaction {
  readonly writes: Write[] = [];
  /** Whether each document read here exists, by path. */
  readonly read = new Map<string, boolean>();

  constructor(
    private readonly ctx: Context,
    private readonly tx: FirestoreSdk.Transaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new DatabaseError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    const target = sdkDoc(this.ctx, ref);
    let snap: FirestoreSdk.DocumentSnapshot;
    try {
      snap = await this.tx.get(target);
    } catch (e) {
      throw retriableReadError(e);
    }
    this.read.set(ref.path, snap.exists());
    return wrapSnapshot(this.ctx, snap);
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(queued(this.ctx, { kind: 'set', ref, data, options }));
    return this;
  }

  create(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(queued(this.ctx, { kind: 'create', ref, data }));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(queued(this.ctx, { kind: 'update', ref, data }));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this.writes.push(queued(this.ctx, { kind: 'delete', ref }));
    return this;
  }
}

class FirebaseWriteBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly ctx: Context) {}

  private add(write: Write): WriteBatch {
    if (this.committed) throw new DatabaseError('failed-precondition', 'This batch was already committed');
    this.writes.push(queued(this.ctx, write));
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add({ kind: 'set', ref, data, options });
  }

  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add({ kind: 'create', ref, data });
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add({ kind: 'update', ref, data });
  }

  delete(ref: DocumentReference): WriteBatch {
    return this.add({ kind: 'delete', ref });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new DatabaseError('failed-precondition', 'This batch was already committed');
    this.committed = true;
    const writes = [...this.writes];
    if (writes.length === 0) return;
    const { sdk, db, writeValues } = this.ctx;
    // Only a create under a chosen id needs the server's word that nothing is there yet; a batch
    // without one is a plain batch, which the SDK keeps offline and sends later.
    if (writes.some(needsRead)) {
      try {
        await sdk.runTransaction(db, (tx) => applyWrites(this.ctx, tx, writes));
      } catch (e) {
        throw transactionError(e);
      }
      return;
    }
    const batch = sdk.writeBatch(db);
    for (const w of writes) {
      const ref = sdkDoc(this.ctx, w.ref);
      if (w.kind === 'set' || w.kind === 'create')
        batch.set(ref, toFirestoreData(w.data, writeValues), {
          merge: w.kind === 'set' && w.options?.merge === true,
        });
      else if (w.kind === 'update') batch.update(ref, toFirestoreData(w.data, writeValues));
      else batch.delete(ref);
    }
    await sent(this.ctx, () => batch.commit());
  }
}

class FirebaseDocumentDatabase implements DocumentDatabase {
  private readonly ctx: Context;

  constructor(
    readonly name: string,
    sdk: Sdk,
    db: FirestoreSdk.Firestore,
    unsentAfterMs: number,
  ) {
    this.ctx = {
      sdk,
      db,
      unsentAfterMs,
      database: this,
      writeValues: {
        timestampFromDate: (d) => sdk.Timestamp.fromDate(d),
        increment: sdk.increment,
        arrayUnion: sdk.arrayUnion,
        arrayRemove: sdk.arrayRemove,
        serverTimestamp: sdk.serverTimestamp,
        deleteField: sdk.deleteField,
      },
      readValues: { isTimestamp: (v): v is FirestoreSdk.Timestamp => v instanceof sdk.Timestamp },
    };
  }

  collection(...segments: string[]): CollectionReference {
    return new FirebaseCollectionReference(this.ctx, segments);
  }

  doc(...segments: string[]): DocumentReference {
    return new FirebaseDocumentReference(this.ctx, segments);
  }

  batch(): WriteBatch {
    return new FirebaseWriteBatch(this.ctx);
  }

  /**
   * The SDK runs the function again on lost contention and on a passing fault; an error of the app's
   * own ends it at once and reaches the caller unchanged.
   */
  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await this.ctx.sdk.runTransaction(this.ctx.db, async (sdkTx) => {
        const tx = new FirebaseTransaction(this.ctx, sdkTx);
        const result = await update(tx);
        await applyWrites(this.ctx, sdkTx, tx.writes, tx.read);
        return result;
      });
    } catch (e) {
      throw transactionError(e);
    }
  }
}

/** The database of one Firebase app, named after its project (and its database id, when not the default). */
export function createFirebaseDocumentDatabase(
  name: string,
  sdk: Sdk,
  db: FirestoreSdk.Firestore,
  unsentAfterMs = 5000,
): DocumentDatabase {
  return new FirebaseDocumentDatabase(name, sdk, db, unsentAfterMs);
}
