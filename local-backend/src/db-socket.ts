/**
 * The document database's socket protocol ("/local/db"): one-off requests answered by their id, and
 * live listeners (of a document, a query or a count) sending their snapshots by subscription number.
 * Each connection ends along one path, whatever ends it: its listeners stop and it is forgotten.
 */
import type { WebSocket } from 'ws';
import { checkPath, DatabaseError } from '../../src/platform/document-db';
import { encodeData, type ClientMessage, type ServerMessage } from '../../src/platform/local/wire';
import type { AccessJudge } from './access-judge';
import { isInstance } from './context';
import type { DocStore } from './doc-store';
import type { LiveQueries } from './live-queries';
import { asDatabaseError, deltaBody, toStoreQuery, type DbRequests } from './db-requests';

export interface DbSocketOptions {
  store: DocStore;
  live: LiveQueries;
  judge: AccessJudge;
  requests: DbRequests;
  /** Live listeners one connection may hold at once. */
  maxListeners: number;
}

export interface DbSockets {
  /** Serves one newly opened connection until it closes. */
  accept(socket: WebSocket): void;
  /** Ends every open connection. */
  terminateAll(): void;
}

type ListenMessage = Extract<ClientMessage, { op: 'listenDoc' | 'listenQuery' | 'listenAggregate' }>;

function isListen(msg: ClientMessage | undefined): msg is ListenMessage {
  return msg?.op === 'listenDoc' || msg?.op === 'listenQuery' || msg?.op === 'listenAggregate';
}

export function createDbSockets(options: DbSocketOptions): DbSockets {
  const sockets = new Set<WebSocket>();
  return {
    accept(socket) {
      sockets.add(socket);
      const connection = new DbConnection(socket, options);
      socket.on('message', (raw) => connection.receive(raw.toString()));
      socket.on('close', () => {
        sockets.delete(socket);
        connection.end();
      });
      socket.on('error', () => socket.terminate());
    },
    terminateAll() {
      for (const s of sockets) s.terminate();
    },
  };
}

/** One open connection: its outgoing frame and its live listeners by subscription number. */
class DbConnection {
  private readonly subs = new Map<number, () => void>();
  // What is sent within one turn of the event loop goes out as one frame: a write that reaches
  // many subscriptions of many clients then costs one socket write per client, not one per message.
  private outgoing: string[] = [];
  private readonly flush = (): void => {
    const batch = this.outgoing;
    this.outgoing = [];
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(batch.length === 1 ? batch[0] : `[${batch.join(',')}]`);
  };

  constructor(
    private readonly socket: WebSocket,
    private readonly options: DbSocketOptions,
  ) {}

  /** Stops every listener; the connection's one clean-up. */
  end(): void {
    for (const stop of this.subs.values()) stop();
    this.subs.clear();
  }

  receive(text: string): void {
    let msg: ClientMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      this.send({
        id: null,
        ok: false,
        error: { code: 'invalid-argument', message: 'The message is not valid JSON' },
      });
      return;
    }
    const id = typeof msg?.id === 'number' ? msg.id : null;
    try {
      if (isListen(msg)) return this.listen(msg);
      if (msg?.op === 'unlisten') return this.stop(msg.sub);
      const result = this.options.requests.handle(msg);
      if (result instanceof Promise) {
        result.then(
          (value: unknown) => {
            if (id !== null) this.send({ id, ok: true, result: value });
          },
          (error: unknown) => this.fail(id, error),
        );
      } else if (id !== null) this.send({ id, ok: true, result });
    } catch (error) {
      this.fail(id, error);
    }
  }

  private sendText(text: string): void {
    if (this.outgoing.length === 0 && !this.options.live.atSliceEnd(this.flush)) queueMicrotask(this.flush);
    this.outgoing.push(text);
  }

  private send(m: ServerMessage): void {
    this.sendText(JSON.stringify(m));
  }

  private fail(id: number | null, error: unknown): void {
    const e = asDatabaseError(error);
    this.send({ id, ok: false, error: { code: e.code, message: e.message } });
  }

  private stop(sub: number): void {
    this.subs.get(sub)?.();
    this.subs.delete(sub);
  }

  private subError(sub: number, e: DatabaseError): void {
    this.stop(sub);
    this.send({ sub, error: { code: e.code, message: e.message } });
  }

  private listen(msg: ListenMessage): void {
    const sub = msg.sub;
    if (typeof sub !== 'number')
      throw new DatabaseError('invalid-argument', 'A listen request needs a subscription number');
    this.stop(sub);
    try {
      const { maxListeners } = this.options;
      if (this.subs.size >= maxListeners) {
        throw new DatabaseError(
          'resource-exhausted',
          `This connection already holds ${maxListeners} live listeners; stop one before starting another`,
        );
      }
      const stop = this.start(sub, msg);
      // The first snapshot may already have failed and ended the listener.
      this.subs.set(sub, stop);
    } catch (error) {
      this.subError(sub, asDatabaseError(error));
    }
  }

  /** Starts the listener a message asks for; answers how to stop it. */
  private start(sub: number, msg: ListenMessage): () => void {
    const { store, live, judge, requests } = this.options;
    if (!isInstance(msg.instance))
      throw new DatabaseError('invalid-argument', `Unknown instance ${JSON.stringify(msg.instance)}`);
    const instance = msg.instance;
    const auth = requests.claimsFor(msg.token, instance);
    if (msg.op === 'listenAggregate') {
      const sum = Array.isArray(msg.sum) ? msg.sum : [];
      if (!sum.every((f) => typeof f === 'string'))
        throw new DatabaseError('invalid-argument', 'Sums are asked for by field path');
      const query = toStoreQuery(instance, msg.query);
      // Judged once as it starts, as the count it is; the kept totals then follow every commit.
      judge.checkQuery(instance, auth, query.rules, { count: true, sum });
      return store.watchAggregate(
        query.compiled,
        sum,
        (figures) => this.send({ sub, figures }),
        (e) => this.subError(sub, asDatabaseError(e)),
      );
    }
    if (msg.op === 'listenDoc') {
      const path = checkPath(Array.isArray(msg.path) ? msg.path : [], 'document');
      return live.listenDoc(
        instance,
        path,
        {
          snapshot: (doc) =>
            this.send({
              sub,
              doc: {
                exists: doc !== null,
                data: doc ? encodeData(doc.data) : null,
                version: doc?.version ?? 0,
              },
            }),
          error: (e) => this.subError(sub, e),
        },
        // Each snapshot of one document is read by the get rule, as a get would be.
        (p, data) => judge.checkRead(instance, auth, p, data),
        this.socket,
      );
    }
    const query = toStoreQuery(instance, msg.query);
    // The query is judged once, as it starts; what it then sends needs no check of its own.
    judge.checkQuery(instance, auth, query.rules);
    return live.listenQuery(
      query.compiled,
      {
        snapshot: (delta) => this.sendText(`{"sub":${sub},${deltaBody(delta)}`),
        error: (e) => this.subError(sub, e),
      },
      () => {},
      this.socket,
    );
  }
}
