/*
 * Exercises the local document database through its client API against a test backend that is
 * started once and stopped after the last test. The tests share that backend and the client `db`
 * on instance 'main', so data written by one test stays visible to later ones, and they keep apart
 * by using their own collections or document ids. Where a second client matters, a test opens
 * another connection or asks the backend for another database object. The restart test and the
 * connection failure tests bring their own servers or addresses, because they need a server that
 * goes away, stays silent or is not there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer } from 'ws';
import WebSocket from 'ws';
import {
  DatabaseError,
  FieldValue,
  type DocumentDatabase,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../document-db';
import {
  OPEN_RULES,
  startTestBackend,
  withIndexes,
  type TestBackend,
} from '../../../local-backend/src/test-backend';

// The composite indexes the queries below need, declared as firestore.indexes.json would declare them.
const RULES = withIndexes(
  OPEN_RULES,
  ['q', 'g ASC', 'n DESC'],
  ['q', 'g ASC', 'n ASC'],
  ['live-q', 'open ASC', 'rank ASC'],
);
import { LocalConnection, type WebSocketConstructor } from './local-connection';
import { createLocalDocumentDatabase } from './local-document-db';

/**
 * Assigned in beforeAll, so test bodies and callbacks may use these, but code that runs while the
 * describe blocks are collected may not. That is why the tables below hold functions such as `()
 * => db.doc(...)` instead of finished references.
 */
let backend: TestBackend;
let db: DocumentDatabase;

beforeAll(async () => {
  backend = await startTestBackend({ rules: RULES });
  db = backend.db('main');
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Turns an expected failure into a value, so that a test can look at its code. An error of another
 * class fails the test here, which makes the cast after the check hold.
 */
async function rejection(promise: Promise<unknown>): Promise<DatabaseError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(DatabaseError);
    return error as DatabaseError;
  }
  // Stands outside the try block. Inside it, this error would be caught by the catch above and
  // reported as a wrong error class instead of a missing rejection.
  throw new Error('expected a rejection');
}

function ids(snap: QuerySnapshot): string[] {
  return snap.docs.map((d) => d.id);
}

/** The next value a listener gets that passes `accept`. */
function nextSnapshot<T>(
  listen: (next: (v: T) => void, fail: (e: DatabaseError) => void) => () => void,
  accept: (v: T) => boolean = () => true,
) {
  // Values that `accept` turns down leave the listener running. `stop` is read when the callback
  // runs, so this relies on the first value arriving after `listen` has returned; the unsubscribe
  // itself then happens in a later task, once the callback is done.
  return new Promise<T>((resolve, reject) => {
    const stop = listen(
      (v) => {
        if (!accept(v)) return;
        setTimeout(stop);
        resolve(v);
      },
      (e) => reject(e),
    );
  });
}

// A path alternates collection and document ids, so a document path has an even number of segments
// and a collection path an odd one: 'items' alone cannot be a document, and 'items', 'a' cannot be
// a collection.
describe('paths', () => {
  it.each([
    ['an empty id', () => db.collection('items').doc('')],
    ['a dot-dot id', () => db.doc('items', '..')],
    ['an id with a slash', () => db.doc('items', 'a/b')],
    ['a reserved id', () => db.doc('items', '__x__')],
    ['a collection path for a document', () => db.doc('items')],
    ['a document path for a collection', () => db.collection('items', 'a')],
    ['a non-text segment', () => db.doc('items', 5 as unknown as string)],
  ])('refuses %s before anything is sent', (_name, make) => {
    // `make` is handed over uncalled, because the error is thrown synchronously while the
    // reference is built. No promise is involved, so no request can have been made.
    expect(make).toThrow(DatabaseError);
  });

  it('builds references by segments', () => {
    const ref = db.collection('orders').doc('o1').collection('lines').doc('l1');
    expect(ref.path).toBe('orders/o1/lines/l1');
    expect(ref.parent.path).toBe('orders/o1/lines');
    // Going up from a line gives the collection orders/o1/lines and then the document orders/o1. A
    // collection at the root has no document above it, hence the null in the next check.
    expect(ref.parent.parent?.path).toBe('orders/o1');
    expect(db.collection('orders').parent).toBeNull();
    expect(db.collection('orders').doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe('values', () => {
  // The maps with keys such as $date, $map, $sentinel and $num guard against user data being
  // mistaken for the tags of the wire format: they have to come back as ordinary maps. NaN and
  // Infinity are listed because plain JSON would turn both into null.
  it.each<[string, unknown]>([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -1, 1.5, 2 ** 53, Number.NaN, Infinity]],
    ['text', 'héllo "quoted" 🎉'],
    ['a date', new Date('2024-03-01T10:20:30.456Z')],
    ['nested maps and arrays', { a: [1, { b: null, c: new Date(0) }], d: {} }],
    ['a map that looks like a date tag', { $date: 5 }],
    ['a map that looks like a wrapped map', { $map: { $date: 1 } }],
    ['a map that looks like a sentinel', { $sentinel: { kind: 'delete' } }],
    ['a map keyed like a number tag', { $num: 'NaN' }],
  ])('round-trips %s', async (_name, value) => {
    // A fresh automatic id for each row keeps the cases from seeing one another's data.
    const ref = db.collection('values').doc();
    await ref.set({ v: value });
    const snap = await ref.get();
    expect(snap.get('v')).toEqual(value);
    expect(snap.data()).toEqual({ v: value });
  });

  it('reads timestamps back as Date and keeps null fields', async () => {
    const ref = db.doc('values', 'stamped');
    await ref.set({ at: new Date(1234), gone: null });
    const data = (await ref.get()).data()!;
    expect(data.at).toBeInstanceOf(Date);
    // Uses `in` because a stored null and a missing field are different things: the key itself has
    // to survive the round trip.
    expect('gone' in data).toBe(true);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a class instance', new Map()],
    ['an invalid date', new Date(Number.NaN)],
    ['a nested array', [[1]]],
    ['a sentinel inside an array', [FieldValue.serverTimestamp()]],
  ])('refuses %s with a clear error', async (_name, value) => {
    // set() encodes its data before it returns a promise, so a bad value throws synchronously.
    // Calling it inside then() turns that throw into a rejection, which is what `rejection` can
    // catch.
    const e = await rejection(Promise.resolve().then(() => db.doc('values', 'bad').set({ v: value })));
    expect(e.code).toBe('invalid-argument');
    // The rows all write to the same id, so this also shows that none of the earlier refused
    // values left a document behind.
    expect((await db.doc('values', 'bad').get()).exists).toBe(false);
  });

  it('gives each data() call its own copy', async () => {
    const ref = db.doc('values', 'copy');
    await ref.set({ list: [1], when: new Date(5) });
    const snap = await ref.get();
    // Changes both an array and a Date taken from one data() call. If the snapshot handed out its
    // own objects, the next data() would show [1, 2] and the time 9.
    (snap.data()!.list as number[]).push(2);
    (snap.data()!.when as Date).setTime(9);
    expect(snap.data()).toEqual({ list: [1], when: new Date(5) });
  });
});

describe('writes', () => {
  it('set replaces, set with merge merges nested maps', async () => {
    const ref = db.doc('writes', 'merge');
    await ref.set({ a: 1, m: { x: 1, y: 2 } });
    await ref.set({ b: 2 });
    expect((await ref.get()).data()).toEqual({ b: 2 });
    await ref.set({ a: 1, m: { x: 1, y: 2 } });
    // The merge goes down into the map m: x is not mentioned and stays 1, y becomes 3, z is added,
    // and the top-level field a stays. Without merge, as in the second set() above, the fields
    // left out would be gone.
    await ref.set({ m: { y: 3, z: 4 }, c: 5 }, { merge: true });
    expect((await ref.get()).data()).toEqual({ a: 1, m: { x: 1, y: 3, z: 4 }, c: 5 });
  });

  it('update changes dotted fields and fails on a missing document', async () => {
    const ref = db.doc('writes', 'upd');
    await ref.set({ a: 1, m: { x: 1, y: 2 }, keep: true });
    // A dotted key addresses one nested field: 'm.x' leaves m.y at 2, and 'n.deep.v' creates the
    // maps n and deep on the way. The delete sentinel takes a out of the document instead of
    // storing a value.
    await ref.update({ 'm.x': 10, 'n.deep.v': 'new', a: FieldValue.delete() });
    expect((await ref.get()).data()).toEqual({ m: { x: 10, y: 2 }, n: { deep: { v: 'new' } }, keep: true });
    const e = await rejection(db.doc('writes', 'missing').update({ a: 1 }));
    expect(e.code).toBe('not-found');
    // The failed update must not have created the document as a side effect.
    expect((await db.doc('writes', 'missing').get()).exists).toBe(false);
  });

  it('create fails on an existing document and leaves it as it was', async () => {
    const ref = db.doc('writes', 'once');
    await ref.create({ v: 1 });
    expect((await rejection(ref.create({ v: 2 }))).code).toBe('already-exists');
    expect((await ref.get()).data()).toEqual({ v: 1 });
  });

  it('add stores under a new id, delete removes', async () => {
    const ref = await db.collection('writes-add').add({ v: 1 });
    expect(ref.id).toHaveLength(20);
    expect((await ref.get()).data()).toEqual({ v: 1 });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    await ref.delete(); // deleting a missing document is not an error
  });

  it('applies field value sentinels', async () => {
    const ref = db.doc('writes', 'sentinels');
    await ref.set({ n: 5, tags: ['a', 'b'], s: 'x' });
    const before = Date.now();
    // The expected results: n goes from 5 to 7.5, fresh starts from nothing and becomes 3, and the
    // union skips 'b', which is already there, giving a, b, c and the map. The second update then
    // removes 'a' and the map, the latter by equal content and not by identity, which leaves b and
    // c.
    await ref.update({
      n: FieldValue.increment(2.5),
      fresh: FieldValue.increment(3),
      tags: FieldValue.arrayUnion('b', 'c', { k: 1 }),
      at: FieldValue.serverTimestamp(),
    });
    await ref.update({ tags: FieldValue.arrayRemove('a', { k: 1 }), s: FieldValue.delete() });
    const data = (await ref.get()).data()!;
    expect(data).toMatchObject({ n: 7.5, fresh: 3, tags: ['b', 'c'] });
    expect('s' in data).toBe(false);
    expect(data.at).toBeInstanceOf(Date);
    // The timestamp is set by the backend and not by this test, so a second of slack is allowed
    // below the time noted before the write.
    expect((data.at as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
  });

  it('refuses FieldValue.delete() in a plain set', async () => {
    // The call is not wrapped in then() as in the refused values above, so a synchronous throw
    // would escape `rejection`. The refusal has to arrive through the promise.
    expect((await rejection(db.doc('writes', 'del').set({ a: FieldValue.delete() }))).code).toBe(
      'invalid-argument',
    );
  });

  it('keeps sub-collections under parents that were never written', async () => {
    // Writing a child does not bring its parent into being: p1 neither exists when read nor shows
    // up when its collection is listed, yet the child can be found below it.
    await db.doc('ghosts', 'p1', 'children', 'c1').set({ v: 1 });
    expect((await db.doc('ghosts', 'p1').get()).exists).toBe(false);
    expect(ids(await db.collection('ghosts', 'p1', 'children').get())).toEqual(['c1']);
    expect((await db.collection('ghosts').get()).empty).toBe(true);
  });

  it('keeps the instances apart', async () => {
    await db.doc('shared', 'one').set({ from: 'main' });
    const second = backend.db('second');
    expect((await second.doc('shared', 'one').get()).exists).toBe(false);
    await second.doc('shared', 'one').set({ from: 'second' });
    expect((await db.doc('shared', 'one').get()).data()).toEqual({ from: 'main' });
    // Looks straight into the backend's store, so the separation is checked there too and not only
    // through two clients.
    expect(backend.backend.store.get('second', ['shared', 'one'])).toEqual({ from: 'second' });
  });

  it("applies one client's unawaited writes in the order issued", async () => {
    let n = 0;
    // Tokens that arrive out of order must not reorder the writes.
    const slowTokens = createLocalDocumentDatabase(backend.connect(), 'main', async () => {
      // The waits run 20, 16, 12, 8 and 4 ms and then start over, so within a group of five the
      // token asked for last is ready first. Sending requests as their tokens arrive would
      // scramble the writes.
      const wait = 20 - (n++ % 5) * 4;
      await new Promise((r) => setTimeout(r, wait));
      return null;
    });
    const ref = slowTokens.doc('writes', 'ordered');
    const writes: Promise<void>[] = [];
    for (let i = 1; i <= 30; i++) writes.push(ref.set({ i }));
    // The increment shows up a wrong order: only with i = 30 as the last set before it does the
    // result come to 130. If it ran before that set, the final value would be 30.
    writes.push(ref.update({ i: FieldValue.increment(100) }));
    await Promise.all(writes);
    expect((await ref.get()).data()).toEqual({ i: 130 });
  });
});

describe('queries', () => {
  // The field n holds a different kind of value in many of the documents and is missing from e, so
  // that one collection can test the order across types as well as which documents a filter or an
  // order leaves out.
  const fixture: Record<string, Record<string, unknown>> = {
    a: { n: 1, s: 'x', tags: ['red', 'blue'], g: 'g1' },
    b: { n: 2, s: 'y', tags: ['blue'], g: 'g1' },
    c: { n: 2, s: 'a', g: 'g2' },
    d: { n: null, s: 'z' },
    e: { s: 'b', nested: { v: 2 } },
    f: { n: 'text', g: 'g2', nested: { v: 1 } },
    g: { n: 1.5, g: 'g1', tags: [] },
    h: { n: new Date(1000) },
    i: { n: true },
    j: { n: [1] },
    k: { n: { a: 1 } },
  };
  beforeAll(async () => {
    const batch = db.batch();
    for (const [id, data] of Object.entries(fixture)) batch.set(db.doc('q', id), data);
    // Lies in a collection whose name starts with the same letter, so a query on q that matched by
    // name prefix would bring in an extra document.
    batch.set(db.doc('q-other', 'a'), { n: 1 });
    await batch.commit();
  });

  const q = () => db.collection('q') as Query;
  // Expected ids follow a few rules. A range matches only values of its own type, so n > 1 gives g
  // (1.5), b and c (2) but no text or date. Ordering by a field drops documents without it, here
  // e. Across types the order is null, boolean, number, date, text, array, map. Ties go by id, in
  // the direction of the last order. With two orders, group g2 descending puts f before c, since
  // text ranks above numbers.
  it.each<[string, () => Query, string[]]>([
    ['no filter: by id', () => q(), ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k']],
    ['== on numbers', () => q().where('n', '==', 2), ['b', 'c']],
    ['== null', () => q().where('n', '==', null), ['d']],
    ['> keeps to numbers, by value then id', () => q().where('n', '>', 1), ['g', 'b', 'c']],
    ['>= with limit', () => q().where('n', '>=', 1).limit(2), ['a', 'g']],
    ['< keeps to numbers', () => q().where('n', '<', 2), ['a', 'g']],
    ['range on text', () => q().where('s', '>=', 'y'), ['b', 'd']],
    ['orderBy across types', () => q().orderBy('n'), ['d', 'i', 'a', 'g', 'b', 'c', 'h', 'f', 'j', 'k']],
    [
      'orderBy desc, ties by id desc',
      () => q().orderBy('n', 'desc'),
      ['k', 'j', 'f', 'h', 'c', 'b', 'g', 'a', 'i', 'd'],
    ],
    ['!= leaves out null and missing', () => q().where('n', '!=', 2), ['i', 'a', 'g', 'h', 'f', 'j', 'k']],
    ['in', () => q().where('g', 'in', ['g2', 'g1']), ['a', 'b', 'c', 'f', 'g']],
    ['array-contains', () => q().where('tags', 'array-contains', 'blue'), ['a', 'b']],
    ['== with orderBy another field', () => q().where('g', '==', 'g1').orderBy('n', 'desc'), ['b', 'g', 'a']],
    ['== with a range', () => q().where('g', '==', 'g1').where('n', '>', 1), ['g', 'b']],
    ['orderBy with limit', () => q().orderBy('s').limit(3), ['c', 'e', 'a']],
    ['two orders', () => q().orderBy('g').orderBy('n', 'desc'), ['b', 'g', 'a', 'f', 'c']],
    ['nested field', () => q().orderBy('nested.v'), ['f', 'e']],
    ['nested filter', () => q().where('nested.v', '==', 2), ['e']],
    ['no match', () => q().where('n', '==', 'nothing'), []],
  ])('%s', async (_name, build, expected) => {
    expect(ids(await build().get())).toEqual(expected);
  });

  // These are refused while the query is being built, before get() or onSnapshot() could send
  // anything, so a plain toThrow is enough.
  it.each<[string, () => unknown]>([
    ['an unknown operator', () => q().where('n', 'like' as never, 1)],
    ['a range on null', () => q().where('n', '>', null)],
    ['an empty in', () => q().where('n', 'in', [])],
    ['a zero limit', () => q().limit(0)],
    ['an empty field path', () => q().orderBy('')],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow(DatabaseError);
  });

  it('orders text by its UTF-8 bytes', async () => {
    // U+FFFF starts with byte EF in UTF-8 and U+1F600 with F0, so the astral character comes last.
    // JavaScript's own string comparison goes by UTF-16 units, where the emoji starts with D83D,
    // and would put it before U+FFFF.
    const texts = { bmp: '\uffff', astral: '\u{1f600}', ascii: 'z', upper: 'Z' };
    for (const [id, t] of Object.entries(texts)) await db.doc('q-text', id).set({ t });
    expect(ids(await db.collection('q-text').orderBy('t').get())).toEqual([
      'upper',
      'ascii',
      'bmp',
      'astral',
    ]);
  });

  it('returns snapshots with data and refs', async () => {
    const snap = await q().where('n', '==', 1.5).get();
    expect(snap.size).toBe(1);
    expect(snap.docs[0].ref.path).toBe('q/g');
    expect(snap.docs[0].data()).toEqual({ n: 1.5, g: 'g1', tags: [] });
  });
});

describe('batches and transactions', () => {
  it('applies a batch all together or not at all', async () => {
    await db.doc('tx', 'base').set({ v: 1 });
    // The third write fails because its document is missing. The two before it are valid on their
    // own, so finding b1 absent and base still at 1 shows that nothing was applied in part.
    const bad = db.batch();
    bad
      .set(db.doc('tx', 'b1'), { v: 1 })
      .update(db.doc('tx', 'base'), { v: 2 })
      .update(db.doc('tx', 'nope'), { v: 3 });
    expect((await rejection(bad.commit())).code).toBe('not-found');
    expect((await db.doc('tx', 'b1').get()).exists).toBe(false);
    expect((await db.doc('tx', 'base').get()).data()).toEqual({ v: 1 });

    const good = db.batch();
    good.set(db.doc('tx', 'b1'), { v: 1 }).delete(db.doc('tx', 'base')).create(db.doc('tx', 'b2'), { v: 2 });
    await good.commit();
    expect((await db.doc('tx', 'base').get()).exists).toBe(false);
    expect((await db.doc('tx', 'b2').get()).data()).toEqual({ v: 2 });
    // A batch can be committed once; the second call is refused even though the first one
    // succeeded.
    await expect(good.commit()).rejects.toThrow(DatabaseError);
  });

  it('keeps concurrent increments from several clients', async () => {
    const ref = db.doc('tx', 'counter');
    await ref.set({ n: 0 });
    const clients = [
      db,
      backend.db('main'),
      createLocalDocumentDatabase(backend.connect(), 'main', async () => null),
    ];
    // Three clients with four transactions each make twelve read-then-write runs on one counter.
    // They may conflict, and a run that uses up its attempts is allowed to fail.
    const runs = clients.flatMap((c) =>
      Array.from({ length: 4 }, () =>
        c.runTransaction(async (tx) => {
          const snap = await tx.get(c.doc('tx', 'counter'));
          tx.update(c.doc('tx', 'counter'), { n: (snap.get('n') as number) + 1 });
          return snap.get('n');
        }),
      ),
    );
    const results = await Promise.allSettled(runs);
    const done = results.filter((r) => r.status === 'fulfilled').length;
    for (const r of results)
      if (r.status === 'rejected') expect((r.reason as DatabaseError).code).toBe('aborted');
    // Each fulfilled run must have added exactly one, so the counter equals their number. A lost
    // update would leave it lower, and a run reported as failed but stored would leave it higher.
    expect((await ref.get()).get('n')).toBe(done);
    expect(done).toBeGreaterThan(0);
  });

  it('retries on a change and gives up with aborted after five attempts', async () => {
    const ref = db.doc('tx', 'contended');
    await ref.set({ n: 0 });
    let attempts = 0;
    const e = await rejection(
      db.runTransaction(async (tx) => {
        attempts++;
        await tx.get(ref);
        // Awaited inside the transaction, so the document has certainly changed between the read
        // and the commit, in each attempt.
        await backend
          .db('main')
          .doc('tx', 'contended')
          .update({ n: FieldValue.increment(1) });
        tx.set(ref, { n: -1 });
      }),
    );
    expect(e.code).toBe('aborted');
    expect(attempts).toBe(5);
    // The five comes from the outside increments, one for each attempt. The transaction's own
    // write of -1 was never stored.
    expect((await ref.get()).get('n')).toBe(5);

    let tries = 0;
    const value = await db.runTransaction(async (tx) => {
      tries++;
      const snap = await tx.get(ref);
      // Interferes only on the first try. That try read 5 and its commit is refused; the second
      // reads 100, stores 101 and returns 100, so the result comes from the attempt that was
      // committed.
      if (tries === 1) await backend.db('main').doc('tx', 'contended').update({ n: 100 });
      tx.update(ref, { n: (snap.get('n') as number) + 1 });
      return snap.get('n');
    });
    expect([tries, value, (await ref.get()).get('n')]).toEqual([2, 100, 101]);
  });

  it('sees a document created by another client after the read as a change', async () => {
    const ref = db.doc('tx', 'late');
    let tries = 0;
    await db.runTransaction(async (tx) => {
      tries++;
      const snap = await tx.get(ref);
      // The first try reads a missing document and then another client creates it. Absence counts
      // as a state that can change, so the commit is refused and the second try takes the update
      // branch, from 1 to 2.
      if (tries === 1) await backend.db('main').doc('tx', 'late').set({ n: 1 });
      if (snap.exists) tx.update(ref, { n: FieldValue.increment(1) });
      else tx.create(ref, { n: 1 });
    });
    expect([tries, (await ref.get()).get('n')]).toEqual([2, 2]);
  });

  it('refuses reads after writes and passes the function error through', async () => {
    const e = await rejection(
      db.runTransaction(async (tx) => {
        tx.set(db.doc('tx', 'x'), { v: 1 });
        // Reading after a write is an error even for the same document, and the write already
        // queued must not be stored, as the last check of this test confirms.
        await tx.get(db.doc('tx', 'x'));
      }),
    );
    expect(e.code).toBe('invalid-argument');
    await expect(db.runTransaction(async () => Promise.reject(new Error('mine')))).rejects.toThrow('mine');
    expect((await db.doc('tx', 'x').get()).exists).toBe(false);
  });
});

describe('live snapshots', () => {
  it('gives a missing document a snapshot, then its writes from another client', async () => {
    const other = createLocalDocumentDatabase(backend.connect(), 'main', async () => null);
    const seen: DocumentSnapshot[] = [];
    let changed!: () => void;
    const wait = new Promise<void>((r) => (changed = r));
    const stop = db.doc('live', 'd1').onSnapshot((s) => {
      seen.push(s);
      // Each write is started by the snapshot before it, so two changes cannot fall together into
      // one snapshot and the listener has to see exactly three states.
      if (seen.length === 1) void other.doc('live', 'd1').set({ v: 1, at: new Date(7) });
      if (seen.length === 2) void other.doc('live', 'd1').delete();
      if (seen.length === 3) changed();
    });
    await wait;
    stop();
    expect(seen.map((s) => [s.exists, s.data()])).toEqual([
      [false, undefined],
      [true, { v: 1, at: new Date(7) }],
      [false, undefined],
    ]);
  });

  it('follows a query as documents enter, change and leave it', async () => {
    const other = createLocalDocumentDatabase(backend.connect(), 'main', async () => null);
    const query = db.collection('live-q').where('open', '==', true).orderBy('rank').limit(2);
    const seen: string[][] = [];
    // With a limit of 2 the result grows to y, x. Adding z with rank 3 changes nothing visible,
    // closing x lets z move up to give y, z, and deleting y leaves z.
    const steps = [
      () => other.doc('live-q', 'x').set({ open: true, rank: 2 }),
      () => other.doc('live-q', 'y').set({ open: true, rank: 1 }),
      () => other.doc('live-q', 'z').set({ open: true, rank: 3 }), // past the limit: no snapshot
      () => other.doc('live-q', 'x').update({ open: false }),
      () => other.doc('live-q', 'y').delete(),
    ];
    await new Promise<void>((resolve, reject) => {
      const stop = query.onSnapshot((s) => {
        seen.push(ids(s));
        if (seen.length === 1) void steps[0]().then(steps[1]);
        // z has to be stored before x leaves the result, since it is the document that fills the
        // free place.
        if (ids(s).join() === 'y,x') void steps[2]().then(steps[3]);
        if (ids(s).join() === 'y,z') void steps[4]();
        if (ids(s).join() === 'z') {
          stop();
          resolve();
        }
      }, reject);
    });
    expect(seen[0]).toEqual([]);
    // Only the end of the sequence is fixed. The steps before it, such as a snapshot with x alone,
    // are left open.
    expect(seen.slice(-3)).toEqual([['y', 'x'], ['y', 'z'], ['z']]);
    expect(seen).not.toContainEqual(['y', 'x', 'z']);
  });

  it('delivers a refused listen to onError', async () => {
    const connection = backend.connect();
    // Subscribes on the connection itself, because where() would refuse the operator 'like' on the
    // client and the backend's own refusal would never be seen.
    const error = await new Promise<DatabaseError>((resolve) => {
      connection.subscribe(
        async (sub) => ({
          op: 'listenQuery',
          instance: 'main',
          token: null,
          sub,
          query: { path: ['live-bad'], where: [['n', 'like', 1]], orderBy: [], limit: null },
        }),
        () => {},
        resolve,
      );
    });
    expect(error.code).toBe('invalid-argument');
  });

  it('keeps a throwing listener from breaking its stream', async () => {
    const ref = db.doc('live-bad', 'x');
    let calls = 0;
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await new Promise<void>((resolve) =>
      ref.onSnapshot(() => {
        calls++;
        // The write follows a call that goes on to throw, so the second call can arrive only if
        // the subscription survived the first error.
        if (calls === 1) void ref.set({ v: 1 });
        if (calls === 2) resolve();
        throw new Error('listener bug');
      }),
    );
    quiet.mockRestore();
    expect(calls).toBe(2);
  });

  it('re-subscribes after the backend comes back', async () => {
    // The second backend gets the same data directory and the same port, so the client's
    // connection finds it again at the old address with the old data.
    const dataDir = backend.dataDir + '-restart';
    const first = await startTestBackend({
      dataDir,
      rules: RULES,
      connection: { reconnectDelayMs: 50 },
    });
    const port = first.backend.port;
    const client = createLocalDocumentDatabase(first.connect(), 'main', async () => null);
    const seen: unknown[] = [];
    let got!: () => void;
    const wait = new Promise<void>((r) => (got = r));
    client.doc('live', 'restart').onSnapshot((s) => {
      seen.push(s.get('v'));
      if (s.get('v') === 2) got();
    });
    // Waits until a snapshot has come through on this connection, so that the backend goes down
    // while listening is under way and not before it began.
    await nextSnapshot<DocumentSnapshot>((n, f) => client.doc('live', 'restart').onSnapshot(n, f));
    await first.backend.close();
    const second = await startTestBackend({ dataDir, port, rules: RULES });
    await second.db('main').doc('live', 'restart').set({ v: 2 });
    await wait;
    // The state from before the restart must not be delivered twice: a second undefined here would
    // mean that subscribing again was passed on as a change.
    expect(seen).toEqual([undefined, 2]);
    await first.stop();
    await second.stop();
  });
});

describe('connection failures', () => {
  it('fails a request that is never answered with deadline-exceeded', async () => {
    // Accepts connections but never replies, so the request can only end by its own timeout. Port
    // 0 lets the system pick a free port, which is known only after the 'listening' event.
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((r) => silent.once('listening', r));
    const port = (silent.address() as { port: number }).port;
    const connection = new LocalConnection(`ws://127.0.0.1:${port}/local/db`, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      requestTimeoutMs: 300,
    });
    const silentDb = createLocalDocumentDatabase(connection, 'main', async () => null);
    expect((await rejection(silentDb.doc('a', 'b').get())).code).toBe('deadline-exceeded');
    connection.close();
    silent.close();
  });

  it('fails with unavailable when the backend cannot be reached', async () => {
    // Relies on nothing listening on port 1. In contrast to the silent server, no connection comes
    // about, and that has to give a different error code.
    const connection = new LocalConnection('ws://127.0.0.1:1/local/db', {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
      requestTimeoutMs: 300,
    });
    const e = await rejection(
      createLocalDocumentDatabase(connection, 'main', async () => null)
        .doc('a', 'b')
        .get(),
    );
    expect(e.code).toBe('unavailable');
    connection.close();
  });
});
