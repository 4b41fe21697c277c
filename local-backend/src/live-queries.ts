/**
 * Live document and query listeners.
 *
 * Listeners of the same query share one evaluation: the query's result is kept in order and brought
 * up to date from each commit's changed documents, without running the query again (except when a
 * limited result loses a document and must be filled up from the store). Subscribers get only what
 * changed: documents removed, and documents added or modified with their new position.
 *
 * A commit only records its changes; the matching and the sending happen afterwards, in short slices
 * that give the event loop back between them, so commits keep being answered while many subscribers
 * are being served. Listeners of one channel (a connection) are served together, so that what one
 * connection is sent within a slice can go out as one frame.
 */
import { DatabaseError, getField, type DocumentData } from '../../src/platform/document-db';
import type { Instance } from './context';
import type { ChangeEvent, CompiledQuery, DocStore, StoredDoc } from './doc-store';
import { sortKey } from './sort-key';

export interface DocListenerSink {
  /** The document now (null when missing) and its version (0 when missing). */
  snapshot(doc: StoredDoc | null): void;
  error(error: DatabaseError): void;
}

/** One step of a query's result: on `reset` the whole result, else what changed since the last step. */
export interface QueryDelta {
  readonly reset: boolean;
  /** Ids that left the result. */
  readonly removed: readonly string[];
  /** Documents new to the result or changed, with their index in the new result, in index order. */
  readonly put: readonly { readonly index: number; readonly doc: StoredDoc }[];
}

export interface QueryListenerSink {
  snapshot(delta: QueryDelta): void;
  error(error: DatabaseError): void;
}

/** Throws (usually 'permission-denied') when the caller may not read that document. */
export type ReadCheck = (path: string[], data: DocumentData | null) => void;

/** Listeners waiting to be served, by the channel they were opened on. */
interface Channel {
  waiting: (DocListener | QueryListener)[];
  queued: boolean;
}

interface Waiting {
  channel: Channel;
  closed: boolean;
  /** A send to it is waiting in its channel (it will carry every step up to then). */
  queued: boolean;
}

interface DocListener extends Waiting {
  kind: 'doc';
  instance: Instance;
  path: string[];
  sink: DocListenerSink;
  check: ReadCheck;
  version: number | null;
}

interface QueryListener extends Waiting {
  kind: 'query';
  group: QueryGroup;
  sink: QueryListenerSink;
  check: ReadCheck;
  /** The step of the group this listener has been sent. */
  seq: number;
}

interface Opening {
  events: ChangeEvent[];
  listeners: Set<QueryListener>;
}

/** The shared state of one distinct query. */
interface QueryGroup {
  key: string;
  collKey: string;
  /** The top-level equality filter the group is indexed under, if any. */
  eq: { field: string; key: string } | null;
  query: CompiledQuery;
  docs: StoredDoc[];
  versions: Map<string, number>;
  listeners: Set<QueryListener>;
  /** Steps of the result: the number, and the ids each one put in or took out. */
  seq: number;
  log: { seq: number; ids: string[] }[];
  /** For the current step: each document's index, and the deltas made from earlier steps. */
  index: Map<string, number> | null;
  deltas: Map<number, QueryDelta>;
}

interface CollectionGroups {
  /** Groups with no top-level equality filter: every change of the collection is looked at. */
  open: Set<QueryGroup>;
  /** Groups by "field|value key" of their equality filter. */
  byEq: Map<string, Set<QueryGroup>>;
  /** Fields that some group filters on with equality. */
  eqFields: Map<string, number>;
}

/**
 * How long one slice of fan-out may hold the event loop (ms). A commit that arrives meanwhile waits
 * for the slice to end, so this is kept near the time a client takes to send its next request; when
 * the sending falls behind, each delivery carries more writes at once instead. A round that has been
 * going on for long gets longer slices, up to SLICE_MAX_MS, so that no subscriber waits for long.
 */
const SLICE_MS = 0.85;
const SLICE_MAX_MS = 2;
/** The time a round may take before its slices grow by SLICE_MS (ms). */
const ROUND_STRETCH_MS = 15;

function hex(value: unknown): string {
  return sortKey(value).toString('hex');
}

function queryKey(q: CompiledQuery): string {
  return JSON.stringify([
    q.instance,
    q.collection,
    q.filters.map((f) => [
      f.field,
      f.op,
      f.keys ? f.keys.map((k) => k.toString('hex')) : f.key.toString('hex'),
    ]),
    q.orders,
    q.limit,
    q.cursor?.map((v) => hex(v)) ?? null,
  ]);
}

export class LiveQueries {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly groups = new Map<string, QueryGroup>();
  /** Queries whose first long result is being read, with the commits made since and who waits. */
  private readonly openings = new Map<string, Opening>();
  private readonly collections = new Map<string, CollectionGroups>();
  private readonly events: ChangeEvent[] = [];
  private readonly channels = new WeakMap<object, Channel>();
  /** Channels with listeners waiting, in the order they were first touched. */
  private readonly tasks: Channel[] = [];
  private taskHead = 0;
  private scheduled = false;
  private inSlice = false;
  private readonly sliceEnd: (() => void)[] = [];
  /** What one frame at the end of a slice has been costing (ms), to keep slices within their time. */
  private flushCost = 0.02;
  /** When the round of sending under way began. */
  private roundStart = 0;
  private readonly stop: () => void;

  constructor(private readonly store: DocStore) {
    this.stop = store.onChange((event) => this.onChange(event));
  }

  /**
   * A listener on one document. Listeners opened with the same `channel` (any object standing for a
   * connection) are served one after another, so their sends can be gathered.
   */
  listenDoc(
    instance: Instance,
    path: string[],
    sink: DocListenerSink,
    check: ReadCheck,
    channel?: object,
  ): () => void {
    const l: DocListener = {
      kind: 'doc',
      channel: this.channelOf(channel),
      instance,
      path,
      sink,
      check,
      version: null,
      closed: false,
      queued: false,
    };
    const key = `${instance}|${path.join('/')}`;
    let set = this.docs.get(key);
    if (!set) this.docs.set(key, (set = new Set()));
    set.add(l);
    this.refreshDoc(l);
    return () => {
      l.closed = true;
      this.removeDoc(l);
    };
  }

  listenQuery(query: CompiledQuery, sink: QueryListenerSink, check: ReadCheck, channel?: object): () => void {
    // Changes not yet looked at would otherwise be missed by a group made now from the store.
    this.applyEvents();
    const key = queryKey(query);
    let group = this.groups.get(key);
    if (!group && (this.openings.has(key) || this.store.readsLong(query))) {
      return this.listenLong(key, query, sink, check, channel);
    }
    if (!group) {
      let docs: StoredDoc[];
      try {
        docs = this.store.run(query);
      } catch (error) {
        this.fail({ sink, closed: false }, error, () => {});
        return () => {};
      }
      group = this.addGroup(key, query, docs);
    }
    const l: QueryListener = {
      kind: 'query',
      channel: this.channelOf(channel),
      group,
      sink,
      check,
      closed: false,
      seq: group.seq,
      queued: false,
    };
    group.listeners.add(l);
    try {
      for (const d of group.docs) check(d.path, d.data);
      sink.snapshot({ reset: true, removed: [], put: group.docs.map((doc, index) => ({ index, doc })) });
    } catch (error) {
      this.fail(l, error, () => this.removeQuery(l));
    }
    return () => {
      l.closed = true;
      this.removeQuery(l);
    };
  }

  /**
   * A listener of a query whose first result may be long: the result is read in turns from a
   * snapshot of the store, the commits made meanwhile are then applied to it, and every listener
   * that came for the same query in between starts from it together.
   */
  private listenLong(
    key: string,
    query: CompiledQuery,
    sink: QueryListenerSink,
    check: ReadCheck,
    channel?: object,
  ): () => void {
    const l: QueryListener = {
      kind: 'query',
      channel: this.channelOf(channel),
      group: undefined as unknown as QueryGroup,
      sink,
      check,
      closed: false,
      seq: 0,
      queued: false,
    };
    let opening = this.openings.get(key);
    if (!opening) {
      const o: Opening = { events: [], listeners: new Set() };
      opening = o;
      this.openings.set(key, o);
      this.store.runInTurns(query).then(
        (docs) => {
          this.openings.delete(key);
          if (o.listeners.size === 0) return;
          const g = this.groups.get(key) ?? this.addGroup(key, query, docs);
          let rerun = false;
          for (const event of o.events) {
            if (event.instance !== query.instance) continue;
            for (const c of event.changes) {
              if (c.collection === query.collection && this.applyChange(g, c.id, c.path, c.after, c.version))
                rerun = true;
            }
          }
          if (rerun) g.docs = this.store.run(query);
          g.versions = new Map(g.docs.map((d) => [d.id, d.version]));
          for (const w of o.listeners) {
            w.group = g;
            w.seq = g.seq;
            g.listeners.add(w);
            try {
              for (const d of g.docs) w.check(d.path, d.data);
              w.sink.snapshot({
                reset: true,
                removed: [],
                put: g.docs.map((doc, index) => ({ index, doc })),
              });
            } catch (error) {
              this.fail(w, error, () => this.removeQuery(w));
            }
          }
        },
        (error: unknown) => {
          this.openings.delete(key);
          for (const w of o.listeners) this.fail(w, error, () => {});
        },
      );
    }
    opening.listeners.add(l);
    const o = opening;
    return () => {
      l.closed = true;
      o.listeners.delete(l);
      if (l.group) this.removeQuery(l);
    };
  }

  private channelOf(key: object | undefined): Channel {
    if (!key) return { waiting: [], queued: false };
    let c = this.channels.get(key);
    if (!c) this.channels.set(key, (c = { waiting: [], queued: false }));
    return c;
  }

  /** Puts a listener in its channel's line, and the channel in the queue. */
  private enqueue(l: DocListener | QueryListener): void {
    if (l.queued) return;
    l.queued = true;
    const c = l.channel;
    c.waiting.push(l);
    if (c.queued) return;
    c.queued = true;
    this.tasks.push(c);
  }

  /** Serves every listener waiting in one channel, in the order they were queued. */
  private serve(c: Channel): void {
    c.queued = false;
    const waiting = c.waiting;
    c.waiting = [];
    for (const l of waiting) {
      l.queued = false;
      if (l.closed) continue;
      if (l.kind === 'doc') this.refreshDoc(l);
      else this.send(l);
    }
  }

  get listenerCount(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const g of this.groups.values()) n += g.listeners.size;
    return n;
  }

  /** Distinct queries being followed (listeners of the same query share one). */
  get queryCount(): number {
    return this.groups.size;
  }

  private addGroup(key: string, query: CompiledQuery, docs: StoredDoc[]): QueryGroup {
    const collKey = `${query.instance}|${query.collection}`;
    const eqFilter = query.filters.find(
      (f) => f.op === '==' && !f.field.includes('.') && f.field !== '__name__',
    );
    const group: QueryGroup = {
      key,
      collKey,
      eq: eqFilter ? { field: eqFilter.field, key: eqFilter.key.toString('hex') } : null,
      query,
      docs,
      versions: new Map(docs.map((d) => [d.id, d.version])),
      listeners: new Set(),
      seq: 0,
      log: [],
      index: null,
      deltas: new Map(),
    };
    this.groups.set(key, group);
    let c = this.collections.get(collKey);
    if (!c) this.collections.set(collKey, (c = { open: new Set(), byEq: new Map(), eqFields: new Map() }));
    if (group.eq) {
      const k = `${group.eq.field}|${group.eq.key}`;
      let set = c.byEq.get(k);
      if (!set) c.byEq.set(k, (set = new Set()));
      set.add(group);
      c.eqFields.set(group.eq.field, (c.eqFields.get(group.eq.field) ?? 0) + 1);
    } else c.open.add(group);
    return group;
  }

  private dropGroup(group: QueryGroup): void {
    if (this.groups.get(group.key) !== group) return;
    this.groups.delete(group.key);
    const c = this.collections.get(group.collKey);
    if (!c) return;
    if (group.eq) {
      const k = `${group.eq.field}|${group.eq.key}`;
      const set = c.byEq.get(k);
      set?.delete(group);
      if (set && set.size === 0) c.byEq.delete(k);
      const n = (c.eqFields.get(group.eq.field) ?? 1) - 1;
      if (n <= 0) c.eqFields.delete(group.eq.field);
      else c.eqFields.set(group.eq.field, n);
    } else c.open.delete(group);
    if (c.open.size === 0 && c.byEq.size === 0) this.collections.delete(group.collKey);
  }

  private onChange(event: ChangeEvent): void {
    for (const o of this.openings.values()) o.events.push(event);
    this.events.push(event);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the commit has been answered, and once for a run of commits.
    setImmediate(() => this.run());
  }

  /**
   * Runs `flush` once the current slice of sending is over, and says true; false outside a slice.
   * A connection gathers what a slice sends it into one frame this way.
   */
  atSliceEnd(flush: () => void): boolean {
    if (!this.inSlice) return false;
    this.sliceEnd.push(flush);
    return true;
  }

  private run(): void {
    this.scheduled = false;
    const start = performance.now();
    // Commits made while a round of sending is under way are taken in at once: listeners not served
    // yet get them in the same delivery as the step before (one delta from the step they were last
    // sent), and those already served are queued again behind the rest, so no commit waits for the
    // end of a round that began before it.
    if (this.taskHead >= this.tasks.length) this.roundStart = start;
    this.applyEvents();
    const stretch = ((start - this.roundStart) / ROUND_STRETCH_MS) * SLICE_MS;
    const until = start + Math.min(SLICE_MAX_MS, SLICE_MS + stretch);
    this.inSlice = true;
    try {
      while (this.taskHead < this.tasks.length) {
        this.serve(this.tasks[this.taskHead++]);
        // The frames still to go out count against the slice too.
        if (performance.now() + this.flushCost * this.sliceEnd.length > until) break;
      }
    } finally {
      if (this.taskHead === this.tasks.length) {
        this.tasks.length = 0;
        this.taskHead = 0;
      } else if (this.taskHead > 1024) {
        this.tasks.splice(0, this.taskHead);
        this.taskHead = 0;
      }
      this.inSlice = false;
      const flushes = this.sliceEnd.splice(0);
      const flushStart = performance.now();
      for (const flush of flushes) {
        try {
          flush();
        } catch (error) {
          console.error('live listener flush failed', error);
        }
      }
      if (flushes.length) {
        const each = (performance.now() - flushStart) / flushes.length;
        this.flushCost = 0.8 * this.flushCost + 0.2 * each;
      }
    }
    if (this.taskHead < this.tasks.length || this.events.length) this.schedule();
  }

  /** Brings every affected group up to date and queues what its listeners are to be sent. */
  private applyEvents(): void {
    if (this.events.length === 0) return;
    const events = this.events.splice(0);
    const touchedDocs = new Set<DocListener>();
    const touched = new Map<QueryGroup, { rerun: boolean }>();
    for (const event of events) {
      for (const change of event.changes) {
        const docListeners = this.docs.get(`${event.instance}|${change.path.join('/')}`);
        if (docListeners) for (const l of docListeners) touchedDocs.add(l);
        const c = this.collections.get(`${event.instance}|${change.collection}`);
        if (!c) continue;
        for (const g of this.candidates(c, change.before, change.after)) {
          let state = touched.get(g);
          const rerun = this.applyChange(g, change.id, change.path, change.after, change.version);
          if (!state) touched.set(g, (state = { rerun: false }));
          if (rerun) state.rerun = true;
        }
      }
    }
    for (const l of touchedDocs) this.enqueue(l);
    for (const [g, state] of touched) this.settle(g, state.rerun);
  }

  private *candidates(
    c: CollectionGroups,
    before: DocumentData | null,
    after: DocumentData | null,
  ): Iterable<QueryGroup> {
    yield* c.open;
    const seen = new Set<string>();
    for (const field of c.eqFields.keys()) {
      for (const data of [before, after]) {
        if (!data) continue;
        const v = getField(data, field);
        if (v === undefined) continue;
        const k = `${field}|${hex(v)}`;
        if (seen.has(k)) continue;
        seen.add(k);
        const set = c.byEq.get(k);
        if (set) yield* set;
      }
    }
  }

  /** Applies one document's new state to a group's result; true when the result must be read again. */
  private applyChange(
    g: QueryGroup,
    id: string,
    path: string[],
    after: DocumentData | null,
    version: number,
  ): boolean {
    const { query } = g;
    const limit = query.limit;
    const full = limit !== null && g.docs.length >= limit;
    const at = g.docs.findIndex((d) => d.id === id);
    if (at >= 0) g.docs.splice(at, 1);
    const doc: StoredDoc | null =
      after && query.matches(id, after) ? { id, path, data: after, version } : null;
    if (doc) {
      let lo = 0;
      let hi = g.docs.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (query.compare(g.docs[mid], doc) < 0) lo = mid + 1;
        else hi = mid;
      }
      // Sorting after everything left of a full, limited result: a document beyond the limit may come
      // before it (so read again) when it was in the result, and there is no room for it when it was not.
      if (full && lo >= g.docs.length) return at >= 0;
      g.docs.splice(lo, 0, doc);
      if (limit !== null && g.docs.length > limit) g.docs.length = limit;
      return false;
    }
    // A full, limited result that lost a document is filled up from the store.
    return at >= 0 && full;
  }

  /** Works out what changed in a group's result and queues it for each of its listeners. */
  private settle(g: QueryGroup, rerun: boolean): void {
    if (rerun) {
      try {
        g.docs = this.store.run(g.query);
      } catch (error) {
        for (const l of [...g.listeners]) this.fail(l, error, () => this.removeQuery(l));
        return;
      }
    }
    const next = new Map<string, number>();
    const put: { index: number; doc: StoredDoc }[] = [];
    g.docs.forEach((doc, index) => {
      next.set(doc.id, doc.version);
      if (g.versions.get(doc.id) !== doc.version) put.push({ index, doc });
    });
    const removed: string[] = [];
    for (const id of g.versions.keys()) if (!next.has(id)) removed.push(id);
    g.versions = next;
    // Unchanged documents keep their order among themselves, so no put and no removal is no change.
    if (put.length === 0 && removed.length === 0) return;
    g.seq++;
    g.log.push({ seq: g.seq, ids: [...removed, ...put.map((p) => p.doc.id)] });
    g.index = null;
    g.deltas.clear();
    let oldest = g.seq;
    for (const l of g.listeners) {
      oldest = Math.min(oldest, l.seq);
      this.enqueue(l);
    }
    // Steps every listener has been sent are not needed any more.
    while (g.log.length && g.log[0].seq <= oldest) g.log.shift();
  }

  /**
   * Sends a listener everything since its last step in one go: a subscriber that fell behind while
   * the writes came faster than they could be sent gets the sum of them, not each in turn.
   */
  private send(l: QueryListener): void {
    const g = l.group;
    if (l.seq === g.seq) return;
    let delta = g.deltas.get(l.seq);
    if (!delta) {
      const index = (g.index ??= new Map(g.docs.map((d, i) => [d.id, i])));
      const touched = new Set<string>();
      for (const step of g.log) if (step.seq > l.seq) for (const id of step.ids) touched.add(id);
      const removed: string[] = [];
      const at: number[] = [];
      for (const id of touched) {
        const i = index.get(id);
        if (i === undefined) removed.push(id);
        else at.push(i);
      }
      at.sort((x, y) => x - y);
      delta = { reset: false, removed, put: at.map((i) => ({ index: i, doc: g.docs[i] })) };
      g.deltas.set(l.seq, delta);
    }
    try {
      for (const { doc } of delta.put) l.check(doc.path, doc.data);
      l.seq = g.seq;
      l.sink.snapshot(delta);
    } catch (error) {
      this.fail(l, error, () => this.removeQuery(l));
    }
  }

  private fail(
    l: { closed: boolean; sink: { error(e: DatabaseError): void } },
    error: unknown,
    close: () => void,
  ): void {
    close();
    l.closed = true;
    const e = error instanceof DatabaseError ? error : new DatabaseError('internal', String(error));
    try {
      l.sink.error(e);
    } catch (err) {
      console.error('live listener error sink failed', err);
    }
  }

  private removeDoc(l: DocListener): void {
    const key = `${l.instance}|${l.path.join('/')}`;
    const set = this.docs.get(key);
    set?.delete(l);
    if (set && set.size === 0) this.docs.delete(key);
  }

  private removeQuery(l: QueryListener): void {
    const g = l.group;
    g.listeners.delete(l);
    if (g.listeners.size === 0) this.dropGroup(g);
  }

  private refreshDoc(l: DocListener): void {
    try {
      const doc = this.store.getDoc(l.instance, l.path);
      const version = doc?.version ?? 0;
      if (version === l.version) return;
      l.check(l.path, doc?.data ?? null);
      l.version = version;
      l.sink.snapshot(doc);
    } catch (error) {
      this.fail(l, error, () => this.removeDoc(l));
    }
  }

  close(): void {
    this.stop();
    for (const set of this.docs.values()) for (const l of set) l.closed = true;
    for (const g of this.groups.values()) for (const l of g.listeners) l.closed = true;
    this.docs.clear();
    this.groups.clear();
    this.openings.clear();
    this.collections.clear();
    this.events.length = 0;
    this.tasks.length = 0;
    this.taskHead = 0;
    this.sliceEnd.length = 0;
  }
}
