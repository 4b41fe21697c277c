/**
 * The document database served by the embedded local backend, over one LocalConnection. Paths are
 * checked here before anything is sent; the backend checks them again.
 */
import {
  autoId,
  checkPath,
  checkSegment,
  DatabaseError,
  getField,
  isFieldSentinel,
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
  type SnapshotMetadata,
  type Transaction,
  type Unsubscribe,
  type WhereOp,
  type WriteBatch,
} from '../document-db';
import type { LocalConnection } from './local-connection';
import {
  cloneValue,
  decodeData,
  encodeData,
  encodeValue,
  type ClientRequest,
  type WireDoc,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from './wire';
import { logger } from '../../common_lib/utils/logger';

/**
 * The same three names are tested at run time in createLocalDocumentDatabase, so a new instance
 * has to be added in both places.
 */
export type LocalInstanceName = 'main' | 'second' | 'default';
/**
 * Called anew for each request or subscription message, inside the function that builds it, so a
 * token is not kept here between requests. Null means that there is no token to send.
 */
type TokenProvider = () => Promise<string | null>;

/**
 * The type WhereOp does not exist at run time, so where() checks against this list to catch
 * operators from untyped callers or casts.
 */
const OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];

/**
 * One Ctx is made for each database object and handed on to its references, queries and batches.
 * `db` serves as the identity by which ownRef tells references of different databases apart.
 */
export interface Ctx {
  connection: LocalConnection;
  instance: LocalInstanceName;
  token: TokenProvider;
  db: DocumentDatabase;
}

/** What a request fails with when the backend cannot be reached. */
export function unreachable(): DatabaseError {
  return new DatabaseError('unavailable', 'The backend cannot be reached');
}

/**
 * Leaves a DatabaseError as it is, so its code reaches the caller, and wraps whatever else was
 * thrown as 'internal', including values that are not Error objects.
 */
export function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  return new DatabaseError('internal', error instanceof Error ? error.message : String(error));
}

/**
 * Dots separate nested fields, so each part must have a name: 'a.b' passes, while 'a..b', '.a' and
 * the empty string are refused. Filters, orders, sums and the keys of update() go through this
 * check.
 */
function checkFieldPath(fieldPath: unknown): string {
  if (typeof fieldPath !== 'string' || fieldPath === '' || fieldPath.split('.').some((p) => p === '')) {
    throw new DatabaseError('invalid-argument', `Invalid field path ${JSON.stringify(fieldPath)}`);
  }
  return fieldPath;
}

/**
 * Checks only the outermost value. Arrays, dates and sentinels are objects to typeof as well, so
 * they need their own tests. What the fields contain is left to the encoding step.
 */
function checkData(data: unknown, what: string): DocumentData {
  if (
    typeof data !== 'object' ||
    data === null ||
    Array.isArray(data) ||
    data instanceof Date ||
    isFieldSentinel(data)
  ) {
    throw new DatabaseError('invalid-argument', `${what} needs a plain object of fields`);
  }
  return data as DocumentData;
}

// ---- Snapshots --------------------------------------------------------------------------------------------

// Every answer comes from the backend and writes wait for it: nothing is cached or pending here.
const FROM_SERVER: SnapshotMetadata = Object.freeze({ fromCache: false, hasPendingWrites: false });

/**
 * `fields` being undefined is what marks a missing document; a document that exists without any
 * fields has an empty object instead.
 */
class LocalDocumentSnapshot implements DocumentSnapshot {
  readonly metadata = FROM_SERVER;
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: DocumentData | undefined,
    /** The stored version (0 when missing); transactions send it back as a precondition. */
    readonly version: number,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.fields !== undefined;
  }
  data(): DocumentData | undefined {
    // Copies on each call, so a caller may change what it gets without affecting the snapshot or
    // other holders of it.
    return this.fields === undefined ? undefined : cloneValue(this.fields);
  }
  get(fieldPath: string): unknown {
    return cloneValue(getField(this.fields, fieldPath));
  }
}

function querySnapshot(docs: DocumentSnapshot[], changes: () => DocumentChange[]): QuerySnapshot {
  // Holds the list of changes once docChanges() has been called. Until then nothing is worked out,
  // and later calls return the same array.
  let made: DocumentChange[] | null = null;
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: FROM_SERVER,
    docChanges: () => (made ??= changes()),
  };
}

/** Every document of a first result, as added. */
function allAdded(docs: DocumentSnapshot[]): () => DocumentChange[] {
  // An oldIndex of -1 says that the document was not in the previous result, just as a newIndex of
  // -1 further down says that it is no longer in the current one.
  return () => docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
}

/**
 * The changes between two results of one listener, as the production SDK reports them: removals
 * first, then additions and modifications, each index counted in the result as it stands after the
 * changes before it.
 */
function changesBetween(before: LocalDocumentSnapshot[], after: LocalDocumentSnapshot[]): DocumentChange[] {
  // Example: a result a, b, c where a gets a new version and sorts last. b and c are skipped, a is
  // taken out at 0, and place() puts it behind c, so the only change is 'modified' from 0 to 2.
  const finalIndex = new Map(after.map((d, i) => [d.id, i]));
  const beforeById = new Map(before.map((d) => [d.id, d]));
  const out: DocumentChange[] = [];
  // The ids as a reader who applies the changes one by one would hold them. It has to be updated
  // with each change pushed below, or the later indexes would be wrong.
  const working = before.map((d) => d.id);
  for (const d of before) {
    if (finalIndex.has(d.id)) continue;
    const oldIndex = working.indexOf(d.id);
    // Indexes count after earlier removals: taking a and then b out of a, b, c reports oldIndex 0
    // both times.
    working.splice(oldIndex, 1);
    out.push({ type: 'removed', doc: d, oldIndex, newIndex: -1 });
  }
  // Taken in their new order, each document goes right after the last one that ends up before it;
  // those still waiting for their own move all end up after it, so the list comes out in order.
  const place = (id: string): number => {
    // The assertions hold because removed ids have already left `working`, so the ids still in it,
    // like the one being placed, are part of `after`.
    const target = finalIndex.get(id)!;
    for (let i = working.length - 1; i >= 0; i--) if (finalIndex.get(working[i])! < target) return i + 1;
    return 0;
  };
  for (const d of after) {
    const old = beforeById.get(d.id);
    // An equal version means equal content, so the document is not a change, even if its index
    // shifted because others came or went around it.
    if (old && old.version === d.version) continue;
    let oldIndex = -1;
    if (old) {
      oldIndex = working.indexOf(d.id);
      working.splice(oldIndex, 1);
    }
    const newIndex = place(d.id);
    working.splice(newIndex, 0, d.id);
    out.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex });
  }
  return out;
}

function deliver<T>(onNext: (value: T) => void, value: T): void {
  // Both kinds of listener, for documents and for queries, as well as the one for aggregates hand
  // over their values through here.
  try {
    onNext(value);
  } catch (error) {
    // A throwing listener must not break the stream or the connection.
    logger.error('snapshot listener failed', error);
  }
}

function reportError(onError: ((e: DatabaseError) => void) | undefined, error: DatabaseError): void {
  // The error callback is the caller's code too and may throw, so it is guarded in the same way.
  // Without a callback the error goes to the log instead of being lost.
  try {
    if (onError) onError(error);
    else logger.error('snapshot listener error', error.toString());
  } catch (e) {
    console.error('snapshot error listener failed', e);
  }
}

// ---- References ------------------------------------------------------------------------------------------

class LocalQuery implements Query {
  /**
   * A query is never changed after it is built: each builder method returns a new LocalQuery with
   * one part replaced or extended. One base query can therefore be shared and refined in several
   * ways.
   */
  constructor(
    protected readonly ctx: Ctx,
    readonly segments: readonly string[],
    protected readonly wheres: WireQuery['where'] = [],
    protected readonly orders: WireQuery['orderBy'] = [],
    protected readonly max: number | null = null,
    protected readonly cursor: WireValue[] | null = null,
  ) {}

  where(fieldPath: string, op: WhereOp, value: unknown): Query {
    checkFieldPath(fieldPath);
    if (!OPS.includes(op))
      throw new DatabaseError('invalid-argument', `Unknown query operator ${JSON.stringify(op)}`);
    if (value === null && op !== '==' && op !== '!=') {
      throw new DatabaseError(
        'invalid-argument',
        `A null value can only be compared with "==" or "!=" (field "${fieldPath}")`,
      );
    }
    if (op === 'in' && (!Array.isArray(value) || value.length === 0 || value.length > 30)) {
      throw new DatabaseError(
        'invalid-argument',
        `"in" needs an array of 1 to 30 values (field "${fieldPath}")`,
      );
    }
    // Encoding takes place here and not when the query runs, so a value that cannot be encoded
    // fails at the where() call that brought it in.
    const wire = encodeValue(value, false, fieldPath);
    return new LocalQuery(
      this.ctx,
      this.segments,
      [...this.wheres, [fieldPath, op, wire]],
      this.orders,
      this.max,
      this.cursor,
    );
  }

  orderBy(fieldPath: string, direction: Direction = 'asc'): Query {
    checkFieldPath(fieldPath);
    if (direction !== 'asc' && direction !== 'desc') {
      throw new DatabaseError('invalid-argument', `Unknown order direction ${JSON.stringify(direction)}`);
    }
    // Orders are appended, so the first orderBy() is the main one and later ones decide between
    // equal values.
    return new LocalQuery(
      this.ctx,
      this.segments,
      this.wheres,
      [...this.orders, [fieldPath, direction]],
      this.max,
      this.cursor,
    );
  }

  limit(count: number): Query {
    if (!Number.isInteger(count) || count <= 0) {
      throw new DatabaseError(
        'invalid-argument',
        `A query limit must be a positive whole number, got ${count}`,
      );
    }
    // Replaces a limit set before: limit(5).limit(2) asks for 2.
    return new LocalQuery(this.ctx, this.segments, this.wheres, this.orders, count, this.cursor);
  }

  startAfter(...fieldValues: unknown[]): Query {
    if (fieldValues.length === 0) {
      throw new DatabaseError(
        'invalid-argument',
        'startAfter() needs the values of the orders to start after',
      );
    }
    // One value more than there are orders is allowed, for the document id as the final
    // tie-breaker. With a single orderBy('rank'), two values pass and three are refused. The check
    // counts the orders present at this moment, so orderBy() has to come before startAfter().
    if (fieldValues.length > this.orders.length + 1) {
      throw new DatabaseError(
        'invalid-argument',
        'startAfter() was given more values than the query has orders (and the document id)',
      );
    }
    const cursor = fieldValues.map((v, i) => encodeValue(v, false, `startAfter[${i}]`));
    return new LocalQuery(this.ctx, this.segments, this.wheres, this.orders, this.max, cursor);
  }

  async aggregate(spec: AggregateSpec): Promise<AggregateResult> {
    // Field paths are checked before the request is made, so a bad one is reported without
    // contacting the backend.
    const sum = [...(spec?.sum ?? [])].map(checkFieldPath);
    const { connection, instance, token } = this.ctx;
    const query = this.wire();
    // The query is fixed before this call, while the token is fetched inside the function that
    // builds the request. A token that takes time therefore has no influence on what is asked.
    const result = await connection.request<AggregateResult>(async () => ({
      op: 'aggregate',
      instance,
      token: await token(),
      query,
      count: spec?.count !== false,
      sum,
    }));
    return { count: result.count, sum: { ...result.sum } };
  }

  onAggregate(
    spec: AggregateSpec,
    onNext: (result: AggregateResult) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    const sum = [...(spec?.sum ?? [])].map(checkFieldPath);
    const { connection, instance, token } = this.ctx;
    // The backend keeps the figures as writes arrive; the order of the query plays no part in them.
    const query: WireQuery = { ...this.wire(), orderBy: [] };
    // The last delivered figures as text. It starts as null, which no JSON text equals, so the
    // first figures always get through.
    let last: string | null = null;
    return connection.subscribe(
      async (sub): Promise<ClientRequest> => ({
        op: 'listenAggregate',
        instance,
        token: await token(),
        sub,
        query,
        sum,
      }),
      (msg) => {
        // Messages without figures are not meant for this callback; the test also narrows the type
        // for the lines below.
        if (!('figures' in msg)) return;
        const { count, sum: sums } = msg.figures;
        // After a reconnect the backend reads the figures afresh: the same figures are not news.
        const text = JSON.stringify(msg.figures);
        if (text === last) return;
        // Noted before the listener runs, so figures whose listener threw are not delivered a
        // second time.
        last = text;
        deliver(onNext, { count, sum: { ...sums } });
      },
      (error) => reportError(onError, error),
    );
  }

  /**
   * Puts the parts of the query into the form that is sent. `startAfter` is added only when there
   * is a cursor, so otherwise the key is absent and not null.
   */
  private wire(): WireQuery {
    const q: WireQuery = {
      path: [...this.segments],
      where: this.wheres,
      orderBy: this.orders,
      limit: this.max,
    };
    if (this.cursor) q.startAfter = this.cursor;
    return q;
  }

  private toDoc(d: WireDoc): LocalDocumentSnapshot {
    // The reference is built from the path the backend sent but with this query's ctx, so it can
    // be used in batches of the same database.
    return new LocalDocumentSnapshot(docRef(this.ctx, d.path), decodeData(d.data), d.version);
  }

  /**
   * The new result from the last one and a step of changes: documents that kept their place keep
   * their order, so taking out the removed and changed ones and putting the new states in at their
   * indexes, lowest first, rebuilds the result.
   */
  private applyDelta(
    current: LocalDocumentSnapshot[] | null,
    reset: boolean,
    removed: string[],
    put: { index: number; doc: WireDoc }[],
  ): LocalDocumentSnapshot[] {
    // The message types are only a promise about data from the network, so the shape is tested
    // before use.
    if (!Array.isArray(removed) || !Array.isArray(put)) {
      throw new DatabaseError('internal', 'The backend sent a malformed live query step');
    }
    const gone = new Set(removed);
    // A changed document is taken out of its old place as well, because `put` names its new one.
    // Without this it would appear twice.
    for (const p of put) gone.add(p.doc.id);
    // After a reset the message describes the whole result, so the old one is dropped. Otherwise
    // filter() makes a new array, which leaves `current` untouched for the comparison and for
    // snapshots already handed out that hold it.
    const kept = reset || current === null ? [] : current.filter((d) => !gone.has(d.id));
    for (const p of put) {
      // With y, x as the result, removing x and putting z at 1 leaves y and then gives y, z. An
      // index beyond the current length would leave a gap, which means that the steps are not in
      // ascending order or do not fit this result.
      if (!Number.isInteger(p.index) || p.index < 0 || p.index > kept.length) {
        throw new DatabaseError('internal', 'The backend sent a live query step out of order');
      }
      kept.splice(p.index, 0, this.toDoc(p.doc));
    }
    return kept;
  }

  private toSnapshot(docs: WireDoc[]): QuerySnapshot {
    // A one-time result has nothing before it, so docChanges() on it reports all documents as
    // added.
    const snaps = docs.map((d) => this.toDoc(d));
    return querySnapshot(snaps, allAdded(snaps));
  }

  async get(): Promise<QuerySnapshot> {
    const { connection, instance, token } = this.ctx;
    const query = this.wire();
    const result = await connection.request<{ docs: WireDoc[] }>(async () => ({
      op: 'query',
      instance,
      token: await token(),
      query,
    }));
    return this.toSnapshot(result.docs);
  }

  onSnapshot(
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    const { connection, instance, token } = this.ctx;
    const query = this.wire();
    // The result as last delivered; the backend sends only what changed, applied here in place.
    let current: LocalDocumentSnapshot[] | null = null;
    return connection.subscribe(
      async (sub): Promise<ClientRequest> => ({
        op: 'listenQuery',
        instance,
        token: await token(),
        sub,
        query,
      }),
      (msg) => {
        if (!('put' in msg)) return;
        let next: LocalDocumentSnapshot[];
        try {
          next = this.applyDelta(current, msg.reset, msg.removed, msg.put);
        } catch (error) {
          // `current` still holds the last good result, since it is assigned only after applyDelta
          // has succeeded. The listener learns of the problem through its error callback and gets
          // no snapshot for this step.
          reportError(onError, asDatabaseError(error));
          return;
        }
        const before = current;
        current = next;
        if (before === null) {
          deliver(onNext, querySnapshot(next, allAdded(next)));
          return;
        }
        // Worked out at once, unlike for a first result, because whether to deliver at all depends
        // on it. The snapshot then just hands out the finished list.
        const changes = changesBetween(before, next);
        // After a reconnect the backend starts the listener afresh: an unchanged result is not news.
        if (changes.length === 0) return;
        deliver(
          onNext,
          querySnapshot(next, () => changes),
        );
      },
      (error) => reportError(onError, error),
    );
  }
}

/**
 * A collection is a query without filters, orders or limit. Refining it gives a plain LocalQuery,
 * which no longer has doc() or add().
 */
class LocalCollectionReference extends LocalQuery implements CollectionReference {
  constructor(ctx: Ctx, segments: readonly string[]) {
    super(ctx, checkPath(segments, 'collection'));
  }
  get id(): string {
    return this.segments[this.segments.length - 1];
  }
  get path(): string {
    return this.segments.join('/');
  }
  /**
   * Dropping the last segment of a collection path gives the document that holds it; a path with
   * one segment has none.
   */
  get parent(): DocumentReference | null {
    return this.segments.length > 1 ? docRef(this.ctx, this.segments.slice(0, -1)) : null;
  }
  doc(id?: string): DocumentReference {
    // Only undefined asks for a generated id. An empty string goes to checkSegment and is refused,
    // so an id that turned out empty by mistake does not create a new document.
    return docRef(this.ctx, [...this.segments, id === undefined ? autoId() : checkSegment(id)]);
  }
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    // Waits for the backend, so the caller gets the reference only once the document is stored.
    await ref.set(data);
    return ref;
  }
}

function docRef(ctx: Ctx, segments: readonly string[]): LocalDocumentReference {
  return new LocalDocumentReference(ctx, segments);
}

export class LocalDocumentReference implements DocumentReference {
  readonly segments: readonly string[];
  constructor(
    private readonly ctx: Ctx,
    segments: readonly string[],
  ) {
    // Checked in the constructor, so a reference that exists has a well-formed document path,
    // whichever way it was made.
    this.segments = checkPath(segments, 'document');
  }
  get id(): string {
    return this.segments[this.segments.length - 1];
  }
  get path(): string {
    return this.segments.join('/');
  }
  get parent(): CollectionReference {
    return new LocalCollectionReference(this.ctx, this.segments.slice(0, -1));
  }
  /** Which database this reference belongs to (a batch refuses references of another). */
  get database(): DocumentDatabase {
    return this.ctx.db;
  }
  collection(...segments: string[]): CollectionReference {
    // Further segments may go several levels down, as long as the whole path ends at a collection.
    return new LocalCollectionReference(this.ctx, [...this.segments, ...segments]);
  }

  async get(): Promise<LocalDocumentSnapshot> {
    const { connection, instance, token } = this.ctx;
    const path = [...this.segments];
    const result = await connection.request<{ exists: boolean; data: unknown; version: number }>(
      async () => ({
        op: 'get',
        instance,
        token: await token(),
        path,
      }),
    );
    // A missing document gives a snapshot and not an error. Its version is kept too, so that a
    // transaction can later require that the document is still missing.
    return new LocalDocumentSnapshot(
      this,
      result.exists ? decodeData(result.data) : undefined,
      result.version,
    );
  }

  /**
   * toWrite runs before there is a promise, so invalid data or an invalid field path throws right
   * here, while a refusal by the backend rejects the promise. create() and update() work the same
   * way.
   */
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return commit(this.ctx, [toWrite('set', this, data, options)]);
  }
  create(data: DocumentData): Promise<void> {
    return commit(this.ctx, [toWrite('create', this, data)]);
  }
  update(data: DocumentData): Promise<void> {
    return commit(this.ctx, [toWrite('update', this, data)]);
  }
  delete(): Promise<void> {
    return commit(this.ctx, [toWrite('delete', this)]);
  }

  onSnapshot(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: DatabaseError) => void,
  ): Unsubscribe {
    const { connection, instance, token } = this.ctx;
    const path = [...this.segments];
    // Starts as null and not 0, because 0 is the version of a missing document and that first
    // snapshot has to be delivered too.
    let last: number | null = null;
    return connection.subscribe(
      async (sub): Promise<ClientRequest> => ({ op: 'listenDoc', instance, token: await token(), sub, path }),
      (msg) => {
        if (!('doc' in msg)) return;
        // After a reconnect the backend sends the document again: an unchanged version is not news.
        if (msg.doc.version === last) return;
        // Recorded before decoding, so a version that cannot be decoded is reported once and not
        // again when the same version is sent after a reconnect.
        last = msg.doc.version;
        let snapshot: DocumentSnapshot;
        try {
          snapshot = new LocalDocumentSnapshot(
            this,
            msg.doc.exists ? decodeData(msg.doc.data) : undefined,
            msg.doc.version,
          );
        } catch (error) {
          reportError(onError, asDatabaseError(error));
          return;
        }
        deliver(onNext, snapshot);
      },
      (error) => reportError(onError, error),
    );
  }
}

// ---- Writes ----------------------------------------------------------------------------------------------

export function toWrite(
  op: WireWrite['op'],
  ref: DocumentReference,
  data?: DocumentData,
  options?: SetOptions,
): WireWrite {
  const path = [...ref.segments];
  // A delete carries no fields, so it leaves before the data check, which would refuse undefined.
  if (op === 'delete') return { op, path };
  const fields = checkData(data, `${op}() of "${ref.path}"`);
  if (op === 'update') {
    const keys = Object.keys(fields);
    // An empty object is refused for update() only; set() and create() accept it and store a
    // document without fields.
    if (keys.length === 0)
      throw new DatabaseError('invalid-argument', `update() of "${ref.path}" needs at least one field`);
    // Only the keys of an update are field paths with dots. For set() and create() the keys are
    // not checked as paths here.
    keys.forEach(checkFieldPath);
  }
  const write: WireWrite = { op, path, data: encodeData(fields, true) };
  // The flag is added only when it is wanted, and only for set; for other operations the option
  // has no effect.
  if (op === 'set' && options?.merge) write.merge = true;
  return write;
}

/**
 * Single writes and batches both end here, with their whole list in one request, so that the
 * backend can accept or refuse it as a unit. `checks` lists versions that documents must still
 * have; plain writes leave it undefined.
 */
export async function commit(
  ctx: Ctx,
  writes: WireWrite[],
  checks?: { path: string[]; version: number }[],
): Promise<void> {
  const { connection, instance, token } = ctx;
  await connection.request(async () => ({ op: 'commit', instance, token: await token(), writes, checks }));
}

export function ownRef(ctx: Ctx, ref: DocumentReference): DocumentReference {
  // Compares the database object and not the instance name, so a reference made by another
  // database object is refused even if both use the same instance. A null reference fails the
  // instanceof test and gets the same error.
  if (!(ref instanceof LocalDocumentReference) || ref.database !== ctx.db) {
    throw new DatabaseError('invalid-argument', `"${ref?.path}" belongs to another database`);
  }
  return ref;
}

class LocalWriteBatch implements WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;
  constructor(private readonly ctx: Ctx) {}
  /**
   * Takes a function so that the committed check comes before the reference and the data are
   * looked at. If building the write throws, nothing is added and the batch keeps the writes it
   * had.
   */
  private add(write: () => WireWrite): WriteBatch {
    if (this.committed) throw new DatabaseError('failed-precondition', 'This batch was already committed');
    this.writes.push(write());
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.add(() => toWrite('set', ownRef(this.ctx, ref), data, options));
  }
  create(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => toWrite('create', ownRef(this.ctx, ref), data));
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.add(() => toWrite('update', ownRef(this.ctx, ref), data));
  }
  delete(ref: DocumentReference): WriteBatch {
    return this.add(() => toWrite('delete', ownRef(this.ctx, ref)));
  }
  async commit(): Promise<void> {
    if (this.committed) throw new DatabaseError('failed-precondition', 'This batch was already committed');
    // Set before the request goes out, so a second commit() is refused while the first is still
    // running, and also after it failed. Trying again takes a new batch.
    this.committed = true;
    // An empty batch succeeds without contacting the backend, though it counts as committed from
    // then on.
    if (this.writes.length === 0) return;
    await commit(this.ctx, this.writes);
  }
}

class LocalDocumentDatabase implements DocumentDatabase {
  private readonly ctx: Ctx;
  constructor(
    connection: LocalConnection,
    readonly name: LocalInstanceName,
    token: TokenProvider,
  ) {
    // `db: this` ties the references made here to this very object, which is what ownRef compares.
    this.ctx = { connection, instance: name, token, db: this };
  }
  collection(...segments: string[]): CollectionReference {
    return new LocalCollectionReference(this.ctx, segments);
  }
  doc(...segments: string[]): DocumentReference {
    return docRef(this.ctx, segments);
  }
  batch(): WriteBatch {
    return new LocalWriteBatch(this.ctx);
  }
  async runTransaction<T>(update: (tx: Transaction) => Promise<T>): Promise<T> {
    // Few pages ever run one: the transaction code loads with the first.
    const { runLocalTransaction } = await import('./local-transaction').catch(() => {
      // A page that cannot fetch the code cannot reach the backend either.
      throw unreachable();
    });
    // Stands outside the catch above, which covers only the loading of the code. Errors from the
    // transaction or from the caller's function pass through unchanged.
    return runLocalTransaction(this.ctx, update);
  }
}

/** A document database on the local backend's instance `instance`; `tokenProvider` gives the caller's ID token. */
export function createLocalDocumentDatabase(
  connection: LocalConnection,
  instance: LocalInstanceName,
  tokenProvider: TokenProvider = async () => null,
): DocumentDatabase {
  // Tested at run time as well, since a name read from configuration or passed through a cast is
  // not held to the type.
  if (instance !== 'main' && instance !== 'second' && instance !== 'default') {
    throw new DatabaseError('invalid-argument', `Unknown local instance ${JSON.stringify(instance)}`);
  }
  return new LocalDocumentDatabase(connection, instance, tokenProvider);
}
