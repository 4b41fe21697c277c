/*
 * Checks how app handles share one Firebase app, with the SDK modules replaced by stubs that log
 * their calls. Each test builds handles through createFirebaseAppHandle, then compares the log and
 * the returned objects. The log and the list of started apps are shared by the stubs and emptied
 * before each test, so call order within a test can be asserted exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseOptionSet } from '../../settings';
import { DEFAULT_APP_NAME, MAIN_APP_NAME, SECOND_APP_NAME } from '../app-handle';
import { createFirebaseAppHandle, type AppHost } from './firebase-app';
import type { NativeSignInPlugin } from './firebase-auth';

/**
 * Vitest moves vi.mock above the imports, so the state its factories use has to be hoisted too.
 */
const sdk = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const apps: { name: string; options: unknown }[] = [];
  return { calls, apps };
});

vi.mock('firebase/app', () => ({
  // Returns the live list, so a second handle finds the app the first one started instead of
  // initializing another.
  getApps: () => sdk.apps,
  initializeApp: (options: unknown, name: string) => {
    sdk.calls.push(['initializeApp', name]);
    const app = { name, options };
    sdk.apps.push(app);
    return app;
  },
}));
vi.mock('firebase/firestore', () => ({
  initializeFirestore: (app: { name: string }, _settings: unknown, databaseId: string) => {
    sdk.calls.push(['initializeFirestore', app.name, databaseId]);
    return { databaseId };
  },
  persistentLocalCache: () => ({}),
  persistentMultipleTabManager: () => ({}),
  getFirestore: () => ({}),
  Timestamp: class {},
  increment: () => ({}),
  arrayUnion: () => ({}),
  arrayRemove: () => ({}),
  serverTimestamp: () => ({}),
  deleteField: () => ({}),
}));
vi.mock('firebase/auth', () => ({
  // Each call gives a new object, so the toBe checks on auth() pass only if the handles share one
  // sign-in.
  getAuth: (app: { name: string }) => (sdk.calls.push(['getAuth', app.name]), { currentUser: null }),
  initializeAuth: (app: { name: string }, deps: { persistence: unknown }) => (
    sdk.calls.push(['initializeAuth', app.name, deps.persistence]),
    { currentUser: null }
  ),
  indexedDBLocalPersistence: 'indexedDB',
}));
vi.mock('firebase/storage', () => ({
  getStorage: (app: { name: string }, bucket: string) => (
    sdk.calls.push(['getStorage', app.name, bucket]),
    {}
  ),
}));

const set = (databaseId: string, storageBucket: string): FirebaseOptionSet => ({
  apiKey: 'key',
  appId: 'app',
  messagingSenderId: '1',
  projectId: 'zavorodezu',
  databaseId,
  storageBucket,
});

const host = (native: boolean): AppHost => ({
  native,
  nativeSignIn: async () => ({}) as NativeSignInPlugin,
});

beforeEach(() => {
  // Emptied in place, because the stubs keep references to these same arrays. With no app listed,
  // the next test starts a new app object, which has no entry yet in the WeakMap of sign-ins.
  sdk.calls.length = 0;
  sdk.apps.length = 0;
});

describe('createFirebaseAppHandle', () => {
  it('puts every handle on the sign-in project’s one SDK app, each with its own database and bucket, and one sign-in', async () => {
    const second = await createFirebaseAppHandle(
      SECOND_APP_NAME,
      set('(default)', 'zavorodezu.app'),
      host(false),
    );
    const main = await createFirebaseAppHandle(MAIN_APP_NAME, set('main', 'pictures'), host(false));
    const books = await createFirebaseAppHandle(
      DEFAULT_APP_NAME,
      set('books', 'zavorodezu.app'),
      host(false),
    );
    expect([second.name, main.name, books.name]).toEqual([SECOND_APP_NAME, MAIN_APP_NAME, DEFAULT_APP_NAME]);
    expect(main.auth()).toBe(second.auth());
    expect(books.auth()).toBe(second.auth());
    // These firestore() calls are what start the databases, hence their place after getAuth in the
    // log. The default database is named by its project alone; others add their id, as in
    // zavorodezu/main.
    expect([second, main, books].map((h) => h.firestore().name)).toEqual([
      'zavorodezu',
      'zavorodezu/main',
      'zavorodezu/books',
    ]);
    main.storage();
    expect(sdk.calls).toEqual([
      ['initializeApp', SECOND_APP_NAME],
      ['getAuth', SECOND_APP_NAME],
      ['initializeFirestore', SECOND_APP_NAME, '(default)'],
      ['initializeFirestore', SECOND_APP_NAME, 'main'],
      ['initializeFirestore', SECOND_APP_NAME, 'books'],
      ['getStorage', SECOND_APP_NAME, 'gs://pictures'],
    ]);
  });

  it('on a phone keeps the session in IndexedDB through initializeAuth', async () => {
    await createFirebaseAppHandle(SECOND_APP_NAME, set('(default)', 'b'), host(true));
    expect(sdk.calls).toContainEqual(['initializeAuth', SECOND_APP_NAME, 'indexedDB']);
    expect(sdk.calls.some((c) => c[0] === 'getAuth')).toBe(false);
  });

  it('refuses a handle without options', async () => {
    // The options are checked inside an async function, so the error arrives as a rejection.
    await expect(createFirebaseAppHandle(MAIN_APP_NAME, null, host(false))).rejects.toThrow(/no options/);
  });
});
