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
  type CollectionReference,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type AggregateResult,
  type AggregateSpec,
  type DocumentChange,
  type DocumentSnapshot,
  type Direction,
  type Query,
  type QuerySnapshot,
  type SetOptions,
  type SnapshotMetadata,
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
  toDatabaseError,
  toFirestoreData,
  wherePart,
  type QueryPart,
  type ReadValueSdk,
  type WriteValueSdk,
} from './firebase-mapping';

type Sdk = typeof FirestoreSdk;

interface Context {
  readonly sdk: Sdk;
  readonly db: FirestoreSdk.Firestore;
  readonly writeValues: WriteValueSdk;
  readonly readValues: ReadValueSdk;
  readonly database: DocumentDatabase;
}

function fail(error: unknown): never {
  throw toDatabaseError(error);
}

function sdkDoc(ctx: Context, ref: DocumentReference): FirestoreSdk.DocumentReference {
  const [first, ...rest] = checkPath(ref.segments, 'document');
  return ctx.sdk.doc(ctx.db, first, ...rest);
}

// Pending server timestamps read as the local estimate, so a stored time is a Date even before the
// server has answered.
const READ_OPTIONS: FirestoreSdk.SnapshotOptions = { serverTimestamps: 'estimate' };

function metadataOf(snap: { metadata?: FirestoreSdk.SnapshotMetadata }): SnapshotMetadata {
  return {
    fromCache: snap.metadata?.fromCache ?? false,
    hasPendingWrites: snap.metadata?.hasPendingWrites ?? false,
  };
}

function wrapSnapshot(ctx: Context, snap: FirestoreSdk.DocumentSnapshot): DocumentSnapshot {
  const exists = snap.exists();
  const data = (): DocumentData | undefined =>
    exists ? (fromFirestoreValue(snap.data(READ_OPTIONS), ctx.readValues) as DocumentData) : undefined;
  return {
    id: snap.id,
    metadata: metadataOf(snap),
    ref: new FirebaseDocumentReference(ctx, snap.ref.path.split('/')),
    exists,
    data,
    get: (fieldPath: string) => getField(data(), fieldPath),
  };
}

function wrapQuerySnapshot(ctx: Context, snap: FirestoreSdk.QuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map((d) => wrapSnapshot(ctx, d));
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadataOf(snap),
    docChanges: (): DocumentChange[] =>
      snap.docChanges().map((c) => ({
        type: c.type,
        doc: wrapSnapshot(ctx, c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      })),
  };
}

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
    else console.error('Unhandled database listener error', toDatabaseError(e).toString());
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
    private readonly cursor: readonly unknown[] | null = null,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    const parts = [...this.parts, wherePart(fieldPath, op, value)];
    return new FirebaseQuery(this.ctx, this.segments, parts, this.cursor);
  }

  orderBy(fieldPath: string, direction?: Direction): Query {
    const parts = [...this.parts, orderByPart(fieldPath, direction)];
    return new FirebaseQuery(this.ctx, this.segments, parts, this.cursor);
  }

  limit(count: number): Query {
    return new FirebaseQuery(this.ctx, this.segments, [...this.parts, limitPart(count)], this.cursor);
  }

  startAfter(...fieldValues: unknown[]): Query {
    return new FirebaseQuery(this.ctx, this.segments, this.parts, fieldValues);
  }

  async aggregate(spec: AggregateSpec): Promise<AggregateResult> {
    const { sdk } = this.ctx;
    const fields = spec.sum ?? [];
    const asked: Record<string, FirestoreSdk.AggregateField<number>> = { count: sdk.count() };
    fields.forEach((f, i) => (asked[`s${i}`] = sdk.sum(f)));
    try {
      const data = (await sdk.getAggregateFromServer(this.sdkQuery(), asked)).data();
      const sum: Record<string, number> = {};
      fields.forEach((f, i) => (sum[f] = Number(data[`s${i}`] ?? 0)));
      return { count: Number(data.count ?? 0), sum };
    } catch (e) {
      fail(e);
    }
  }

  private sdkQuery(): FirestoreSdk.Query {
    const { sdk, db } = this.ctx;
    const [first, ...rest] = this.segments;
    const constraints = buildConstraints<FirestoreSdk.QueryConstraint>(this.parts, sdk, this.ctx.writeValues);
    if (this.cursor) constraints.push(sdk.startAfter(...this.cursor));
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
      (next, error) => this.ctx.sdk.onSnapshot(this.sdkQuery(), next, error),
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
    return new FirebaseDocumentReference(this.ctx, [...this.segments, id === undefined ? autoId() : id]);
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
  ) {
    this.segments = checkPath(segments, 'document');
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

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    try {
      const mapped = toFirestoreData(data, this.ctx.writeValues);
      await this.ctx.sdk.setDoc(this.sdkRef(), mapped, { merge: options?.merge === true });
    } catch (e) {
      fail(e);
    }
  }

  create(data: DocumentData): Promise<void> {
    return this.ctx.database.runTransaction(async (tx) => {
      tx.create(this, data);
    });
  }

  async update(data: DocumentData): Promise<void> {
    try {
      const mapped = toFirestoreData(data, this.ctx.writeValues);
      await this.ctx.sdk.updateDoc(this.sdkRef(), mapped);
    } catch (e) {
      fail(e);
    }
  }

  async delete(): Promise<void> {
    try {
      await this.ctx.sdk.deleteDoc(this.sdkRef());
    } catch (e) {
      fail(e);
    }
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    return listen<FirestoreSdk.DocumentSnapshot>(
      (next, error) => this.ctx.sdk.onSnapshot(this.sdkRef(), next, error),
      (s) => onNext(wrapSnapshot(this.ctx, s)),
      onError,
    );
  }
}

type Write =
  | { kind: 'set'; ref: DocumentReference; data: DocumentData; options?: SetOptions }
  | { kind: 'create'; ref: DocumentReference; data: DocumentData }
  | { kind: 'update'; ref: DocumentReference; data: DocumentData }
  | { kind: 'delete'; ref: DocumentReference };

/** Checks a write as it is queued, so a bad id or value fails at the call that brought it. */
function queued(ctx: Context, write: Write): Write {
  checkPath(write.ref.segments, 'document');
  if (write.kind !== 'delete') toFirestoreData(write.data, ctx.writeValues);
  return write;
}

/**
 * The SDK has no "create" precondition for batches or transactions, so writes are held back until
 * the caller's reads are done; then every document that is to be created is read, and the writes are
 * applied in order against what those reads and the earlier writes say exists.
 */
async function applyWrites(
  ctx: Context,
  tx: FirestoreSdk.Transaction,
  writes: readonly Write[],
): Promise<void> {
  const exists = new Map<string, boolean>();
  for (const w of writes) {
    if (w.kind !== 'create' || exists.has(w.ref.path)) continue;
    exists.set(w.ref.path, (await tx.get(sdkDoc(ctx, w.ref))).exists());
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

  constructor(
    private readonly ctx: Context,
    private readonly tx: FirestoreSdk.Transaction,
  ) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new DatabaseError('invalid-argument', 'A transaction must do all its reads before its writes');
    }
    try {
      return wrapSnapshot(this.ctx, await this.tx.get(sdkDoc(this.ctx, ref)));
    } catch (e) {
      fail(e);
    }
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

  constructor(private readonly ctx: Context) {}

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.writes.push(queued(this.ctx, { kind: 'set', ref, data, options }));
    return this;
  }

  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.writes.push(queued(this.ctx, { kind: 'create', ref, data }));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.writes.push(queued(this.ctx, { kind: 'update', ref, data }));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push(queued(this.ctx, { kind: 'delete', ref }));
    return this;
  }

  async commit(): Promise<void> {
    const writes = [...this.writes];
    const { sdk, db, writeValues } = this.ctx;
    try {
      if (writes.some((w) => w.kind === 'create')) {
        await sdk.runTransaction(db, (tx) => applyWrites(this.ctx, tx, writes));
        return;
      }
      const batch = sdk.writeBatch(db);
      for (const w of writes) {
        const ref = sdkDoc(this.ctx, w.ref);
        if (w.kind === 'set')
          batch.set(ref, toFirestoreData(w.data, writeValues), { merge: w.options?.merge === true });
        else if (w.kind === 'update') batch.update(ref, toFirestoreData(w.data, writeValues));
        else if (w.kind === 'delete') batch.delete(ref);
      }
      await batch.commit();
    } catch (e) {
      fail(e);
    }
  }
}

class FirebaseDocumentDatabase implements DocumentDatabase {
  private readonly ctx: Context;

  constructor(
    readonly name: string,
    sdk: Sdk,
    db: FirestoreSdk.Firestore,
  ) {
    this.ctx = {
      sdk,
      db,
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

  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await this.ctx.sdk.runTransaction(this.ctx.db, async (sdkTx) => {
        const tx = new FirebaseTransaction(this.ctx, sdkTx);
        const result = await update(tx);
        await applyWrites(this.ctx, sdkTx, tx.writes);
        return result;
      });
    } catch (e) {
      fail(e);
    }
  }
}

/** The database of one Firebase app, named after its project. */
export function createFirebaseDocumentDatabase(
  name: string,
  sdk: Sdk,
  db: FirestoreSdk.Firestore,
): DocumentDatabase {
  return new FirebaseDocumentDatabase(name, sdk, db);
}
