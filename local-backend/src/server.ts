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
import { AppPage } from './app-page';
import { createLocalAuthServer, type GoogleTestAccount, type SignInLimits } from './auth';
import {
  AccessJudge,
  COMMIT_READS,
  SINGLE_REQUEST_READS,
  type CommittedDoc,
  type RulesQuery,
} from './access-judge';
import { isInstance, type AuthClaims, type Instance, type TokenVerifier } from './context';
import { CompiledQuery, DocStore, type StoredDoc } from './doc-store';
import { LiveQueries, type QueryDelta } from './live-queries';
import { checkOpenData } from './open-data-check';
import { seedIfEmpty } from './seed';
import { loadShippedRules, type RulesSource } from './shipped-rules';
import { isStaffOf } from './staff-roles';
import { createServiceAccess } from './services/access';
import { registerServices } from './services/index';
import { registerStorage } from './storage';

export interface LocalBackendOptions {
  dataDir: string;
  port?: number;
  host?: string;
  /** The built app; unknown non-API GET paths get its index.html. */
  staticDir?: string;
  /**
   * Where the rules and indexes that decide access come from: the files firebase.json names in the
   * repository when not given; a test may point at another folder or replace some files' text.
   */
  rules?: RulesSource;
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
  /**
   * Loads other rules and indexes and decides every later request by them, as a deploy does; rules
   * that do not load leave the current ones in force.
   */
  setRules(source: RulesSource): void;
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

/** The instance whose sign-in is the app's one identity. */
const SIGN_IN_INSTANCE: Instance = 'second';
export const DEFAULT_MAX_PLACEMENTS_PER_HOUR = 30;
export const DEFAULT_MAX_SHARES_PER_HOUR = 60;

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

/** A query of the wire, ready to run, and as the rules judge it. */
function toStoreQuery(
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

  const maxListeners = options.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION;
  const maxPlacementsPerHour = options.maxPlacementsPerHour ?? DEFAULT_MAX_PLACEMENTS_PER_HOUR;
  let app: FastifyInstance | null = null;
  // Known once the server listens; links are made only after that.
  let boundOrigin = '';
  let authServer: { close(): void } | null = null;
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  try {
    // Before anything is served: rules that do not load stop the start, naming the file and line.
    const judge = new AccessJudge(loadShippedRules(options.rules), store, log);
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

    const placements = new HourlyLimit(maxPlacementsPerHour, 'purchase orders may be placed');
    const shares = new HourlyLimit(
      options.maxSharesPerHour ?? DEFAULT_MAX_SHARES_PER_HOUR,
      'products may be shared',
    );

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
          const auth = claimsFor(msg.token, instance);
          let stop: () => void;
          if (msg.op === 'listenAggregate') {
            const sum = Array.isArray(msg.sum) ? msg.sum : [];
            if (!sum.every((f) => typeof f === 'string'))
              throw new DatabaseError('invalid-argument', 'Sums are asked for by field path');
            const query = toStoreQuery(instance, msg.query);
            // Judged once as it starts, as the count it is; the kept totals then follow every commit.
            judge.checkQuery(instance, auth, query.rules, { count: true, sum });
            stop = store.watchAggregate(
              query.compiled,
              sum,
              (figures) => send({ sub, figures }),
              (e) => subError(sub, asDatabaseError(e)),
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
              // Each snapshot of one document is read by the get rule, as a get would be.
              (p, data) => judge.checkRead(instance, auth, p, data),
              socket,
            );
          } else {
            const query = toStoreQuery(instance, msg.query);
            // The query is judged once, as it starts; what it then sends needs no check of its own.
            judge.checkQuery(instance, auth, query.rules);
            stop = live.listenQuery(
              query.compiled,
              {
                snapshot: (delta) => sendText(`{"sub":${sub},${deltaBody(delta)}`),
                error: (e) => subError(sub, e),
              },
              () => {},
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
    registerStorage(app, { dataDir, verifier, judge, log });
    registerServices(app, { store, dataDir, log, access: createServiceAccess(verifier, store, judge) });

    const staticDir = options.staticDir ? resolve(options.staticDir) : null;
    const hasApp = staticDir !== null && existsSync(join(staticDir, 'index.html'));
    const page = hasApp ? new AppPage(staticDir, store, log) : null;
    const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
      const { body, encoding } = page!.render(req.headers['accept-encoding']);
      staticHeaders(reply.raw, 'index.html');
      if (encoding) reply.header('Content-Encoding', encoding);
      return reply.type('text/html; charset=utf-8').send(body);
    };
    if (hasApp) {
      for (const url of ['/', '/index.html']) app.route({ method: ['GET', 'HEAD'], url, handler: sendPage });
      await app.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        index: 'index.html',
        // The build writes .br and .gz beside each text file; the smallest one the browser accepts goes out.
        preCompressed: true,
        cacheControl: false,
        setHeaders: staticHeaders,
      });
    }

    app.setNotFoundHandler((req, reply) => {
      const path = normalizedPath(req.url);
      const lastSegment = path.split('/').pop() ?? '';
      if (
        hasApp &&
        (req.method === 'GET' || req.method === 'HEAD') &&
        !isApiPath(path) &&
        !lastSegment.includes('.')
      ) {
        return sendPage(req, reply);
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
      setRules: (source) => judge.setRules(loadShippedRules(source)),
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
