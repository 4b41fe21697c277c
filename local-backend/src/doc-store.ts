/**
 * The document store of the local backend: one SQLite file holding the three instances ('main',
 * 'second', 'default'), each document a JSON row keyed by (instance, collection path, id).
 *
 * Every top-level field is also written to a field index keyed by (instance, collection, field, value
 * key, id), where the value key is an order-preserving byte key (type rank first, then the value; see
 * sort-key.ts). A range query ordered by that field walks the index from the first match and stops
 * at the limit, so it reads only what it returns and never touches other collections. Array elements
 * go to a second index for array-contains.
 *
 * Documents are also indexed by the commit that last wrote them, so start-up work can look at only
 * what was written since it last ran.
 *
 * Durability: WAL with synchronous=FULL, each commit one SQLite transaction, and the caller is answered
 * only after it returns; an acknowledged write therefore survives a killed process and a power loss.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  checkPath,
  DatabaseError,
  getField,
  isFieldSentinel,
  type DocumentData,
  type FieldSentinel,
  type WhereOp,
  type Direction,
} from '../../src/platform/document-db';
import { cloneValue, decodeData, encodeData } from '../../src/platform/local/wire';
import type { Instance } from './context';
import { fromUnits, inTurns, RunningTotals, SCAN_CHUNK, toUnits, type Figures } from './running-totals';
import { compareUtf8, rankEnd, rankOf, rankStart, RANK_NULL, sortKey } from './sort-key';

export type WriteOp = 'set' | 'create' | 'update' | 'delete';

export interface StoreWrite {
  op: WriteOp;
  path: string[];
  data?: DocumentData;
  merge?: boolean;
}

export interface QuerySpec {
  where?: [string, WhereOp, unknown][];
  orderBy?: [string, Direction][];
  limit?: number;
  /** Only documents after the one with these values of the query's orders (explicit ones first). */
  startAfter?: unknown[];
}

export interface AggregateQueryResult {
  count: number;
  sum: Record<string, number>;
}

export interface QueryResultDoc {
  id: string;
  path: string[];
  data: DocumentData;
}

export interface StoredDoc extends QueryResultDoc {
  /** The commit sequence number that last wrote this document. */
  version: number;
}

export interface DocChange {
  path: string[];
  collection: string;
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
  version: number;
}

export interface ChangeEvent {
  instance: Instance;
  version: number;
  changes: DocChange[];
}

export interface CommitOptions {
  /** Documents read by a transaction: the commit is refused with 'aborted' when one changed since. */
  checks?: { path: string[]; version: number }[];
  /**
   * Called for each write with the document before and after it and the commit's time (what its
   * server timestamps become); throwing refuses the whole commit.
   */
  authorize?: (
    path: string[],
    existing: DocumentData | null,
    incoming: DocumentData | null,
    time: Date,
  ) => void;
}

export interface CommitResult {
  version: number;
  time: Date;
}

const OPS: readonly WhereOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];
const RANGE_OPS = new Set<WhereOp>(['<', '<=', '>', '>=']);
const INEQUALITY_OPS = new Set<WhereOp>(['<', '<=', '>', '>=', '!=']);
const MAX_IN = 30;
const ID_FIELD = '__name__';
/** Queries that may return more documents than this are read in turns. */
const LONG_READING = 1000;
const MAX_IDLE_READERS = 4;

// ---- Queries ------------------------------------------------------------------------------------------

interface Filter {
  field: string;
  op: WhereOp;
  value: unknown;
  key: Buffer;
  keys?: Buffer[];
}

/** A checked query against one collection, with its full order (explicit orders, then the implicit ones). */
export class CompiledQuery {
  readonly filters: Filter[];
  readonly orders: [string, Direction][];
  readonly limit: number | null;
  readonly cursor: unknown[] | null;
  private readonly cursorKeys: Buffer[];

  constructor(
    readonly instance: Instance,
    readonly collectionPath: string[],
    /** The query as it was asked for: its own filters, orders and limit, before the implicit orders. */
    readonly asked: QuerySpec,
  ) {
    checkPath(collectionPath, 'collection');
    this.filters = (asked.where ?? []).map(checkFilter);
    const explicit = (asked.orderBy ?? []).map(checkOrder);
    const orders: [string, Direction][] = [...explicit];
    for (const f of this.filters) {
      if (INEQUALITY_OPS.has(f.op) && !orders.some(([name]) => name === f.field)) {
        orders.push([f.field, orders.length ? orders[orders.length - 1][1] : 'asc']);
      }
    }
    if (!orders.some(([name]) => name === ID_FIELD)) {
      orders.push([ID_FIELD, orders.length ? orders[orders.length - 1][1] : 'asc']);
    }
    this.orders = orders;
    if (asked.limit !== undefined && asked.limit !== null) {
      if (!Number.isInteger(asked.limit) || asked.limit <= 0) {
        throw new DatabaseError(
          'invalid-argument',
          `A query limit must be a positive whole number, got ${asked.limit}`,
        );
      }
      this.limit = asked.limit;
    } else this.limit = null;
    if (asked.startAfter !== undefined && asked.startAfter !== null) {
      const cursor = asked.startAfter;
      if (!Array.isArray(cursor) || cursor.length === 0 || cursor.length > orders.length) {
        throw new DatabaseError(
          'invalid-argument',
          `A cursor needs 1 to ${orders.length} values, one for each order of the query`,
        );
      }
      cursor.forEach((v, i) => {
        if (v === undefined || isFieldSentinel(v))
          throw new DatabaseError('invalid-argument', 'A cursor value is missing or not a stored value');
        if (orders[i][0] === ID_FIELD && typeof v !== 'string')
          throw new DatabaseError('invalid-argument', 'A cursor on the document id needs the id as text');
      });
      this.cursor = cursor;
      this.cursorKeys = cursor.map((v) => sortKey(v));
    } else {
      this.cursor = null;
      this.cursorKeys = [];
    }
  }

  /** Whether a document sorts after the cursor (always, without one). */
  afterCursor(id: string, data: DocumentData): boolean {
    if (!this.cursor) return true;
    for (let i = 0; i < this.cursorKeys.length; i++) {
      const [field, dir] = this.orders[i];
      const c =
        field === ID_FIELD
          ? compareUtf8(id, this.cursor[i] as string)
          : Buffer.compare(sortKey(getField(data, field)), this.cursorKeys[i]);
      if (c !== 0) return dir === 'desc' ? c < 0 : c > 0;
    }
    return false;
  }

  /** The index key the first order's walk can start from (inclusive), when the cursor gives one. */
  get cursorStart(): Buffer | null {
    return this.cursor && this.orders[0][0] !== ID_FIELD ? this.cursorKeys[0] : null;
  }

  get collection(): string {
    return this.collectionPath.join('/');
  }

  /** Whether a document passes every filter and has every ordered field. */
  matches(id: string, data: DocumentData): boolean {
    for (const f of this.filters) if (!filterMatches(f, id, data)) return false;
    for (const [field] of this.orders)
      if (field !== ID_FIELD && getField(data, field) === undefined) return false;
    return this.afterCursor(id, data);
  }

  /** The query's order between two matching documents. */
  compare(a: { id: string; data: DocumentData }, b: { id: string; data: DocumentData }): number {
    for (const [field, dir] of this.orders) {
      const c =
        field === ID_FIELD
          ? compareUtf8(a.id, b.id)
          : Buffer.compare(sortKey(getField(a.data, field)), sortKey(getField(b.data, field)));
      if (c !== 0) return dir === 'desc' ? -c : c;
    }
    return 0;
  }
}

function checkField(field: unknown): string {
  if (typeof field !== 'string' || field === '' || field.split('.').some((p) => p === '')) {
    throw new DatabaseError('invalid-argument', `Invalid field path ${JSON.stringify(field)}`);
  }
  return field;
}

function checkFilter(raw: [string, WhereOp, unknown]): Filter {
  if (!Array.isArray(raw) || raw.length !== 3)
    throw new DatabaseError('invalid-argument', 'A filter needs a field, an operator and a value');
  const [field, op, value] = raw;
  checkField(field);
  if (!OPS.includes(op))
    throw new DatabaseError('invalid-argument', `Unknown query operator ${JSON.stringify(op)}`);
  if (isFieldSentinel(value))
    throw new DatabaseError('invalid-argument', 'A FieldValue cannot be used in a query filter');
  if (value === undefined)
    throw new DatabaseError('invalid-argument', `The filter on "${field}" has no value`);
  if (value === null && op !== '==' && op !== '!=') {
    throw new DatabaseError(
      'invalid-argument',
      `A null value can only be compared with "==" or "!=" (field "${field}")`,
    );
  }
  if (op === 'in') {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN) {
      throw new DatabaseError(
        'invalid-argument',
        `"in" needs an array of 1 to ${MAX_IN} values (field "${field}")`,
      );
    }
    return { field, op, value, key: sortKey(null), keys: value.map((v) => sortKey(v)) };
  }
  return { field, op, value, key: sortKey(value) };
}

function checkOrder(raw: [string, Direction]): [string, Direction] {
  if (!Array.isArray(raw))
    throw new DatabaseError('invalid-argument', 'An order needs a field and a direction');
  const [field, dir = 'asc'] = raw;
  checkField(field);
  if (dir !== 'asc' && dir !== 'desc')
    throw new DatabaseError('invalid-argument', `Unknown order direction ${JSON.stringify(dir)}`);
  return [field, dir];
}

function filterMatches(f: Filter, id: string, data: DocumentData): boolean {
  const v = f.field === ID_FIELD ? id : getField(data, f.field);
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return sortKey(v).equals(f.key);
    case '!=':
      return v !== null && !sortKey(v).equals(f.key);
    case 'in': {
      const k = sortKey(v);
      return f.keys!.some((x) => x.equals(k));
    }
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => sortKey(e).equals(f.key));
    default: {
      if (rankOf(v) !== rankOf(f.value) || Number.isNaN(f.value)) return false;
      const c = Buffer.compare(sortKey(v), f.key);
      if (f.op === '<') return c < 0;
      if (f.op === '<=') return c <= 0;
      if (f.op === '>') return c > 0;
      return c >= 0;
    }
  }
}

// ---- Writes -------------------------------------------------------------------------------------------

function isMap(v: unknown): v is DocumentData {
  return (
    typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date) && !isFieldSentinel(v)
  );
}

/** Applies a sentinel to the value it replaces. */
function applySentinel(s: FieldSentinel, previous: unknown, now: Date): unknown {
  switch (s.__sentinel) {
    case 'increment':
      return typeof previous === 'number' ? previous + s.by : s.by;
    case 'arrayUnion': {
      const out = Array.isArray(previous) ? [...previous] : [];
      for (const v of s.values) if (!out.some((e) => sortKey(e).equals(sortKey(v)))) out.push(v);
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(previous)) return [];
      const gone = s.values.map((v) => sortKey(v));
      return previous.filter((e) => !gone.some((g) => g.equals(sortKey(e))));
    }
    case 'serverTimestamp':
      return new Date(now.getTime());
    case 'delete':
      throw new DatabaseError(
        'invalid-argument',
        'FieldValue.delete() can only be used with update() or set() with merge',
      );
  }
}

/** A value with its sentinels resolved; nested maps resolve against the previous value at the same place. */
function resolveValue(value: unknown, previous: unknown, now: Date, merge: boolean): unknown {
  if (isFieldSentinel(value)) return applySentinel(value, previous, now);
  if (isMap(value)) {
    const base: DocumentData = merge && isMap(previous) ? { ...previous } : {};
    for (const key of Object.keys(value)) {
      const v = value[key];
      const prev = isMap(previous) ? previous[key] : undefined;
      if (isFieldSentinel(v) && v.__sentinel === 'delete') {
        if (!merge) applySentinel(v, prev, now);
        delete base[key];
        continue;
      }
      base[key] = resolveValue(v, prev, now, merge);
    }
    return base;
  }
  return value;
}

function applyUpdate(existing: DocumentData, data: DocumentData, now: Date): DocumentData {
  const out = cloneValue(existing);
  for (const fieldPath of Object.keys(data)) {
    const parts = checkField(fieldPath).split('.');
    let target: DocumentData = out;
    for (const part of parts.slice(0, -1)) {
      if (!isMap(target[part])) target[part] = {};
      target = target[part] as DocumentData;
    }
    const last = parts[parts.length - 1];
    const v = data[fieldPath];
    if (isFieldSentinel(v) && v.__sentinel === 'delete') delete target[last];
    else target[last] = resolveValue(v, target[last], now, false);
  }
  return out;
}

function checkFieldNames(data: DocumentData): void {
  for (const key of Object.keys(data)) {
    if (key === '') throw new DatabaseError('invalid-argument', 'A field name cannot be empty');
  }
}

// ---- The store ----------------------------------------------------------------------------------------

type Row = { id: string; data: string; version: number };

export class DocStore {
  private readonly listeners = new Set<(event: ChangeEvent) => void>();
  private readonly statements = new Map<string, Database.Statement>();
  private closed = false;
  private readonly totals: RunningTotals;

  /** Connections for long readings, each holding one snapshot of the store while a reading runs. */
  private readonly readers: Database.Database[] = [];
  private readonly readerStatements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

  private constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {
    this.totals = new RunningTotals((q, sum, afterId, count) => this.chunk(q, sum, afterId, count));
  }

  /** Opens (creating when needed) the store file. */
  static open(file: string): DocStore {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = OFF');
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        inst TEXT NOT NULL, coll TEXT NOT NULL, id TEXT NOT NULL,
        data TEXT NOT NULL, version INTEGER NOT NULL,
        UNIQUE (inst, coll, id)
      );
      CREATE TABLE IF NOT EXISTS field_idx (
        inst TEXT NOT NULL, coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (inst, coll, field, key, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS array_idx (
        inst TEXT NOT NULL, coll TEXT NOT NULL, field TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (inst, coll, field, key, id)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS docs_by_version ON docs (version);
      CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v INTEGER NOT NULL);
      INSERT OR IGNORE INTO meta (k, v) VALUES ('version', 0);
    `);
    return new DocStore(db, file);
  }

  private stmt(sql: string, on: Database.Database = this.db): Database.Statement {
    let cache = on === this.db ? this.statements : this.readerStatements.get(on);
    if (!cache) this.readerStatements.set(on, (cache = new Map()));
    let s = cache.get(sql);
    if (!s) {
      s = on.prepare(sql);
      cache.set(sql, s);
    }
    return s;
  }

  private ensureOpen(): void {
    if (this.closed) throw new DatabaseError('unavailable', 'The document store is closed');
  }

  private readRow(instance: Instance, segments: readonly string[]): Row | undefined {
    const coll = segments.slice(0, -1).join('/');
    const id = segments[segments.length - 1];
    return this.stmt('SELECT id, data, version FROM docs WHERE inst = ? AND coll = ? AND id = ?').get(
      instance,
      coll,
      id,
    ) as Row | undefined;
  }

  /** A document's fields, or null when it does not exist. */
  get(instance: Instance, segments: string[]): DocumentData | null {
    return this.getDoc(instance, segments)?.data ?? null;
  }

  /** A document with its version, or null when it does not exist. */
  getDoc(instance: Instance, segments: readonly string[]): StoredDoc | null {
    this.ensureOpen();
    const path = checkPath(segments, 'document');
    const row = this.readRow(instance, path);
    return row ? { id: row.id, path, data: decodeData(JSON.parse(row.data)), version: row.version } : null;
  }

  query(instance: Instance, collectionSegments: string[], spec: QuerySpec = {}): QueryResultDoc[] {
    return this.run(new CompiledQuery(instance, collectionSegments, spec)).map(({ id, path, data }) => ({
      id,
      path,
      data,
    }));
  }

  /**
   * Runs a checked query, in turns of the event loop when it may return many documents: those are
   * read from one snapshot of the store (on a connection of their own), a chunk a turn, so that other
   * requests are answered meanwhile and commits made meanwhile are not half in the answer.
   */
  async runInTurns(q: CompiledQuery): Promise<StoredDoc[]> {
    this.ensureOpen();
    if (!this.readsLong(q)) return this.run(q);
    // The snapshot is taken now, as the request comes; what is committed later is no part of it.
    const reader = this.readers.pop() ?? new Database(this.file, { readonly: true });
    reader.exec('BEGIN');
    this.stmt("SELECT v FROM meta WHERE k = 'version'", reader).get();
    try {
      const out: StoredDoc[] = [];
      let cursor = q.asked.startAfter;
      let open = true;
      while (open) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        this.ensureOpen();
        const start = performance.now();
        do {
          const left = q.limit === null ? SCAN_CHUNK * 4 : Math.min(SCAN_CHUNK * 4, q.limit - out.length);
          const part = new CompiledQuery(q.instance, q.collectionPath, {
            ...q.asked,
            limit: left,
            startAfter: cursor,
          });
          const chunk = this.run(part, reader);
          out.push(...chunk);
          open = chunk.length === left && (q.limit === null || out.length < q.limit);
          if (chunk.length > 0) {
            const last = chunk[chunk.length - 1];
            cursor = q.orders.map(([f]) => (f === ID_FIELD ? last.id : getField(last.data, f)));
          }
        } while (open && performance.now() - start < 1);
      }
      return out;
    } finally {
      if (reader.open) reader.exec('COMMIT');
      if (!this.closed && this.readers.length < MAX_IDLE_READERS) this.readers.push(reader);
      else if (reader.open) reader.close();
    }
  }

  /** Whether a query may return so many documents that it is read in turns (by `runInTurns`). */
  readsLong(q: CompiledQuery): boolean {
    return (
      (q.limit === null || q.limit > LONG_READING) &&
      this.file !== ':memory:' &&
      !q.orders[0][0].includes('.')
    );
  }

  /** Runs a checked query; results carry their versions (live queries compare them). */
  run(q: CompiledQuery, on: Database.Database = this.db): StoredDoc[] {
    this.ensureOpen();
    const out: StoredDoc[] = [];
    const coll = q.collection;
    const limit = q.limit ?? Infinity;
    const toDoc = (row: Row): StoredDoc => ({
      id: row.id,
      path: [...q.collectionPath, row.id],
      data: decodeData(JSON.parse(row.data)),
      version: row.version,
    });
    const [first, firstDir] = q.orders[0];
    const idDir = q.orders.find(([f]) => f === ID_FIELD)![1];

    if (first === ID_FIELD) {
      // Ordered by id alone: walk an equality filter's index when there is one, else the collection.
      const eq = q.filters.find(
        (f) =>
          !f.field.includes('.') &&
          f.field !== ID_FIELD &&
          (f.op === '==' || f.op === 'array-contains' || f.op === 'in'),
      );
      const dir = firstDir === 'desc' ? 'DESC' : 'ASC';
      // After a cursor on the id, the walk starts there rather than at the first document.
      const idAfter = q.cursor ? (q.cursor[0] as string) : null;
      let rows: Iterable<Row>;
      if (eq) {
        const table = eq.op === 'array-contains' ? 'array_idx' : 'field_idx';
        const keys = eq.keys ?? [eq.key];
        rows = this.stmt(
          `SELECT d.id, d.data, d.version FROM ${table} i JOIN docs d ON d.inst = i.inst AND d.coll = i.coll AND d.id = i.id
           WHERE i.inst = ? AND i.coll = ? AND i.field = ? AND i.key IN (${keys.map(() => '?').join(',')})
           ${idAfter ? `AND i.id ${dir === 'DESC' ? '<' : '>'} ?` : ''}
           ORDER BY i.id ${dir}`,
          on,
        ).iterate(q.instance, coll, eq.field, ...keys, ...(idAfter ? [idAfter] : [])) as Iterable<Row>;
      } else {
        rows = this.stmt(
          `SELECT id, data, version FROM docs WHERE inst = ? AND coll = ?
           ${idAfter ? `AND id ${dir === 'DESC' ? '<' : '>'} ?` : ''} ORDER BY id ${dir}`,
          on,
        ).iterate(q.instance, coll, ...(idAfter ? [idAfter] : [])) as Iterable<Row>;
      }
      for (const row of rows) {
        const doc = toDoc(row);
        if (!q.matches(doc.id, doc.data)) continue;
        out.push(doc);
        if (out.length >= limit) break;
      }
      return out;
    }

    if (!first.includes('.')) {
      // Walk the first ordered field's index within the bounds of its range filters; documents with
      // equal values are put in the remaining order in small groups.
      const bounds: string[] = [];
      const params: unknown[] = [q.instance, coll, first];
      for (const f of q.filters) {
        if (f.field !== first) continue;
        if (RANGE_OPS.has(f.op)) {
          const rank = rankOf(f.value);
          if (Number.isNaN(f.value)) return [];
          if (f.op === '<' || f.op === '<=') {
            bounds.push('i.key >= ?', f.op === '<' ? 'i.key < ?' : 'i.key <= ?');
            params.push(rankStart(rank), f.key);
          } else {
            bounds.push(f.op === '>' ? 'i.key > ?' : 'i.key >= ?', 'i.key < ?');
            params.push(f.key, rankEnd(rank));
          }
        } else if (f.op === '==') {
          bounds.push('i.key = ?');
          params.push(f.key);
        } else if (f.op === '!=') {
          bounds.push('i.key > ?');
          params.push(rankEnd(RANK_NULL));
        }
      }
      const start = q.cursorStart;
      if (start) {
        bounds.push(firstDir === 'desc' ? 'i.key <= ?' : 'i.key >= ?');
        params.push(start);
      }
      const dir = firstDir === 'desc' ? 'DESC' : 'ASC';
      const rows = this.stmt(
        `SELECT d.id, d.data, d.version, i.key AS k FROM field_idx i
         JOIN docs d ON d.inst = i.inst AND d.coll = i.coll AND d.id = i.id
         WHERE i.inst = ? AND i.coll = ? AND i.field = ? ${bounds.map((b) => `AND ${b}`).join(' ')}
         ORDER BY i.key ${dir}, i.id ${idDir === 'desc' ? 'DESC' : 'ASC'}`,
        on,
      ).iterate(...params) as Iterable<Row & { k: Buffer }>;
      const simple = q.orders.length === 2;
      let group: StoredDoc[] = [];
      let groupKey: Buffer | null = null;
      const flush = (): void => {
        if (group.length > 1) group.sort((a, b) => q.compare(a, b));
        for (const d of group) {
          if (out.length >= limit) break;
          out.push(d);
        }
        group = [];
      };
      for (const row of rows) {
        if (simple) {
          if (out.length >= limit) break;
        } else if (groupKey === null || !groupKey.equals(row.k)) {
          flush();
          if (out.length >= limit) break;
          groupKey = row.k;
        }
        const doc = toDoc(row);
        if (!q.matches(doc.id, doc.data)) continue;
        if (simple) out.push(doc);
        else group.push(doc);
      }
      flush();
      return out;
    }

    // Ordered by a nested field: not indexed, so the whole collection is filtered and sorted.
    for (const row of this.stmt('SELECT id, data, version FROM docs WHERE inst = ? AND coll = ?', on).iterate(
      q.instance,
      coll,
    ) as Iterable<Row>) {
      const doc = toDoc(row);
      if (q.matches(doc.id, doc.data)) out.push(doc);
    }
    out.sort((a, b) => q.compare(a, b));
    return out.slice(0, q.limit ?? undefined);
  }

  /**
   * Counts and sums over every document the query matches (its limit and cursor included), read
   * here so that only the figures travel. Non-numeric values add nothing to a sum. Read at once, in
   * one go: for the backend's own start-up work and tests; requests use `aggregateAsync`.
   */
  aggregate(q: CompiledQuery, sum: readonly string[], each?: (doc: StoredDoc) => void): AggregateQueryResult {
    for (const f of sum) checkField(f);
    if (!each && RunningTotals.keeps(q)) {
      const known = this.totals.known(q, sum);
      if (known) return known;
    }
    const acc = new FigureSum(sum);
    for (const doc of this.run(q)) {
      each?.(doc);
      acc.add(doc.data);
    }
    return acc.figures();
  }

  /**
   * The figures of a query without holding the event loop for long. A query without limit or cursor
   * is answered from running totals (read once, then kept as commits arrive); with `each` (which sees
   * every matching document) or a cursor, the documents are read in chunks with turns in between; a
   * limited query reads no more than its limit.
   */
  async aggregateAsync(
    q: CompiledQuery,
    sum: readonly string[],
    each?: (doc: StoredDoc) => void,
  ): Promise<AggregateQueryResult> {
    this.ensureOpen();
    for (const f of sum) checkField(f);
    if (q.limit !== null && q.limit <= LONG_READING) return this.aggregate(q, sum, each);
    if (q.limit !== null) {
      const acc = new FigureSum(sum);
      for (const doc of await this.runInTurns(q)) {
        each?.(doc);
        acc.add(doc.data);
      }
      return acc.figures();
    }
    if (!each && RunningTotals.keeps(q)) return this.totals.figures(q, sum);
    const acc = new FigureSum(sum);
    await inTurns(
      (afterId) => {
        const rows = this.chunkRows(q, afterId, SCAN_CHUNK);
        for (const row of rows) {
          const data = decodeData(JSON.parse(row.data));
          if (!q.matches(row.id, data)) continue;
          each?.({ id: row.id, path: [...q.collectionPath, row.id], data, version: row.version });
          acc.add(data);
        }
        return rows.length < SCAN_CHUNK ? null : rows[rows.length - 1].id;
      },
      () => this.ensureOpen(),
    );
    return acc.figures();
  }

  /**
   * Follows the figures of a query without limit or cursor: `next` gets them once read and again
   * after every commit that changes them.
   */
  watchAggregate(
    q: CompiledQuery,
    sum: readonly string[],
    next: (figures: Figures) => void,
    fail: (error: unknown) => void,
  ): () => void {
    this.ensureOpen();
    for (const f of sum) checkField(f);
    if (!RunningTotals.keeps(q)) {
      throw new DatabaseError(
        'invalid-argument',
        'Live figures are kept for queries without a limit or cursor',
      );
    }
    return this.totals.watch(q, sum, next, fail);
  }

  /** Documents of a query's collection after an id, in id order: one chunk of a reading in turns. */
  private chunkRows(q: CompiledQuery, afterId: string | null, count: number): Row[] {
    return this.stmt(
      'SELECT id, data, version FROM docs WHERE inst = ? AND coll = ? AND id > ? ORDER BY id LIMIT ?',
    ).all(q.instance, q.collection, afterId ?? '', count) as Row[];
  }

  /**
   * One chunk of a first reading of figures: only the fields the filters and the sums look at are
   * taken out of each stored document (by SQLite, without decoding the rest of it).
   */
  private chunk(
    q: CompiledQuery,
    sum: readonly string[],
    afterId: string | null,
    count: number,
  ): { id: string; data: DocumentData }[] {
    if (this.closed) throw new DatabaseError('unavailable', 'The document store is closed');
    const fields = [
      ...new Set([...q.filters.map((f) => f.field), ...q.orders.map(([f]) => f), ...sum]),
    ].filter((f) => f !== ID_FIELD);
    // Top-level fields only: a nested path may run through a map the wire form wraps.
    if (!fields.every((f) => /^[^".\\]+$/.test(f))) {
      return this.chunkRows(q, afterId, count).map((r) => ({
        id: r.id,
        data: decodeData(JSON.parse(r.data)),
      }));
    }
    const picks = fields.map((f, i) => `, data -> '$."${f.replace(/'/g, "''")}"' AS f${i}`);
    const rows = this.stmt(
      `SELECT id${picks.join('')} FROM docs WHERE inst = ? AND coll = ? AND id > ? ORDER BY id LIMIT ?`,
    ).all(q.instance, q.collection, afterId ?? '', count) as Record<string, string | null>[];
    return rows.map((row) => {
      const wire: Record<string, unknown> = {};
      fields.forEach((f, i) => {
        const text = row[`f${i}`];
        if (text !== null) wire[f] = JSON.parse(text);
      });
      return { id: row.id!, data: decodeData(wire) };
    });
  }

  /** Applies all writes or none; throws DatabaseError ('not-found', 'already-exists', 'aborted', ...). */
  commit(instance: Instance, writes: StoreWrite[], options: CommitOptions = {}): CommitResult {
    this.ensureOpen();
    if (!Array.isArray(writes))
      throw new DatabaseError('invalid-argument', 'A commit needs a list of writes');
    const now = new Date();
    const changes: DocChange[] = [];
    const version = this.db
      .transaction(() => {
        const row = this.stmt("UPDATE meta SET v = v + 1 WHERE k = 'version' RETURNING v").get() as {
          v: number;
        };
        const seq = row.v;
        for (const check of options.checks ?? []) {
          const path = checkPath(check.path, 'document');
          const current = this.readRow(instance, path)?.version ?? 0;
          if (current !== check.version) {
            throw new DatabaseError('aborted', `"${path.join('/')}" changed since the transaction read it`);
          }
        }
        for (const w of writes) changes.push(this.applyWrite(instance, w, seq, now, options));
        return seq;
      })
      .immediate();
    const event: ChangeEvent = { instance, version, changes: collapse(changes) };
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch (error) {
        console.error('document change listener failed', error);
      }
    }
    // After the live queries have taken the change in, so that their rows go out before the figures.
    this.totals.apply(instance, event.changes);
    return { version, time: now };
  }

  private applyWrite(
    instance: Instance,
    w: StoreWrite,
    seq: number,
    now: Date,
    options: CommitOptions,
  ): DocChange {
    if (typeof w !== 'object' || w === null) throw new DatabaseError('invalid-argument', 'Malformed write');
    const path = checkPath(w.path, 'document');
    const coll = path.slice(0, -1).join('/');
    const id = path[path.length - 1];
    const row = this.readRow(instance, path);
    const existing = row ? decodeData(JSON.parse(row.data)) : null;
    const data = w.data;
    if (w.op !== 'delete' && (!isMap(data) || data === undefined)) {
      throw new DatabaseError('invalid-argument', `The ${w.op} of "${path.join('/')}" needs document data`);
    }
    let next: DocumentData | null;
    switch (w.op) {
      case 'delete':
        next = null;
        break;
      case 'create':
        if (existing) throw new DatabaseError('already-exists', `Document already exists: ${path.join('/')}`);
        checkFieldNames(data!);
        next = resolveValue(data, undefined, now, false) as DocumentData;
        break;
      case 'set':
        checkFieldNames(data!);
        // A plain set replaces the document, so its transforms start from nothing (increment gives
        // its amount), as Firestore's do; a merge builds on the stored fields.
        next = resolveValue(
          data,
          w.merge === true ? (existing ?? undefined) : undefined,
          now,
          w.merge === true,
        ) as DocumentData;
        break;
      case 'update':
        if (!existing) throw new DatabaseError('not-found', `No document to update: ${path.join('/')}`);
        next = applyUpdate(existing, data!, now);
        break;
      default:
        throw new DatabaseError(
          'invalid-argument',
          `Unknown write ${JSON.stringify((w as { op?: unknown }).op)}`,
        );
    }
    options.authorize?.(path, existing, next, now);
    if (existing) this.unindex(instance, coll, id, existing);
    if (next) {
      const json = JSON.stringify(encodeData(next));
      this.stmt(
        `INSERT INTO docs (inst, coll, id, data, version) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (inst, coll, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
      ).run(instance, coll, id, json, seq);
      this.index(instance, coll, id, next);
    } else if (existing) {
      this.stmt('DELETE FROM docs WHERE inst = ? AND coll = ? AND id = ?').run(instance, coll, id);
    }
    return { path, collection: coll, id, before: existing, after: next, version: next ? seq : 0 };
  }

  private index(instance: Instance, coll: string, id: string, data: DocumentData): void {
    const field = this.stmt(
      'INSERT OR IGNORE INTO field_idx (inst, coll, field, key, id) VALUES (?, ?, ?, ?, ?)',
    );
    const arr = this.stmt(
      'INSERT OR IGNORE INTO array_idx (inst, coll, field, key, id) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [name, value] of Object.entries(data)) {
      field.run(instance, coll, name, sortKey(value), id);
      if (Array.isArray(value)) for (const e of value) arr.run(instance, coll, name, sortKey(e), id);
    }
  }

  private unindex(instance: Instance, coll: string, id: string, data: DocumentData): void {
    const field = this.stmt(
      'DELETE FROM field_idx WHERE inst = ? AND coll = ? AND field = ? AND key = ? AND id = ?',
    );
    const arr = this.stmt(
      'DELETE FROM array_idx WHERE inst = ? AND coll = ? AND field = ? AND key = ? AND id = ?',
    );
    for (const [name, value] of Object.entries(data)) {
      field.run(instance, coll, name, sortKey(value), id);
      if (Array.isArray(value)) for (const e of value) arr.run(instance, coll, name, sortKey(e), id);
    }
  }

  /** The change feed: called after each commit, with the documents it changed. */
  onChange(listener: (event: ChangeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The underlying SQLite database (benchmarks compare against it directly). */
  get sqlite(): Database.Database {
    return this.db;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.totals.close();
    for (const reader of this.readers.splice(0)) reader.close();
    this.listeners.clear();
    this.statements.clear();
    this.db.close();
  }
}

/** Counts and exact sums of documents, added one at a time. */
class FigureSum {
  private count = 0;
  private readonly sums: bigint[];
  constructor(private readonly fields: readonly string[]) {
    this.sums = fields.map(() => 0n);
  }
  add(data: DocumentData): void {
    this.count++;
    this.fields.forEach((f, i) => {
      const v = getField(data, f);
      if (typeof v === 'number' && Number.isFinite(v)) this.sums[i] += toUnits(v);
    });
  }
  figures(): AggregateQueryResult {
    const sum: Record<string, number> = {};
    this.fields.forEach((f, i) => (sum[f] = fromUnits(this.sums[i])));
    return { count: this.count, sum };
  }
}

/** One change per document: the state before the commit and after it. */
function collapse(changes: DocChange[]): DocChange[] {
  const byPath = new Map<string, DocChange>();
  for (const c of changes) {
    const key = c.path.join('/');
    const prev = byPath.get(key);
    byPath.set(key, prev ? { ...c, before: prev.before } : c);
  }
  return [...byPath.values()];
}
