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
import { DatabaseError, type DatabaseErrorCode } from '../../src/platform/document-db';
import type { ClientMessage } from '../../src/platform/local/wire';
import { AppPage } from './app-page';
import { createLocalAuthServer, type GoogleTestAccount, type SignInLimits } from './auth';
import { AccessJudge } from './access-judge';
import type { TokenVerifier } from './context';
import {
  createDbRequests,
  DEFAULT_MAX_LISTENERS_PER_CONNECTION,
  DEFAULT_MAX_PLACEMENTS_PER_HOUR,
  DEFAULT_MAX_SHARES_PER_HOUR,
  MAX_MESSAGE_BYTES,
  type DbRequests,
} from './db-requests';
import { createDbSockets, type DbSockets } from './db-socket';
import { DocStore } from './doc-store';
import { LiveQueries } from './live-queries';
import { checkOpenData } from './open-data-check';
import { seedIfEmpty } from './seed';
import { loadShippedRules, type RulesSource } from './shipped-rules';
import { createServiceAccess } from './services/access';
import { registerServices } from './services/index';
import { registerStorage } from './storage';

export {
  checkNesting,
  DEFAULT_MAX_LISTENERS_PER_CONNECTION,
  DEFAULT_MAX_PLACEMENTS_PER_HOUR,
  DEFAULT_MAX_SHARES_PER_HOUR,
  MAX_NESTING_DEPTH,
  MAX_WRITES_PER_COMMIT,
} from './db-requests';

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

const SOCKET_PATH = '/local/db';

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

interface HttpParts {
  requests: DbRequests;
  auth: { register(app: FastifyInstance): void };
  verifier: TokenVerifier;
  judge: AccessJudge;
  store: DocStore;
  dataDir: string;
  log: (line: string) => void;
}

/** The HTTP side: errors as the database names them, its request route, sign-in, storage, services and the app. */
async function registerHttp(
  app: FastifyInstance,
  { requests, auth, verifier, judge, store, dataDir, log }: HttpParts,
  options: LocalBackendOptions,
): Promise<void> {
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
    const result = await requests.handle({ ...body, token } as ClientMessage);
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
    // The same address answers in several encodings: a cache keeps them apart.
    reply.header('Vary', 'Accept-Encoding');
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
}

export async function createLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const log = options.log ?? (() => {});
  const dataDir = resolve(options.dataDir);
  const store = DocStore.open(join(dataDir, 'documents.sqlite'));
  const live = new LiveQueries(store);

  let app: FastifyInstance | null = null;
  // Known once the server listens; links are made only after that.
  let boundOrigin = '';
  let authServer: { close(): void } | null = null;
  let sockets: DbSockets | null = null;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  // The one way down, for a running backend as for a start that failed half-way.
  const shutdown = async (): Promise<void> => {
    sockets?.terminateAll();
    wss.close();
    try {
      await app?.close();
    } finally {
      // The app's close already closed the sign-in once its routes were registered (a second close does
      // nothing); this covers a start that failed before that. A failing close still lets the stores close.
      try {
        authServer?.close();
      } catch {
        // nothing more to do for a user file that will not close
      }
      live.close();
      store.close();
    }
  };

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
    const requests = createDbRequests({
      store,
      judge,
      verifier,
      maxPlacementsPerHour: options.maxPlacementsPerHour ?? DEFAULT_MAX_PLACEMENTS_PER_HOUR,
      maxSharesPerHour: options.maxSharesPerHour ?? DEFAULT_MAX_SHARES_PER_HOUR,
    });
    const served = createDbSockets({
      store,
      live,
      judge,
      requests,
      maxListeners: options.maxListenersPerConnection ?? DEFAULT_MAX_LISTENERS_PER_CONNECTION,
    });
    sockets = served;
    wss.on('connection', (socket: WebSocket) => served.accept(socket));
    app.server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (normalizedPath(req.url) !== SOCKET_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    });
    await registerHttp(app, { requests, auth, verifier, judge, store, dataDir, log }, options);

    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
    const host = options.host ?? '127.0.0.1';
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    boundOrigin = url;
    log(`local backend listening on ${url}`);

    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      store,
      setRules: (source) => judge.setRules(loadShippedRules(source)),
      close() {
        closing ??= shutdown();
        return closing;
      },
    };
  } catch (error) {
    await shutdown().catch(() => {});
    throw error;
  }
}
