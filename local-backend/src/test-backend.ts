/**
 * An in-process local backend for tests in Node: a fresh temporary data folder, a free port, and
 * clients over the `ws` package.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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
import { DEFAULT_DEMO_PASSWORDS, DEMO_STAFF } from './seed';
import { createLocalBackend, type LocalBackend, type LocalBackendOptions } from './server';
import { SINGLE_REQUEST_READS, type AccessJudge } from './access-judge';
import { INSTANCES, rulesAuthOf, type Instance } from './context';
import { RulesReadBudget, StorageRuleset } from './rules-engine';
import {
  BUCKETS,
  DATABASES,
  OPEN_FIRESTORE_TEXT,
  REPO_ROOT,
  RULES_DIR,
  replacedRules,
  type RulesSource,
} from './shipped-rules';

/**
 * Rules allowing every request: for tests of what lies behind access (repositories, transport), where
 * the rules themselves are not the subject. The composite indexes are still those the app ships, so
 * every query still proves its index. Without `rules` a test backend runs the shipped rules.
 */
export const OPEN_RULES: RulesSource = replacedRules(OPEN_FIRESTORE_TEXT);

/** A composite index as firestore.indexes.json declares it: the collection, then fields and orders. */
export type TestIndex = [collection: string, ...fields: `${string} ${'ASC' | 'DESC'}`[]];

/**
 * The rules of `source` with composite indexes declared besides the shipped ones, for tests whose own
 * collections need them: "q", "g ASC", "n DESC" reads as the index of "q" on g ascending, n descending.
 */
export function withIndexes(source: RulesSource, ...indexes: TestIndex[]): RulesSource {
  const name = `${RULES_DIR}/firestore.indexes.json`;
  const shipped = JSON.parse(source.files?.[name] ?? readFileSync(join(REPO_ROOT, name), 'utf8')) as {
    indexes: unknown[];
  };
  const declared = indexes.map(([collectionGroup, ...fields]) => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: fields.map((f) => {
      const [fieldPath, dir] = f.split(' ');
      return { fieldPath, order: dir === 'DESC' ? 'DESCENDING' : 'ASCENDING' };
    }),
  }));
  const text = JSON.stringify({ ...shipped, indexes: [...shipped.indexes, ...declared] });
  return { ...source, files: { ...source.files, [name]: text } };
}

/**
 * Every database's rules replaced by one text, whose matches sit inside
 * "match /databases/{database}/documents"; Storage allows all, and the shipped indexes hold.
 */
export function firestoreRules(matches: string): RulesSource {
  return replacedRules(
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${matches}\n  }\n}\n`,
  );
}

/**
 * Open rules but for the books' own guarantee: a books document names its seller in "kalvoraId", and
 * once set, no write may change or remove it (the shipped rules keep it too, and ask for that
 * seller's admin besides).
 */
export const BOOKS_KEEP_SELLER: RulesSource = firestoreRules(`
    match /{top}/{id}/{rest=**} {
      allow read, write: if top != 'ACCT';
    }
    match /ACCT/{books} {
      allow read, create, delete: if true;
      allow update: if resource.data.get('kalvoraId', null) == null
        || request.resource.data.get('kalvoraId', null) == resource.data.kalvoraId;
    }
    match /ACCT/{books}/{sub}/{rest=**} {
      allow read, write: if true;
    }`);

/** Storage rules for tests of transport: anyone reads, a signed-in caller (anonymous too) writes. */
export const SIGNED_IN_WRITES_STORAGE_TEXT = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{file=**} {
      allow read: if true;
      allow write: if request.auth != null;
    }
  }
}
`;

/**
 * File requests judged by a Storage rules text alone, whose firestore.get() finds no document: for
 * tests that serve storage without the document database.
 */
export function storageRulesOnly(text: string): Pick<AccessJudge, 'mayUseFile'> {
  const ruleset = StorageRuleset.load('storage.rules', text);
  return {
    mayUseFile: (instance, auth, path, method, resource, incoming) =>
      ruleset.judge(BUCKETS[instance], {
        path,
        method,
        auth: rulesAuthOf(auth),
        resource,
        incoming,
        firestore: { get: () => null },
        budget: new RulesReadBudget(SINGLE_REQUEST_READS),
        time: new Date(),
      }).allowed,
  };
}

/** Requests that rules made by `refusingRules` refuse. */
export interface Refusal {
  /**
   * The first segments of the refused documents' paths: a segment's text, "*" for any segment, or a
   * pattern the segment must match as a whole.
   */
  readonly under: readonly (string | RegExp)[];
  readonly access: 'read' | 'write';
  /** Refused in this instance's database only (in all when not given). */
  readonly instance?: Instance;
}

/** Paths this deep and no deeper are open in the rules of `refusingRules`. */
const OPEN_DEPTHS = [2, 4, 6, 8, 10];

const quoted = (text: string): string => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * Rules that allow everything but the given refusals, each database's its own: for tests of how the
 * app and its repositories take a refusal. Storage allows all; the shipped indexes hold.
 */
export function refusingRules(refusals: readonly Refusal[]): RulesSource {
  const textFor = (instance: Instance): string => {
    const own = refusals.filter((r) => r.instance === undefined || r.instance === instance);
    const matches = OPEN_DEPTHS.map((depth) => {
      const vars = Array.from({ length: depth }, (_, i) => `s${i}`);
      const allowed = (access: Refusal['access']): string => {
        const refused = own
          .filter((r) => r.access === access && r.under.length <= depth)
          .map((r) => {
            const tests = r.under.flatMap((seg, i) =>
              seg === '*'
                ? []
                : [
                    seg instanceof RegExp
                      ? `s${i}.matches(${quoted(seg.source)})`
                      : `s${i} == ${quoted(seg)}`,
                  ],
            );
            return tests.length === 0 ? 'true' : tests.join(' && ');
          });
        return refused.length === 0 ? 'true' : refused.map((t) => `!(${t})`).join(' && ');
      };
      return [
        `    match /${vars.map((v) => `{${v}}`).join('/')} {`,
        `      allow read: if ${allowed('read')};`,
        `      allow write: if ${allowed('write')};`,
        '    }',
      ].join('\n');
    }).join('\n');
    return `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${matches}\n  }\n}\n`;
  };
  const source = replacedRules(OPEN_FIRESTORE_TEXT);
  const files: Record<string, string> = { ...source.files };
  const config = JSON.parse(readFileSync(join(REPO_ROOT, 'firebase.json'), 'utf8')) as {
    firestore: { database: string; rules: string }[];
  };
  for (const instance of INSTANCES) {
    const entry = config.firestore.find((e) => e.database === DATABASES[instance]);
    if (entry) files[entry.rules] = textFor(instance);
  }
  return { ...source, files };
}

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
