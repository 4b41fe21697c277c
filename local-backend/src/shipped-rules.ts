/**
 * The rules the backend decides access by: the very files firebase.json names for deployment, the
 * Firestore rules and composite indexes of each database and the Storage rules, loaded once at start.
 * A file that does not load stops the start with its name, line and reason.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Instance } from './context';
import { FirestoreRuleset, StorageRuleset } from './rules-engine';
import { IndexCatalog } from './rules-indexes';

/** The repository's root, where firebase.json is. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The folder under the root holding the rules and index files. */
export const RULES_DIR = 'firebase';

/** Each local instance's database as firebase.json names it (the main project's is the default one). */
export const DATABASES: Readonly<Record<Instance, string>> = {
  main: '(default)',
  second: 'second',
  default: 'books',
};

/** The bucket name Storage rules see for each instance's files. */
export const BUCKETS: Readonly<Record<Instance, string>> = {
  main: 'main',
  second: 'second',
  default: 'books',
};

/**
 * Where the rules come from: a folder holding firebase.json and the files it names (the repository's
 * own when not given), and texts that replace some of those files, keyed by the path firebase.json
 * gives them (e.g. "firebase/firestore.second.rules").
 */
export interface RulesSource {
  readonly dir?: string;
  readonly files?: Readonly<Record<string, string>>;
}

export interface ShippedRules {
  /** The Firestore rules of each instance's database. */
  readonly firestore: Readonly<Record<Instance, FirestoreRuleset>>;
  /** The composite indexes of each instance's database. */
  readonly indexes: Readonly<Record<Instance, IndexCatalog>>;
  readonly storage: StorageRuleset;
}

interface FirebaseJson {
  firestore?: { database?: string; rules?: string; indexes?: string }[];
  storage?: { rules?: string } | { rules?: string }[];
}

export function loadShippedRules(source: RulesSource = {}): ShippedRules {
  const dir = resolve(source.dir ?? REPO_ROOT);
  const text = (name: string): string => source.files?.[name] ?? readFileSync(join(dir, name), 'utf8');
  const config = JSON.parse(text('firebase.json')) as FirebaseJson;
  const entries = Array.isArray(config.firestore) ? config.firestore : [];
  const firestore = {} as Record<Instance, FirestoreRuleset>;
  const indexes = {} as Record<Instance, IndexCatalog>;
  const loaded = new Map<string, FirestoreRuleset | IndexCatalog>();
  for (const instance of Object.keys(DATABASES) as Instance[]) {
    const database = DATABASES[instance];
    const entry = entries.find((e) => (e.database ?? '(default)') === database);
    if (!entry?.rules || !entry.indexes) {
      throw new Error(`firebase.json names no rules and indexes for the "${database}" database`);
    }
    const rules = entry.rules;
    const index = entry.indexes;
    firestore[instance] =
      (loaded.get(rules) as FirestoreRuleset | undefined) ?? FirestoreRuleset.load(rules, text(rules));
    loaded.set(rules, firestore[instance]);
    indexes[instance] =
      (loaded.get(index) as IndexCatalog | undefined) ?? IndexCatalog.load(index, text(index));
    loaded.set(index, indexes[instance]);
  }
  const storageEntry = Array.isArray(config.storage) ? config.storage[0] : config.storage;
  if (!storageEntry?.rules) throw new Error('firebase.json names no Storage rules');
  const storage = StorageRuleset.load(storageEntry.rules, text(storageEntry.rules));
  return { firestore, indexes, storage };
}

/** Allows every request: the rules of tests about what lies behind access, not access itself. */
export const OPEN_FIRESTORE_TEXT = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;

export const OPEN_STORAGE_TEXT = `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{file=**} {
      allow read, write: if true;
    }
  }
}
`;

/** Every rules file firebase.json names replaced by `firestore` (and `storage`) texts; indexes kept. */
export function replacedRules(firestore: string, storage = OPEN_STORAGE_TEXT, dir = REPO_ROOT): RulesSource {
  const config = JSON.parse(readFileSync(join(dir, 'firebase.json'), 'utf8')) as FirebaseJson;
  const files: Record<string, string> = {};
  for (const e of config.firestore ?? []) if (e.rules) files[e.rules] = firestore;
  const s = Array.isArray(config.storage) ? config.storage[0] : config.storage;
  if (s?.rules) files[s.rules] = storage;
  return { dir, files };
}

/**
 * A rules text with one allowing statement turned to `if false`: the `method` of the block that
 * opens with `match <pattern> {`. A statement granting other methods too keeps granting them. Throws
 * when the text has no such block or statement, so a test never passes on an edit that did nothing.
 */
const GROUPS: Readonly<Record<string, readonly string[]>> = {
  write: ['create', 'update', 'delete'],
  read: ['get', 'list'],
};

export function refuseInText(text: string, pattern: string, method: string): string {
  const opening = `match ${pattern} {`;
  const start = text.indexOf(opening);
  if (start < 0) throw new Error(`No "${opening}" in the rules text`);
  // The block's own statements: up to its closing brace, nested blocks skipped.
  let depth = 0;
  let end = start + opening.length;
  for (depth = 1; end < text.length && depth > 0; end++) {
    if (text[end] === '{') depth++;
    else if (text[end] === '}') depth--;
  }
  const block = text.slice(start + opening.length, end - 1);
  const statement = /allow\s+([\w\s,]+?)\s*:\s*if\b[^;]*;/g;
  let m: RegExpExecArray | null;
  let nested = 0;
  let last = 0;
  while ((m = statement.exec(block)) !== null) {
    for (const c of block.slice(last, m.index)) nested += c === '{' ? 1 : c === '}' ? -1 : 0;
    last = m.index;
    // "write" stands for create, update and delete, "read" for get and list.
    const methods = m[1]
      .split(',')
      .map((x) => x.trim())
      .flatMap((x) => (GROUPS[x]?.includes(method) ? GROUPS[x] : [x]));
    if (nested !== 0 || !methods.includes(method)) continue;
    const others = methods.filter((x) => x !== method);
    const replaced =
      others.length === 0
        ? `allow ${method}: if false;`
        : `${m[0].replace(m[1], others.join(', '))}\n      allow ${method}: if false;`;
    const at = start + opening.length + m.index;
    return text.slice(0, at) + replaced + text.slice(at + m[0].length);
  }
  throw new Error(`No "allow ${method}" right inside "${opening}"`);
}

/** The shipped rules, with one allowing statement of one file turned to `if false` (see refuseInText). */
export function shippedRulesRefusing(file: string, pattern: string, method: string): RulesSource {
  return { files: { [file]: refuseInText(readFileSync(join(REPO_ROOT, file), 'utf8'), pattern, method) } };
}
