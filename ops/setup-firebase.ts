/**
 * Sets up a store in a real Firebase project, from nothing but a service-account file and the
 * settings: every document a new store needs (ops/store-documents.ts) in the database that holds it,
 * the first admin's sign-in account, and the tenant file's entry that points the app at the store.
 *
 *   npm run setup:firebase -- --project <project id> --admin-email <address> [options]
 *
 * Run it again at any time: a document that is there already is kept as the shop has it, and the
 * command says so. The rules stop the app itself from making the first admin, which is why this is an
 * operator's command with the project's own credentials.
 */
import { readFileSync, writeFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { App } from 'firebase-admin/app';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { buildSettings } from '../config/build-settings.ts';
import { firebaseSettingsProblems, HANDLE_DATABASES, optionSetKeys } from '../src/firebase-handles.ts';
import type { FirebaseSettings, Settings } from '../src/settings.ts';
import {
  newStoreDocuments,
  newStoreProblems,
  tenantEntry,
  type NewStore,
  type StoreDatabase,
  type StoreDocument,
} from './store-documents.ts';

/**
 * Printed after an argument mistake. The defaults it states live elsewhere: parseArgs fills in the
 * tenant file and the 10000 ms, storeOf the ids and names, and adminConnect the credentials file,
 * so a changed default has to be changed here too.
 */
export const USAGE = `Usage: npm run setup:firebase -- --project <project id> --admin-email <address> [options]

  --project <id>          the Firebase project the settings name (the sign-in project)
  --admin-email <address> the store's first admin
  --admin-name <name>     the admin's name (default: the part of the address before "@")
  --seller-id <id>        the seller (tenant) id (default: the project id)
  --store-id <id>         the store id (default: as the seller id)
  --seller-name <name>    (default: the store name)
  --store-name <name>     (default: the app name of the settings)
  --credentials <file>    a service-account key file (default: GOOGLE_APPLICATION_CREDENTIALS)
  --tenant-file <file>    the tenant file to add the store to (default: public/assets/appData.json)
  --timeout-ms <ms>       how long one request may take before the command gives up (default: 10000)
  --dry-run               print what would be written, write nothing`;

/**
 * What parseArgs hands on. The optional fields stay undefined until storeOf or adminConnect puts a
 * default in their place, because those defaults depend on the settings, the project id or the
 * environment.
 */
export interface SetupOptions {
  project: string;
  adminEmail: string;
  adminName?: string;
  sellerId?: string;
  storeId?: string;
  sellerName?: string;
  storeName?: string;
  credentials?: string;
  tenantFile: string;
  timeoutMs: number;
  dryRun: boolean;
}

/** A mistake the operator can mend; the command prints it and stops without writing anything. */
export class SetupError extends Error {
  /**
   * main tells this error from others by its class, not by this name: its message is printed as it
   * stands, while other errors go through reason().
   */
  override name = 'SetupError';
}

/**
 * Options that take a value, each with the field it fills. --dry-run is absent because it takes
 * none and is handled before the lookup; a flag missing here is refused as unknown.
 */
const FLAGS: Record<string, keyof SetupOptions> = {
  '--project': 'project',
  '--admin-email': 'adminEmail',
  '--admin-name': 'adminName',
  '--seller-id': 'sellerId',
  '--store-id': 'storeId',
  '--seller-name': 'sellerName',
  '--store-name': 'storeName',
  '--credentials': 'credentials',
  '--tenant-file': 'tenantFile',
  '--timeout-ms': 'timeoutMs',
};

/**
 * Turns the words after the command into options, throwing SetupError on the first mistake. Values
 * are gathered as raw strings in one pass, and the required flags and the number are checked after
 * it, so the order of the options does not matter. A flag given twice keeps its last value.
 */
export function parseArgs(argv: readonly string[]): SetupOptions {
  const given: Record<string, string | boolean> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dry-run') {
      given.dryRun = true;
      continue;
    }
    // Both "--timeout-ms 5000" and "--timeout-ms=5000" are accepted. The split is at the first
    // "=", so "--store-name=A=B" gives the value "A=B".
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    const key = FLAGS[flag];
    if (!key) throw new SetupError(`unknown option ${flag}`);
    // The next word is taken, and the index moved past it, just when there was no "=" part. An
    // empty inline value, as in "--store-name=", is still a value and leaves the next word alone.
    const value = inline ?? argv[++i];
    // A value that begins with "--" is taken as the next option, so "--project --admin-email x"
    // stops here instead of using "--admin-email" as the project id.
    if (value === undefined || value.startsWith('--')) throw new SetupError(`${flag} needs a value`);
    given[key] = value;
  }
  for (const flag of ['--project', '--admin-email'])
    if (typeof given[FLAGS[flag]] !== 'string') throw new SetupError(`${flag} is required`);
  // Number() gives NaN for "abc" and 0 for an empty value; the check below refuses both, along
  // with negative and infinite numbers, since the result goes straight to setTimeout.
  const timeoutMs = given.timeoutMs === undefined ? 10000 : Number(given.timeoutMs);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0)
    throw new SetupError('--timeout-ms must be a positive number');
  // The spread carries the optional strings over, and the fields after it must stay after it: they
  // replace the raw timeout string with the number. The address is trimmed here because the
  // sign-in lookup and the account creation use it as it stands.
  return {
    ...(given as Partial<Record<keyof SetupOptions, string>>),
    project: given.project as string,
    adminEmail: (given.adminEmail as string).trim(),
    tenantFile: (given.tenantFile as string | undefined) ?? 'public/assets/appData.json',
    timeoutMs,
    dryRun: given.dryRun === true,
  };
}

/**
 * The tenant file's shape: one entry for each app id, naming the seller and the store that app
 * opens.
 */
type Tenants = Record<string, { kalvoraId: string; storeId: string }>;

/**
 * A file that does not exist counts as having no tenants, so the first run creates it. One that
 * cannot be parsed stops the command, since treating it as empty would lose the other apps'
 * entries when the file is written back.
 */
function readTenants(file: string): Tenants {
  if (!existsSync(file)) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Tenants;
  } catch (e) {
    // runSetup reads the tenant file before it connects, so this error comes up while the project
    // is still untouched.
    throw new SetupError(`${file} is not valid JSON: ${(e as Error).message}`);
  }
}

/**
 * The parts of firebase.json that checkProject compares. Storage may be a single object or a list
 * of them.
 */
interface DeployConfig {
  firestore?: { database?: string }[];
  storage?: { bucket?: string }[] | { bucket?: string };
}

/**
 * The settings and firebase.json must name the same project, databases and bucket: otherwise the rules
 * would be deployed to one place and the app would look in another.
 */
export function checkProject(settings: Settings, options: SetupOptions, root: string): FirebaseSettings {
  // The checks below run from the settings alone to the settings against --project and then
  // against firebase.json; the first that fails throws, and nothing has been contacted yet.
  const firebase = settings.firebase;
  if (!firebase)
    throw new SetupError(
      'the settings have no Firebase option sets: put them in config/settings.json (see config/settings.example.json) or SHOP_FIREBASE',
    );
  const problems = firebaseSettingsProblems(firebase, settings.appId);
  if (problems.length > 0)
    throw new SetupError(`the Firebase settings are not right: ${problems.join('; ')}`);
  for (const platform of ['web', 'android', 'ios'] as const) {
    // Platforms without an option set are skipped, so a web-only shop passes; each set that is
    // present must name the project given on the command line.
    const set = (firebase as unknown as Record<string, { projectId?: string } | undefined>)[
      optionSetKeys(platform).second
    ];
    if (set && set.projectId !== options.project)
      throw new SetupError(
        `--project is "${options.project}" but firebase.${optionSetKeys(platform).second}.projectId is "${String(set.projectId)}": they must be the same project`,
      );
  }
  const deployFile = resolve(root, 'firebase.json');
  const deploy = JSON.parse(readFileSync(deployFile, 'utf8')) as DeployConfig;
  // An entry without a database name stands for "(default)", so it has to be given that name
  // before the comparison with HANDLE_DATABASES.
  const databases = (deploy.firestore ?? []).map((f) => f.database ?? '(default)');
  for (const database of Object.values(HANDLE_DATABASES))
    if (!databases.includes(database))
      throw new SetupError(
        `firebase.json deploys no rules to the database "${database}"; it must list it under "firestore"`,
      );
  // Both forms of the storage setting become one list of bucket names. With no storage section the
  // list holds a single undefined.
  const buckets = (Array.isArray(deploy.storage) ? deploy.storage : [deploy.storage ?? {}]).map(
    (s) => s.bucket,
  );
  // The bucket comes from the first option set present, in the order web, Android, iOS; the
  // buckets of the other sets are not compared.
  const bucket = (firebase.mainWeb ?? firebase.mainAndroid ?? firebase.mainIos)?.storageBucket;
  if (!buckets.includes(bucket))
    throw new SetupError(
      `firebase.json deploys the Storage rules to ${buckets.map((b) => `"${String(b)}"`).join(', ')}; it must name "${String(bucket)}", the bucket of the settings`,
    );
  return firebase;
}

/** The store the options describe, with the defaults filled in. */
export function storeOf(options: SetupOptions, settings: Settings): NewStore {
  // The defaults build on each other. With --project shop-1 and no ids, seller and store are both
  // "shop-1"; with --seller-id s1 added, both become "s1". The seller's name likewise falls back
  // to the store's name, which falls back to the app name.
  const sellerId = options.sellerId ?? options.project;
  const storeName = options.storeName ?? settings.appName;
  const store: NewStore = {
    sellerId,
    storeId: options.storeId ?? sellerId,
    sellerName: options.sellerName ?? storeName,
    storeName,
    staff: [
      {
        email: options.adminEmail,
        name: options.adminName ?? options.adminEmail.split('@')[0],
        role: 'admin',
      },
    ],
    lookSettingsDocId: settings.lookSettingsDocId,
  };
  // newStoreDocuments makes the same check but throws a plain Error. Checking here first gives the
  // operator a SetupError listing all the problems at once.
  const problems = newStoreProblems(store);
  if (problems.length > 0) throw new SetupError(problems.join('; '));
  return store;
}

/**
 * Names a document for the operator by its database's real name, not the handle used in the code:
 * a "main" document is shown under "(default)".
 */
const label = (d: StoreDocument) => `${HANDLE_DATABASES[d.database]}: ${d.path.join('/')}`;

/**
 * Gives up waiting after ms milliseconds, but does not cancel the work: a write that timed out may
 * still reach the project. The next run reads first and so finds it. The timer is cleared
 * whichever side wins, so that it does not hold the process open.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SetupError(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Compares by JSON text, so the order of keys counts: {a, b} and {b, a} differ. Two undefined
 * values are equal, and an absent value differs from any object, which is how a new tenant entry
 * is noticed.
 */
const sameValue = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The project's three databases and its sign-in, as far as the command uses them. */
export interface ProjectHandles {
  databases: Record<StoreDatabase, Pick<Firestore, 'doc'>>;
  auth: Pick<Auth, 'getUserByEmail' | 'createUser'>;
  /**
   * runSetup calls this once it has a connection, whether the run succeeds or fails.
   */
  close(): Promise<void>;
}

/**
 * How runSetup gets its project. It is a parameter there, with adminConnect as the default, so the
 * steps can run against other handles.
 */
export type Connect = (
  options: SetupOptions,
  io: { root: string; env: Record<string, string | undefined> },
) => Promise<ProjectHandles>;

/** The project through the Admin SDK, with the service-account file (or an emulator's address). */
export const adminConnect: Connect = async (options, { root, env }) => {
  // Loaded here and not at the top, where the SDK is imported for its types alone: a dry run or a
  // refused option does not need to load it.
  const [{ initializeApp, cert, deleteApp }, { getFirestore }, { getAuth }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/firestore'),
    import('firebase-admin/auth'),
  ]);
  // The command-line option wins over the environment variable. A key file may be left out when a
  // Firestore emulator is named, and the credential then stays undefined.
  const credentialsFile = options.credentials ?? env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!credentialsFile && !env.FIRESTORE_EMULATOR_HOST)
    throw new SetupError(
      'no credentials: pass --credentials <service-account file> (Project settings, Service accounts, Generate new private key) or set GOOGLE_APPLICATION_CREDENTIALS',
    );
  let credential;
  if (credentialsFile) {
    try {
      // A relative path is taken from the root folder. A missing file, bad JSON and a key that
      // cert() refuses all end in the same SetupError below.
      credential = cert(JSON.parse(readFileSync(resolve(root, credentialsFile), 'utf8')) as object);
    } catch (e) {
      throw new SetupError(
        `the service-account file ${credentialsFile} cannot be read: ${(e as Error).message}`,
      );
    }
  }
  // The app gets a name of its own, which keeps it apart from a default app in the same process;
  // close() deletes exactly this one.
  const app: App = initializeApp(
    { projectId: options.project, ...(credential ? { credential } : {}) },
    `setup-${Date.now()}`,
  );
  // One Firestore client for each handle, all from the same app and credential, differing in the
  // database name they open.
  const databases = Object.fromEntries(
    (Object.keys(HANDLE_DATABASES) as StoreDatabase[]).map((d) => [
      d,
      getFirestore(app, HANDLE_DATABASES[d]),
    ]),
  ) as Record<StoreDatabase, Firestore>;
  return { databases, auth: getAuth(app), close: () => deleteApp(app) };
};

/** Writes each document that is missing (and the missing fields of a merged one); says what it did. */
async function writeDocuments(
  databases: ProjectHandles['databases'],
  docs: readonly StoreDocument[],
  timeoutMs: number,
  print: (line: string) => void,
): Promise<void> {
  // One document at a time, in the order given. The writes span several databases and are not one
  // transaction: after a failure the earlier documents stay, and the next run reports them as kept
  // and goes on with the rest.
  for (const doc of docs) {
    const ref = databases[doc.database].doc(doc.path.join('/'));
    const snap = await withTimeout(ref.get(), timeoutMs, `reading ${label(doc)}`);
    if (!snap.exists) {
      // create() fails if the document has appeared since the read above, where set() would
      // replace it.
      await withTimeout(ref.create({ ...doc.data }), timeoutMs, `writing ${label(doc)}`);
      print(`wrote  ${label(doc)}`);
      continue;
    }
    const stored = snap.data() ?? {};
    // For a "create" document this is always empty, so an existing one is left alone. For a
    // "merge" document it holds the fields that are absent or differ: with {a: true} stored and
    // {a: true, b: true} wanted, just b is written.
    const missing = Object.entries(doc.data).filter(
      ([k, v]) => doc.write === 'merge' && !sameValue(stored[k], v),
    );
    if (missing.length === 0) {
      print(`kept   ${label(doc)} (already there)`);
      continue;
    }
    // Without merge the set would replace the whole document and drop the flags of staff added
    // since.
    await withTimeout(
      ref.set(Object.fromEntries(missing), { merge: true }),
      timeoutMs,
      `writing ${label(doc)}`,
    );
    print(`added  ${missing.map(([k]) => k).join(', ')} to ${label(doc)}`);
  }
}

/**
 * Picks the most telling text of an unknown error: details, then message, then the value itself.
 * Empty strings are passed over too, and a thrown null comes out as "null".
 */
function reason(e: unknown): string {
  const error = e as { code?: unknown; details?: unknown; message?: unknown };
  return String(error?.details || error?.message || e);
}

/**
 * Runs the whole set-up in a fixed order: local checks, the dry-run exit, a probe of each
 * database, the documents, the sign-in account and finally the tenant file. The tenant entry comes
 * last so that the app is not pointed at a store whose documents or admin account failed. A run
 * that stopped part-way can be repeated.
 */
export async function runSetup(
  options: SetupOptions,
  io: { root: string; env: Record<string, string | undefined>; print: (line: string) => void },
  connect: Connect = adminConnect,
): Promise<void> {
  const { root, env, print } = io;
  const settings = buildSettings(root, env);
  // Called for its checks; the settings it returns are not needed here.
  checkProject(settings, options, root);
  const tenantFile = resolve(root, options.tenantFile);
  const tenants = readTenants(tenantFile);
  const store = storeOf(options, settings);
  const docs = newStoreDocuments(store);
  print(
    `Project ${options.project}: seller "${store.sellerId}", store "${store.storeId}", admin ${options.adminEmail}`,
  );
  // The checks above have already run, so a dry run reports bad settings too. It does not connect,
  // so the list also names documents that may already exist.
  if (options.dryRun) {
    for (const doc of docs) print(`would write ${label(doc)}`);
    print(`would add to ${options.tenantFile}: ${JSON.stringify(tenantEntry(settings.appId, store))}`);
    return;
  }

  const emulated = Boolean(env.FIRESTORE_EMULATOR_HOST);
  const project = await connect(options, { root, env });
  try {
    const { databases } = project;
    // Every database must answer before anything is written, so a half-made project is not left behind.
    for (const handle of Object.keys(HANDLE_DATABASES) as StoreDatabase[]) {
      const name = HANDLE_DATABASES[handle];
      try {
        // The probe document need not exist: reading an absent one succeeds with an empty
        // snapshot, while a missing database or a refused credential rejects.
        await withTimeout(
          databases[handle].doc('SYS/-probe-').get(),
          options.timeoutMs,
          `the database "${name}"`,
        );
      } catch (e) {
        throw new SetupError(
          `cannot reach the Firestore database "${name}" of project ${options.project}` +
            (emulated ? ` (emulator at ${env.FIRESTORE_EMULATOR_HOST})` : '') +
            `: ${reason(e)}. Check the project id, that the database exists (Firestore, Create database) and the network.`,
        );
      }
    }
    await writeDocuments(databases, docs, options.timeoutMs, print);

    const { auth } = project;
    try {
      const user = await withTimeout(auth.getUserByEmail(options.adminEmail), options.timeoutMs, 'sign-in');
      print(
        `kept   sign-in account of ${options.adminEmail} (address ${user.emailVerified ? 'verified' : 'NOT verified: the admin must verify it before the role counts'})`,
      );
    } catch (e) {
      // Just "no such user" leads to a new account. Anything else, including the timeout's
      // SetupError, which has no code, is thrown on, since the account may well exist.
      if ((e as { code?: string }).code !== 'auth/user-not-found') throw e;
      // No password is made up here: the admin sets one through "Forgot password", which also proves the address.
      await withTimeout(
        auth.createUser({ email: options.adminEmail, emailVerified: true, displayName: store.staff[0].name }),
        options.timeoutMs,
        'sign-in',
      );
      print(
        `made   sign-in account of ${options.adminEmail}, without a password: set it with "Forgot password" on the sign-in screen`,
      );
    }

    const entry = tenantEntry(settings.appId, store);
    // An equal entry leaves the file untouched, so a repeated run does not reformat it.
    if (sameValue(tenants[settings.appId], entry[settings.appId]))
      print(`kept   ${options.tenantFile} entry of ${settings.appId}`);
    else {
      // Other apps' entries are carried over; the new entry is spread last so that it replaces an
      // older one for this app id.
      writeFileSync(tenantFile, JSON.stringify({ ...tenants, ...entry }, null, 2) + '\n');
      print(`wrote  ${options.tenantFile} entry of ${settings.appId} (build the app again to take it in)`);
    }
    print('Done.');
  } finally {
    // A failure to close is dropped, because throwing from here would hide the error that stopped
    // the run.
    await project.close().catch(() => undefined);
  }
}

/**
 * Gives the exit code: 2 for a mistake in the options, shown with the usage text, 1 for a set-up
 * that stopped, 0 when done.
 */
async function main(): Promise<number> {
  let options: SetupOptions;
  try {
    options = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  try {
    await runSetup(options, { root: process.cwd(), env: process.env, print: (line) => console.log(line) });
    return 0;
  } catch (e) {
    console.error(`setup:firebase stopped: ${e instanceof SetupError ? e.message : reason(e)}`);
    return 1;
  }
}

// True when this module is the script node was started with, so importing it for its functions
// runs nothing.
if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  // Exits at once: the SDK's channels must not keep a failed run waiting.
  void main().then((code) => process.exit(code));
}
