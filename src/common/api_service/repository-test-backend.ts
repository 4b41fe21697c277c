/**
 * Points the two named apps at an in-process local backend for repository tests, and lets a test write
 * fixture documents straight into its databases.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  OPEN_RULES,
  startTestBackend,
  testSignIn,
  type TestBackend,
  type TestBackendOptions,
} from '../../../local-backend/src/test-backend';
import { FirebaseService } from '../../app/firebase-service';
import { MAIN_APP_NAME, SECOND_APP_NAME, type AppHandle } from '../../platform/app-handle';
import type { DocumentDatabase } from '../../platform/document-db';

function handle(name: string, db: DocumentDatabase): AppHandle {
  const signIn = testSignIn();
  return {
    name,
    firestore: () => db,
    // Writes that belong to their caller are stamped with this one user.
    auth: () => signIn,
    storage: () => {
      throw new Error('file storage is not used by repository tests');
    },
  };
}

export interface RepositoryBackend {
  readonly tb: TestBackend;
  /** The main project's documents (catalog, customers, store profiles). */
  readonly main: DocumentDatabase;
  /** The second project's documents (the order side, reward customers, login registry). */
  readonly second: DocumentDatabase;
  /** Makes the named apps use this backend (call again when several backends share a test file). */
  use(): void;
}

/** Starts one backend for the enclosing suite and wires the named apps to it before each of its tests. */
export function useRepositoryBackend(options: TestBackendOptions = {}): RepositoryBackend {
  let tb: TestBackend | undefined;
  const state = {
    get tb(): TestBackend {
      if (!tb) throw new Error('the test backend is not started yet');
      return tb;
    },
    get main(): DocumentDatabase {
      return state.tb.db('main');
    },
    get second(): DocumentDatabase {
      return state.tb.db('second');
    },
    use() {
      FirebaseService.tokovaFirebaseApp = handle(MAIN_APP_NAME, state.main);
      FirebaseService.zavorodezuFirebaseApp = handle(SECOND_APP_NAME, state.second);
    },
  };
  beforeAll(async () => {
    tb = await startTestBackend({ rules: OPEN_RULES, ...options });
    state.use();
  });
  beforeEach(() => state.use());
  afterAll(async () => {
    await tb?.stop();
  });
  return state;
}
