/**
 * One contract for the document, sign-in and file ports, run against every adapter: the local one
 * over an in-process local backend, the Firebase one over the SDK stand-in, and the Firebase one over
 * a Firestore emulator when one is reachable (FIRESTORE_EMULATOR_HOST).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_FIRESTORE_TEXT, replacedRules } from '../../local-backend/src/shipped-rules';
import {
  SIGNED_IN_WRITES_STORAGE_TEXT,
  startTestBackend,
  type TestBackend,
} from '../../local-backend/src/test-backend';
import { AuthError, type AuthService } from './auth';
import { DatabaseError, type DocumentDatabase, type QuerySnapshot } from './document-db';
import type { FileStorage } from './file-storage';
import { createFirebaseAuthService } from './firebase/firebase-auth';
import { createFirebaseDocumentDatabase } from './firebase/firebase-document-db';
import { createFirebaseFileStorage } from './firebase/firebase-storage';
import { createFakeAuth } from './firebase/testing/fake-auth-sdk';
import { createFakeFirestore } from './firebase/testing/fake-firestore-sdk';
import { createFakeStorage } from './firebase/testing/fake-storage-sdk';
import { createLocalAuth } from './local/local-auth';
import { createLocalFileStorage } from './local/local-file-storage';

/**
 * What an adapter hands to the contract tests. It is built once for each adapter, so its tests
 * share stored documents and the sign-in state: each test uses collection names of its own, and
 * one that depends on being signed in or out must set that up itself.
 */
interface Ports {
  db: DocumentDatabase;
  /** Another database, whose references this one must refuse. */
  other: DocumentDatabase;
  auth: AuthService;
  storage: FileStorage;
}

interface Adapter {
  name: string;
  start(): Promise<Ports>;
  stop(): Promise<void>;
}

/**
 * Set by `start` and read by `stop`. It stays undefined if the backend fails to start, which is
 * why `stop` uses optional chaining.
 */
let backend: TestBackend | undefined;
const localAdapter: Adapter = {
  name: 'local adapter',
  // Both databases come from the same backend and differ only in their instance, so a refused
  // foreign reference shows that instances are told apart, not just servers. The file storage
  // receives the same `auth` object that the tests sign in and out.
  async start() {
    // Open documents; files written only by a signed-in caller, as the shipped rules have it.
    backend = await startTestBackend({
      rules: replacedRules(OPEN_FIRESTORE_TEXT, SIGNED_IN_WRITES_STORAGE_TEXT),
    });
    // The one sign-in every instance honours is the second project's.
    const auth = createLocalAuth(backend.url, 'second', { storage: null });
    return {
      db: backend.db('main'),
      other: backend.db('default'),
      auth,
      storage: createLocalFileStorage(backend.url, 'main', auth),
    };
  },
  stop: async () => backend?.stop(),
};

const firebaseAdapter: Adapter = {
  name: 'Firebase adapter over the SDK stand-in',
  async start() {
    const fake = createFakeFirestore();
    const second = createFakeFirestore();
    const auth = createFakeAuth();
    // Passed as a function rather than a value, because the tests sign in and out after this line;
    // a boolean taken here would be fixed at the state during start-up.
    const storage = createFakeStorage({ signedIn: () => auth.auth.currentUser !== null });
    return {
      db: createFirebaseDocumentDatabase('tokova', fake.sdk, fake.db),
      other: createFirebaseDocumentDatabase('zavorodezu', second.sdk, second.db),
      auth: createFirebaseAuthService(auth.sdk, auth.auth),
      storage: createFirebaseFileStorage(storage.sdk, storage.storage),
    };
  },
  stop: async () => {},
};

/**
 * The `typeof` test keeps this line from throwing a ReferenceError where no `process` global
 * exists; a plain `process.env` would fail before any test is registered.
 */
const emulatorHost = typeof process !== 'undefined' ? process.env.FIRESTORE_EMULATOR_HOST : undefined;
const emulatorAdapter: Adapter = {
  name: 'Firebase adapter over the Firestore emulator',
  async start() {
    // Imported here rather than at the top, so a run without the emulator does not load the real
    // SDK through this adapter.
    const [appSdk, firestoreSdk, authSdk, storageSdk] = await Promise.all([
      import('firebase/app'),
      import('firebase/firestore'),
      import('firebase/auth'),
      import('firebase/storage'),
    ]);
    // Firebase keeps apps by name within a process. The time stamp gives each start new names, and
    // the two prefixes keep this app and the next one apart even within the same millisecond.
    const app = appSdk.initializeApp({ projectId: 'demo-shop', apiKey: 'demo' }, `contract-${Date.now()}`);
    const other = appSdk.initializeApp({ projectId: 'demo-other', apiKey: 'demo' }, `other-${Date.now()}`);
    // A host of "localhost:8080" gives `host` "localhost" and `port` "8080"; the port is still
    // text here and is converted where it is used.
    const [host, port] = (emulatorHost ?? '').split(':');
    const db = firestoreSdk.getFirestore(app);
    // Has to come before the first read or write on this database, since Firestore refuses to
    // change the host of an instance already in use.
    firestoreSdk.connectFirestoreEmulator(db, host, Number(port));
    const otherDb = firestoreSdk.getFirestore(other);
    firestoreSdk.connectFirestoreEmulator(otherDb, host, Number(port));
    const auth = authSdk.getAuth(app);
    const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    if (authHost) authSdk.connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
    const storage = storageSdk.getStorage(app, 'gs://demo-shop.appspot.com');
    const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST?.split(':');
    if (storageHost) storageSdk.connectStorageEmulator(storage, storageHost[0], Number(storageHost[1]));
    return {
      db: createFirebaseDocumentDatabase('demo-shop', firestoreSdk, db),
      other: createFirebaseDocumentDatabase('demo-other', firestoreSdk, otherDb),
      auth: createFirebaseAuthService(authSdk, auth),
      storage: createFirebaseFileStorage(storageSdk, storage),
    };
  },
  stop: async () => {},
};

/** Sign-in and files need their own emulators beside Firestore's. */
const missingEmulator = (adapter: Adapter, variable: string) =>
  adapter === emulatorAdapter && !process.env[variable];

// Without the host variable the emulator adapter is left out of the loop below, so this skipped
// entry is what makes the gap visible in the test report.
if (!emulatorHost) {
  describe('Firebase adapter over the Firestore emulator', () => {
    it.skip('is skipped: no Firestore emulator is reachable here (set FIRESTORE_EMULATOR_HOST to run it)', () => {});
  });
}

/**
 * Turns a rejection into a return value, so a test can check the same error for identity, class,
 * code and message.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside it, this error would be caught and returned
  // as if the promise had rejected with it.
  throw new Error('expected a rejection');
}

/**
 * The class is checked before the code, so an SDK error that merely carries a similar `code` does
 * not pass. File operations go through here too, which holds them to the same error class as
 * documents.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(DatabaseError);
  return (error as DatabaseError).code;
}

let runs = 0;
/**
 * The time keeps apart runs against an emulator that still holds earlier data, and the counter
 * keeps apart names made within one millisecond. The first call with "create" gives "create-", the
 * time in base 36, then "-1".
 */
const unique = (name: string) => `${name}-${Date.now().toString(36)}-${++runs}`;

// Registers the same tests once per adapter, so a new expectation here binds all of them.
for (const adapter of [localAdapter, firebaseAdapter, ...(emulatorHost ? [emulatorAdapter] : [])]) {
  describe(adapter.name, () => {
    // Filled in `beforeAll`, after the describe bodies have run. Tests therefore read it inside
    // their own bodies; taken directly in a describe body it would still be undefined.
    let ports: Ports;
    beforeAll(async () => {
      ports = await adapter.start();
    });
    afterAll(() => adapter.stop());

    describe('documents', () => {
      it('creates only what does not exist, in a batch too, and a fresh id needs no read', async () => {
        const { db } = ports;
        const coll = unique('create');
        await db.doc(coll, 'k').create({ n: 1 });
        expect(await codeOf(db.doc(coll, 'k').create({ n: 2 }))).toBe('already-exists');
        // The `set` of "b" would succeed alone. It is paired with a `create` that must fail, so
        // that the read of "b" below proves a batch is applied whole or not at all.
        expect(
          await codeOf(db.batch().set(db.doc(coll, 'b'), { n: 1 }).create(db.doc(coll, 'k'), {}).commit()),
        ).toBe('already-exists');
        expect((await db.doc(coll, 'b').get()).exists).toBe(false);
        const fresh = db.collection(coll).doc();
        await db.batch().create(fresh, { n: 3 }).commit();
        expect((await fresh.get()).data()).toEqual({ n: 3 });
        // Still 1: neither refused `create` has overwritten the first document.
        expect((await db.doc(coll, 'k').get()).data()).toEqual({ n: 1 });
      });

      it('refuses an update of a missing document with not-found, inside a transaction too', async () => {
        const { db } = ports;
        const ref = db.doc(unique('update'), 'gone');
        expect(await codeOf(ref.update({ n: 1 }))).toBe('not-found');
        const inTx = db.runTransaction(async (tx) => {
          await tx.get(ref);
          tx.update(ref, { n: 1 });
        });
        expect(await codeOf(inTx)).toBe('not-found');
      });

      it("passes the app's own error out of a transaction unchanged, and writes nothing", async () => {
        const { db } = ports;
        const ref = db.doc(unique('points'), 'p');
        await ref.set({ points: 1 });
        // Kept in a variable because `toBe` below compares identity; an adapter that wraps or
        // copies the error fails.
        const own = new Error('Not enough reward points');
        let attempts = 0;
        const error = await rejection(
          db.runTransaction(async (tx) => {
            attempts++;
            const points = (await tx.get(ref)).get('points') as number;
            // Queued before the throw on purpose. If the write leaked out, the document would read
            // 1 - 5 = -4 instead of 1.
            tx.update(ref, { points: points - 5 });
            if (points < 5) throw own;
          }),
        );
        expect(error).toBe(own);
        // An error of the app's own is final. Only lost contention, tested next, may run the
        // function again.
        expect(attempts).toBe(1);
        expect((await ref.get()).get('points')).toBe(1);
      });

      it('ends lost contention with aborted after the retries', async () => {
        const { db } = ports;
        const ref = db.doc(unique('seq'), 'day');
        await ref.set({ seq: 0 });
        let attempts = 0;
        const run = db.runTransaction(async (tx) => {
          attempts++;
          const seq = (await tx.get(ref)).get('seq') as number;
          // Goes through `ref`, not `tx`, so it lands at once and makes the value just read stale.
          // It happens on every attempt (0 becomes 100, then 200, and so on), so no retry can win
          // and the retries run out.
          await ref.set({ seq: seq + 100 }); // somebody else, between the read and the commit
          tx.update(ref, { seq: seq + 1 });
        });
        expect(await codeOf(run)).toBe('aborted');
        // Proves that there was a retry without fixing how many, since the adapters may differ in
        // that.
        expect(attempts).toBeGreaterThan(1);
      });

      it('refuses a read after a write, a reference of another database and a second commit', async () => {
        const { db, other } = ports;
        const coll = unique('refuse');
        const readLate = db.runTransaction(async (tx) => {
          tx.set(db.doc(coll, '1'), { n: 1 });
          await tx.get(db.doc(coll, '2'));
        });
        expect(await codeOf(readLate)).toBe('invalid-argument');
        // Building a batch throws at once, hence the function wrapper. The foreign read below
        // happens inside an async callback, so there the refusal arrives as a rejection.
        expect(() => db.batch().set(other.doc(coll, '1'), { n: 1 })).toThrow(DatabaseError);
        const foreignRead = db.runTransaction(async (tx) => {
          await tx.get(other.doc(coll, '1'));
        });
        expect(await codeOf(foreignRead)).toBe('invalid-argument');
        // A committed batch is spent: a second `commit` rejects, and adding a write throws at
        // once.
        const batch = db.batch().set(db.doc(coll, '3'), { n: 3 });
        await batch.commit();
        expect(await codeOf(batch.commit())).toBe('failed-precondition');
        expect(() => batch.set(db.doc(coll, '4'), {})).toThrow(DatabaseError);
      });

      it('tells metadata and changes, pages after a cursor and aggregates', async () => {
        const { db } = ports;
        const coll = db.collection(unique('orders'));
        for (const [id, total] of [
          ['a', 10],
          ['b', 20],
          ['c', 30],
        ] as const)
          await coll.doc(id).set({ total });
        const snap = await coll.orderBy('total').get();
        expect(snap.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
        expect(snap.docs[0].metadata.fromCache).toBe(false);
        expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.newIndex])).toEqual([
          ['added', 'a', 0],
          ['added', 'b', 1],
          ['added', 'c', 2],
        ]);
        // The cursor is a value of the ordering field and is exclusive: after 10 come 20 and 30,
        // and the limit leaves only "b".
        const page = await coll.orderBy('total').startAfter(10).limit(1).get();
        expect(page.docs.map((d) => d.id)).toEqual(['b']);
        // The filter is strict, so the 10 drops out: two documents, 20 + 30 = 50.
        expect(await coll.where('total', '>', 10).aggregate({ count: true, sum: ['total'] })).toEqual({
          count: 2,
          sum: { total: 50 },
        });

        // One listener: its first snapshot holds everything as added, the next ones tell what changed.
        const seen: QuerySnapshot[] = [];
        // Does nothing at first, because a snapshot may arrive before anyone waits; `seen` keeps
        // it for the later check.
        let heard: () => void = () => {};
        const stop = coll.orderBy('total').onSnapshot((s) => {
          seen.push(s);
          heard();
        });
        // Resolves with the earliest snapshot that fits, looking first at those already received.
        // There is one `heard` slot, so a second wait would replace a pending one: await each
        // before starting the next. A condition that is never met ends in the test's time-out.
        const until = (accept: (s: QuerySnapshot) => boolean) =>
          new Promise<QuerySnapshot>((resolve) => {
            const check = () => {
              const found = seen.find(accept);
              if (found) resolve(found);
            };
            heard = check;
            check();
          });
        const first = await until((s) => s.size === 3);
        expect(first.docChanges().map((c) => c.type)).toEqual(['added', 'added', 'added']);
        await coll.doc('a').delete();
        await coll.doc('b').update({ total: 40 });
        // The size alone is not enough. After the delete the order is b (20), c (30); only once b
        // has become 40 does c come first.
        const last = await until((s) => s.size === 2 && s.docs[0].id === 'c');
        stop();
        // The delete and the update may arrive in one snapshot or in several, so the changes of
        // every snapshot after the first full one are pooled before checking.
        const changes = seen.slice(seen.indexOf(first) + 1).flatMap((s) => s.docChanges());
        expect(changes.find((c) => c.type === 'removed')?.doc.id).toBe('a');
        expect(changes.some((c) => c.type === 'modified' && c.doc.id === 'b')).toBe(true);
        expect(last.docs.map((d) => d.id)).toEqual(['c', 'b']);
      });
    });

    // Only the emulator adapter can be skipped here; the other two bring their own sign-in.
    describe.skipIf(missingEmulator(adapter, 'FIREBASE_AUTH_EMULATOR_HOST'))('sign-in', () => {
      it('signs up, refuses a taken address and a wrong password by code, in words, and signs out', async () => {
        const { auth } = ports;
        const email = `${unique('buyer')}@example.com`;
        const user = await auth.createUserWithEmailAndPassword(email, 'secret-123');
        expect(auth.currentUser?.uid).toBe(user.uid);
        expect(await user.getIdToken()).toMatch(/./);
        const taken = await rejection(auth.createUserWithEmailAndPassword(email, 'secret-123'));
        expect(taken).toBeInstanceOf(AuthError);
        expect((taken as AuthError).code).toBe('auth/email-already-in-use');
        const wrong = (await rejection(auth.signInWithEmailAndPassword(email, 'wrong-pass'))) as AuthError;
        // Which of the two codes comes back depends on the auth service, as some do not reveal
        // whether the address or the password was wrong. Callers have to handle both.
        expect(['auth/wrong-password', 'auth/invalid-credential']).toContain(wrong.code);
        // The message is meant for people, so the raw code must not appear in it.
        for (const e of [taken, wrong]) expect((e as AuthError).message).not.toMatch(/auth\//);
        await auth.signOut();
        expect(auth.currentUser).toBeNull();
      });
    });

    describe.skipIf(missingEmulator(adapter, 'FIREBASE_STORAGE_EMULATOR_HOST'))('files', () => {
      it('stores a file for a signed-in user, gives its address, and refuses a stranger with permission-denied', async () => {
        const { auth, storage } = ports;
        const ref = storage.ref('products', unique('p'), 'photo.png');
        // The sign-in state is shared with the tests above, so the refusal is only meaningful
        // after an explicit sign-out.
        await auth.signOut();
        expect(['permission-denied', 'unauthenticated']).toContain(
          await codeOf(ref.put(new Uint8Array([1, 2, 3]), { contentType: 'image/png' })),
        );
        // An anonymous user counts as signed in for the storage rules. The same reference is used
        // again, so only the sign-in can explain why the upload now succeeds.
        await auth.signInAnonymously();
        await ref.put(new Uint8Array([1, 2, 3]), { contentType: 'image/png' });
        expect(await ref.getDownloadURL()).toMatch(/^https?:\/\//);
        expect(await codeOf(storage.ref('products', unique('none'), 'x.png').getDownloadURL())).toBe(
          'not-found',
        );
        // The path is checked as the reference is built, so ".." throws at once, before any file
        // operation is called.
        expect(() => storage.ref('products', '..', 'x.png')).toThrow(DatabaseError);
      });
    });
  });
}
