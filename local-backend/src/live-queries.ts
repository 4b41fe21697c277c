/**
 * Live document and query listeners. After each commit only the listeners on the changed documents
 * and their collections are looked at; a query is run again only when the change can alter its result,
 * and a snapshot is pushed only when the result did change.
 */
import { DatabaseError, type DocumentData } from '../../src/platform/document-db';
import type { Instance } from './context';
import type { ChangeEvent, CompiledQuery, DocStore, StoredDoc } from './doc-store';

export interface DocListenerSink {
  /** The document now (null when missing) and its version (0 when missing). */
  snapshot(doc: StoredDoc | null): void;
  error(error: DatabaseError): void;
}

export interface QueryListenerSink {
  snapshot(docs: StoredDoc[]): void;
  error(error: DatabaseError): void;
}

/** Throws (usually 'permission-denied') when the caller may not read that document. */
export type ReadCheck = (path: string[], data: DocumentData | null) => void;

interface DocListener {
  instance: Instance;
  path: string[];
  sink: DocListenerSink;
  check: ReadCheck;
  version: number | null;
  closed: boolean;
}

interface QueryListener {
  query: CompiledQuery;
  sink: QueryListenerSink;
  check: ReadCheck;
  last: StoredDoc[] | null;
  ids: Set<string>;
  signature: string;
  closed: boolean;
}

export class LiveQueries {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly queries = new Map<string, Set<QueryListener>>();
  private readonly dirtyDocs = new Set<DocListener>();
  private readonly dirtyQueries = new Set<QueryListener>();
  private scheduled = false;
  private readonly stop: () => void;

  constructor(private readonly store: DocStore) {
    this.stop = store.onChange((event) => this.onChange(event));
  }

  listenDoc(instance: Instance, path: string[], sink: DocListenerSink, check: ReadCheck): () => void {
    const l: DocListener = { instance, path, sink, check, version: null, closed: false };
    const key = `${instance}|${path.join('/')}`;
    let set = this.docs.get(key);
    if (!set) this.docs.set(key, (set = new Set()));
    set.add(l);
    this.refreshDoc(l);
    return () => {
      l.closed = true;
      set.delete(l);
      if (set.size === 0) this.docs.delete(key);
      this.dirtyDocs.delete(l);
    };
  }

  listenQuery(query: CompiledQuery, sink: QueryListenerSink, check: ReadCheck): () => void {
    const l: QueryListener = { query, sink, check, last: null, ids: new Set(), signature: '', closed: false };
    const key = `${query.instance}|${query.collection}`;
    let set = this.queries.get(key);
    if (!set) this.queries.set(key, (set = new Set()));
    set.add(l);
    this.refreshQuery(l);
    return () => {
      l.closed = true;
      set.delete(l);
      if (set.size === 0) this.queries.delete(key);
      this.dirtyQueries.delete(l);
    };
  }

  get listenerCount(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const s of this.queries.values()) n += s.size;
    return n;
  }

  private onChange(event: ChangeEvent): void {
    for (const change of event.changes) {
      const docListeners = this.docs.get(`${event.instance}|${change.path.join('/')}`);
      if (docListeners) for (const l of docListeners) this.dirtyDocs.add(l);
      const queryListeners = this.queries.get(`${event.instance}|${change.collection}`);
      if (!queryListeners) continue;
      for (const l of queryListeners) {
        if (this.dirtyQueries.has(l) || l.last === null) continue;
        if (l.ids.has(change.id)) {
          this.dirtyQueries.add(l);
          continue;
        }
        if (!change.after || !l.query.matches(change.id, change.after)) continue;
        // A full, limited result that the new document would sort after stays as it is.
        const { limit } = l.query;
        if (limit !== null && l.last.length >= limit) {
          const tail = l.last[l.last.length - 1];
          if (l.query.compare({ id: change.id, data: change.after }, tail) > 0) continue;
        }
        this.dirtyQueries.add(l);
      }
    }
    if ((this.dirtyDocs.size || this.dirtyQueries.size) && !this.scheduled) {
      this.scheduled = true;
      // After the commit has been answered, and once for a run of commits.
      setImmediate(() => this.process());
    }
  }

  private process(): void {
    this.scheduled = false;
    const docs = [...this.dirtyDocs];
    const queries = [...this.dirtyQueries];
    this.dirtyDocs.clear();
    this.dirtyQueries.clear();
    for (const l of docs) if (!l.closed) this.refreshDoc(l);
    for (const l of queries) if (!l.closed) this.refreshQuery(l);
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
    const key = `${l.query.instance}|${l.query.collection}`;
    const set = this.queries.get(key);
    set?.delete(l);
    if (set && set.size === 0) this.queries.delete(key);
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

  private refreshQuery(l: QueryListener): void {
    try {
      const docs = this.store.run(l.query);
      const signature = docs.map((d) => `${d.id}@${d.version}`).join('\n');
      if (l.last !== null && signature === l.signature) return;
      const before = new Map((l.last ?? []).map((d) => [d.id, d.version]));
      for (const d of docs) if (before.get(d.id) !== d.version) l.check(d.path, d.data);
      l.last = docs;
      l.ids = new Set(docs.map((d) => d.id));
      l.signature = signature;
      l.sink.snapshot(docs);
    } catch (error) {
      this.fail(l, error, () => this.removeQuery(l));
    }
  }

  close(): void {
    this.stop();
    for (const set of this.docs.values()) for (const l of set) l.closed = true;
    for (const set of this.queries.values()) for (const l of set) l.closed = true;
    this.docs.clear();
    this.queries.clear();
    this.dirtyDocs.clear();
    this.dirtyQueries.clear();
  }
}
