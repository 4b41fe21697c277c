/**
 * Counts and sums of queries, kept up to date as commits arrive instead of being worked out by reading
 * every matching document at each request.
 *
 * A query's figures are read once, from the store, in short chunks that give the event loop back in
 * between (so that no other client waits behind a collection of many thousand documents); from then
 * on each committed change moves them by what it took out and put in. Figures are kept by the shape of
 * the query (collection, filters and summed fields), so every list with the same filter shares one.
 *
 * Sums are kept exactly (each number as a whole multiple of the smallest double), so that adding and
 * taking away the same amounts any number of times leaves no rounding behind; the figure sent is the
 * exact sum rounded once.
 */
import { getField, type DocumentData } from '../../src/platform/document-db';
import type { CompiledQuery, DocChange } from './doc-store';
import { compareUtf8 } from './sort-key';

export interface Figures {
  count: number;
  sum: Record<string, number>;
}

/** Documents read from the store at once by a reading in turns. */
export const SCAN_CHUNK = 50;
/** A turn of a reading ends after this many documents, or sooner once it has held the thread this long. */
export const ROWS_PER_TURN = 2000;
const TURN_MS = 1;

/**
 * Reads a collection in turns of the event loop: `step` reads one chunk after the given id and says
 * the last id it read (null at the end); between turns other requests are served.
 */
export async function inTurns(
  step: (afterId: string | null) => string | null,
  open: () => void,
): Promise<void> {
  let upTo: string | null = null;
  for (;;) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    open();
    const start = performance.now();
    // At least one chunk a turn, however busy the machine, so that a reading always ends.
    for (let rows = 0; ; rows += SCAN_CHUNK) {
      const last = step(upTo);
      if (last === null) return;
      upTo = last;
      if (rows + SCAN_CHUNK >= ROWS_PER_TURN || performance.now() - start >= TURN_MS) break;
    }
  }
}

/** Figures kept for queries nobody follows: the least recently asked for go first. */
const MAX_IDLE_ENTRIES = 256;

const TWO_52 = 2n ** 52n;
const scratch = new DataView(new ArrayBuffer(8));

/** A finite double as an exact whole number of units of 2^-1074 (the smallest positive double). */
export function toUnits(value: number): bigint {
  scratch.setFloat64(0, value);
  const hi = scratch.getUint32(0);
  const lo = scratch.getUint32(4);
  const negative = hi >>> 31 === 1;
  const exponent = (hi >>> 20) & 0x7ff;
  const mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  const units = exponent === 0 ? mantissa : (TWO_52 + mantissa) << BigInt(exponent - 1);
  return negative ? -units : units;
}

/** The double nearest to a whole number of units of 2^-1074. */
export function fromUnits(units: bigint): number {
  if (units === 0n) return 0;
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const bits = abs.toString(2).length;
  let value: number;
  if (bits <= 53) {
    value = Number(abs) * 2 ** -1074;
  } else {
    // Keep 64 significant bits (more than a double holds, with a sticky bit for what is dropped) so
    // that the one rounding to a double is the only one.
    const shift = bits - 64;
    let top = abs >> BigInt(shift);
    if (top << BigInt(shift) !== abs) top |= 1n;
    const exponent = shift - 1074;
    value = exponent >= -1022 ? Number(top) * 2 ** exponent : Number(top) * 2 ** (exponent + 64) * 2 ** -64;
  }
  return negative ? -value : value;
}

function unitsOf(data: DocumentData, field: string): bigint {
  const v = getField(data, field);
  return typeof v === 'number' && Number.isFinite(v) ? toUnits(v) : 0n;
}

interface Entry {
  key: string;
  collKey: string;
  query: CompiledQuery;
  fields: string[];
  count: number;
  sums: bigint[];
  /** Until the first reading is done: the last id it has read (null before its first chunk). */
  building: { upTo: string | null } | null;
  ready: Promise<void>;
  watchers: Set<(figures: Figures) => void>;
  /** Changed since its watchers were last told. */
  dirty: boolean;
}

/** What the totals need of the store: one chunk of a collection's documents in id order. */
export type ChunkReader = (
  query: CompiledQuery,
  sum: readonly string[],
  afterId: string | null,
  count: number,
) => { id: string; data: DocumentData }[];

function figuresOf(e: Entry): Figures {
  const sum: Record<string, number> = {};
  e.fields.forEach((f, i) => (sum[f] = fromUnits(e.sums[i])));
  return { count: e.count, sum };
}

export function totalsKey(q: CompiledQuery, fields: readonly string[]): string {
  return JSON.stringify([
    q.instance,
    q.collection,
    q.filters.map((f) => [
      f.field,
      f.op,
      f.keys ? f.keys.map((k) => k.toString('hex')) : f.key.toString('hex'),
    ]),
    [...new Set(fields)].sort(),
  ]);
}

export class RunningTotals {
  private readonly entries = new Map<string, Entry>();
  private readonly byCollection = new Map<string, Set<Entry>>();
  private notifying = false;
  private closed = false;

  constructor(private readonly readChunk: ChunkReader) {}

  /** Whether a query's figures can be kept: all of its matches counted, no limit and no cursor. */
  static keeps(q: CompiledQuery): boolean {
    return q.limit === null && q.cursor === null;
  }

  /** The figures of a query without limit or cursor, read first when they are not kept yet. */
  async figures(q: CompiledQuery, fields: readonly string[]): Promise<Figures> {
    const e = this.entry(q, fields);
    await e.ready;
    this.touch(e);
    return figuresOf(e);
  }

  /** The figures now if they are kept and read, else null (a caller that cannot wait reads them itself). */
  known(q: CompiledQuery, fields: readonly string[]): Figures | null {
    const e = this.entries.get(totalsKey(q, fields));
    if (!e || e.building) return null;
    this.touch(e);
    return figuresOf(e);
  }

  /**
   * Follows a query's figures: `next` gets them once read and again after each commit that changed
   * them (after the commit has been answered; several commits at once give one call).
   */
  watch(
    q: CompiledQuery,
    fields: readonly string[],
    next: (figures: Figures) => void,
    fail: (error: unknown) => void,
  ): () => void {
    const e = this.entry(q, fields);
    let stopped = false;
    const watcher = (f: Figures) => {
      if (!stopped) next(f);
    };
    e.watchers.add(watcher);
    e.ready.then(
      () => {
        if (!stopped) next(figuresOf(e));
      },
      (error: unknown) => {
        if (!stopped) fail(error);
      },
    );
    return () => {
      stopped = true;
      e.watchers.delete(watcher);
      this.trim();
    };
  }

  /** Moves every kept figure by what one commit changed. */
  apply(instance: string, changes: readonly DocChange[]): void {
    let marked = false;
    for (const change of changes) {
      const set = this.byCollection.get(`${instance}|${change.collection}`);
      if (!set) continue;
      for (const e of set) {
        // A document the first reading has not reached yet is read by it in its latest state.
        if (e.building && (e.building.upTo === null || compareUtf8(change.id, e.building.upTo) > 0)) continue;
        const was = change.before !== null && e.query.matches(change.id, change.before);
        const is = change.after !== null && e.query.matches(change.id, change.after);
        if (!was && !is) continue;
        if (was) {
          e.count--;
          e.fields.forEach((f, i) => (e.sums[i] -= unitsOf(change.before!, f)));
        }
        if (is) {
          e.count++;
          e.fields.forEach((f, i) => (e.sums[i] += unitsOf(change.after!, f)));
        }
        if (!e.building && e.watchers.size > 0) {
          e.dirty = true;
          marked = true;
        }
      }
    }
    if (marked) this.scheduleNotify();
  }

  close(): void {
    this.closed = true;
    this.entries.clear();
    this.byCollection.clear();
  }

  private entry(q: CompiledQuery, fields: readonly string[]): Entry {
    const key = totalsKey(q, fields);
    const found = this.entries.get(key);
    if (found) return found;
    const sorted = [...new Set(fields)].sort();
    const e: Entry = {
      key,
      collKey: `${q.instance}|${q.collection}`,
      query: q,
      fields: sorted,
      count: 0,
      sums: sorted.map(() => 0n),
      building: { upTo: null },
      ready: Promise.resolve(),
      watchers: new Set(),
      dirty: false,
    };
    this.entries.set(key, e);
    let set = this.byCollection.get(e.collKey);
    if (!set) this.byCollection.set(e.collKey, (set = new Set()));
    set.add(e);
    e.ready = this.build(e);
    e.ready.catch(() => this.drop(e));
    this.trim();
    return e;
  }

  /** The first reading: the collection in id order, in turns of the event loop. */
  private async build(e: Entry): Promise<void> {
    const building = e.building!;
    await inTurns(
      (afterId) => {
        const chunk = this.readChunk(e.query, e.fields, afterId, SCAN_CHUNK);
        for (const doc of chunk) {
          if (!e.query.matches(doc.id, doc.data)) continue;
          e.count++;
          e.fields.forEach((f, i) => (e.sums[i] += unitsOf(doc.data, f)));
        }
        if (chunk.length > 0) building.upTo = chunk[chunk.length - 1].id;
        return chunk.length < SCAN_CHUNK ? null : building.upTo;
      },
      () => {
        if (this.closed) throw new Error('The document store is closed');
      },
    );
    e.building = null;
  }

  private touch(e: Entry): void {
    // A Map keeps insertion order: moving an entry to the end keeps the least recently used first.
    this.entries.delete(e.key);
    this.entries.set(e.key, e);
  }

  private drop(e: Entry): void {
    if (this.entries.get(e.key) === e) this.entries.delete(e.key);
    const set = this.byCollection.get(e.collKey);
    set?.delete(e);
    if (set && set.size === 0) this.byCollection.delete(e.collKey);
  }

  private trim(): void {
    if (this.entries.size <= MAX_IDLE_ENTRIES) return;
    for (const e of this.entries.values()) {
      if (this.entries.size <= MAX_IDLE_ENTRIES) break;
      if (e.watchers.size === 0 && !e.building) this.drop(e);
    }
  }

  private scheduleNotify(): void {
    if (this.notifying) return;
    this.notifying = true;
    setImmediate(() => {
      this.notifying = false;
      for (const set of this.byCollection.values()) {
        for (const e of set) {
          if (!e.dirty) continue;
          e.dirty = false;
          const f = figuresOf(e);
          for (const w of [...e.watchers]) {
            try {
              w(f);
            } catch (error) {
              console.error('figures watcher failed', error);
            }
          }
        }
      }
    });
  }
}
