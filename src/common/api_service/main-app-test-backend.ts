/**
 * Points the main app at an in-process local backend for the catalog and store-profile tests, with
 * its documents and its file storage (uploads go through the same port as in the app).
 */
import { afterAll, beforeAll } from 'vitest';
import {
  OPEN_RULES,
  startTestBackend,
  type TestBackend,
  type TestBackendOptions,
} from '../../../local-backend/src/test-backend';
import { FirebaseService } from '../../app/firebase-service';
import { MAIN_APP_NAME, type AppHandle } from '../../platform/app-handle';
import type { AuthService } from '../../platform/auth';
import type { DocumentDatabase } from '../../platform/document-db';
import { createLocalFileStorage } from '../../platform/local/local-file-storage';

export interface MainAppBackend {
  readonly tb: TestBackend;
  readonly main: DocumentDatabase;
}

export function useMainAppBackend(options: TestBackendOptions = {}): MainAppBackend {
  let tb: TestBackend | undefined;
  let db: DocumentDatabase | undefined;
  const state: MainAppBackend = {
    get tb(): TestBackend {
      if (!tb) throw new Error('the test backend is not started yet');
      return tb;
    },
    get main(): DocumentDatabase {
      // One database object, as the app keeps: a transaction takes references of its own database only.
      return (db ??= state.tb.db('main'));
    },
  };
  beforeAll(async () => {
    tb = await startTestBackend({ rules: OPEN_RULES, ...options });
    const signedOut = { currentUser: null } as unknown as AuthService;
    const storage = createLocalFileStorage(tb.url, 'main', signedOut);
    const handle: AppHandle = {
      name: MAIN_APP_NAME,
      firestore: () => state.main,
      auth: () => signedOut,
      storage: () => storage,
    };
    FirebaseService.tokovaFirebaseApp = handle;
  });
  afterAll(async () => {
    await tb?.stop();
  });
  return state;
}
