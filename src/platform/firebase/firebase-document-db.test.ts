import { describe, expect, it, vi } from 'vitest';
import { DatabaseError, type DocumentDatabase } from '../document-db';
import { createFirebaseDocumentDatabase } from './firebase-document-db';

class Timestamp {
  constructor(readonly millis: number) {}
  static fromDate(d: Date) {
    return new Timestamp(d.getTime());
  }
  toDate() {
    return new Date(this.millis);
  }
}

/** Just enough of the SDK to watch what the adapter asks of it; transactions apply their writes at the end. */
function fakeSdk(
  initial: Record<string, Record<string, unknown>> = {},
  overrides: Record<string, unknown> = {},
) {
  const store = new Map(Object.entries(initial));
  const calls: string[] = [];
  const listeners: { next: (s: unknown) => void; error: (e: unknown) => void }[] = [];
  const snap = (path: string) => ({
    id: path.split('/').pop(),
    ref: { path },
    exists: () => store.has(path),
    data: () => store.get(path),
  });
  const writer = (pending: (() => void)[]) => ({
    set: (ref: { path: string }, data: Record<string, unknown>) =>
      pending.push(() => store.set(ref.path, data)),
    update: (ref: { path: string }, data: Record<string, unknown>) =>
      pending.push(() => store.set(ref.path, { ...store.get(ref.path), ...data })),
    delete: (ref: { path: string }) => pending.push(() => store.delete(ref.path)),
  });
  const sdk = {
    Timestamp,
    increment: (by: number) => ({ increment: by }),
    arrayUnion: () => ({}),
    arrayRemove: () => ({}),
    serverTimestamp: () => ({}),
    deleteField: () => ({}),
    doc: (_db: unknown, ...segments: string[]) => (calls.push('doc'), { path: segments.join('/') }),
    collection: (_db: unknown, ...segments: string[]) => (
      calls.push('collection'),
      { path: segments.join('/') }
    ),
    where: (...args: unknown[]) => ['where', ...args],
    orderBy: (...args: unknown[]) => ['orderBy', ...args],
    limit: (...args: unknown[]) => ['limit', ...args],
    query: (coll: unknown, ...constraints: unknown[]) => ({ coll, constraints }),
    getDoc: async (ref: { path: string }) => (calls.push('getDoc'), snap(ref.path)),
    setDoc: async (ref: { path: string }, data: Record<string, unknown>) => {
      calls.push('setDoc');
      store.set(ref.path, data);
    },
    writeBatch: () => {
      calls.push('writeBatch');
      const pending: (() => void)[] = [];
      return { ...writer(pending), commit: async () => pending.forEach((w) => w()) };
    },
    runTransaction: async (_db: unknown, fn: (tx: unknown) => Promise<unknown>) => {
      calls.push('runTransaction');
      const pending: (() => void)[] = [];
      const result = await fn({ get: async (ref: { path: string }) => snap(ref.path), ...writer(pending) });
      pending.forEach((w) => w());
      return result;
    },
    onSnapshot: (_target: unknown, next: (s: unknown) => void, error: (e: unknown) => void) => {
      listeners.push({ next, error });
      return () => {};
    },
    ...overrides,
  };
  const db = createFirebaseDocumentDatabase('tokova', sdk as never, {} as never);
  return { db, store, calls, listeners, snap };
}

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseError);
    return (e as DatabaseError).code;
  }
  return 'none';
}

describe('paths', () => {
  it.each([
    ['a slash inside an id', (db: DocumentDatabase) => db.doc('customers', 'a/b')],
    ['".."', (db: DocumentDatabase) => db.doc('customers', '..')],
    ['an empty id', (db: DocumentDatabase) => db.collection('orders', '', 'items')],
    ['the __name__ form', (db: DocumentDatabase) => db.doc('orders', '__id__')],
    ['a collection path for a document', (db: DocumentDatabase) => db.doc('orders', 'k', 'items')],
    ['a bad id under a document', (db: DocumentDatabase) => db.doc('orders', 'k').collection('.')],
    ['a bad id for a new document', (db: DocumentDatabase) => db.collection('orders').doc('x/y')],
  ])('refuses %s before the SDK is called', (_name, make) => {
    const { db, calls } = fakeSdk();
    expect(() => make(db)).toThrow(DatabaseError);
    expect(calls).toEqual([]);
  });
});

describe('reads and writes', () => {
  it('stores dates as timestamps and reads them back as dates', async () => {
    const { db, store } = fakeSdk();
    const at = new Date('2024-05-01T08:00:00Z');
    await db.doc('orders', 'k').set({ at, lines: [{ at }] });
    expect(store.get('orders/k')).toEqual({
      at: new Timestamp(at.getTime()),
      lines: [{ at: new Timestamp(at.getTime()) }],
    });
    const snap = await db.doc('orders', 'k').get();
    expect(snap.data()).toEqual({ at, lines: [{ at }] });
    expect(snap.get('lines')).toEqual([{ at }]);
  });

  it('create fails with already-exists on a stored document and writes nothing', async () => {
    const { db, store } = fakeSdk({ 'orders/k': { n: 1 } });
    expect(await codeOf(db.doc('orders', 'k').create({ n: 2 }))).toBe('already-exists');
    expect(store.get('orders/k')).toEqual({ n: 1 });
    await db.doc('orders', 'new').create({ n: 3 });
    expect(store.get('orders/new')).toEqual({ n: 3 });
  });
});

describe('batches', () => {
  it('commits plain writes as a batch', async () => {
    const { db, store, calls } = fakeSdk({ 'a/1': { n: 1 } });
    await db.batch().set(db.doc('a', '2'), { n: 2 }).update(db.doc('a', '1'), { m: 1 }).commit();
    expect(calls).toContain('writeBatch');
    expect(calls).not.toContain('runTransaction');
    expect(store.get('a/1')).toEqual({ n: 1, m: 1 });
    expect(store.get('a/2')).toEqual({ n: 2 });
  });

  it.each([
    [
      'a create of a stored document',
      { 'a/1': {} },
      (db: DocumentDatabase) => db.batch().create(db.doc('a', '1'), {}),
      'already-exists',
    ],
    [
      'two creates of one document',
      {},
      (db: DocumentDatabase) => db.batch().create(db.doc('a', '1'), {}).create(db.doc('a', '1'), {}),
      'already-exists',
    ],
    [
      'a set, then a create of it',
      {},
      (db: DocumentDatabase) => db.batch().set(db.doc('a', '1'), {}).create(db.doc('a', '1'), {}),
      'already-exists',
    ],
    [
      'a delete, then a create of it',
      { 'a/1': {} },
      (db: DocumentDatabase) => db.batch().delete(db.doc('a', '1')).create(db.doc('a', '1'), { n: 1 }),
      'none',
    ],
  ])('with %s', async (_name, initial, build, expected) => {
    const { db, store } = fakeSdk(initial);
    const before = new Map(store);
    const batch = build(db);
    expect(await codeOf(batch.commit())).toBe(expected);
    if (expected !== 'none') expect(store).toEqual(before);
  });

  it('refuses a bad value when it is queued', () => {
    const { db } = fakeSdk();
    expect(() => db.batch().set(db.doc('a', '1'), { n: undefined })).toThrow(DatabaseError);
  });
});

describe('transactions', () => {
  it('returns the result and applies the writes', async () => {
    const { db, store } = fakeSdk({ 'c/day': { seq: 4 } });
    const next = await db.runTransaction(async (tx) => {
      const seq = (await tx.get(db.doc('c', 'day'))).get('seq') as number;
      tx.update(db.doc('c', 'day'), { seq: seq + 1 });
      return seq + 1;
    });
    expect(next).toBe(5);
    expect(store.get('c/day')).toEqual({ seq: 5 });
  });

  it('refuses a read after a write', async () => {
    const { db, store } = fakeSdk();
    const run = db.runTransaction(async (tx) => {
      tx.set(db.doc('c', '1'), { n: 1 });
      await tx.get(db.doc('c', '2'));
    });
    expect(await codeOf(run)).toBe('invalid-argument');
    expect(store.size).toBe(0);
  });
});

describe('listeners', () => {
  it('maps the error code, calls onError once and sends nothing after it', () => {
    const { db, listeners, snap } = fakeSdk({ 'a/1': { n: 1 } });
    const onNext = vi.fn();
    const onError = vi.fn();
    db.doc('a', '1').onSnapshot(onNext, onError);
    listeners[0].next(snap('a/1'));
    listeners[0].error(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    listeners[0].error(Object.assign(new Error('again'), { code: 'unavailable' }));
    listeners[0].next(snap('a/1'));
    expect(onNext).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(DatabaseError);
    expect(onError.mock.calls[0][0].code).toBe('permission-denied');
  });

  it('reports a query the SDK refuses through onError, never as a throw', async () => {
    const refused = Object.assign(new Error('needs an index'), { code: 'failed-precondition' });
    const { db } = fakeSdk(
      {},
      {
        query: () => {
          throw refused;
        },
      },
    );
    const onError = vi.fn();
    expect(() =>
      db
        .collection('orders')
        .where('a', '==', 1)
        .onSnapshot(() => {}, onError),
    ).not.toThrow();
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0].code).toBe('failed-precondition');
    expect(await codeOf(db.collection('orders').get())).toBe('failed-precondition');
  });
});
