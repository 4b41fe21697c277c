/**
 * A named app over the Firebase SDK. The SDK is loaded here, on demand, so a build that talks to the
 * local backend never carries it.
 *
 * Every handle is a database of ONE project, the sign-in project, and all of them run on one SDK app
 * of that project: its one sign-in is the caller of every database and bucket request (the SDK takes
 * a request's token from the Auth of the app the database belongs to, and an ID token is honoured
 * only within its own project). Each handle has its own Firestore database (`databaseId`) and bucket.
 */
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type * as AuthSdk from 'firebase/auth';
import type * as FirestoreSdk from 'firebase/firestore';
import { settings, type FirebaseOptionSet } from '../../settings';
import { SECOND_APP_NAME, type AppHandle } from '../app-handle';
import type { AuthService } from '../auth';
import type { DocumentDatabase } from '../document-db';
import type { FileStorage } from '../file-storage';
import { createFirebaseAuthService, type NativeSignInPlugin } from './firebase-auth';
import { createFirebaseDocumentDatabase } from './firebase-document-db';
import { createFirebaseFileStorage } from './firebase-storage';

/** The web SDK's share of an option set; the iOS bundle and client ids belong to the native SDKs. */
export function webOptions(options: FirebaseOptionSet): FirebaseOptions {
  const web: FirebaseOptions = {
    apiKey: options.apiKey,
    appId: options.appId,
    messagingSenderId: options.messagingSenderId,
    projectId: options.projectId,
    storageBucket: options.storageBucket,
  };
  if (options.authDomain) web.authDomain = options.authDomain;
  return web;
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/** What runs the app: a phone's web view (native sign-in, IndexedDB sessions) or a browser. */
export interface AppHost {
  readonly native: boolean;
  /** The native sign-in plugin, loaded on a phone only. */
  nativeSignIn(): Promise<NativeSignInPlugin>;
}

async function capacitorHost(): Promise<AppHost> {
  const { Capacitor } = await import('@capacitor/core');
  return {
    native: Capacitor.isNativePlatform(),
    nativeSignIn: async () =>
      (await import('@capacitor-firebase/authentication')).FirebaseAuthentication as NativeSignInPlugin,
  };
}

// One sign-in per SDK app, shared by every handle on it.
const signIns = new WeakMap<FirebaseApp, Promise<AuthService>>();

async function signInOf(app: FirebaseApp, authSdk: typeof AuthSdk, host: AppHost): Promise<AuthService> {
  let known = signIns.get(app);
  if (!known) {
    known = (async () => {
      if (!host.native) return createFirebaseAuthService(authSdk, authSdk.getAuth(app));
      // In a phone's web view the default persistence can leave getAuth waiting for ever (iOS); the
      // session is kept in IndexedDB instead, and Google and phone sign-in go through the native
      // plugin, since neither a pop-up nor a reCAPTCHA works there.
      const auth = authSdk.initializeAuth(app, { persistence: authSdk.indexedDBLocalPersistence });
      return createFirebaseAuthService(authSdk, auth, await host.nativeSignIn());
    })();
    signIns.set(app, known);
  }
  return known;
}

function databaseOf(sdk: typeof FirestoreSdk, app: FirebaseApp, databaseId: string): FirestoreSdk.Firestore {
  try {
    // Kept on the device, so that what was read offline is there after a reload, and writes made
    // offline are sent when the connection is back.
    return sdk.initializeFirestore(
      app,
      { localCache: sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() }) },
      databaseId,
    );
  } catch {
    // Already started for this database (a second handle on it, or a test run).
    return sdk.getFirestore(app, databaseId);
  }
}

/**
 * The handle of that name over the Firebase SDK: the sign-in project's SDK app, this handle's
 * database and bucket, and the one sign-in.
 */
export async function createFirebaseAppHandle(
  name: string,
  options: FirebaseOptionSet | null,
  host?: AppHost,
): Promise<AppHandle> {
  if (!options) throw new Error(`The Firebase app "${name}" has no options to be configured with`);
  const [appSdk, firestoreSdk, authSdk, storageSdk, appHost] = await Promise.all([
    import('firebase/app'),
    import('firebase/firestore'),
    import('firebase/auth'),
    import('firebase/storage'),
    host ?? capacitorHost(),
  ]);
  const app =
    appSdk.getApps().find((a) => a.name === SECOND_APP_NAME) ??
    appSdk.initializeApp(webOptions(options), SECOND_APP_NAME);
  const databaseId = options.databaseId || '(default)';
  const signIn = await signInOf(app, authSdk, appHost);
  const firestore = once<DocumentDatabase>(() =>
    createFirebaseDocumentDatabase(
      databaseId === '(default)' ? options.projectId : `${options.projectId}/${databaseId}`,
      firestoreSdk,
      databaseOf(firestoreSdk, app, databaseId),
      settings().unsentWriteAfterMs,
    ),
  );
  const storage = once<FileStorage>(() =>
    createFirebaseFileStorage(storageSdk, storageSdk.getStorage(app, `gs://${options.storageBucket}`)),
  );
  return { name, firestore, auth: () => signIn, storage };
}
