/**
 * The local backend: one Fastify server on the loopback address serving the built app, the document
 * database (WebSocket "/local/db", and the same requests over HTTP at "/local/db/request"), sign-in,
 * file storage and the stand-ins for outside services.
 */
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import {
  checkPath,
  DatabaseError,
  type DatabaseErrorCode,
  type DocumentData,
} from '../../src/platform/document-db';
import {
  decodeData,
  encodeData,
  type ClientMessage,
  type ServerMessage,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../src/platform/local/wire';
import { createLocalAuthServer, type GoogleTestAccount, type SignInLimits } from './auth';
import {
  createAccessRules,
  isInstance,
  type AccessRules,
  type AuthClaims,
  type Instance,
  type Rule,
  type TokenVerifier,
} from './context';
import { CompiledQuery, DocStore, type StoredDoc } from './doc-store';
import { LiveQueries, type QueryDelta } from './live-queries';
import { checkOpenData } from './open-data-check';
import { defaultRules, isStaffOf, operationOf } from './rules';
import { seedIfEmpty } from './seed';
import { createServiceAccess } from './services/access';
import { registerServices } from './services/index';
import { registerStorage } from './storage';

export interface LocalBackendOptions {
  dataDir: string;
  port?: number;
  host?: string;
  /** The built app; unknown non-API GET paths get its index.html. */
  staticDir?: string;
  /** The access rules (the shipped defaults when not given). */
  rules?: readonly Rule[] | AccessRules;
  /** Live listeners one connection may hold at once; the next is refused with 'resource-exhausted'. */
  maxListenersPerConnection?: number;
  /** Purchase orders one non-staff identity may place per hour; more are refused with 'resource-exhausted'. */
  maxPlacementsPerHour?: number;
  /** Shared promos one identity may add per hour; more are refused with 'resource-exhausted'. */
  maxSharesPerHour?: number;
  log?: (line: string) => void;
  /** The address people reach the app at, which links in messages start with (the bound address when not given). */
  publicOrigin?: string;
  /** The accounts the Google stand-in offers (the demo customer when not given). */
  googleAccounts?: readonly GoogleTestAccount[];
  /** Limits against guessing sign-ins (the defaults when not given). */
  signInLimits?: Partial<SignInLimits>;
}

export interface LocalBackend {
  url: string;
  port: number;
  store: DocStore;
  close(): Promise<void>;
}

const STATUS: Record<DatabaseErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  cancelled: 499,
  'resource-exhausted': 429,
  internal: 500,
  unavailable: 503,
  'deadline-exceeded': 504,
};

const DENIED = 'Missing or insufficient permissions.';
/** The instance whose sign-in is the app's one identity. */
const SIGN_IN_INSTANCE: Instance = 'second';
export const DEFAULT_MAX_PLACEMENTS_PER_HOUR = 30;
export const DEFAULT_MAX_SHARES_PER_HOUR = 60;

/** A refusal that names what was refused, so a client (and its developer) can tell which write failed. */
function denied(path: readonly string[], op: string): DatabaseError {
  return new DatabaseError('permission-denied', `${DENIED} (${op} of "${path.join('/')}")`);
}

/** A new purchase order: what the placement limit counts. */
function isPlacement(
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
function isShare(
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
class HourlyLimit {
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
const SOCKET_PATH = '/local/db';
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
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

function asDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  console.error('local backend: unexpected failure', error);
  return new DatabaseError('internal', 'The backend failed to handle the request');
}

function errorBody(code: string, message: string): { error: { code: string; message: string } } {
  return { error: { code, message } };
}

function normalizedPath(url: string | undefined): string {
  const path = (url ?? '/').split('?')[0];
  return path.replace(/\/{2,}/g, '/');
}

/** Built files whose names carry a hash of their content: a new build gives them new names. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.(br|gz))?$/;

/**
 * Hashed files are kept by the browser for a year without asking again; everything else (the page,
 * the icons, the manifest) is asked for again each time, so a new build is seen at once. Caches keep
 * the encodings apart.
 */
function staticHeaders(res: { setHeader(name: string, value: string): unknown }, path: string): void {
  res.setHeader(
    'Cache-Control',
    HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  res.setHeader('Vary', 'Accept-Encoding');
}

/** Paths that belong to the backend's own API: never answered with the app's page. */
function isApiPath(path: string): boolean {
  return /^\/(local|_api|api)(\/|$)/.test(path);
}

// A change reaches every listener of a query: encode each stored document once.
const encoded = new WeakMap<StoredDoc, WireDoc>();
function wireDoc(doc: StoredDoc): WireDoc {
  let w = encoded.get(doc);
  if (!w)
    encoded.set(doc, (w = { id: doc.id, path: doc.path, data: encodeData(doc.data), version: doc.version }));
  return w;
}

// ...and each step of a query once for all its listeners: the message differs only in its "sub".
const deltaBodies = new WeakMap<QueryDelta, string>();
function deltaBody(delta: QueryDelta): string {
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

function toStoreQuery(instance: Instance, q: WireQuery | undefined): CompiledQuery {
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
  return new CompiledQuery(instance, q.path, { where, orderBy, limit: q.limit ?? undefined, startAfter });
}

function toStoreWrites(writes: WireWrite[] | undefined) {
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

export async function createLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const log = options.log ?? (() => {});
  const dataDir = resolve(options.dataDir);
  const store = DocStore.open(join(dataDir, 'documents.sqlite'));
  const live = new LiveQueries(store);
  const given = options.rules ?? defaultRules;
  const rules: AccessRules = Array.isArray(given)
    ? createAccessRules(given as readonly Rule[])
    : (given as AccessRules);

  const maxListeners = options.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION;
  const maxPlacementsPerHour = options.maxPlacementsPerHour ?? DEFAULT_MAX_PLACEMENTS_PER_HOUR;
  let app: FastifyInstance | null = null;
  // Known once the server listens; links are made only after that.
  let boundOrigin = '';
  let authServer: { close(): void } | null = null;
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  try {
    seedIfEmpty(store, { dataDir });
    // Before the first request: what was written while everything was allowed is tagged or reported.
    checkOpenData(store, log);
    app = Fastify({
      routerOptions: { ignoreDuplicateSlashes: true },
      bodyLimit: MAX_MESSAGE_BYTES,
      // Closing ends every connection, long polls and keep-alive ones included, so a stop never waits on a client.
      forceCloseConnections: true,
      logger: false,
    });
    const auth = createLocalAuthServer({
      dataDir,
      log,
      publicOrigin: () => options.publicOrigin ?? boundOrigin,
      googleAccounts: options.googleAccounts,
      limits: options.signInLimits,
    });
    authServer = auth;
    const verifier: TokenVerifier = auth.verifier;

    const claimsFor = (token: unknown, _instance: Instance): AuthClaims | null => {
      if (typeof token !== 'string' || token === '') return null;
      const claims = verifier.verify(token);
      // The second project's sign-in is the one identity every instance honours; no other instance's.
      return claims && claims.instance === SIGN_IN_INSTANCE ? claims : null;
    };

    // The rules read the same few documents (role copies, a purchase order) for every document of a
    // query or snapshot; they are kept until the next commit changes anything.
    const looked = new Map<string, DocumentData | null>();
    store.onChange(() => looked.clear());
    const lookupIn =
      (instance: Instance) =>
      (path: readonly string[]): DocumentData | null => {
        const key = `${instance}\u0000${path.join('/')}`;
        let data = looked.get(key);
        if (data === undefined) {
          if (looked.size >= 10_000) looked.clear();
          data = store.getDoc(instance, [...path])?.data ?? null;
          looked.set(key, data);
        }
        return data;
      };

    // The shipped policy decides from the request and the documents it reads alone, so its read
    // decisions can be kept; rules given by a caller may change their mind at any time. A commit may
    // change what the rules read (a role copy, an order's owner), so a decision that read another
    // document holds only until the next one; one that read none holds for good.
    const keepDecisions = options.rules === undefined;
    let epoch = 0;
    store.onChange(() => epoch++);

    interface Decisions {
      epoch: number;
      current: WeakMap<DocumentData, { path: readonly string[]; ok: boolean }>;
      lasting: WeakMap<DocumentData, { path: readonly string[]; ok: boolean }>;
    }
    const samePath = (a: readonly string[], b: readonly string[]): boolean =>
      a === b || (a.length === b.length && a.every((s, i) => s === b[i]));

    /**
     * The read check of one identity. Every listener of a query is sent the same documents, so the
     * decisions are shared by all checks of the same caller and kept by document data.
     */
    const readChecks = new Map<string, (path: string[], data: DocumentData | null) => void>();
    const readCheck = (instance: Instance, auth: AuthClaims | null) => {
      const key = `${instance}\u0000${JSON.stringify(auth)}`;
      let check = readChecks.get(key);
      if (check) return check;
      const base = lookupIn(instance);
      let looking = false;
      const lookup = (path: readonly string[]): DocumentData | null => {
        looking = true;
        return base(path);
      };
      const decisions: Decisions = { epoch, current: new WeakMap(), lasting: new WeakMap() };
      const decide = (path: string[], data: DocumentData | null): boolean => {
        looking = false;
        return rules.allows({
          instance,
          path,
          kind: 'document',
          access: 'read',
          auth,
          existing: data,
          lookup,
        });
      };
      check = (path, data) => {
        if (data === null || !keepDecisions) {
          if (!decide(path, data)) throw denied(path, 'read');
          return;
        }
        if (decisions.epoch !== epoch) {
          decisions.epoch = epoch;
          decisions.current = new WeakMap();
        }
        let known = decisions.lasting.get(data) ?? decisions.current.get(data);
        if (!known || !samePath(known.path, path)) {
          known = { path, ok: decide(path, data) };
          (looking ? decisions.current : decisions.lasting).set(data, known);
        }
        if (!known.ok) throw denied(path, 'read');
      };
      if (readChecks.size >= 10_000) readChecks.clear();
      readChecks.set(key, check);
      return check;
    };

    const placements = new HourlyLimit(maxPlacementsPerHour, 'purchase orders may be placed');
    const shares = new HourlyLimit(
      options.maxSharesPerHour ?? DEFAULT_MAX_SHARES_PER_HOUR,
      'products may be shared',
    );

    /**
     * Judges a commit as a whole once every write is known, as deployed rules do: each document by its
     * state before the commit and after it, other documents read as before ("get") or after
     * ("getAfter"). Refusing throws inside the store's transaction, so nothing of the commit is kept.
     */
    const commitAuthorizer = (instance: Instance, auth: AuthClaims | null, count: number) => {
      const before = new Map<string, { path: string[]; data: DocumentData | null }>();
      const after = new Map<string, DocumentData | null>();
      let seen = 0;
      const lookup = (path: readonly string[]): DocumentData | null => {
        const key = path.join('/');
        return before.has(key) ? before.get(key)!.data : lookupIn(instance)(path);
      };
      const lookupAfter = (path: readonly string[]): DocumentData | null => {
        const key = path.join('/');
        return after.has(key) ? after.get(key)! : lookup(path);
      };
      return (path: string[], existing: DocumentData | null, incoming: DocumentData | null): void => {
        const key = path.join('/');
        if (!before.has(key)) before.set(key, { path, data: existing });
        after.set(key, incoming);
        if (++seen < count) return;
        const placed: string[] = [];
        let shared = 0;
        for (const [k, { path: p, data }] of before) {
          const next = after.get(k) ?? null;
          const req = {
            instance,
            path: p,
            kind: 'document' as const,
            access: 'write' as const,
            auth,
            existing: data,
            incoming: next,
            lookup,
            lookupAfter,
          };
          if (!rules.allows(req)) throw denied(p, operationOf(req));
          if (isPlacement(instance, p, data, next) && !isStaffOf(req, p[1])) placed.push(p[1]);
          if (isShare(instance, p, data, next)) shared++;
        }
        if (placed.length > 0 && auth) placements.take(auth.uid, placed.length);
        if (shared > 0 && auth) shares.take(auth.uid, shared);
      };
    };

    /**
     * The live figures of a query: read when the listener starts and again after each commit that
     * moved the kept totals, one reading at a time (changes meanwhile give one more reading).
     */
    const followFigures = (
      query: CompiledQuery,
      sum: readonly string[],
      check: (path: string[], data: DocumentData | null) => void,
      next: (figures: { count: number; sum: Record<string, number> }) => void,
      fail: (error: DatabaseError) => void,
    ): (() => void) => {
      let stopped = false;
      let reading = false;
      let again = false;
      const read = (): void => {
        if (stopped) return;
        if (reading) {
          again = true;
          return;
        }
        reading = true;
        store
          .aggregateAsync(query, sum, (d) => check(d.path, d.data))
          .then(
            (figures) => {
              reading = false;
              if (stopped) return;
              next(figures);
              if (again) {
                again = false;
                read();
              }
            },
            (error: unknown) => {
              reading = false;
              if (stopped) return;
              stopped = true;
              unwatch();
              fail(asDatabaseError(error));
            },
          );
      };
      const unwatch = store.watchAggregate(query, sum, read, (error) => {
        if (stopped) return;
        stopped = true;
        fail(asDatabaseError(error));
      });
      return () => {
        stopped = true;
        unwatch();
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
          readCheck(instance, auth)(path, doc?.data ?? null);
          return {
            exists: doc !== null,
            data: doc ? encodeData(doc.data) : null,
            version: doc?.version ?? 0,
          };
        }
        case 'query': {
          const docs = store.run(toStoreQuery(instance, msg.query));
          const check = readCheck(instance, auth);
          for (const d of docs) check(d.path, d.data);
          return { docs: docs.map(wireDoc) };
        }
        case 'aggregate': {
          const sum = Array.isArray(msg.sum) ? msg.sum : [];
          if (!sum.every((f) => typeof f === 'string'))
            throw new DatabaseError('invalid-argument', 'Sums are asked for by field path');
          const check = readCheck(instance, auth);
          // Figures over documents the caller could not read would tell what is in them. Read in
          // turns (or from the kept totals), so that other clients are answered meanwhile.
          return store.aggregateAsync(toStoreQuery(instance, msg.query), sum, (d) => check(d.path, d.data));
        }
        case 'commit': {
          const writes = toStoreWrites(msg.writes);
          const checks = (Array.isArray(msg.checks) ? msg.checks : []).map((c) => {
            if (typeof c?.version !== 'number')
              throw new DatabaseError('invalid-argument', 'Malformed precondition');
            return { path: checkPath(Array.isArray(c.path) ? c.path : [], 'document'), version: c.version };
          });
          const result = store.commit(instance, writes, {
            checks,
            authorize: commitAuthorizer(instance, auth, writes.length),
            syncLater: true,
          });
          // Answered once on disk; the flush runs off the thread, so other requests go on meanwhile.
          return store.durable().then(() => ({ version: result.version }));
        }
        default:
          throw new DatabaseError(
            'invalid-argument',
            `Unknown request ${JSON.stringify((msg as { op?: unknown }).op)}`,
          );
      }
    };

    // ---- WebSocket ----
    wss.on('connection', (socket: WebSocket) => {
      sockets.add(socket);
      const subs = new Map<number, () => void>();
      // What is sent within one turn of the event loop goes out as one frame: a write that reaches
      // many subscriptions of many clients then costs one socket write per client, not one per message.
      let outgoing: string[] = [];
      const flush = (): void => {
        const batch = outgoing;
        outgoing = [];
        if (socket.readyState !== socket.OPEN) return;
        socket.send(batch.length === 1 ? batch[0] : `[${batch.join(',')}]`);
      };
      const sendText = (text: string): void => {
        if (outgoing.length === 0 && !live.atSliceEnd(flush)) queueMicrotask(flush);
        outgoing.push(text);
      };
      const send = (m: ServerMessage): void => sendText(JSON.stringify(m));
      const subError = (sub: number, e: DatabaseError): void => {
        subs.get(sub)?.();
        subs.delete(sub);
        send({ sub, error: { code: e.code, message: e.message } });
      };
      const listen = (msg: ClientMessage): void => {
        if (msg.op !== 'listenDoc' && msg.op !== 'listenQuery' && msg.op !== 'listenAggregate') return;
        const sub = msg.sub;
        if (typeof sub !== 'number')
          throw new DatabaseError('invalid-argument', 'A listen request needs a subscription number');
        subs.get(sub)?.();
        subs.delete(sub);
        try {
          if (subs.size >= maxListeners) {
            throw new DatabaseError(
              'resource-exhausted',
              `This connection already holds ${maxListeners} live listeners; stop one before starting another`,
            );
          }
          if (!isInstance(msg.instance))
            throw new DatabaseError('invalid-argument', `Unknown instance ${JSON.stringify(msg.instance)}`);
          const instance = msg.instance;
          const check = readCheck(instance, claimsFor(msg.token, instance));
          let stop: () => void;
          if (msg.op === 'listenAggregate') {
            const sum = Array.isArray(msg.sum) ? msg.sum : [];
            if (!sum.every((f) => typeof f === 'string'))
              throw new DatabaseError('invalid-argument', 'Sums are asked for by field path');
            const query = toStoreQuery(instance, msg.query);
            stop = followFigures(
              query,
              sum,
              check,
              (figures) => send({ sub, figures }),
              (e) => subError(sub, e),
            );
          } else if (msg.op === 'listenDoc') {
            const path = checkPath(Array.isArray(msg.path) ? msg.path : [], 'document');
            stop = live.listenDoc(
              instance,
              path,
              {
                snapshot: (doc) =>
                  send({
                    sub,
                    doc: {
                      exists: doc !== null,
                      data: doc ? encodeData(doc.data) : null,
                      version: doc?.version ?? 0,
                    },
                  }),
                error: (e) => subError(sub, e),
              },
              check,
              socket,
            );
          } else {
            stop = live.listenQuery(
              toStoreQuery(instance, msg.query),
              {
                snapshot: (delta) => sendText(`{"sub":${sub},${deltaBody(delta)}`),
                error: (e) => subError(sub, e),
              },
              check,
              socket,
            );
          }
          // The first snapshot may already have failed and ended the listener.
          subs.set(sub, stop);
        } catch (error) {
          subError(sub, asDatabaseError(error));
        }
      };
      socket.on('message', (raw) => {
        let msg: ClientMessage;
        try {
          msg = JSON.parse(raw.toString());
        } catch {
          send({
            id: null,
            ok: false,
            error: { code: 'invalid-argument', message: 'The message is not valid JSON' },
          });
          return;
        }
        const id = typeof msg?.id === 'number' ? msg.id : null;
        try {
          if (msg?.op === 'listenDoc' || msg?.op === 'listenQuery' || msg?.op === 'listenAggregate')
            return listen(msg);
          if (msg?.op === 'unlisten') {
            subs.get(msg.sub)?.();
            subs.delete(msg.sub);
            return;
          }
          const result = handle(msg);
          if (result instanceof Promise) {
            result.then(
              (value: unknown) => {
                if (id !== null) send({ id, ok: true, result: value });
              },
              (error: unknown) => {
                const e = asDatabaseError(error);
                send({ id, ok: false, error: { code: e.code, message: e.message } });
              },
            );
          } else if (id !== null) send({ id, ok: true, result });
        } catch (error) {
          const e = asDatabaseError(error);
          send({ id, ok: false, error: { code: e.code, message: e.message } });
        }
      });
      socket.on('close', () => {
        sockets.delete(socket);
        for (const stop of subs.values()) stop();
        subs.clear();
      });
      socket.on('error', () => socket.terminate());
    });

    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (normalizedPath(req.url) !== SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });

    // ---- HTTP ----
    app.setErrorHandler((error: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof DatabaseError) {
        return reply.code(STATUS[error.code] ?? 500).send(errorBody(error.code, error.message));
      }
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) log(`request failed: ${error.message}`);
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? `The request body is not valid JSON: ${error.message}`
          : status >= 500
            ? 'The backend failed to handle the request'
            : error.message;
      return reply.code(status).send(errorBody(status < 500 ? 'invalid-argument' : 'internal', message));
    });

    app.post('/local/db/request', async (req, reply) => {
      const body = req.body as ClientMessage;
      const header = req.headers.authorization;
      const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new DatabaseError('invalid-argument', 'The request body must be a JSON object');
      }
      const result = await handle({ ...body, token } as ClientMessage);
      return reply.send({ result });
    });

    auth.register(app);
    registerStorage(app, {
      dataDir,
      verifier,
      rules,
      log,
      lookup: (instance, path) => store.getDoc(instance, [...path])?.data ?? null,
    });
    registerServices(app, { store, dataDir, log, access: createServiceAccess(verifier, store) });

    const staticDir = options.staticDir ? resolve(options.staticDir) : null;
    const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
    if (hasApp)
      await app.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        index: 'index.html',
        // The build writes .br and .gz beside each text file; the smallest one the browser accepts goes out.
        preCompressed: true,
        cacheControl: false,
        setHeaders: staticHeaders,
      });

    app.setNotFoundHandler((req, reply) => {
      const path = normalizedPath(req.url);
      const lastSegment = path.split('/').pop() ?? '';
      if (
        hasApp &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        !isApiPath(path) &&
        !lastSegment.includes('.')
      ) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send(errorBody('not-found', `Nothing is served at ${req.method} ${path}`));
    });

    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const host = options.host ?? '127.0.0.1';
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    boundOrigin = url;
    log(`local backend listening on ${url}`);

    const running = app;
    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      store,
      close() {
        closing ??= (async () => {
          for (const s of sockets) s.terminate();
          wss.close();
          await running.close();
          live.close();
          store.close();
        })();
        return closing;
      },
    };
  } catch (error) {
    for (const s of sockets) s.terminate();
    wss.close();
    await app?.close().catch(() => {});
    try {
      authServer?.close();
    } catch {
      // already closed with the app
    }
    live.close();
    store.close();
    throw error;
  }
}
