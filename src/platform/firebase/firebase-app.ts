/**
 * A named app over the Firebase SDK. The SDK is loaded here, on demand, so a build that talks to the
 * local backend never carries it.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { FirebaseOptionSet } from '../../settings';
import { DEFAULT_APP_NAME, type AppHandle } from '../app-handle';
import type { AuthService } from '../auth';
import type { DocumentDatabase } from '../document-db';
import type { FileStorage } from '../file-storage';
import { createFirebaseAuthService } from './firebase-auth';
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

/**
 * The Firebase app of that name. One already configured under the name is taken as it is; without
 * options only the default app can be had, from the SDK's own defaults of the hosting page.
 */
export async function createFirebaseAppHandle(
  name: string,
  options: FirebaseOptionSet | null,
): Promise<AppHandle> {
  const [appSdk, firestoreSdk, authSdk, storageSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/firestore'),
    import('firebase/auth'),
    import('firebase/storage'),
  ]);
  let app = appSdk.getApps().find((a) => a.name === name);
  if (!app) {
    if (options) app = appSdk.initializeApp(webOptions(options), name);
    else if (name === DEFAULT_APP_NAME) app = appSdk.initializeApp();
    else throw new Error(`The Firebase app "${name}" has no options to be configured with`);
  }
  const firebaseApp = app;
  const firestore = once<DocumentDatabase>(() =>
    createFirebaseDocumentDatabase(
      firebaseApp.options.projectId ?? name,
      firestoreSdk,
      firestoreSdk.getFirestore(firebaseApp),
    ),
  );
  const auth = once<AuthService>(() => createFirebaseAuthService(authSdk, authSdk.getAuth(firebaseApp)));
  const storage = once<FileStorage>(() =>
    createFirebaseFileStorage(storageSdk, storageSdk.getStorage(firebaseApp)),
  );
  return { name: firebaseApp.name, firestore, auth, storage };
}
