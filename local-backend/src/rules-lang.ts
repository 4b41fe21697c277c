/**
 * The small condition language the access policy is written in. Each condition carries both its
 * meaning here (a test of one request) and its text in the shipped rules language, so the local
 * backend and the deployed rules come from the same lines and cannot drift apart.
 *
 * Reads of other documents (role copies, a purchase order's owner, the books' seller) only ever reach
 * the request's own instance: the deployed rules of one database can read no other.
 */
import type { DocumentData } from '../../src/platform/document-db';
import type { RuleRequest } from './context';

export interface Env {
  readonly req: RuleRequest;
  readonly params: Readonly<Record<string, string>>;
  /** A document of the same instance as it was before the request. */
  get(path: readonly string[]): DocumentData | null;
  /** A document of the same instance as it would be after the commit (writes only). */
  getAfter(path: readonly string[]): DocumentData | null;
}

export class Cond {
  constructor(
    readonly text: string,
    readonly test: (env: Env) => boolean,
  ) {}

  and(...others: Cond[]): Cond {
    return all(this, ...others);
  }
  or(...others: Cond[]): Cond {
    return any(this, ...others);
  }
}

export function all(...conds: Cond[]): Cond {
  return new Cond(`(${conds.map((c) => c.text).join(' && ')})`, (env) => conds.every((c) => c.test(env)));
}

export function any(...conds: Cond[]): Cond {
  return new Cond(`(${conds.map((c) => c.text).join(' || ')})`, (env) => conds.some((c) => c.test(env)));
}

export function not(cond: Cond): Cond {
  return new Cond(`!${cond.text}`, (env) => !cond.test(env));
}

export const always = new Cond('true', () => true);

/** A value the rules compare: its rules text and its value here (undefined when it cannot be had). */
export interface Val {
  readonly text: string;
  readonly value: (env: Env) => unknown;
}

export const param = (name: string): Val => ({ text: name, value: (env) => env.params[name] });

export const literal = (v: string | number): Val => ({ text: JSON.stringify(v), value: () => v });

const fieldOf = (data: DocumentData | null | undefined, field: string): unknown =>
  data && Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;

/** A field of the stored document (before the request). */
export const before = (field: string): Val => ({
  text: `resource.data.get(${JSON.stringify(field)}, null)`,
  value: (env) => fieldOf(env.req.existing, field),
});

/** A field of the document as written. */
export const incoming = (field: string): Val => ({
  text: `request.resource.data.get(${JSON.stringify(field)}, null)`,
  value: (env) => fieldOf(env.req.incoming, field),
});

export const callerUid: Val = {
  text: 'request.auth.uid',
  value: (env) => env.req.auth?.uid,
};

/** A path of the same database, from literal segments and values. */
export type PathPart = string | Val;

function pathText(parts: readonly PathPart[]): string {
  return (
    '/databases/$(database)/documents/' +
    parts.map((p) => (typeof p === 'string' ? p : `$(${p.text})`)).join('/')
  );
}

function pathValue(env: Env, parts: readonly PathPart[]): string[] | null {
  const out: string[] = [];
  for (const p of parts) {
    const v = typeof p === 'string' ? p : p.value(env);
    if (typeof v !== 'string' || v === '') return null;
    out.push(v);
  }
  return out;
}

/** A field of another document of the same database, as stored before the request. */
export function fieldAt(parts: readonly PathPart[], field: string): Val {
  return {
    text: `get(${pathText(parts)}).data.get(${JSON.stringify(field)}, null)`,
    value: (env) => {
      const path = pathValue(env, parts);
      return path ? fieldOf(env.get(path), field) : undefined;
    },
  };
}

/** A field of another document of the same database, as it would be after the commit. */
export function fieldAfter(parts: readonly PathPart[], field: string): Val {
  return {
    text: `getAfter(${pathText(parts)}).data.get(${JSON.stringify(field)}, null)`,
    value: (env) => {
      const path = pathValue(env, parts);
      return path ? fieldOf(env.getAfter(path), field) : undefined;
    },
  };
}

/** Another document of the same database as stored before the request: its rules text and its data. */
export function docAt(parts: readonly PathPart[]): {
  text: string;
  data: (env: Env) => DocumentData | null;
} {
  return {
    text: `get(${pathText(parts)})`,
    data: (env) => {
      const path = pathValue(env, parts);
      return path ? env.get(path) : null;
    },
  };
}

export function existsAt(parts: readonly PathPart[]): Cond {
  return new Cond(`exists(${pathText(parts)})`, (env) => {
    const path = pathValue(env, parts);
    return path !== null && env.get(path) !== null;
  });
}

export function existsAfter(parts: readonly PathPart[]): Cond {
  return new Cond(`existsAfter(${pathText(parts)})`, (env) => {
    const path = pathValue(env, parts);
    return path !== null && env.getAfter(path) !== null;
  });
}

/** Equal, and both known: a missing value never equals anything. */
export function eq(a: Val, b: Val): Cond {
  return new Cond(`${a.text} == ${b.text}`, (env) => {
    const x = a.value(env);
    return x !== undefined && x !== null && x === b.value(env);
  });
}

export const signedIn = new Cond('request.auth != null', (env) => env.req.auth !== null);

export const docMissing = new Cond('resource == null', (env) => !env.req.existing);

/** The document's "ownerUid" is the caller's. */
export const ownsBefore = signedIn.and(eq(before('ownerUid'), callerUid));
export const ownsIncoming = signedIn.and(eq(incoming('ownerUid'), callerUid));

/** Upper bound of a money field: far above any real amount, and finite. */
const MONEY_MAX = 1e15;

function moneyOk(v: unknown): boolean {
  return (
    v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < MONEY_MAX)
  );
}

/** Each named field of the written document is absent, null, or a finite number from zero up. */
export function money(...fields: string[]): Cond {
  return new Cond(
    `(${fields.map((f) => `money(request.resource.data, ${JSON.stringify(f)})`).join(' && ')})`,
    (env) => !env.req.incoming || fields.every((f) => moneyOk(fieldOf(env.req.incoming, f))),
  );
}

/** The written document holds only these fields. */
export function onlyFields(...fields: string[]): Cond {
  return new Cond(`request.resource.data.keys().hasOnly(${JSON.stringify(fields)})`, (env) =>
    Object.keys(env.req.incoming ?? {}).every((k) => fields.includes(k)),
  );
}

/** A number field not raised by the write (a missing stored value counts as zero). */
export function notRaised(field: string): Cond {
  return new Cond(
    `request.resource.data.get(${JSON.stringify(field)}, 0) <= resource.data.get(${JSON.stringify(field)}, 0)`,
    (env) => {
      const after = fieldOf(env.req.incoming, field) ?? 0;
      const was = fieldOf(env.req.existing, field) ?? 0;
      return typeof after === 'number' && typeof was === 'number' && after <= was;
    },
  );
}

/** The fields an update changes, added and removed ones included. */
function changedKeys(env: Env): string[] {
  const was = env.req.existing ?? {};
  const now = env.req.incoming ?? {};
  const keys = new Set([...Object.keys(was), ...Object.keys(now)]);
  return [...keys].filter((k) => JSON.stringify(was[k]) !== JSON.stringify(now[k]));
}

/** An update of a stored document that changes none but these fields. */
export function changesOnly(...fields: string[]): Cond {
  return new Cond(
    `(resource != null && request.resource.data.diff(resource.data).affectedKeys().hasOnly(${JSON.stringify(fields)}))`,
    (env) => !!env.req.existing && !!env.req.incoming && changedKeys(env).every((k) => fields.includes(k)),
  );
}

/** The write keeps this field as it was. */
export function kept(field: string): Cond {
  return new Cond(
    `request.resource.data.get(${JSON.stringify(field)}, null) == resource.data.get(${JSON.stringify(field)}, null)`,
    (env) => (fieldOf(env.req.incoming, field) ?? null) === (fieldOf(env.req.existing, field) ?? null),
  );
}

// ---- Roles -----------------------------------------------------------------------------------------------

export const STAFF_ROLES = ['admin', 'clerk', '_sales'] as const;

/** The role key of an e-mail address: the dots before "@" dropped, lower-cased. */
export function emailKeyOf(email: string): string {
  const lower = email.toLowerCase();
  const at = lower.lastIndexOf('@');
  return at < 0 ? lower : `${lower.slice(0, at).replace(/\./g, '')}${lower.slice(at)}`;
}

/** The caller's own role keys: its phone number, and the key of its address. */
export function callerKeys(env: Env): string[] {
  const auth = env.req.auth;
  const keys: string[] = [];
  if (auth?.phoneNumber) keys.push(auth.phoneNumber);
  if (auth?.email) keys.push(emailKeyOf(auth.email));
  return keys;
}

/**
 * Whether the caller holds one of the roles in the seller's role copy of this database: a phone key
 * equal to the token's phone number, or the key of a verified address whose record names that exact
 * address (a record without "email" only when its key is the address itself, nothing dropped).
 */
export function roleIn(seller: Val, roles: readonly string[]): Cond {
  // Evaluated for every document a staff member reads: nothing is made per call but the look-up paths.
  const honoured = (d: DocumentData | null): boolean => typeof d?.role === 'string' && roles.includes(d.role);
  return new Cond(`hasRole(${seller.text}, ${JSON.stringify(roles)})`, (env) => {
    const auth = env.req.auth;
    const id = seller.value(env);
    if (!auth || typeof id !== 'string' || id === '') return false;
    if (auth.phoneNumber && honoured(env.get(['users', id, 'roles', auth.phoneNumber]))) return true;
    if (!auth.email || !auth.emailVerified) return false;
    const address = auth.email.toLowerCase();
    const key = emailKeyOf(address);
    const record = env.get(['users', id, 'roles', key]);
    if (!honoured(record)) return false;
    const stored = typeof record?.email === 'string' ? record.email : '';
    return stored === address || (stored === '' && key === address);
  });
}

export const isStaff = (seller: Val) => roleIn(seller, STAFF_ROLES);
export const isAdmin = (seller: Val) => roleIn(seller, ['admin']);

/** The document's id is one of the caller's own role keys. */
export function isOwnKey(key: Val): Cond {
  return new Cond(`isOwnKey(${key.text})`, (env) => {
    const k = key.value(env);
    return typeof k === 'string' && callerKeys(env).includes(k);
  });
}

/**
 * The write changes exactly one field of the store's staff flags, the caller's own: its address with
 * "@", "." and "_" dropped, or its phone number.
 */
export const ownFlagOnly = new Cond('ownFlagOnly()', (env) => {
  const auth = env.req.auth;
  if (!auth || !env.req.existing || !env.req.incoming) return false;
  const flags = [auth.email ? auth.email.toLowerCase().replace(/[@._]/g, '') : null, auth.phoneNumber];
  const changed = changedKeys(env);
  return changed.length === 1 && flags.includes(changed[0]);
});

/** The shipped rules' own helper functions that the conditions above name. */
export const RULES_PRELUDE = `    function signedIn() { return request.auth != null; }
    function money(d, f) {
      return !(f in d) || d[f] == null || (d[f] is number && d[f] >= 0 && d[f] < ${MONEY_MAX});
    }
    function emailKey() {
      let parts = request.auth.token.email.lower().split('@');
      return parts[0].replace('[.]', '') + '@' + parts[1];
    }
    function roleDoc(seller, key) { return /databases/$(database)/documents/users/$(seller)/roles/$(key); }
    function phoneRole(seller, roles) {
      let phone = request.auth.token.get('phone_number', null);
      return phone is string && exists(roleDoc(seller, phone)) && get(roleDoc(seller, phone)).data.get('role', '') in roles;
    }
    function emailRecordOk(d, roles) {
      let address = request.auth.token.email.lower();
      let stored = d.get('email', '');
      return d.get('role', '') in roles && (stored == address || (stored == '' && emailKey() == address));
    }
    function emailRole(seller, roles) {
      return request.auth.token.get('email', null) is string
        && request.auth.token.get('email_verified', false) == true
        && exists(roleDoc(seller, emailKey()))
        && emailRecordOk(get(roleDoc(seller, emailKey())).data, roles);
    }
    function hasRole(seller, roles) {
      return signedIn() && seller is string && (phoneRole(seller, roles) || emailRole(seller, roles));
    }
    function ownFlags() {
      let email = request.auth.token.get('email', null);
      let phone = request.auth.token.get('phone_number', null);
      return (email is string ? [email.lower().replace('[@._]', '')] : [])
        .concat(phone is string ? [phone] : []);
    }
    function ownFlagOnly() {
      let changed = request.resource.data.diff(resource.data).affectedKeys();
      return changed.size() == 1 && changed.hasAny(ownFlags());
    }
    function isOwnKey(key) {
      return signedIn() && (request.auth.token.get('phone_number', null) == key
        || (request.auth.token.get('email', null) is string && emailKey() == key));
    }`;
