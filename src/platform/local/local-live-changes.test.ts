/*
 * Runs live queries, paging and aggregates against a real test backend that is started once and
 * shared by all tests here. The live tests subscribe through follow(), write, and then wait until
 * both the last snapshot and a list rebuilt from the reported changes match what is expected,
 * mostly a fresh read put through shape(). The second group works on 25 seeded orders, whose
 * values are chosen so that pages break inside runs of equal days. No test removes its documents,
 * so tests use collections of their own, except for "secret", where two tests add documents and
 * rely on the rules above.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseError, type DocumentDatabase, type Query, type QuerySnapshot } from '../document-db';
import { createLocalDocumentDatabase } from './local-document-db';
import {
  firestoreRules,
  startTestBackend,
  withIndexes,
  type TestBackend,
} from '../../../local-backend/src/test-backend';

// Documents of "secret" are read only where they say hidden: false (a list only by asking for just
// those); everything else is open.
const hideSecrets = firestoreRules(`
    match /{top}/{id}/{rest=**} {
      allow read: if top != 'secret';
      allow write: if true;
    }
    match /secret/{id} {
      allow read: if resource.data.hidden == false;
    }`);

let backend: TestBackend;
let db: DocumentDatabase;

beforeAll(async () => {
  // Only the one rule under test; who may write is the shipped rules' subject, not these tests'.
  backend = await startTestBackend({
    rules: withIndexes(
      hideSecrets,
      ['docs', 'group ASC', 'rank DESC'],
      ['orders', 'status ASC', 'total ASC'],
    ),
  });
  db = backend.db('main');
});
afterAll(async () => {
  await backend.stop();
});

/** A small seeded random source, so a failing sequence can be run again. */
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder is below 2147483648, so the result is at least 0 and below 1, and
    // Math.floor(next() * 14) gives 0 to 13. Seed 7 first yields 1282168116, about 0.597, which
    // picks "d8".
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function shape(snap: QuerySnapshot): string[] {
  // follow() builds its rows in the same "id:json" form, which lets its rebuilt list be compared
  // with this one directly.
  return snap.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`);
}

/** Follows a query, keeping its own copy of the result built only from docChanges(). */
function follow(query: Query) {
  // The object is returned at once and filled in later by the callbacks, so tests must poll it
  // with vi.waitFor and not read it straight after following.
  const state = {
    last: null as QuerySnapshot | null,
    rebuilt: [] as string[],
    count: 0,
    error: null as unknown,
  };
  const stop = query.onSnapshot(
    (snap) => {
      state.count++;
      // The changes must be applied in the order given, since each index refers to the list as the
      // changes before it left it.
      for (const c of snap.docChanges()) {
        const row = `${c.doc.id}:${JSON.stringify(c.doc.data())}`;
        if (c.type === 'removed' || c.type === 'modified') {
          // Checks that the old index points at the document meant, before the row is taken out. A
          // wrong index fails here instead of silently removing another row.
          expect(state.rebuilt[c.oldIndex]?.split(':')[0]).toBe(c.doc.id);
          state.rebuilt.splice(c.oldIndex, 1);
        }
        // A modified row was taken out above and goes back in at its new place. With [a, b, c] and
        // b moving from 1 to 2, the list becomes [a, c] and then [a, c, b].
        if (c.type === 'added' || c.type === 'modified') state.rebuilt.splice(c.newIndex, 0, row);
      }
      state.last = snap;
    },
    (e) => (state.error = e),
  );
  return { state, stop };
}

describe('live queries deliver changes', () => {
  it.each([
    [
      'a filter, an order and a limit',
      (q: Query) => q.where('group', '==', 1).orderBy('rank', 'desc').limit(5),
    ],
    ['a range and a limit', (q: Query) => q.where('rank', '>=', 3).orderBy('rank').limit(4)],
    ['an order with ties, no limit', (q: Query) => q.orderBy('group')],
    ['a cursor', (q: Query) => q.orderBy('rank').startAfter(4).limit(3)],
  ])('stay equal to a fresh read under random writes: %s', async (_name, make) => {
    // The collection name is not seeded, so each query starts on documents of its own, while
    // random(7) below gives every query the same sequence of writes.
    const coll = ['random', String(Math.floor(Math.random() * 1e9)), 'docs'];
    const query = make(db.collection(...coll));
    const followed = follow(query);
    const next = random(7);
    for (let round = 0; round < 12; round++) {
      const batch = db.batch();
      for (let i = 0; i < 4; i++) {
        // Only 14 ids for 48 writes, so documents are overwritten, deleted and created again, and
        // a batch may hit the same id twice or delete one that does not exist.
        const ref = db.doc(...coll, `d${Math.floor(next() * 14)}`);
        if (next() < 0.25) batch.delete(ref);
        else batch.set(ref, { group: Math.floor(next() * 2), rank: Math.floor(next() * 10) });
      }
      await batch.commit();
      const fresh = shape(await query.get());
      // The commit may resolve before the listener has its snapshot, hence the wait. No write
      // happens meanwhile, so `fresh` stays the right answer.
      await vi.waitFor(() => {
        expect(followed.state.last && shape(followed.state.last)).toEqual(fresh);
        expect(followed.state.rebuilt).toEqual(fresh);
      });
    }
    expect(followed.state.error).toBeNull();
    followed.stop();
  });

  it('every one of many followers ends equal to a fresh read after writes that come while they are being sent to', async () => {
    const coll = ['burst', String(Math.floor(Math.random() * 1e9)), 'docs'];
    const make = (d: DocumentDatabase) =>
      d
        .collection(...coll)
        .orderBy('rank', 'desc')
        .limit(6);
    // Each on a connection of its own, so that one write's sending takes many turns of the backend.
    const followers = Array.from({ length: 80 }, () =>
      follow(make(createLocalDocumentDatabase(backend.connect(), 'main', async () => null))),
    );
    // Every follower must have its first snapshot before the burst, or its first one could already
    // hold the writes and no change would be tested.
    await vi.waitFor(() => expect(followers.every((f) => f.state.last !== null)).toBe(true));
    const next = random(11);
    // The draws happen in order while the array is built, but the 40 writes are in flight
    // together. `n` makes each write differ even when the rank repeats.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db.doc(...coll, `d${Math.floor(next() * 10)}`).set({ rank: Math.floor(next() * 20), n: i }),
      ),
    );
    // Read only after all writes have resolved, so this is the final state. Followers need to end
    // there; how many snapshots they got on the way is not checked.
    const fresh = shape(await make(db).get());
    await vi.waitFor(() => {
      for (const f of followers) {
        expect(f.state.last && shape(f.state.last)).toEqual(fresh);
        expect(f.state.rebuilt).toEqual(fresh);
      }
    });
    for (const f of followers) f.stop();
  });

  it('sends nothing when a write cannot change the result, and the first snapshot lists all as added', async () => {
    await db.doc('quiet', 'a').set({ group: 1, rank: 1 });
    const followed = follow(db.collection('quiet').where('group', '==', 1));
    await vi.waitFor(() => expect(followed.state.count).toBe(1));
    expect(followed.state.last!.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
      ['added', 'a', 0],
    ]);
    expect(followed.state.last!.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    // "b" lies outside the filter. The update of "a" after it gives a snapshot to wait for, so a
    // count of 2 means the first snapshot and that update, with nothing sent for "b".
    await db.doc('quiet', 'b').set({ group: 2, rank: 1 });
    await db.doc('quiet', 'a').update({ rank: 2 });
    await vi.waitFor(() => expect(followed.state.count).toBe(2));
    expect(followed.state.last!.docChanges().map((c) => c.type)).toEqual(['modified']);
    followed.stop();
  });

  it('judges a listener by its query: refused unless it asks only for readable documents', async () => {
    await db.doc('secret', 'open').set({ hidden: false });
    // Every document it could be sent is readable, though hidden ones are added later.
    const readable = follow(db.collection('secret').where('hidden', '==', false));
    await vi.waitFor(() => expect(readable.state.count).toBe(1));
    await db.doc('secret', 'closed').set({ hidden: true });
    await db.doc('secret', 'open2').set({ hidden: false });
    await vi.waitFor(() =>
      expect(readable.state.rebuilt.map((r) => r.split(':')[0])).toEqual(['open', 'open2']),
    );
    expect(readable.state.error).toBeNull();
    readable.stop();
    // Without the filter it could be sent a hidden one: refused as it starts, readable ones or not.
    const all = follow(db.collection('secret'));
    // The refusal comes through the error callback, and the count of 0 below shows that no
    // snapshot was handed out before it.
    await vi.waitFor(() => expect(all.state.error).toBeInstanceOf(DatabaseError));
    expect((all.state.error as DatabaseError).code).toBe('permission-denied');
    expect(all.state.count).toBe(0);
  });
});

describe('pages and figures', () => {
  beforeAll(async () => {
    const batch = db.batch();
    for (let i = 0; i < 25; i++) {
      // Padding makes the ids sort as the numbers do. Four orders share each day, except that day
      // 6 has only o24.
      batch.set(db.doc('orders', `o${String(i).padStart(2, '0')}`), {
        day: Math.floor(i / 4),
        total: i * 10,
        status: i % 3 === 0 ? 'open' : 'done',
      });
    }
    await batch.commit();
  });

  it('walks every document once, page by page, across equal order values', async () => {
    const full = (await db.collection('orders').orderBy('day', 'desc').get()).docs.map((d) => d.id);
    const seen: string[] = [];
    let page = await db.collection('orders').orderBy('day', 'desc').limit(6).get();
    while (!page.empty) {
      seen.push(...page.docs.map((d) => d.id));
      const last = page.docs[page.docs.length - 1];
      // The id is needed beside the day. The first page of six holds one order of day 6, four of
      // day 5 and one of day 4; a cursor on the day alone would skip the other three of day 4.
      page = await db
        .collection('orders')
        .orderBy('day', 'desc')
        .startAfter(last.get('day'), last.id)
        .limit(6)
        .get();
    }
    expect(seen).toEqual(full);
    expect(seen).toHaveLength(25);
  });

  it('counts and sums at the backend, per filter', async () => {
    // The open orders are i = 0, 3, ..., 24: nine of them, whose i add up to 108 and whose totals
    // therefore add up to 1080.
    expect(
      await db
        .collection('orders')
        .where('status', '==', 'open')
        .aggregate({ count: true, sum: ['total'] }),
    ).toEqual({
      count: 9,
      sum: { total: 1080 },
    });
    expect(await db.collection('orders').aggregate({ count: true })).toEqual({ count: 25, sum: {} });
  });

  it('refuses figures over documents the caller may not read', async () => {
    await db.doc('secret', 'hidden2').set({ hidden: true });
    // A success is turned into null, so that reading its code below fails the test if the figures
    // are not refused.
    const error = await db
      .collection('secret')
      .aggregate({ count: true })
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((error as DatabaseError).code).toBe('permission-denied');
  });

  it('refuses a cursor with more values than the query has orders', () => {
    // One order takes at most two values, the day and then the id that breaks ties, so the third
    // is too many. The error is thrown while the query is built, so nothing is awaited.
    expect(() => db.collection('orders').orderBy('day').startAfter(1, 'o01', 'x')).toThrow(DatabaseError);
  });
});
