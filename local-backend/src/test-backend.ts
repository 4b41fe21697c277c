/**
 * An in-process local backend for tests in Node: a fresh temporary data folder, a free port, and
 * clients over the `ws` package.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { DocumentDatabase } from '../../src/platform/document-db';
import {
  databaseSocketUrl,
  LocalConnection,
  type LocalConnectionOptions,
  type WebSocketConstructor,
} from '../../src/platform/local/local-connection';
import {
  createLocalDocumentDatabase,
  type LocalInstanceName,
} from '../../src/platform/local/local-document-db';
import type { AppHandle } from '../../src/platform/app-handle';
import type { AuthUser } from '../../src/platform/auth';
import type { Rule } from './context';
import { DEFAULT_DEMO_PASSWORDS, DEMO_STAFF } from './seed';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './server';

/**
 * Allows every request: for tests of what lies behind the access policy (repositories, transport),
 * where the policy itself is not the subject. Without `rules` a test backend enforces the shipped policy.
 */
export const OPEN_RULES: readonly Rule[] = [() => true];

/** A signed-in caller for repository tests whose apps have no sign-in of their own. */
export function testUser(uid = 'test-user', token = ''): AuthUser {
  return {
    uid,
    email: null,
    emailVerified: false,
    phoneNumber: null,
    displayName: null,
    isAnonymous: true,
    getIdToken: async () => token,
  };
}

/** A sign-in that holds `user` until it is signed out, for apps of repository tests. */
export function testSignIn(user: AuthUser | null = testUser()): ReturnType<AppHandle['auth']> {
  const listeners = new Set<(u: AuthUser | null) => void>();
  const auth = {
    currentUser: user,
    onAuthStateChanged(listener: (u: AuthUser | null) => void) {
      listeners.add(listener);
      listener(auth.currentUser);
      return () => void listeners.delete(listener);
    },
    async signInAnonymously() {
      auth.currentUser = testUser();
      for (const l of listeners) l(auth.currentUser);
      return auth.currentUser;
    },
    async signOut() {
      auth.currentUser = null;
      for (const l of listeners) l(null);
    },
  };
  return auth as unknown as ReturnType<AppHandle['auth']>;
}

/**
 * The second project's app for tests that call the backend's services over HTTP: its signed-in user
 * carries the given ID token, which the app's HTTP client sends along.
 */
export function signedInApp(token: string, uid = 'test-user'): AppHandle {
  const unused = () => {
    throw new Error('not used by these tests');
  };
  const signIn = testSignIn(testUser(uid, token));
  return {
    name: 'zavorodezu',
    auth: () => signIn,
    firestore: unused,
    storage: unused,
  };
}

export interface TestBackendOptions extends Partial<Omit<LocalBackendOptions, 'dataDir'>> {
  /** A data folder to use (kept after stop); a fresh temporary one when not given. */
  dataDir?: string;
  connection?: Omit<LocalConnectionOptions, 'WebSocket'>;
}

export interface TestBackend {
  url: string;
  dataDir: string;
  backend: LocalBackend;
  /** A new connection of its own (closed by stop()). */
  connect(options?: Omit<LocalConnectionOptions, 'WebSocket'>): LocalConnection;
  /**
   * An ID token of the seeded demo administrator, staff of the demo seller and, by role copies written
   * here, of the other sellers (or stores) named.
   */
  staffToken(...sellers: string[]): Promise<string>;
  /** A database over one shared connection; `tokenProvider` gives the caller's ID token. */
  db(instance: LocalInstanceName, tokenProvider?: () => Promise<string | null>): DocumentDatabase;
  stop(): Promise<void>;
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const { dataDir: givenDir, connection: connectionOptions, ...rest } = opts;
  const dataDir = givenDir ?? mkdtempSync(join(tmpdir(), 'shop-backend-'));
  const backend = await createLocalBackend({ port: 0, ...rest, dataDir });
  const connections = new Set<LocalConnection>();
  let shared: LocalConnection | null = null;
  const connect = (options?: Omit<LocalConnectionOptions, 'WebSocket'>): LocalConnection => {
    const c = new LocalConnection(databaseSocketUrl(backend.url), {
      ...connectionOptions,
      ...options,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    connections.add(c);
    return c;
  };
  return {
    url: backend.url,
    dataDir,
    backend,
    connect,
    async staffToken(...sellers: string[]) {
      const { email, name } = DEMO_STAFF[0];
      for (const seller of sellers) {
        const path = ['users', seller, 'roles', email];
        const data = { name, role: 'admin', email };
        for (const instance of ['second', 'main', 'default'] as const)
          backend.store.commit(instance, [{ op: 'set', path, data }]);
      }
      const res = await fetch(`${backend.url}/local/auth/second/signInWithPassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: DEMO_STAFF[0].email,
          password: DEFAULT_DEMO_PASSWORDS.DEMO_ADMIN_PASSWORD,
        }),
      });
      if (!res.ok) throw new Error(`the demo administrator could not sign in (${res.status})`);
      return ((await res.json()) as { idToken: string }).idToken;
    },
    db(instance, tokenProvider) {
      shared ??= connect();
      return createLocalDocumentDatabase(shared, instance, tokenProvider ?? (async () => null));
    },
    async stop() {
      for (const c of connections) c.close();
      connections.clear();
      await backend.close();
      if (!givenDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
