/*
 * Runs the Firestore-backed document database against a fake SDK whose server, connection and
 * access rules the tests control. A test changes the server behind the database's back with
 * writeElsewhere or cuts the connection with setOnline, then checks what reads, listeners and
 * awaited writes report. Unsent and refused writes are read from a separate module, whose state is
 * not tied to one database and so can outlast a test. Snapshots arrive asynchronously, hence the
 * many waitFor calls before an assertion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DatabaseError,
  type AggregateResult,
  type DocumentDatabase,
  type QuerySnapshot,
} from '../document-db';
import { dismissRefusedWrite, unsentWritesNow } from '../unsent-writes';
import { createFirebaseDocumentDatabase } from './firebase-document-db';
import { createFakeFirestore, FakeTimestamp } from './testing/fake-firestore-sdk';

const UNSENT_AFTER_MS = 50;

/**
 * Each call makes a new fake and a database over it, so stored documents do not carry over between
 * tests. The options go straight to the fake; deny, for instance, decides which paths it refuses.
 */
function setUp(options: Parameters<typeof createFakeFirestore>[0] = {}) {
  const fake = createFakeFirestore(options);
  const db = createFirebaseDocumentDatabase('tokova', fake.sdk, fake.db, UNSENT_AFTER_MS);
  return { fake, db };
}

/**
 * Reduces a promise to its error code, or to 'none' when it resolves, so an unexpected success
 * shows up as a plain mismatch. An error of another class fails the test here, before its code is
 * compared.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    expect(e).toBeInstanceOf(DatabaseError);
    return (e as DatabaseError).code;
  }
  return 'none';
}

afterEach(() => {
  vi.useRealTimers();
  // The test of a late refusal leaves one behind in the shared module; clearing it keeps it out of
  // the tests that follow.
  dismissRefusedWrite();
});

describe('paths and values', () => {
  it.each([
    ['a slash inside an id', (db: DocumentDatabase) => db.doc('customers', 'a/b')],
    ['".."', (db: DocumentDatabase) => db.doc('customers', '..')],
    ['an empty id', (db: DocumentDatabase) => db.collection('orders', '', 'items')],
    ['the __name__ form', (db: DocumentDatabase) => db.doc('orders', '__id__')],
    ['a collection path for a document', (db: DocumentDatabase) => db.doc('orders', 'k', 'items')],
    ['a bad id for a new document', (db: DocumentDatabase) => db.collection('orders').doc('x/y')],
  ])('refuses %s before the SDK is called', (_name, make) => {
    const { db, fake } = setUp();
    // The path is checked while the reference is built, so the error is thrown synchronously and
    // no promise is involved. Each case is a function for that reason: the throw has to happen
    // inside expect.
    expect(() => make(db)).toThrow(DatabaseError);
    expect(fake.calls).toEqual([]);
  });

  it('stores dates as timestamps and reads them back as dates', async () => {
    const { db, fake } = setUp();
    const at = new Date('2024-05-01T08:00:00Z');
    // The date appears at the top level and again inside an object in an array, so the conversion
    // has to reach nested values both ways.
    await db.doc('orders', 'k').set({ at, lines: [{ at }] });
    expect(fake.server.get('orders/k')?.data).toEqual({
      at: new FakeTimestamp(at.getTime()),
      lines: [{ at: new FakeTimestamp(at.getTime()) }],
    });
    expect((await db.doc('orders', 'k').get()).data()).toEqual({ at, lines: [{ at }] });
  });
});

describe('transactions', () => {
  it('lets the SDK retry a passing read fault, and gives a lasting one with its own code', async () => {
    const { db, fake } = setUp();
    fake.writeElsewhere('c/day', { seq: 4 });
    // Two failed reads and one good one make the three attempts expected below. The function given
    // to runTransaction runs again on each retry, so it must compute its result from what it
    // reads: 4 gives 5, however many attempts were needed.
    fake.failNextTransactionReads('unavailable', 2);
    const next = await db.runTransaction(async (tx) => {
      const seq = (await tx.get(db.doc('c', 'day'))).get('seq') as number;
      tx.update(db.doc('c', 'day'), { seq: seq + 1 });
      return seq + 1;
    });
    expect(next).toBe(5);
    expect(fake.transactionAttempts).toBe(3);
    // 99 failures outlast the retries, and the caller then gets the read's own code.
    fake.failNextTransactionReads('unavailable', 99);
    expect(await codeOf(db.runTransaction((tx) => tx.get(db.doc('c', 'day'))))).toBe('unavailable');
  });

  it('ends a create lost to another writer as already-exists, from the retry that reads it', async () => {
    const { db, fake } = setUp();
    // The other writer gets in after the create has found no document and before it commits. The
    // retry then reads that document, and the other writer's data must stay untouched.
    fake.onBeforeCommit(() => fake.writeElsewhere('codes/A1', { by: 'someone else' }));
    expect(await codeOf(db.doc('codes', 'A1').create({ by: 'me' }))).toBe('already-exists');
    expect(fake.server.get('codes/A1')?.data).toEqual({ by: 'someone else' });
  });
});

describe('offline', () => {
  it('tells a list read from the cache from an empty one, and follows it once the server answers', async () => {
    const { db, fake } = setUp();
    fake.setOnline(false);
    const seen: QuerySnapshot[] = [];
    const stop = db.collection('orders').onSnapshot((s) => seen.push(s));
    await vi.waitFor(() => expect(seen.length).toBe(1));
    expect(seen[0].empty).toBe(true);
    // An empty result with fromCache true only says that this device knows of no orders. Callers
    // need the flag before they show a list as empty.
    expect(seen[0].metadata.fromCache).toBe(true);
    fake.writeElsewhere('orders/1', { total: 5 });
    fake.setOnline(true);
    await vi.waitFor(() => expect(seen.at(-1)?.metadata.fromCache).toBe(false));
    expect(seen.at(-1)?.docs.map((d) => d.id)).toEqual(['1']);
    stop();
  });

  it("gives what the cache holds at once, as the cache's, then the server's answer with its changes", async () => {
    const { db, fake } = setUp();
    // This write leaves total 10 in the cache. The two writes below change only the server, so
    // cache and server disagree when the listener starts.
    await db.doc('orders', '1').set({ total: 10 });
    // Changed on the server by somebody else since this device last heard of it.
    fake.writeElsewhere('orders/1', { total: 99 });
    fake.writeElsewhere('orders/2', { total: 5 });
    const seen: QuerySnapshot[] = [];
    const stop = db
      .collection('orders')
      .orderBy('total')
      .onSnapshot((s) => seen.push(s));
    await vi.waitFor(() => expect(seen.at(-1)?.metadata.fromCache).toBe(false));
    stop();
    expect(seen[0].metadata.fromCache).toBe(true);
    expect(seen[0].docs.map((d) => [d.id, d.data()])).toEqual([['1', { total: 10 }]]);
    // The order follows the new totals, 5 before 99, so document 2 comes ahead of the one the
    // cache already held.
    expect(seen.at(-1)!.docs.map((d) => [d.id, d.data()])).toEqual([
      ['2', { total: 5 }],
      ['1', { total: 99 }],
    ]);
    // Changes are counted from the cached snapshot: document 1 was in it and is modified, document
    // 2 was not and is added.
    expect(
      seen
        .at(-1)!
        .docChanges()
        .map((c) => [c.type, c.doc.id]),
    ).toEqual([
      ['added', '2'],
      ['modified', '1'],
    ]);
  });

  it('fails a read of a document it has never seen with unavailable, instead of "missing"', async () => {
    const { db, fake } = setUp();
    fake.writeElsewhere('stores/s1', { name: 'Shop' });
    fake.setOnline(false);
    // The document does exist on the server, so reporting it as missing would be false. A caller
    // may treat it as absent only after an answer, not after this error.
    expect(await codeOf(db.doc('stores', 's1').get())).toBe('unavailable');
  });

  it('settles an awaited write as not yet sent, and counts it until the server has it', async () => {
    const { db, fake } = setUp();
    fake.setOnline(false);
    // The count is shared beyond this database, so the test compares against its starting value
    // instead of zero.
    const before = unsentWritesNow().count;
    await db.doc('carts', 'c1').set({ qty: 1 });
    await db
      .batch()
      .create(db.collection('journal').doc(), { amount: 5 })
      .update(db.doc('carts', 'c1'), { qty: 2 })
      .commit();
    // Firestore transactions need the server, so a batch containing a create could not settle
    // offline if it went through one.
    expect(fake.calls).not.toContain('runTransaction');
    // The set counts as one and the batch as one, although the batch holds two operations.
    expect(unsentWritesNow().count).toBe(before + 2);
    const local = await db.doc('carts', 'c1').get();
    expect(local.data()).toEqual({ qty: 2 });
    expect(local.metadata).toEqual({ fromCache: true, hasPendingWrites: true });
    fake.setOnline(true);
    await vi.waitFor(() => expect(unsentWritesNow().count).toBe(before));
    expect(fake.server.get('carts/c1')?.data).toEqual({ qty: 2 });
    // The journal id was generated, so the entry is found by its prefix. Exactly one means the
    // queued create reached the server once.
    expect([...fake.server.keys()].filter((p) => p.startsWith('journal/'))).toHaveLength(1);
  });

  it('keeps the refusal of a write the server turned down after it had settled', async () => {
    const { db, fake } = setUp({ deny: (path, access) => access === 'write' && path.startsWith('locked/') });
    fake.setOnline(false);
    // Resolves without an error because the server has not judged the write yet. The later refusal
    // can no longer reach this caller, so it is looked up through unsentWritesNow.
    await db.doc('locked', 'x').set({ n: 1 });
    fake.setOnline(true);
    await vi.waitFor(() => expect(unsentWritesNow().refused?.code).toBe('permission-denied'));
  });

  it('answers a write refused while online with its error, not as not yet sent', async () => {
    // The prefix has no slash, so it covers the collection path as well as the documents under it,
    // and both the write and the query are refused.
    const { db } = setUp({ deny: (path) => path.startsWith('locked') });
    expect(await codeOf(db.doc('locked', 'x').set({ n: 1 }))).toBe('permission-denied');
    expect(await codeOf(db.collection('locked').get())).toBe('permission-denied');
  });
});

describe('live figures', () => {
  it('are read by aggregation and follow new documents through a listener on one document only', async () => {
    const { db, fake } = setUp();
    for (let i = 0; i < 40; i++)
      fake.writeElsewhere(`orders/o${i}`, { created: i, total: 10, status: 'open' });
    // Every document the SDK's listeners hand over is a read on Firestore.
    let listened = 0;
    const onSnapshot = fake.sdk.onSnapshot as unknown as (...args: unknown[]) => () => void;
    // The wrapper adds up the size of each snapshot before passing it on. A document repeated in a
    // later snapshot is counted again, so the total errs on the high side.
    (fake.sdk as unknown as { onSnapshot: unknown }).onSnapshot = (...args: unknown[]) => {
      const next = args[2] as (s: { size: number }) => void;
      return onSnapshot(args[0], args[1], (s: { size: number }) => ((listened += s.size), next(s)), args[3]);
    };
    const seen: AggregateResult[] = [];
    const stop = db
      .collection('orders')
      .where('status', '==', 'open')
      .orderBy('created', 'desc')
      .onAggregate({ count: true, sum: ['total'] }, (r) => seen.push(r));
    // 40 documents of 10 each give 400.
    await vi.waitFor(() => expect(seen).toEqual([{ count: 40, sum: { total: 400 } }]));
    // A burst of new documents: the figures are read again once, after it.
    for (let i = 40; i < 45; i++)
      fake.writeElsewhere(`orders/o${i}`, { created: i, total: 1, status: 'open' });
    // Five more documents of 1 each give 45 and 405. The longer timeout leaves room for the delay
    // before the figures are read again.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ count: 45, sum: { total: 405 } }), {
      timeout: 3000,
    });
    // One reading at the start and one after the burst; a reading per new document would make the
    // list longer.
    expect(seen).toHaveLength(2);
    // A document leaving the filter far down the order is counted out with the next change at the top.
    fake.writeElsewhere('orders/o3', { created: 3, total: 10, status: 'closed' });
    // Closing o3 takes away one document and 10, and o44 goes from 1 to 2: 45 becomes 44, and 405
    // - 10 + 1 is 396. Document o44 has the highest created value, so this is the change at the
    // top of the order.
    fake.writeElsewhere('orders/o44', { created: 44, total: 2, status: 'open' });
    await vi.waitFor(() => expect(seen.at(-1)).toEqual({ count: 44, sum: { total: 396 } }), {
      timeout: 3000,
    });
    // A listener on the full query would hand over 40 documents in its first snapshot alone.
    expect(listened).toBeLessThanOrEqual(8);
    stop();
  });

  it('end with the error of a refused first reading', async () => {
    const { db } = setUp({ deny: (path) => path.startsWith('locked') });
    const errors: string[] = [];
    db.collection('locked').onAggregate(
      { count: true },
      () => errors.push('figures'),
      (e) => errors.push(e.code),
    );
    await vi.waitFor(() => expect(errors).toEqual(['permission-denied']));
  });
});
