/**
 * Every query the app makes has the index Firestore needs for it in firebase/firestore.indexes.json.
 * The order lists' queries are taken from the list services themselves, run over a database that
 * records what is asked of it, for every date filter and role; the other queries are listed below.
 * Without its composite index a query fails on Firestore (and the list shows nothing useful).
 */
import { readFileSync } from 'node:fs';
import type { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FirebaseService } from '../../app/firebase-service';
import { InvoicedSearchedServiceApi } from '../../common/api_service/invoiced-searched-service-api';
import { FilterType } from '../../common/api_service/order-list-search';
import { PurchaseOrderSearchedServiceApi } from '../../common/api_service/purchase-order-searched-service-api';
import { SearchOrderServiceApi } from '../../common/api_service/search-order-service-api';
import type { AppHandle } from '../app-handle';
import type { AggregateSpec, Direction, DocumentDatabase, Query, WhereOp } from '../document-db';

type Order = 'ASCENDING' | 'DESCENDING';

/** What decides a query's index: its collection, its filters, its order and what it sums. */
interface QueryShape {
  readonly collectionGroup: string;
  readonly equals: readonly string[];
  readonly range?: string;
  readonly orderBy?: readonly [string, Order];
  readonly sum?: readonly string[];
}

const EQUALITY: readonly WhereOp[] = ['==', 'in', 'array-contains'];

/**
 * The composite index a query needs, or null when the single-field indexes serve it: equality
 * filters alone (merged), or one field filtered by a range and ordered. The equality fields come
 * first, then the range or order field, then a summed field, which an aggregate reads from the index.
 */
function neededIndex(shape: QueryShape): { equals: string[]; tail: [string, Order][] } | null {
  const tail: [string, Order][] = [];
  if (shape.range)
    tail.push([shape.range, shape.orderBy?.[0] === shape.range ? shape.orderBy[1] : 'ASCENDING']);
  if (shape.orderBy && shape.orderBy[0] !== shape.range) tail.push([...shape.orderBy]);
  const filtered = shape.equals.length > 0 || shape.range !== undefined;
  for (const field of shape.sum ?? [])
    if (filtered && !tail.some(([f]) => f === field)) tail.push([field, 'ASCENDING']);
  if (tail.length === 0) return null;
  if (shape.equals.length === 0 && tail.length === 1) return null;
  return { equals: [...new Set(shape.equals)].sort(), tail };
}

interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: { fieldPath: string; order: Order }[] }[];
}

function hasIndex(file: IndexFile, shape: QueryShape): boolean {
  const needed = neededIndex(shape);
  if (!needed) return true;
  return file.indexes.some((index) => {
    if (index.collectionGroup !== shape.collectionGroup || index.queryScope !== 'COLLECTION') return false;
    const fields = index.fields.map((f) => [f.fieldPath, f.order] as const);
    if (fields.length !== needed.equals.length + needed.tail.length) return false;
    const head = fields.slice(0, needed.equals.length);
    if (head.some(([, order]) => order !== 'ASCENDING')) return false;
    if (
      head
        .map(([f]) => f)
        .sort()
        .join() !== needed.equals.join()
    )
      return false;
    return needed.tail.every(
      ([f, o], i) => fields[needed.equals.length + i][0] === f && fields[needed.equals.length + i][1] === o,
    );
  });
}

/** A query that only records what it is asked; every read answers "nothing". */
class RecordingQuery implements Query {
  constructor(
    private readonly seen: QueryShape[],
    private readonly group: string,
    private readonly parts: { where: [string, WhereOp][]; order: [string, Direction][] } = {
      where: [],
      order: [],
    },
  ) {}

  private with(change: Partial<RecordingQuery['parts']>): RecordingQuery {
    return new RecordingQuery(this.seen, this.group, { ...this.parts, ...change });
  }
  where(fieldPath: string, op: WhereOp) {
    return this.with({ where: [...this.parts.where, [fieldPath, op]] });
  }
  orderBy(fieldPath: string, direction: Direction = 'asc') {
    return this.with({ order: [...this.parts.order, [fieldPath, direction]] });
  }
  limit() {
    return this;
  }
  startAfter() {
    return this;
  }
  private record(sum?: readonly string[]): void {
    const ranges = [...new Set(this.parts.where.filter(([, op]) => !EQUALITY.includes(op)).map(([f]) => f))];
    expect(ranges.length, 'Firestore takes a range on one field only').toBeLessThanOrEqual(1);
    const [order] = this.parts.order;
    this.seen.push({
      collectionGroup: this.group,
      equals: this.parts.where.filter(([, op]) => EQUALITY.includes(op)).map(([f]) => f),
      ...(ranges[0] ? { range: ranges[0] } : {}),
      ...(order ? { orderBy: [order[0], order[1] === 'desc' ? 'DESCENDING' : 'ASCENDING'] as const } : {}),
      ...(sum ? { sum } : {}),
    });
  }
  async aggregate(spec: AggregateSpec) {
    this.record(spec.sum ?? []);
    return { count: 0, sum: Object.fromEntries((spec.sum ?? []).map((f) => [f, 0])) };
  }
  /** As the Firebase adapter follows figures: an aggregation of the filters, a listener on the first document. */
  onAggregate(spec: AggregateSpec) {
    new RecordingQuery(this.seen, this.group, { ...this.parts, order: [] }).record(spec.sum ?? []);
    this.record();
    return () => {};
  }
  async get(): Promise<never> {
    this.record();
    throw new Error('not read here');
  }
  onSnapshot() {
    this.record();
    return () => {};
  }
}

function recordingApp(seen: QueryShape[]): AppHandle {
  const db = {
    collection: (...segments: string[]) => new RecordingQuery(seen, segments[segments.length - 1]),
  } as unknown as DocumentDatabase;
  return {
    name: 'recording',
    firestore: () => db,
    auth: () => ({ currentUser: null }) as never,
    storage: () => ({}) as never,
  };
}

/** The order lists' queries, for every date filter and role, as the list services make them. */
async function orderListShapes(): Promise<QueryShape[]> {
  const seen: QueryShape[] = [];
  FirebaseService.zavorodezuFirebaseApp = recordingApp(seen);
  const lists: ((filter: string, role: string) => Observable<unknown>)[] = [
    (f, r) => new PurchaseOrderSearchedServiceApi().searchPurchaseOrderList('seller', f, r, 'sales@shop.id'),
    (f, r) => new SearchOrderServiceApi().searchOrderList('seller', f, r, 'sales@shop.id'),
    (f, r) => new InvoicedSearchedServiceApi().searchInvoiceList('seller', f, r, 'sales@shop.id'),
  ];
  for (const list of lists)
    for (const filter of Object.values(FilterType))
      for (const role of ['admin', 'clerk', '_sales', 'customer']) {
        // Each list asks its rows and its figures as it is subscribed to.
        const listening = list(String(filter), role).subscribe({ error: () => {} });
        await new Promise((done) => setTimeout(done, 0));
        listening.unsubscribe();
      }
  FirebaseService.zavorodezuFirebaseApp = undefined;
  return seen;
}

/** The app's other queries: searches, lookups and the books, none of which needs a composite index. */
const OTHER_QUERIES: readonly (readonly [string, QueryShape])[] = [
  ['product search by code', { collectionGroup: 'masters', equals: [], range: 'code' }],
  [
    'product prefix search',
    { collectionGroup: 'masters', equals: [], range: 'name', orderBy: ['name', 'ASCENDING'] },
  ],
  ['customer search', { collectionGroup: 'customers', equals: [], range: 'searchText' }],
  ['walk-in customers', { collectionGroup: 'customers', equals: ['name'] }],
  ['customer by a field', { collectionGroup: 'customers', equals: ['email'] }],
  ['reward customers by address', { collectionGroup: 'customers', equals: ['email'] }],
  ["a customer's orders", { collectionGroup: 'orders', equals: ['customerId', 'ownerUid'] }],
  ['invoice by number', { collectionGroup: 'orders', equals: ['invoiceNo'] }],
  ['payments of a purchase order', { collectionGroup: 'payments', equals: ['poNumber'] }],
  ['gateway by name', { collectionGroup: 'paymentGateways', equals: ['name'] }],
  ["a seller's books", { collectionGroup: 'ACCT', equals: ['kalvoraId'] }],
  [
    'journal by date',
    { collectionGroup: 'journal_records', equals: [], range: 'dateTime', orderBy: ['dateTime', 'ASCENDING'] },
  ],
  ['entries of records', { collectionGroup: 'journal_entries', equals: ['txUuid'] }],
];

const file = JSON.parse(readFileSync('firebase/firestore.indexes.json', 'utf8')) as IndexFile;

describe('the composite indexes', () => {
  it.each([
    ['equality alone', { collectionGroup: 'c', equals: ['a', 'b'] }, null],
    [
      'a range ordered by its field',
      { collectionGroup: 'c', equals: [], range: 'a', orderBy: ['a', 'DESCENDING'] },
      null,
    ],
    [
      'equality and an order',
      { collectionGroup: 'c', equals: ['b'], orderBy: ['a', 'DESCENDING'] },
      { equals: ['b'], tail: [['a', 'DESCENDING']] },
    ],
    [
      'a sum over a range',
      { collectionGroup: 'c', equals: [], range: 'a', sum: ['t'] },
      {
        equals: [],
        tail: [
          ['a', 'ASCENDING'],
          ['t', 'ASCENDING'],
        ],
      },
    ],
    ['a sum over everything', { collectionGroup: 'c', equals: [], sum: ['t'] }, null],
  ] as const)('are worked out for %s', (_name, shape, needed) => {
    expect(neededIndex(shape as QueryShape)).toEqual(needed);
  });

  it('hold one for every query of the order lists, for every filter and role', async () => {
    const shapes = await orderListShapes();
    // The three lists, their figures and the cancelled orders' figures were all asked.
    expect(new Set(shapes.map((s) => s.collectionGroup))).toEqual(new Set(['purchaseorders', 'orders']));
    expect(shapes.some((s) => s.equals.includes('status'))).toBe(true);
    expect(shapes.some((s) => s.orderBy?.[1] === 'DESCENDING')).toBe(true);
    const missing = shapes
      .filter((s) => !hasIndex(file, s))
      .map((s) => JSON.stringify(neededIndex(s)) + ` on ${s.collectionGroup}`);
    expect([...new Set(missing)]).toEqual([]);
  });

  it.each(OTHER_QUERIES)('hold what %s needs', (_name, shape) => {
    expect(hasIndex(file, shape)).toBe(true);
  });

  it('are each used by some query, and none is listed twice', async () => {
    const shapes = [...(await orderListShapes()), ...OTHER_QUERIES.map(([, s]) => s)];
    const keyOf = (group: string, fields: readonly (readonly [string, Order])[]) =>
      `${group}:${fields.map(([f, o]) => `${f} ${o}`).join(', ')}`;
    const wanted = new Set(
      shapes.flatMap((s) => {
        const n = neededIndex(s);
        return n
          ? [keyOf(s.collectionGroup, [...n.equals.map((f) => [f, 'ASCENDING'] as const), ...n.tail])]
          : [];
      }),
    );
    const listed = file.indexes.map((i) =>
      keyOf(
        i.collectionGroup,
        i.fields.map((f) => [f.fieldPath, f.order] as const),
      ),
    );
    expect(new Set(listed).size).toBe(listed.length);
    expect(listed.filter((k) => !wanted.has(k))).toEqual([]);
  });
});
