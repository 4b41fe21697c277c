/**
 * Writes the shipped Firestore and Storage rules, the composite indexes and firebase.json from the one
 * policy (rules.ts), so the deployed projects enforce exactly what the local backend enforces.
 *
 *   npx tsx local-backend/src/rules-generate.ts        writes the files under firebase/ and firebase.json
 *
 * A test fails when the checked-in files differ from what this writes.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Instance } from './context';
import { RULES_PRELUDE } from './rules-lang';
import { POLICY, type Operation, type PolicyRow } from './rules';

/** Each instance's database: the main project's data is the default database, whose rules storage may read. */
export const DATABASES: Readonly<Record<Instance, string>> = {
  main: '(default)',
  second: 'second',
  default: 'books',
};

const HEADER = `// Generated from local-backend/src/rules.ts by local-backend/src/rules-generate.ts; do not edit.\nrules_version = '2';\n`;
const OPERATIONS: readonly Operation[] = ['read', 'create', 'update', 'delete'];

function matchPattern(pattern: readonly string[]): string {
  return pattern.map((p, i) => (p === '**' && i === pattern.length - 1 ? '{rest=**}' : p)).join('/');
}

function rowText(row: PolicyRow, indent: string): string {
  const lines = [`${indent}match /${matchPattern(row.pattern)} {`];
  for (const op of OPERATIONS) {
    const cond = row.allow[op];
    if (cond) lines.push(`${indent}  allow ${op}: if ${cond.text};`);
  }
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/** The Firestore rules of one instance's database. */
export function firestoreRules(instance: Instance): string {
  const rows = POLICY.filter((r) => r.kind === 'document' && r.instances.includes(instance));
  return (
    HEADER +
    `// The ${instance} instance's database. Whatever no rule below allows is refused.\n` +
    'service cloud.firestore {\n' +
    '  match /databases/{database}/documents {\n' +
    RULES_PRELUDE +
    '\n\n' +
    rows.map((r) => rowText(r, '    ')).join('\n\n') +
    '\n  }\n}\n'
  );
}

/** Storage reads the role copies of the main database (the project's default one). */
const STORAGE_PRELUDE = RULES_PRELUDE.replace(/\$\(database\)/g, '(default)')
  .replace(/\bexists\(/g, 'firestore.exists(')
  .replace(/\bget\(roleDoc/g, 'firestore.get(roleDoc');

export function storageRules(): string {
  const rows = POLICY.filter((r) => r.kind === 'file');
  return (
    HEADER +
    '// Pictures of the main project. Whatever no rule below allows is refused; files are also read by\n' +
    '// their download address, which carries its own token.\n' +
    'service firebase.storage {\n' +
    '  match /b/{bucket}/o {\n' +
    STORAGE_PRELUDE +
    '\n\n' +
    rows.map((r) => rowText(r, '    ')).join('\n\n') +
    '\n  }\n}\n'
  );
}

/**
 * The composite indexes of the app's queries: the "_sales" lists filter on their creator and a range
 * of "created" (purchase orders, approved orders and invoices, whose collection is also "orders").
 */
export function firestoreIndexes(): string {
  const salesList = (collectionGroup: string) => ({
    collectionGroup,
    queryScope: 'COLLECTION',
    fields: [
      { fieldPath: 'createdBy', order: 'ASCENDING' },
      { fieldPath: 'created', order: 'ASCENDING' },
    ],
  });
  return (
    JSON.stringify(
      { indexes: [salesList('purchaseorders'), salesList('orders')], fieldOverrides: [] },
      null,
      2,
    ) + '\n'
  );
}

export const RULES_DIR = 'firebase';

export function firebaseJson(): string {
  const instances: Instance[] = ['main', 'second', 'default'];
  return (
    JSON.stringify(
      {
        firestore: instances.map((i) => ({
          database: DATABASES[i],
          rules: `${RULES_DIR}/firestore.${i}.rules`,
          indexes: `${RULES_DIR}/firestore.indexes.json`,
        })),
        storage: { rules: `${RULES_DIR}/storage.rules` },
      },
      null,
      2,
    ) + '\n'
  );
}

/** Every generated file by its path from the repository root. */
export function generatedFiles(): Record<string, string> {
  return {
    [`${RULES_DIR}/firestore.main.rules`]: firestoreRules('main'),
    [`${RULES_DIR}/firestore.second.rules`]: firestoreRules('second'),
    [`${RULES_DIR}/firestore.default.rules`]: firestoreRules('default'),
    [`${RULES_DIR}/storage.rules`]: storageRules(),
  };
}

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const [path, text] of Object.entries(generatedFiles())) {
    const file = join(REPO_ROOT, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    console.log(`wrote ${path}`);
  }
}
