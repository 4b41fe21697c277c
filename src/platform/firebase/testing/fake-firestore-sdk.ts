/**
 * A stand-in for the Firestore web SDK, for tests: one in-memory server and one client with its cache,
 * behaving as the SDK does where the adapter depends on it. Each behaviour names the SDK source it
 * follows; the sources ship inside node_modules/@firebase/firestore/dist (in the source maps, under
 * the paths named here).
 */
import type * as FirestoreSdk from 'firebase/firestore';

type Data = Record<string, unknown>;

/** src/util/error.ts: FirestoreError extends FirebaseError (name "FirebaseError") with a code. */
export class FakeFirestoreError extends Error {
  override readonly name = 'FirebaseError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** src/lite-api/timestamp.ts */
export class FakeTimestamp {
  constructor(readonly millis: number) {}
  static fromDate(d: Date): FakeTimestamp {
    return new FakeTimestamp(d.getTime());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
}

type Sentinel =
  | { __fake: 'increment'; by: number }
  | { __fake: 'serverTimestamp' }
  | { __fake: 'deleteField' }
  | { __fake: 'arrayUnion' | 'arrayRemove'; values: unknown[] };
const isSentinel = (v: unknown): v is Sentinel =>
  typeof v === 'object' && v !== null && '__fake' in (v as object);

interface Ref {
  readonly type: 'document';
  readonly path: string;
  readonly id: string;
}
interface Constraint {
  kind: 'where' | 'orderBy' | 'limit' | 'startAfter';
  args: unknown[];
}
interface FakeQuery {
  readonly type: 'query';
  readonly path: string;
  readonly constraints: readonly Constraint[];
}
interface Stored {
  data: Data;
  version: number;
}

export interface FakeFirestoreOptions {
  /** Refuses a request as the security rules would ("permission-denied"). */
  deny?(path: string, access: 'read' | 'write'): boolean;
}

function rank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof FakeTimestamp) return 3;
  if (typeof v === 'string') return 4;
  return Array.isArray(v) ? 5 : 6;
}

/** src/model/values.ts valueCompare: by type order first, then by value. */
function compare(a: unknown, b: unknown): number {
  const d = rank(a) - rank(b);
  if (d !== 0) return d;
  if (a instanceof FakeTimestamp && b instanceof FakeTimestamp) return a.millis - b.millis;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'number' || typeof a === 'boolean') return Number(a) - Number(b);
  return 0;
}

/** A deep copy that keeps timestamps as timestamps. */
function clone<T>(v: T): T {
  if (v instanceof FakeTimestamp || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(clone) as T;
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, clone(x)])) as T;
}

function field(data: Data, path: string): unknown {
  let cur: unknown = data;
  for (const p of path.split('.')) {
    if (typeof cur !== 'object' || cur === null) return undefined;
    cur = (cur as Data)[p];
  }
  return cur;
}

function applyValue(old: unknown, v: unknown): unknown {
  if (!isSentinel(v)) return v;
  switch (v.__fake) {
    case 'increment':
      return (typeof old === 'number' ? old : 0) + v.by;
    case 'serverTimestamp':
      return new FakeTimestamp(Date.now());
    case 'arrayUnion':
      return [
        ...(Array.isArray(old) ? old : []),
        ...v.values.filter((x) => !(old as unknown[])?.includes(x)),
      ];
    case 'arrayRemove':
      return (Array.isArray(old) ? old : []).filter((x) => !v.values.includes(x));
    default:
      return undefined;
  }
}

function setFields(target: Data, path: string, value: unknown): void {
  const parts = path.split('.');
  let cur = target;
  for (const p of parts.slice(0, -1)) {
    if (typeof cur[p] !== 'object' || cur[p] === null) cur[p] = {};
    cur = cur[p] as Data;
  }
  const last = parts[parts.length - 1];
  if (isSentinel(value) && value.__fake === 'deleteField') delete cur[last];
  else cur[last] = applyValue(cur[last], value);
}

type Mutation =
  | { op: 'set'; path: string; data: Data; merge: boolean; precondition?: Precondition }
  | { op: 'update'; path: string; data: Data; precondition?: Precondition }
  | { op: 'delete'; path: string; precondition?: Precondition }
  | { op: 'verify'; path: string; precondition: Precondition };
type Precondition = { exists: boolean } | { version: number };

export function createFakeFirestore(options: FakeFirestoreOptions = {}) {
  const server = new Map<string, Stored>();
  let version = 0;
  let online = true;
  /** While set, listeners that started from the cache wait for the server (a slow network). */
  let serverHeld = false;
  const waitingForServer = new Set<() => void>();
  /** The client's cache: what it last heard from the server, plus its own unsent writes. */
  const cache = new Map<string, Data | null>();
  const unsent: { mutations: Mutation[]; settle: (e?: unknown) => void }[] = [];
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  let transactionAttempts = 0;
  /** Runs before each transaction commit reaches the server (tests make contention with it). */
  let beforeCommit: (() => void) | null = null;
  /** Fails the next reads in a transaction with this code (a passing fault). */
  let failingReads: { code: string; times: number } | null = null;

  const denied = (path: string, access: 'read' | 'write') => options.deny?.(path, access) ?? false;
  const refuse = () => new FakeFirestoreError('permission-denied', 'Missing or insufficient permissions.');
  const offlineError = () =>
    new FakeFirestoreError('unavailable', 'Failed to get document because the client is offline.');

  /**
   * The document as the client sees it: online the server's, offline what the cache last heard,
   * with the unsent writes over it. An online read is kept in the cache.
   */
  function local(path: string, cacheOnly = !online): Data | null {
    let data: Data | null;
    if (!cacheOnly) {
      data = server.get(path)?.data ?? null;
      cache.set(path, data);
    } else data = cache.get(path) ?? null;
    for (const u of unsent) for (const m of u.mutations) if (m.path === path) data = mutate(data, m);
    return data;
  }
  const pendingOn = (path: string) => unsent.some((u) => u.mutations.some((m) => m.path === path));

  function mutate(data: Data | null, m: Mutation): Data | null {
    if (m.op === 'delete') return null;
    if (m.op === 'verify') return data;
    const out: Data = m.op === 'set' && !m.merge ? {} : clone(data ?? {});
    for (const [k, v] of Object.entries(m.data)) {
      if (m.op === 'update') setFields(out, k, v);
      else if (isSentinel(v) && v.__fake === 'deleteField') delete out[k];
      else out[k] = applyValue(out[k], v);
    }
    return out;
  }

  /**
   * The server's commit: every precondition holds or nothing is written. A precondition on a
   * version that changed fails with 'failed-precondition', "must not exist" with 'already-exists',
   * an update of a missing document with 'not-found' (the backend's answers, which
   * src/core/transaction_runner.ts retries or not by code).
   */
  function commitOnServer(mutations: readonly Mutation[]): void {
    for (const m of mutations) if (m.op !== 'verify' && denied(m.path, 'write')) throw refuse();
    for (const m of mutations) {
      const stored = server.get(m.path);
      const p = m.precondition;
      if (p && 'exists' in p && p.exists && !stored)
        throw new FakeFirestoreError('not-found', `No document to update: ${m.path}`);
      if (p && 'exists' in p && !p.exists && stored)
        throw new FakeFirestoreError('already-exists', `Document already exists: ${m.path}`);
      if (p && 'version' in p && stored?.version !== p.version && !(p.version === 0 && !stored))
        throw new FakeFirestoreError(
          'failed-precondition',
          'the stored version does not match the required base version.',
        );
      if (m.op === 'update' && !stored && !p)
        throw new FakeFirestoreError('not-found', `No document to update: ${m.path}`);
    }
    for (const m of mutations) {
      if (m.op === 'verify') continue;
      const next = mutate(server.get(m.path)?.data ?? null, m);
      if (next === null) server.delete(m.path);
      else server.set(m.path, { data: next, version: ++version });
      cache.set(m.path, next);
    }
  }

  /**
   * src/core/sync_engine_impl.ts write / src/local/local_store_impl.ts: a write is applied to the
   * cache at once (listeners see it with hasPendingWrites) and its promise settles only when the
   * server has answered, which offline is when the connection is back.
   */
  function write(mutations: Mutation[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry = { mutations, settle: (e?: unknown) => (e ? reject(e) : resolve()) };
      unsent.push(entry);
      notify();
      if (online) flush();
    });
  }

  function flush(): void {
    while (unsent.length > 0) {
      const entry = unsent.shift()!;
      try {
        commitOnServer(entry.mutations);
        entry.settle();
      } catch (e) {
        entry.settle(e);
      }
    }
    notify();
  }

  function notify(): void {
    for (const l of [...listeners]) l();
  }

  const docRef = (path: string): Ref => ({ type: 'document', path, id: path.split('/').pop()! });

  /** src/api/snapshot.ts DocumentSnapshot with its SnapshotMetadata. */
  function docSnap(path: string, data: Data | null, fromCache: boolean) {
    const copy = data === null ? null : clone(data);
    return {
      id: path.split('/').pop()!,
      ref: docRef(path),
      exists: () => copy !== null,
      data: () => (copy === null ? undefined : clone(copy)),
      metadata: { fromCache, hasPendingWrites: pendingOn(path) },
    };
  }

  function runQuery(q: FakeQuery, cacheOnly = !online): string[] {
    const depth = q.path.split('/').length + 1;
    const paths = new Set<string>(cacheOnly ? cache.keys() : server.keys());
    for (const u of unsent) for (const m of u.mutations) paths.add(m.path);
    let found = [...paths]
      .filter((p) => p.startsWith(q.path + '/') && p.split('/').length === depth)
      .map((p) => ({ p, d: local(p, cacheOnly) }))
      .filter((x): x is { p: string; d: Data } => x.d !== null);
    const orders: [string, string][] = [];
    let max: number | null = null;
    let after: unknown[] | null = null;
    for (const c of q.constraints) {
      if (c.kind === 'where') {
        const [f, op, value] = c.args as [string, string, unknown];
        found = found.filter(({ d }) => {
          const v = field(d, f);
          const cmp = compare(v, value);
          if (op === '==') return cmp === 0 && rank(v) === rank(value);
          if (op === '!=') return v !== undefined && cmp !== 0;
          if (op === 'in') return (value as unknown[]).some((x) => compare(v, x) === 0);
          if (op === 'array-contains') return Array.isArray(v) && v.some((x) => compare(x, value) === 0);
          if (v === undefined || rank(v) !== rank(value)) return false;
          return op === '<' ? cmp < 0 : op === '<=' ? cmp <= 0 : op === '>' ? cmp > 0 : cmp >= 0;
        });
      } else if (c.kind === 'orderBy') orders.push(c.args as [string, string]);
      else if (c.kind === 'limit') max = c.args[0] as number;
      else {
        // src/lite-api/query.ts: more cursor values than orderBy steps is the caller's mistake.
        if (c.args.length > orders.length)
          throw new FakeFirestoreError('invalid-argument', 'Too many arguments provided to startAfter().');
        after = c.args;
      }
    }
    const sign = (dir: string) => (dir === 'desc' ? -1 : 1);
    found.sort((a, b) => {
      for (const [f, dir] of orders) {
        const c = compare(field(a.d, f), field(b.d, f)) * sign(dir);
        if (c !== 0) return c;
      }
      return a.p < b.p ? -1 : a.p > b.p ? 1 : 0;
    });
    if (after) {
      const cursor = after;
      found = found.filter(({ d }) => {
        for (let i = 0; i < cursor.length; i++) {
          const c = compare(field(d, orders[i][0]), cursor[i]) * sign(orders[i][1]);
          if (c !== 0) return c > 0;
        }
        return false;
      });
    }
    return (max === null ? found : found.slice(0, max)).map((x) => x.p);
  }

  /**
   * src/api/snapshot.ts QuerySnapshot; its changes (changesFromSnapshot) leave out a document whose
   * data and place are as they were, which a change of metadata alone does not list.
   */
  function querySnap(q: FakeQuery, previous: ReadonlyMap<string, string>, cacheOnly = !online) {
    const paths = runQuery(q, cacheOnly);
    const docs = paths.map((p) => docSnap(p, local(p, cacheOnly), cacheOnly));
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      metadata: { fromCache: cacheOnly, hasPendingWrites: paths.some(pendingOn) },
      // Removals first, then additions and modifications.
      docChanges: () => {
        const out: { type: string; doc: unknown; oldIndex: number; newIndex: number }[] = [];
        const prior = [...previous.keys()];
        for (const p of previous.keys()) {
          if (!paths.includes(p)) {
            const i = prior.indexOf(p);
            prior.splice(i, 1);
            out.push({ type: 'removed', doc: docSnap(p, null, cacheOnly), oldIndex: i, newIndex: -1 });
          }
        }
        docs.forEach((d, i) => {
          const was = previous.get(d.ref.path);
          const oldIndex = prior.indexOf(d.ref.path);
          if (was === undefined) out.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
          else if (was !== JSON.stringify(d.data()) || oldIndex !== i)
            out.push({ type: 'modified', doc: d, oldIndex, newIndex: i });
        });
        return out;
      },
    };
  }

  function checkRead(path: string): void {
    if (online && denied(path, 'read')) throw refuse();
  }

  const transactionMaxAttempts = 5;

  /**
   * src/core/transaction.ts: reads first (a read after a write fails with 'invalid-argument'), a
   * document read twice with two versions fails with 'aborted', each write carries the version read
   * as its precondition, and an update of a document read as missing is refused at commit with
   * 'invalid-argument'.
   */
  function transaction() {
    const versions = new Map<string, number>();
    const mutations: Mutation[] = [];
    const written = new Set<string>();
    let lastError: FakeFirestoreError | null = null;
    const precondition = (path: string): Precondition | undefined => {
      const v = versions.get(path);
      if (written.has(path) || v === undefined) return undefined;
      return v === 0 ? { exists: false } : { version: v };
    };
    return {
      async get(ref: Ref) {
        if (mutations.length > 0) {
          lastError = new FakeFirestoreError(
            'invalid-argument',
            'Firestore transactions require all reads to be executed before all writes.',
          );
          throw lastError;
        }
        if (failingReads && failingReads.times > 0) {
          failingReads.times--;
          throw new FakeFirestoreError(failingReads.code, 'The service is currently unavailable.');
        }
        if (!online)
          throw new FakeFirestoreError(
            'unavailable',
            'Failed to get document because the client is offline.',
          );
        checkRead(ref.path);
        const stored = server.get(ref.path);
        const v = stored?.version ?? 0;
        const known = versions.get(ref.path);
        if (known !== undefined && known !== v)
          throw new FakeFirestoreError('aborted', 'Document version changed between two reads.');
        versions.set(ref.path, v);
        return docSnap(ref.path, stored?.data ?? null, false);
      },
      set(ref: Ref, data: Data, opts?: { merge?: boolean }) {
        mutations.push({
          op: 'set',
          path: ref.path,
          data,
          merge: opts?.merge === true,
          precondition: precondition(ref.path),
        });
        written.add(ref.path);
        return this;
      },
      update(ref: Ref, data: Data) {
        const v = versions.get(ref.path);
        if (!written.has(ref.path) && v === 0) {
          lastError = new FakeFirestoreError(
            'invalid-argument',
            "Can't update a document that doesn't exist.",
          );
        } else {
          const p: Precondition =
            !written.has(ref.path) && v !== undefined ? { version: v } : { exists: true };
          mutations.push({ op: 'update', path: ref.path, data, precondition: p });
        }
        written.add(ref.path);
        return this;
      },
      delete(ref: Ref) {
        mutations.push({ op: 'delete', path: ref.path, precondition: precondition(ref.path) });
        written.add(ref.path);
        return this;
      },
      commit() {
        if (lastError) throw lastError;
        for (const [path, v] of versions) {
          if (!written.has(path))
            mutations.push({
              op: 'verify',
              path,
              precondition: v === 0 ? { exists: false } : { version: v },
            });
        }
        beforeCommit?.();
        if (!online) throw new FakeFirestoreError('unavailable', 'The client is offline.');
        commitOnServer(mutations);
      },
    };
  }

  /**
   * src/core/transaction_runner.ts: up to five attempts. A rejection that is a FirebaseError with
   * 'aborted', 'failed-precondition', 'already-exists' or a code that is not permanent
   * (src/remote/rpc_error.ts isPermanentError) runs the function again; anything else, and the last
   * attempt's error, reaches the caller unchanged.
   */
  async function runTransaction<T>(_db: unknown, fn: (tx: unknown) => Promise<T>): Promise<T> {
    calls.push('runTransaction');
    const permanent = new Set([
      'invalid-argument',
      'not-found',
      'already-exists',
      'permission-denied',
      'failed-precondition',
      'aborted',
      'out-of-range',
      'unimplemented',
      'data-loss',
    ]);
    const retryable = (e: unknown) => {
      if ((e as { name?: unknown })?.name !== 'FirebaseError') return false;
      const code = (e as { code: string }).code;
      return (
        code === 'aborted' ||
        code === 'failed-precondition' ||
        code === 'already-exists' ||
        !permanent.has(code)
      );
    };
    for (let attempt = 1; ; attempt++) {
      transactionAttempts++;
      const tx = transaction();
      try {
        const result = await fn(tx);
        tx.commit();
        notify();
        return result;
      } catch (e) {
        if (attempt >= transactionMaxAttempts || !retryable(e)) throw e;
      }
    }
  }

  const sdk = {
    Timestamp: FakeTimestamp,
    increment: (by: number): Sentinel => ({ __fake: 'increment', by }),
    serverTimestamp: (): Sentinel => ({ __fake: 'serverTimestamp' }),
    deleteField: (): Sentinel => ({ __fake: 'deleteField' }),
    arrayUnion: (...values: unknown[]): Sentinel => ({ __fake: 'arrayUnion', values }),
    arrayRemove: (...values: unknown[]): Sentinel => ({ __fake: 'arrayRemove', values }),
    doc: (_db: unknown, ...segments: string[]) => (calls.push('doc'), docRef(segments.join('/'))),
    collection: (_db: unknown, ...segments: string[]) => ({ type: 'collection', path: segments.join('/') }),
    where: (...args: unknown[]): Constraint => ({ kind: 'where', args }),
    orderBy: (...args: unknown[]): Constraint => ({ kind: 'orderBy', args }),
    limit: (...args: unknown[]): Constraint => ({ kind: 'limit', args }),
    startAfter: (...args: unknown[]): Constraint => ({ kind: 'startAfter', args }),
    query: (coll: { path: string }, ...constraints: Constraint[]): FakeQuery => ({
      type: 'query',
      path: coll.path,
      constraints,
    }),
    /** src/core/firestore_client.ts: offline, a document not in the cache is 'unavailable'. */
    getDoc: async (ref: Ref) => {
      calls.push('getDoc');
      checkRead(ref.path);
      if (!online && !cache.has(ref.path) && !pendingOn(ref.path)) throw offlineError();
      return docSnap(ref.path, local(ref.path), !online);
    },
    /** Offline, a query answers from the cache, marked fromCache (src/core/firestore_client.ts). */
    getDocs: async (q: FakeQuery) => {
      calls.push('getDocs');
      checkRead(q.path);
      return querySnap(q, new Map());
    },
    setDoc: (ref: Ref, data: Data, opts?: { merge?: boolean }) => (
      calls.push('setDoc'),
      write([{ op: 'set', path: ref.path, data, merge: opts?.merge === true }])
    ),
    updateDoc: (ref: Ref, data: Data) => (
      calls.push('updateDoc'),
      write([{ op: 'update', path: ref.path, data, precondition: { exists: true } }])
    ),
    deleteDoc: (ref: Ref) => (calls.push('deleteDoc'), write([{ op: 'delete', path: ref.path }])),
    /** src/lite-api/write_batch.ts: one write of all mutations, queued offline like any write. */
    writeBatch: () => {
      calls.push('writeBatch');
      const mutations: Mutation[] = [];
      return {
        set: (ref: Ref, data: Data, opts?: { merge?: boolean }) =>
          void mutations.push({ op: 'set', path: ref.path, data, merge: opts?.merge === true }),
        update: (ref: Ref, data: Data) =>
          void mutations.push({ op: 'update', path: ref.path, data, precondition: { exists: true } }),
        delete: (ref: Ref) => void mutations.push({ op: 'delete', path: ref.path }),
        commit: () => write(mutations),
      };
    },
    runTransaction,
    count: () => ({ aggregateType: 'count' }),
    sum: (f: string) => ({ aggregateType: 'sum', field: f }),
    /** src/api/aggregate.ts getAggregateFromServer: needs the server; offline it is 'unavailable'. */
    getAggregateFromServer: async (
      q: FakeQuery,
      spec: Record<string, { aggregateType: string; field?: string }>,
    ) => {
      if (!online) throw new FakeFirestoreError('unavailable', 'The client is offline.');
      checkRead(q.path);
      const paths = runQuery(q);
      const out: Record<string, number> = {};
      for (const [alias, a] of Object.entries(spec)) {
        out[alias] =
          a.aggregateType === 'count'
            ? paths.length
            : paths.reduce((t, p) => {
                const v = field(server.get(p)!.data, a.field!);
                return typeof v === 'number' ? t + v : t;
              }, 0);
      }
      return { data: () => out };
    },
    /**
     * src/core/event_manager.ts with includeMetadataChanges. Online, what the cache already holds for
     * the target comes first, marked fromCache, and the server's answer after it (a moment later, as
     * over a network); a target the cache knows nothing of waits for the server. Offline the cache
     * answers. Then one snapshot on every change of the documents or of their metadata.
     */
    onSnapshot: (
      target: Ref | FakeQuery,
      _options: unknown,
      next: (s: unknown) => void,
      error: (e: unknown) => void,
    ) => {
      let previous = new Map<string, string>();
      let last = '';
      let cachedFirst =
        online && (target.type === 'document' ? cache.has(target.path) : runQuery(target, true).length > 0);
      const emit = () => {
        const cacheOnly = !online || cachedFirst;
        try {
          if (target.type === 'document') {
            checkRead(target.path);
            const s = docSnap(target.path, local(target.path, cacheOnly), cacheOnly);
            const sig = JSON.stringify([s.data(), s.metadata]);
            if (sig === last) return;
            last = sig;
            next(s);
          } else {
            checkRead(target.path);
            const s = querySnap(target, previous, cacheOnly);
            const sig = JSON.stringify([s.docs.map((d) => [d.ref.path, d.data()]), s.metadata]);
            if (sig === last) return;
            last = sig;
            previous = new Map(s.docs.map((d) => [d.ref.path, JSON.stringify(d.data())]));
            next(s);
          }
        } catch (e) {
          listeners.delete(emit);
          error(e);
        }
      };
      listeners.add(emit);
      queueMicrotask(() => {
        emit();
        if (!cachedFirst) return;
        const answer = () => {
          cachedFirst = false;
          if (listeners.has(emit)) emit();
        };
        setTimeout(() => (serverHeld ? waitingForServer.add(answer) : answer()), 0);
      });
      return () => void listeners.delete(emit);
    },
  };

  return {
    sdk: sdk as unknown as typeof FirestoreSdk,
    db: {} as FirestoreSdk.Firestore,
    server,
    calls,
    get transactionAttempts() {
      return transactionAttempts;
    },
    setOnline(value: boolean) {
      online = value;
      if (online) flush();
      else notify();
    },
    /** Holds the server's first answer to new listeners (they show the cache) until released. */
    holdServerAnswers(hold: boolean) {
      serverHeld = hold;
      if (hold) return;
      const waiting = [...waitingForServer];
      waitingForServer.clear();
      for (const answer of waiting) answer();
    },
    onBeforeCommit(hook: (() => void) | null) {
      beforeCommit = hook;
    },
    failNextTransactionReads(code: string, times: number) {
      failingReads = { code, times };
    },
    /** A write by somebody else, straight to the server. */
    writeElsewhere(path: string, data: Data | null) {
      if (data === null) server.delete(path);
      else server.set(path, { data, version: ++version });
      if (online) notify();
    },
  };
}

export type FakeFirestore = ReturnType<typeof createFakeFirestore>;
