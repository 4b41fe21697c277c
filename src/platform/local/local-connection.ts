/**
 * The one WebSocket between a client and the local backend. Every request of the client goes over it
 * in the order it was issued (awaited or not), so the backend applies one client's writes in that order;
 * subscriptions are sent again after a reconnect.
 */
import { DatabaseError, type DatabaseErrorCode } from '../document-db';
import type { ClientRequest, ServerMessage, WireError } from './wire';
import { logger } from '../../common_lib/utils/logger';

/** What this needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type WebSocketConstructor = new (url: string) => SocketLike;

export interface LocalConnectionOptions {
  /** The socket class; the platform's global WebSocket when not given. */
  WebSocket?: WebSocketConstructor;
  /** How long a request may wait for its answer (ms). */
  requestTimeoutMs?: number;
  /** First wait before reconnecting (ms); doubles up to 5 s. */
  reconnectDelayMs?: number;
}

type Outgoing = ClientRequest;

interface Pending {
  resolve(result: unknown): void;
  reject(error: DatabaseError): void;
  timer: ReturnType<typeof setTimeout>;
  /** Sent over the current socket (an unsent one is still queued). */
  sent: boolean;
}

interface Subscription {
  build: (sub: number) => Promise<Outgoing>;
  onMessage(message: ServerMessage): void;
  onError(error: DatabaseError): void;
}

const OPEN = 1;
const CODES = new Set<DatabaseErrorCode>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'resource-exhausted',
  'internal',
]);

export function toDatabaseError(e: WireError | undefined): DatabaseError {
  const code = e && CODES.has(e.code as DatabaseErrorCode) ? (e.code as DatabaseErrorCode) : 'internal';
  return new DatabaseError(code, e?.message ?? 'The backend gave no reason');
}

/** The backend's socket address for an http(s) base address. */
export function databaseSocketUrl(baseUrl: string): string {
  const url = new URL('/local/db', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

export class LocalConnection {
  private readonly Ctor: WebSocketConstructor;
  private readonly timeoutMs: number;
  private readonly baseDelay: number;
  private socket: SocketLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Messages ready to go, in issue order, waiting for an open socket. */
  private readonly outbox: { id: number | null; text: string }[] = [];
  /** Builds messages one after another, so an awaited token never lets a later request overtake. */
  private chain: Promise<void> = Promise.resolve();
  private readonly subs = new Map<number, Subscription>();
  private closed = false;
  private delay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly url: string,
    options: LocalConnectionOptions = {},
  ) {
    const Ctor = options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Ctor) throw new DatabaseError('unavailable', 'No WebSocket implementation is available here');
    this.Ctor = Ctor;
    this.timeoutMs = options.requestTimeoutMs ?? 15000;
    this.baseDelay = options.reconnectDelayMs ?? 200;
    this.delay = this.baseDelay;
    this.open();
  }

  private open(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = new this.Ctor(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.delay = this.baseDelay;
      this.resubscribe();
      this.flush();
    };
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onerror = () => {
      // The close event follows and does the work.
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // A request already sent may or may not have been applied: fail it rather than send it twice.
      for (const [id, p] of this.pending) {
        if (!p.sent) continue;
        this.pending.delete(id);
        clearTimeout(p.timer);
        p.reject(new DatabaseError('unavailable', 'The connection to the backend was lost'));
      }
      this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, this.delay);
    this.delay = Math.min(this.delay * 2, 5000);
  }

  private resubscribe(): void {
    // Drop queued listen messages: they are rebuilt below with fresh tokens.
    for (let i = this.outbox.length - 1; i >= 0; i--)
      if (this.outbox[i].id === null) this.outbox.splice(i, 1);
    for (const [sub, s] of this.subs)
      this.enqueue(
        null,
        () => s.build(sub),
        (e) => this.failSub(sub, e),
      );
  }

  private flush(): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    while (this.outbox.length) {
      const item = this.outbox.shift()!;
      if (item.id !== null) {
        const p = this.pending.get(item.id);
        if (!p) continue; // timed out meanwhile
        p.sent = true;
      }
      try {
        socket.send(item.text);
      } catch {
        this.outbox.unshift(item);
        return;
      }
    }
  }

  /** A token provider that never answers must not hold up every later request. */
  private within<T>(promise: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseError('unavailable', 'The sign-in token could not be obtained in time')),
        this.timeoutMs,
      );
    });
    return Promise.race([promise, late]).finally(() => clearTimeout(timer));
  }

  /** Queues a message built asynchronously, keeping the issue order of all messages. */
  private enqueue(id: number | null, build: () => Promise<Outgoing>, fail: (e: DatabaseError) => void): void {
    this.chain = this.chain.then(async () => {
      let message: Outgoing;
      try {
        message = await this.within(build());
      } catch (error) {
        fail(error instanceof DatabaseError ? error : new DatabaseError('unauthenticated', String(error)));
        return;
      }
      if (id !== null && !this.pending.has(id)) return;
      this.outbox.push({ id, text: JSON.stringify(id === null ? message : { ...message, id }) });
      this.flush();
    });
  }

  /** Sends a request; the answer's result, or a DatabaseError. */
  request<T = unknown>(build: () => Promise<Outgoing> | Outgoing): Promise<T> {
    if (this.closed) return Promise.reject(new DatabaseError('cancelled', 'The connection is closed'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        const p = this.pending.get(id);
        if (!p) return;
        this.pending.delete(id);
        reject(
          p.sent
            ? new DatabaseError('deadline-exceeded', `The backend did not answer within ${this.timeoutMs} ms`)
            : new DatabaseError('unavailable', 'The backend cannot be reached'),
        );
      }, this.timeoutMs);
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, timer, sent: false });
      this.enqueue(
        id,
        async () => build(),
        (e) => {
          clearTimeout(timer);
          this.pending.delete(id);
          reject(e);
        },
      );
    });
  }

  /**
   * A live subscription: `build` makes the listen message for a subscription number (again after each
   * reconnect); `onMessage` gets every push. The returned function ends it.
   */
  subscribe(
    build: (sub: number) => Promise<Outgoing> | Outgoing,
    onMessage: (message: ServerMessage) => void,
    onError: (error: DatabaseError) => void,
  ): () => void {
    if (this.closed) {
      onError(new DatabaseError('cancelled', 'The connection is closed'));
      return () => {};
    }
    const sub = this.nextId++;
    const s: Subscription = { build: async (n) => build(n), onMessage, onError };
    this.subs.set(sub, s);
    this.enqueue(
      null,
      () => s.build(sub),
      (e) => this.failSub(sub, e),
    );
    return () => {
      if (!this.subs.delete(sub)) return;
      this.enqueue(
        null,
        async () => ({ op: 'unlisten', sub }),
        () => {},
      );
    };
  }

  private failSub(sub: number, error: DatabaseError): void {
    const s = this.subs.get(sub);
    if (!s) return;
    this.subs.delete(sub);
    s.onError(error);
  }

  private receive(raw: unknown): void {
    let parsed: ServerMessage | ServerMessage[];
    try {
      parsed = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage | ServerMessage[];
    } catch {
      return;
    }
    // The backend sends what it has for this client at one moment as one frame.
    if (Array.isArray(parsed)) for (const m of parsed) this.receiveOne(m);
    else this.receiveOne(parsed);
  }

  private receiveOne(msg: ServerMessage): void {
    if (typeof msg !== 'object' || msg === null) return;
    if ('sub' in msg) {
      if ('error' in msg) {
        this.failSub(msg.sub, toDatabaseError(msg.error));
        return;
      }
      const s = this.subs.get(msg.sub);
      if (s) s.onMessage(msg);
      return;
    }
    if (typeof msg.id !== 'number') {
      if (!msg.ok) logger.error('local backend:', msg.error?.message);
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    this.pending.delete(msg.id);
    clearTimeout(p.timer);
    if (msg.ok) p.resolve(msg.result);
    else p.reject(toDatabaseError(msg.error));
  }

  /** Closes the socket for good; unanswered requests fail with 'cancelled'. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(new DatabaseError('cancelled', 'The connection was closed'));
    }
    this.pending.clear();
    this.subs.clear();
    this.outbox.length = 0;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      try {
        socket.close();
      } catch {
        // already closed
      }
    }
  }
}
