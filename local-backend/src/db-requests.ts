/**
 * The document database's requests as the socket and the HTTP route both receive them: get, query,
 * aggregate and commit, each judged by the rules, and the wire forms they are read from and answered in.
 */
import { checkPath, DatabaseError, type DocumentData } from '../../src/platform/document-db';
import {
  decodeData,
  encodeData,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../src/platform/local/wire';
import {
  AccessJudge,
  COMMIT_READS,
  SINGLE_REQUEST_READS,
  type CommittedDoc,
  type RulesQuery,
} from './access-judge';
import { isInstance, type AuthClaims, type Instance, type TokenVerifier } from './context';
import { CompiledQuery, DocStore, type StoredDoc } from './doc-store';
import { type QueryDelta } from './live-queries';
import { isStaffOf } from './staff-roles';

/** The instance whose sign-in is the app's one identity. */
export const SIGN_IN_INSTANCE: Instance = 'second';
export const DEFAULT_MAX_PLACEMENTS_PER_HOUR = 30;
export const DEFAULT_MAX_SHARES_PER_HOUR = 60;

/** A new purchase order: what the placement limit counts. */
export function isPlacement(
  instance: Instance,
  path: readonly string[],
  before: DocumentData | null,
  after: DocumentData | null,
): boolean {
  return (
    instance === 'second' &&
    path.length === 4 &&
    path[0] === 'orders' &&
    path[2] === 'purchaseorders' &&
    !before &&
    !!after
  );
}

/** A new shared promo: each share makes one under a generated id, so they are counted per identity. */
export function isShare(
  instance: Instance,
  path: readonly string[],
  before: DocumentData | null,
  after: DocumentData | null,
): boolean {
  return instance === 'main' && path.length === 2 && path[0] === 'promos' && !before && !!after;
}

/**
 * Creations per identity in the last hour, so that no caller (anonymous ones included) can flood the
 * day's purchase-order numbers or the shared promos.
 */
export class HourlyLimit {
  private readonly times = new Map<string, number[]>();
  constructor(
    private readonly perHour: number,
    private readonly what: string,
  ) {}

  take(uid: string, count: number): void {
    const now = Date.now();
    const recent = (this.times.get(uid) ?? []).filter((t) => now - t < 3_600_000);
    if (recent.length + count > this.perHour) {
      throw new DatabaseError(
        'resource-exhausted',
        `At most ${this.perHour} ${this.what} in an hour; try again later`,
      );
    }
    // Counted only once the whole commit is allowed; a refused commit (rolled back) costs nothing more.
    this.times.set(uid, [...recent, ...Array<number>(count).fill(now)]);
  }
}
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** As many writes as one Firestore commit may hold. */
export const MAX_WRITES_PER_COMMIT = 500;
/** Map and array nesting a document value may have, as in Firestore. */
export const MAX_NESTING_DEPTH = 20;
export const DEFAULT_MAX_LISTENERS_PER_CONNECTION = 100;

/**
 * Refuses a wire value nested deeper than a document may be, before anything walks it recursively (a
 * very deep value would otherwise overflow the stack and fail as an internal error). The tag objects
 * of the wire form are no level of their own.
 */
export function checkNesting(value: unknown, what: string): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    const keys = Array.isArray(v) ? null : Object.keys(v);
    const tagged = keys !== null && keys.length === 1 && keys[0].startsWith('$');
    const next = tagged ? depth : depth + 1;
    if (next > MAX_NESTING_DEPTH) {
      throw new DatabaseError(
        'invalid-argument',
        `${what} is nested deeper than ${MAX_NESTING_DEPTH} levels`,
      );
    }
    const children = Array.isArray(v) ? v : Object.values(v);
    for (const child of children) stack.push([child, next]);
  }
}

export function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  console.error('local backend: unexpected failure', error);
  return new DatabaseError('internal', 'The backend failed to handle the request');
}

// A change reaches every listener of a query: encode each stored document once.
const encoded = new WeakMap<StoredDoc, WireDoc>();
export function wireDoc(doc: StoredDoc): WireDoc {
  let w = encoded.get(doc);
  if (!w)
    encoded.set(doc, (w = { id: doc.id, path: doc.path, data: encodeData(doc.data), version: doc.version }));
  return w;
}

// ...and each step of a query once for all its listeners: the message differs only in its "sub".
const deltaBodies = new WeakMap<QueryDelta, string>();
export function deltaBody(delta: QueryDelta): string {
  let body = deltaBodies.get(delta);
  if (body === undefined) {
    const message: Omit<Extract<ServerMessage, { put: unknown }>, 'sub'> = {
      reset: delta.reset,
      removed: [...delta.removed],
      put: delta.put.map(({ index, doc }) => ({ index, doc: wireDoc(doc) })),
    };
    body = JSON.stringify(message).slice(1);
    deltaBodies.set(delta, body);
  }
  return body;
}

/** A query of the wire, ready to run, and as the rules judge it. */
export function toStoreQuery(
  instance: Instance,
  q: WireQuery | undefined,
): { compiled: CompiledQuery; rules: RulesQuery } {
  if (typeof q !== 'object' || q === null) throw new DatabaseError('invalid-argument', 'A query is missing');
  const where = (Array.isArray(q.where) ? q.where : []).map((w) => {
    if (!Array.isArray(w) || w.length !== 3)
      throw new DatabaseError('invalid-argument', 'Malformed query filter');
    checkNesting(w[2], 'A query filter value');
    return [w[0], w[1], decodeData({ v: w[2] }).v] as [string, never, unknown];
  });
  const orderBy = Array.isArray(q.orderBy) ? q.orderBy : [];
  if (!Array.isArray(q.path)) throw new DatabaseError('invalid-argument', 'A query needs a collection path');
  let startAfter: unknown[] | undefined;
  if (q.startAfter !== undefined && q.startAfter !== null) {
    if (!Array.isArray(q.startAfter)) throw new DatabaseError('invalid-argument', 'Malformed query cursor');
    startAfter = q.startAfter.map((v) => decodeData({ v }).v);
  }
  const limit = q.limit ?? undefined;
  const compiled = new CompiledQuery(instance, q.path, { where, orderBy, limit, startAfter });
  return { compiled, rules: { collection: compiled.collectionPath, where, orderBy, limit } };
}

export function toStoreWrites(writes: WireWrite[] | undefined) {
  if (!Array.isArray(writes)) throw new DatabaseError('invalid-argument', 'A commit needs a list of writes');
  if (writes.length > MAX_WRITES_PER_COMMIT) {
    throw new DatabaseError(
      'invalid-argument',
      `A commit may hold at most ${MAX_WRITES_PER_COMMIT} writes, got ${writes.length}`,
    );
  }
  return writes.map((w) => {
    if (typeof w !== 'object' || w === null) throw new DatabaseError('invalid-argument', 'Malformed write');
    if (!['set', 'create', 'update', 'delete'].includes(w.op)) {
      throw new DatabaseError('invalid-argument', `Unknown write ${JSON.stringify(w.op)}`);
    }
    const path = checkPath(Array.isArray(w.path) ? w.path : [], 'document');
    checkNesting(w.data, `The data of "${path.join('/')}"`);
    return {
      op: w.op,
      path,
      data: w.op === 'delete' ? undefined : decodeData(w.data),
      merge: w.merge === true,
    };
  });
}

export interface DbRequestsOptions {
  store: DocStore;
  judge: AccessJudge;
  verifier: TokenVerifier;
  maxPlacementsPerHour: number;
  maxSharesPerHour: number;
}

export interface DbRequests {
  /** The identity a request's token proves, as every instance honours it. */
  claimsFor(token: unknown, instance: Instance): AuthClaims | null;
  /** get, query, aggregate and commit; shared by the socket and the HTTP route. */
  handle(msg: ClientMessage): unknown;
}

export function createDbRequests(options: DbRequestsOptions): DbRequests {
  const { store, judge, verifier, maxPlacementsPerHour } = options;
  const claimsFor = (token: unknown, _instance: Instance): AuthClaims | null => {
    if (typeof token !== 'string' || token === '') return null;
    const claims = verifier.verify(token);
    // The second project's sign-in is the one identity every instance honours; no other instance's.
    return claims && claims.instance === SIGN_IN_INSTANCE ? claims : null;
  };

  const placements = new HourlyLimit(maxPlacementsPerHour, 'purchase orders may be placed');
  const shares = new HourlyLimit(options.maxSharesPerHour, 'products may be shared');

  // What the placement limit reads to spare staff: the second instance's role copies as stored.
  const secondDoc = (path: readonly string[]): DocumentData | null =>
    store.getDoc('second', [...path])?.data ?? null;

  /**
   * Gathers a commit's documents as the store applies its writes (each by its state before the commit
   * and after it) and, at the last write, has the whole commit judged; then counts the placements and
   * shares it makes. Refusing throws inside the store's transaction, so nothing of the commit is kept.
   * A commit of one write without reads is a single-document request; any other is a batch or
   * transaction, with the larger read budget.
   */
  const commitAuthorizer = (instance: Instance, auth: AuthClaims | null, count: number, reads: number) => {
    const docs = new Map<
      string,
      { path: string[]; before: DocumentData | null; after: DocumentData | null }
    >();
    let seen = 0;
    return (
      path: string[],
      existing: DocumentData | null,
      incoming: DocumentData | null,
      time: Date,
    ): void => {
      const key = path.join('/');
      const known = docs.get(key);
      if (known) known.after = incoming;
      else docs.set(key, { path, before: existing, after: incoming });
      if (++seen < count) return;
      const all: CommittedDoc[] = [...docs.values()];
      judge.checkCommit(instance, auth, all, time, reads);
      const placed = all.filter(
        (d) => isPlacement(instance, d.path, d.before, d.after) && !isStaffOf(auth, d.path[1], secondDoc),
      ).length;
      const shared = all.filter((d) => isShare(instance, d.path, d.before, d.after)).length;
      if (placed > 0 && auth) placements.take(auth.uid, placed);
      if (shared > 0 && auth) shares.take(auth.uid, shared);
    };
  };

  /** get, query, aggregate and commit; shared by the socket and the HTTP route. */
  const handle = (msg: ClientMessage): unknown => {
    if (typeof msg !== 'object' || msg === null)
      throw new DatabaseError('invalid-argument', 'A request must be a JSON object');
    if (!('instance' in msg) || !isInstance(msg.instance)) {
      throw new DatabaseError(
        'invalid-argument',
        `Unknown instance ${JSON.stringify((msg as { instance?: unknown }).instance)}`,
      );
    }
    const instance = msg.instance;
    const auth = claimsFor(msg.token, instance);
    switch (msg.op) {
      case 'get': {
        const path = checkPath(Array.isArray(msg.path) ? msg.path : [], 'document');
        const doc = store.getDoc(instance, path);
        judge.checkRead(instance, auth, path, doc?.data ?? null);
        return {
          exists: doc !== null,
          data: doc ? encodeData(doc.data) : null,
          version: doc?.version ?? 0,
        };
      }
      case 'query': {
        const query = toStoreQuery(instance, msg.query);
        judge.checkQuery(instance, auth, query.rules);
        // A long answer is read in turns from one snapshot, so that other clients are answered meanwhile.
        return store.runInTurns(query.compiled).then((docs) => ({ docs: docs.map(wireDoc) }));
      }
      case 'aggregate': {
        const sum = Array.isArray(msg.sum) ? msg.sum : [];
        if (!sum.every((f) => typeof f === 'string'))
          throw new DatabaseError('invalid-argument', 'Sums are asked for by field path');
        const query = toStoreQuery(instance, msg.query);
        // Judged as the query it counts or sums: figures over documents the caller may not list
        // would tell what is in them. Read from the kept totals (or in turns), so that other
        // clients are answered meanwhile.
        judge.checkQuery(instance, auth, query.rules, { count: true, sum });
        return store.aggregateAsync(query.compiled, sum);
      }
      case 'commit': {
        const writes = toStoreWrites(msg.writes);
        const checks = (Array.isArray(msg.checks) ? msg.checks : []).map((c) => {
          if (typeof c?.version !== 'number')
            throw new DatabaseError('invalid-argument', 'Malformed precondition');
          return { path: checkPath(Array.isArray(c.path) ? c.path : [], 'document'), version: c.version };
        });
        const reads = writes.length === 1 && checks.length === 0 ? SINGLE_REQUEST_READS : COMMIT_READS;
        const result = store.commit(instance, writes, {
          checks,
          authorize: commitAuthorizer(instance, auth, writes.length, reads),
        });
        return { version: result.version };
      }
      default:
        throw new DatabaseError(
          'invalid-argument',
          `Unknown request ${JSON.stringify((msg as { op?: unknown }).op)}`,
        );
    }
  };

  return { claimsFor, handle };
}
