/**
 * The shared table of attack cases run against a Firestore emulator holding the shipped rules, when
 * one is reachable (FIRESTORE_EMULATOR_HOST): each instance's database is the default database of an
 * emulated project of its own, since each instance's rules read only their own database. Callers are
 * unsigned emulator ID tokens with the same identities the local backend signs in. Without a reachable
 * emulator the suite is skipped and says why.
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ACTOR_EMAILS,
  CASES,
  fixtureWrites,
  PICTURE_CASES,
  pictureCheck,
  withUids,
  type Actor,
  type Request,
  type Write,
} from './attack-cases';
import type { Instance } from './context';
import { demoDocuments } from './seed';

/** The shipped rules files, as firebase.json names them. */
const RULES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'firebase');

const HOST = process.env.FIRESTORE_EMULATOR_HOST;
const STORAGE_HOST = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
const BASE_PROJECT = process.env.GCLOUD_PROJECT || 'demo-shop';
/**
 * Three separate project ids keep the instances apart on one emulator. With GCLOUD_PROJECT unset
 * they are demo-shop, demo-shop-second and demo-shop-books, and an id picked here ends up in the
 * document URLs, the token claims and the rules upload alike.
 */
const PROJECTS: Readonly<Record<Instance, string>> = {
  main: BASE_PROJECT,
  second: `${BASE_PROJECT}-second`,
  default: `${BASE_PROJECT}-books`,
};
/**
 * Membership here also decides the email_verified claim in tokenOf, so a customer's token carries
 * an address that counts as unverified.
 */
const STAFF: readonly Actor[] = ['admin', 'clerk', 'sales', 'otherAdmin'];
/**
 * The uids are fixed strings such as "emu-admin", because no sign-in takes place. The same map
 * feeds the fixtures, the placeholders in the cases and the tokens, so an owner stored in a
 * document matches the caller's uid. The actor "none" has no entry on purpose.
 */
const UIDS = Object.fromEntries(
  (['anonymous', 'customer', 'otherCustomer', ...STAFF] as Actor[]).map((a) => [a, `emu-${a}`]),
) as Partial<Record<Actor, string>>;

/** Why an emulator cannot be used, or null when it answers. */
async function unreachable(host: string | undefined, variable: string, what: string): Promise<string | null> {
  if (!host) return `${variable} is not set`;
  try {
    // Any HTTP answer counts as reachable, even an error status, since fetch rejects only when the
    // connection fails or the two seconds run out. The timeout keeps a silent host from holding up
    // the loading of the tests.
    await fetch(`http://${host}/`, { signal: AbortSignal.timeout(2000) });
    return null;
  } catch {
    return `no ${what} answers at ${host}`;
  }
}

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any beforeAll hook runs.
 */
const skipReason = await unreachable(HOST, 'FIRESTORE_EMULATOR_HOST', 'Firestore emulator');

// The storage rows need the Firestore emulator too: the storage rules read the main project's role copies.
const storageSkipReason =
  skipReason ?? (await unreachable(STORAGE_HOST, 'FIREBASE_STORAGE_EMULATOR_HOST', 'storage emulator'));

// ---- The emulator's REST API --------------------------------------------------------------------------------

const documentsOf = (instance: Instance) => `projects/${PROJECTS[instance]}/databases/(default)/documents`;
/**
 * The resource name inside a write body keeps its segments as they are, whereas urlOf
 * percent-encodes each one so that an id with special characters stays a single URL segment.
 */
const nameOf = (instance: Instance, path: readonly string[]) => `${documentsOf(instance)}/${path.join('/')}`;
/**
 * The suffix holds a custom method and follows the path without a slash: an empty path with
 * ":commit" ends in "/documents:commit".
 */
const urlOf = (instance: Instance, path: readonly string[], suffix = '') =>
  `http://${HOST}/v1/${documentsOf(instance)}${path.map((p) => '/' + encodeURIComponent(p)).join('')}${suffix}`;

/** An unsigned ID token the emulator accepts, for the actor in the instance's project. */
function tokenOf(instance: Instance, actor: Actor): string | null {
  const uid = UIDS[actor];
  // Null makes the callers leave out the authorization header altogether, which is how the actor
  // "none" is sent.
  if (!uid) return null;
  const project = PROJECTS[instance];
  const now = Math.floor(Date.now() / 1000);
  const email = ACTOR_EMAILS[actor];
  // Issuer and audience both name the instance's own project, so a token has to be built per
  // instance and not once per actor. Times are in seconds, and the token lasts an hour from the
  // moment of the request.
  const claims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    sub: uid,
    user_id: uid,
    ...(email ? { email, email_verified: STAFF.includes(actor) } : {}),
    firebase: { sign_in_provider: actor === 'anonymous' ? 'anonymous' : 'password', identities: {} },
  };
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The trailing dot leaves the third part of the token, the signature, empty, in line with the
  // "none" algorithm in the header.
  return `${part({ alg: 'none', kid: 'fakekid', typ: 'JWT' })}.${part(claims)}.`;
}

type Value = Record<string, unknown>;

/** A document value as the REST API spells it; the wire's tagged NaN becomes a double NaN. */
function valueOf(v: unknown): Value {
  // The order of these checks matters. Null has to go before the object cases because its typeof
  // is "object", and a Date has to be caught before the map case, where it would turn into an
  // empty map for lack of own keys.
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  // Integers travel as strings, so 50000 becomes integerValue "50000" while 0.5 becomes
  // doubleValue 0.5.
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (v instanceof Date) return { timestampValue: v.toISOString() };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(valueOf) } };
  const map = v as Record<string, unknown>;
  const keys = Object.keys(map);
  // The string form is needed because JSON.stringify would write a real NaN as null. Only a map
  // whose sole key is $num is read this way; with a second key it stays an ordinary map.
  if (keys.length === 1 && typeof map.$num === 'string') return { doubleValue: map.$num };
  return { mapValue: { fields: fieldsOf(map) } };
}

/**
 * Recurses with valueOf, so maps nested in maps or arrays are converted at every depth.
 */
const fieldsOf = (data: Record<string, unknown> = {}) =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, valueOf(v)]));

/**
 * A plain identifier passes unchanged, while a key such as "a.b" is wrapped in backticks so that
 * it names one field and not b inside a. Backticks and backslashes within the key are escaped.
 */
const fieldPath = (key: string) =>
  /^[A-Za-z_]\w*$/.test(key) ? key : '`' + key.replace(/[`\\]/g, '\\$&') + '`';

/** A field's server-side transform (the wire's "$sentinel"), or null for a plain value. */
function transformOf(key: string, v: unknown): Value | null {
  const sentinel = (v as { $sentinel?: { kind: string; by?: number } } | null)?.$sentinel;
  if (!sentinel) return null;
  if (sentinel.kind === 'serverTimestamp')
    return { fieldPath: fieldPath(key), setToServerValue: 'REQUEST_TIME' };
  if (sentinel.kind === 'increment') return { fieldPath: fieldPath(key), increment: valueOf(sentinel.by) };
  // Throwing keeps an unsupported sentinel from being sent as a literal map, which would test a
  // different write from the one the case describes.
  throw new Error(`no REST form for the field value ${sentinel.kind} of "${key}"`);
}

function restWrite(instance: Instance, w: Write): Value {
  const name = nameOf(instance, w.path);
  const entries = Object.entries(w.data ?? {});
  const transforms = entries.map(([k, v]) => transformOf(k, v)).filter((t): t is Value => t !== null);
  // Fields with a transform are taken out of the plain data, so they appear neither in the
  // document's fields nor in the update mask. For a total of 1 plus a serverTimestamp field, only
  // total stays here and the other goes into updateTransforms.
  const plain = Object.fromEntries(entries.filter(([k, v]) => transformOf(k, v) === null));
  const doc = { name, fields: fieldsOf(plain) };
  const withTransforms = transforms.length > 0 ? { updateTransforms: transforms } : {};
  switch (w.op) {
    case 'delete':
      return { delete: name };
    case 'set':
      // With no mask the write replaces the whole document, and with no precondition it works
      // whether or not the document exists.
      return { update: doc, ...withTransforms };
    case 'create':
      // The precondition makes the commit fail when the document is already there, which sets a
      // create apart from a set.
      return { update: doc, currentDocument: { exists: false }, ...withTransforms };
    case 'update':
      // The mask limits the change to the named fields and leaves the others stored, and the
      // precondition makes an update of a missing document fail.
      return {
        update: doc,
        updateMask: { fieldPaths: Object.keys(plain).map(fieldPath) },
        currentDocument: { exists: true },
        ...withTransforms,
      };
  }
}

async function call(url: string, token: string | null, body?: unknown): Promise<Response> {
  // The presence of a body alone picks the method: reads pass none and go out as GET, while
  // commits and queries are POSTs.
  return fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * A case that uses another operator needs an entry here first, since a failed lookup gives
 * undefined and JSON.stringify would drop the operator from the filter.
 */
const OPERATORS: Record<string, string> = {
  '==': 'EQUAL',
  '<': 'LESS_THAN',
  '>=': 'GREATER_THAN_OR_EQUAL',
  in: 'IN',
};

/** Sends the row's request as the actor; the HTTP status (a read of a missing document that is allowed is 404). */
async function send(actor: Actor, request: Request): Promise<number> {
  const token = tokenOf(request.instance, actor);
  if (request.op === 'get') return (await call(urlOf(request.instance, request.path), token)).status;
  if (request.op === 'commit') {
    // All writes of the case go in one commit, so they are accepted or refused together and rules
    // that look at sibling writes see the whole batch.
    const writes = request.writes.map((w) => restWrite(request.instance, w));
    return (await call(urlOf(request.instance, [], ':commit'), token, { writes })).status;
  }
  const { path, where = [] } = request.query;
  const filters = (where as [string, string, unknown][]).map(([field, op, value]) => ({
    fieldFilter: { field: { fieldPath: fieldPath(field) }, op: OPERATORS[op], value: valueOf(value) },
  }));
  // A single filter stands on its own, two or more are joined under AND, and with none the where
  // clause is left out so the whole collection is asked for.
  const structuredQuery = {
    from: [{ collectionId: path[path.length - 1] }],
    ...(filters.length === 1 ? { where: filters[0] } : {}),
    ...(filters.length > 1 ? { where: { compositeFilter: { op: 'AND', filters } } } : {}),
  };
  // The query is addressed to the parent of the collection. For customers/S/actives the URL ends
  // in "customers/S:runQuery" and the collection id is "actives".
  const url = urlOf(request.instance, path.slice(0, -1), ':runQuery');
  return (await call(url, token, { structuredQuery })).status;
}

/** The stored fields of each document a commit names, read past the rules. */
async function snapshotOf(request: Request): Promise<unknown[]> {
  // Reads have nothing to compare, so both snapshots are empty lists and the equality check passes
  // trivially.
  if (request.op !== 'commit') return [];
  return Promise.all(
    request.writes.map(async (w) => {
      // The emulator takes the bearer token "owner" as an administrator and skips the rules, so
      // the snapshot also covers documents the actor may not read.
      const res = await call(urlOf(request.instance, w.path), 'owner');
      // A missing document gives null and an existing one without fields gives an empty object, so
      // a refused write that still created an empty document would show up.
      return res.status === 404 ? null : (((await res.json()) as { fields?: unknown }).fields ?? {});
    }),
  );
}

async function checked(res: Response, what: string): Promise<void> {
  // fetch does not reject on an error status, so without this check a failed clearing, rules
  // upload or seeding would only surface later as puzzling case results.
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
}

/** Empties each project, loads its generated rules and writes the documents the cases start from. */
async function prepare(): Promise<void> {
  const byInstance = new Map<Instance, Write[]>();
  const add = (instance: Instance, writes: Write[]) =>
    byInstance.set(instance, [...(byInstance.get(instance) ?? []), ...writes]);
  // Demo documents are queued before the fixtures and keep that order when committed, so a fixture
  // for the same path has the last word.
  for (const d of demoDocuments()) add(d.instance, [{ op: 'set', path: d.path, data: d.data }]);
  for (const [instance, writes] of fixtureWrites(UIDS)) add(instance, writes);
  for (const instance of Object.keys(PROJECTS) as Instance[]) {
    const project = PROJECTS[instance];
    // Clearing comes first so that documents left by an earlier run cannot make a create fail or
    // hide a change.
    await checked(
      await fetch(`http://${HOST}/emulator/v1/projects/${project}/databases/(default)/documents`, {
        method: 'DELETE',
      }),
      `clearing ${project}`,
    );
    const rules = readFileSync(join(RULES_DIR, `firestore.${instance}.rules`), 'utf8');
    await checked(
      await fetch(`http://${HOST}/emulator/v1/projects/${project}:securityRules`, {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
      }),
      `loading the rules of ${project}`,
    );
    const writes = byInstance.get(instance) ?? [];
    // Seeding goes in slices of at most 500 writes, one after the other: 1200 writes become 500,
    // 500 and 200. The "owner" token lets them through although the rules are already loaded.
    for (let i = 0; i < writes.length; i += 500) {
      const batch = writes.slice(i, i + 500).map((w) => restWrite(instance, w));
      await checked(
        await call(urlOf(instance, [], ':commit'), 'owner', { writes: batch }),
        `seeding ${project}`,
      );
    }
  }
}

describe.skipIf(skipReason !== null)(
  `the access policy against a Firestore emulator${skipReason ? ` (skipped: ${skipReason})` : ''}`,
  () => {
    beforeAll(prepare, 60000);

    it.each(CASES)(
      '%s (%s): refused, nothing changed, and the allowed twin succeeds',
      async (_what, actor, forbidden, status, twinActor, twin) => {
        const request = withUids(forbidden, UIDS);
        // The snapshot has to be taken before sending, and the twin goes last because it may
        // change the same documents.
        const before = await snapshotOf(request);
        expect(await send(actor, request)).toBe(status);
        expect(await snapshotOf(request)).toEqual(before);
        const allowed = withUids(twin, UIDS);
        // An allowed read may meet a missing document, which gives 404, whereas a refused one does
        // not get that far. Queries and commits have to return 200.
        expect(allowed.op === 'get' ? [200, 404] : [200]).toContain(await send(twinActor, allowed));
      },
    );
  },
);

describe.skipIf(storageSkipReason !== null)(
  `pictures against a storage emulator${storageSkipReason ? ` (skipped: ${storageSkipReason})` : ''}`,
  () => {
    const bucket = `${PROJECTS.main}.appspot.com`;
    // Encoding turns the slashes of the object path into %2F, so the whole path is one URL
    // segment.
    const objectUrl = (path: string) => `http://${STORAGE_HOST}/v0/b/${bucket}/o/${encodeURIComponent(path)}`;
    // The storage API gets its token under the "Firebase" scheme, unlike the Bearer scheme used
    // for Firestore in call.
    const auth = (actor: Actor): Record<string, string> => {
      const token = tokenOf('main', actor);
      return token ? { authorization: `Firebase ${token}` } : {};
    };
    // The body is zero bytes of the wanted length, since the cases vary the size and the content
    // type and not the picture itself.
    const upload = async (actor: Actor, path: string, bytes: number, type = 'image/jpeg') =>
      (
        await fetch(`http://${STORAGE_HOST}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: { 'content-type': type, ...auth(actor) },
          body: new Uint8Array(bytes),
        })
      ).status;
    const metadata = async (actor: Actor, path: string) =>
      (await fetch(objectUrl(path), { headers: auth(actor) })).status;

    beforeAll(async () => {
      // Firestore is prepared again so that the storage rules find fresh role documents, whatever
      // the twins of the cases above have written.
      await prepare();
      const rules = readFileSync(join(RULES_DIR, 'storage.rules'), 'utf8');
      await checked(
        await fetch(`http://${STORAGE_HOST}/internal/setRules`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content: rules }] } }),
        }),
        'loading the storage rules',
      );
    }, 60000);

    it.each(PICTURE_CASES)('%s: refused; the admin’s picture goes in', pictureCheck(upload, metadata));
  },
);
