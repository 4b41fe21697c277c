/*
 * Checks the date arithmetic and filter-type parsing as plain functions, then runs the order,
 * purchase-order and invoice searches against a test backend. The search cases share one table of
 * lists, so a rule common to the three is written once and the differences stand in the case
 * tables. Documents are seeded under a seller id, the search is subscribed to, and the rows or
 * errors it delivers are compared. The searches get a fixed clock, which the seeded creation times
 * are chosen around. The last group follows paging and the live figures through later writes.
 */
import { firstValueFrom, take, toArray, type Observable } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { refusingRules } from '../../../local-backend/src/test-backend';
import type { Order } from '../model/order';
import { InvoicedSearchedServiceApi } from './invoiced-searched-service-api';
import {
  createdBounds,
  lastWeekStart,
  parseFilterType,
  type CreatedBounds,
  type OrderRows,
} from './order-list-search';
import { PurchaseOrderSearchedServiceApi } from './purchase-order-searched-service-api';
import { useRepositoryBackend } from './repository-test-backend';
import { SearchOrderServiceApi } from './search-order-service-api';
import { logger } from '../../common_lib/utils/logger';

const utc = (iso: string) => new Date(iso);
/**
 * A missing bound comes out as undefined, which is how the case table writes "no condition".
 */
const iso = (b: CreatedBounds) => ({ from: b.from?.toISOString(), before: b.before?.toISOString() });

describe('date bounds of the filter types, in Jakarta time (UTC+7)', () => {
  // Wednesday 13 March 2024, 10:00 in Jakarta.
  const wed10 = '2024-03-13T03:00:00Z';
  // 00:30 on 13 March in Jakarta, while it is still 12 March in UTC.
  const justAfterJakartaMidnight = '2024-03-12T17:30:00Z';
  // 06:30 on 13 March in Jakarta, 23:30 on 12 March in UTC.
  const lateUtcEvening = '2024-03-12T23:30:00Z';
  // 23:59:59 on 12 March in Jakarta.
  const beforeJakartaMidnight = '2024-03-12T16:59:59Z';

  // Worked for type 5 at wed10: 72 hours back from 13 March 03:00Z is 10 March 03:00Z, while from
  // Jakarta's midnight (12 March 17:00Z) it is 9 March 17:00Z. The upper bound is that midnight
  // for both kinds.
  it.each([
    // type, clock, list kind ('now' = orders and purchase orders, 'midnight' = invoices), from, before
    [1, wed10, 'now', '2024-03-12T17:00:00.000Z', '2024-03-13T17:00:00.000Z'],
    [2, wed10, 'now', '2024-03-11T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [2, wed10, 'midnight', '2024-03-11T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [3, wed10, 'now', '2024-03-04T03:00:00.000Z', undefined],
    [4, wed10, 'now', '2024-02-12T17:00:00.000Z', undefined],
    [5, wed10, 'now', '2024-03-10T03:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [5, wed10, 'midnight', '2024-03-09T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [0, wed10, 'now', undefined, undefined],
    [6, wed10, 'now', undefined, undefined],
    [-1, wed10, 'midnight', undefined, undefined],
    // Jakarta's day has begun while UTC's has not: today and yesterday follow Jakarta.
    [1, justAfterJakartaMidnight, 'now', '2024-03-12T17:00:00.000Z', '2024-03-13T17:00:00.000Z'],
    [2, justAfterJakartaMidnight, 'now', '2024-03-11T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [2, justAfterJakartaMidnight, 'midnight', '2024-03-11T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [5, justAfterJakartaMidnight, 'now', '2024-03-09T17:30:00.000Z', '2024-03-12T17:00:00.000Z'],
    [1, lateUtcEvening, 'now', '2024-03-12T17:00:00.000Z', '2024-03-13T17:00:00.000Z'],
    [2, lateUtcEvening, 'midnight', '2024-03-11T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [1, beforeJakartaMidnight, 'now', '2024-03-11T17:00:00.000Z', '2024-03-12T17:00:00.000Z'],
    [2, beforeJakartaMidnight, 'now', '2024-03-10T17:00:00.000Z', '2024-03-11T17:00:00.000Z'],
  ] as const)('type %i at %s (%s) runs from %s to before %s', (type, now, kind, from, before) => {
    expect(iso(createdBounds(type, utc(now), kind))).toEqual({ from, before });
  });

  // The step back is weekday + 6 days: 7 from a Monday, 13 from a Sunday, so both reach the Monday
  // of the week before. In the third case it is already Monday 01:00 in Jakarta, so 7 days come
  // off; UTC's Sunday would take off 13.
  it.each([
    ['Monday 09:15', '2024-03-11T02:15:00Z', '2024-03-04T02:15:00.000Z'],
    ['Sunday 09:15', '2024-03-17T02:15:00Z', '2024-03-04T02:15:00.000Z'],
    ['Monday 01:00, still Sunday in UTC', '2024-03-17T18:00:00Z', '2024-03-10T18:00:00.000Z'],
  ])('"Last Week" asked on %s starts on the Monday before', (_, now, start) => {
    expect(lastWeekStart(utc(now)).toISOString()).toBe(start);
  });

  // The month is lowered by one and the day kept, so 31 March 2023 becomes "31 February", which
  // runs on to 3 March; its Jakarta midnight is 2 March 17:00Z. The January case crosses the year.
  it.each([
    ['31 March 2023', '2023-03-31T03:00:00Z', '2023-03-02T17:00:00.000Z'],
    ['31 March 2024 (leap year)', '2024-03-31T03:00:00Z', '2024-03-01T17:00:00.000Z'],
    ['15 January 2024', '2024-01-15T03:00:00Z', '2023-12-14T17:00:00.000Z'],
  ])('"Last 30 Days" asked on %s starts on the same date last month, run on', (_, now, start) => {
    expect(createdBounds(4, utc(now), 'now').from?.toISOString()).toBe(start);
  });

  it.each(['3', '+3', ' 3 '])('reads the filter type %j as 3', (text) =>
    expect(parseFilterType(text)).toBe(3),
  );
  // Number.parseInt alone would read "1.5" as 1 and give NaN for the others, and NaN would fall
  // through to "no date condition". The pattern test ahead of it turns these into errors.
  it.each(['', 'x', '1.5', 'undefined'])('refuses the filter type %j', (text) =>
    expect(() => parseFilterType(text)).toThrow('is not a whole number'),
  );
});

type ListSearch = (
  seller: string,
  type: string,
  role: string | null,
  email: string | null,
) => Observable<Order[]>;
const NOW = utc('2024-03-12T17:30:00Z'); // 00:30 on 13 March in Jakarta
/**
 * Handed to each service in place of the real time, so "today" and "yesterday" mean the same days
 * on every run.
 */
const clock = () => NOW;

/**
 * Orders and purchase orders sit in two collections under the same seller document, invoices under
 * another root. A new service is built for each search, so no case inherits state from an earlier
 * one.
 */
const lists: { name: string; collection: (seller: string) => string[]; search: ListSearch }[] = [
  {
    name: 'orders',
    collection: (s) => ['orders', s, 'orders'],
    search: (...a) => new SearchOrderServiceApi(clock).searchOrderList(...a),
  },
  {
    name: 'purchase orders',
    collection: (s) => ['orders', s, 'purchaseorders'],
    search: (...a) => new PurchaseOrderSearchedServiceApi(clock).searchPurchaseOrderList(...a),
  },
  {
    name: 'invoices',
    collection: (s) => ['invoices', s, 'orders'],
    search: (...a) => new InvoicedSearchedServiceApi(clock).searchInvoiceList(...a),
  },
];
const byName = (name: string) => lists.find((l) => l.name === name)!;

/**
 * Resolves with the first delivery and then unsubscribes. That delivery waits until the figures
 * have been answered or have failed, so a seeded list arrives after both queries have reported.
 */
const firstList = (stream: Observable<Order[]>) => firstValueFrom(stream);
const numbers = (rows: Order[]) => rows.map((o) => o.poNumber);

/**
 * A fresh seller gives each case its own collections, so documents left by earlier cases in the
 * same backend cannot turn up in its rows.
 */
let sellerCounter = 0;
const newSeller = () => `seller${++sellerCounter}`;

/**
 * An order that passes the lists' filters unless `fields` overrides something; the overrides are
 * spread last so that they win. The default creation time is 17:00 on 12 March in Jakarta, which
 * is "yesterday" for the fixed clock.
 */
function doc(poNumber: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    poNumber,
    orderNo: `${poNumber}-o`,
    createdBy: 'me@mail.com',
    created: utc('2024-03-12T10:00:00Z'),
    ...fields,
  };
}

describe('the three list searches', () => {
  const be = useRepositoryBackend();
  afterEach(() => vi.restoreAllMocks());

  // The PO number doubles as the document id. A blank one gets a random id instead, so that an
  // order without a PO number can still be stored.
  async function seed(list: string, seller: string, docs: Record<string, unknown>[]): Promise<void> {
    const path = byName(list).collection(seller);
    for (const d of docs)
      await be.second
        .collection(...path)
        .doc(String(d.poNumber || `x${Math.random()}`))
        .set(d);
  }

  // Who sees which documents: "mine" was created by the user, "theirs" by somebody else.
  it.each([
    ['orders', '_sales', ['mine']],
    ['orders', 'customer', ['mine', 'theirs']],
    ['orders', 'admin', ['mine', 'theirs']],
    ['orders', 'clerk', ['mine', 'theirs']],
    ['orders', null, ['mine', 'theirs']],
    ['purchase orders', '_sales', ['mine']],
    ['purchase orders', 'customer', ['mine']],
    ['purchase orders', 'admin', ['mine', 'theirs']],
    ['purchase orders', 'clerk', ['mine', 'theirs']],
    ['purchase orders', 'Customer', ['mine', 'theirs']],
    ['invoices', '_sales', ['mine']],
    ['invoices', 'customer', ['mine', 'theirs']],
    ['invoices', 'admin', ['mine', 'theirs']],
    ['invoices', 'clerk', ['mine', 'theirs']],
  ] as const)('%s seen by role %s: %j, with and without a date filter', async (list, role, seen) => {
    const seller = newSeller();
    // Both times fall on 13 March in Jakarta (01:00 and 02:00), inside the "today" bounds of 12
    // March 17:00Z to 13 March 17:00Z. Filter types 0 and 1 must therefore give the same rows, and
    // only the role decides.
    await seed(list, seller, [
      doc('mine', { created: utc('2024-03-12T18:00:00Z') }),
      doc('theirs', { createdBy: 'other@mail.com', created: utc('2024-03-12T19:00:00Z') }),
    ]);
    for (const type of ['0', '1']) {
      const rows = await firstList(byName(list).search(seller, type, role, 'me@mail.com'));
      // Invoices run newest first, and "theirs" is an hour younger than "mine".
      expect(numbers(rows)).toEqual(list === 'invoices' ? [...seen].reverse() : seen);
    }
  });

  // Orders and invoices go by a blank order number, purchase orders by a blank PO number or the
  // exact status "Cancelled"; lower-case "cancelled" stays in all three. The empty string in these
  // lists stands for the order with the blank PO number.
  it.each([
    ['orders', ['empty-orderno', 'no-orderno'], ['kept', 'cancelled-lower', 'Cancelled', 'no-status', '']],
    ['invoices', ['empty-orderno', 'no-orderno'], ['kept', 'cancelled-lower', 'Cancelled', 'no-status', '']],
    [
      'purchase orders',
      ['Cancelled', ''],
      ['kept', 'cancelled-lower', 'no-status', 'empty-orderno', 'no-orderno'],
    ],
  ])('%s leave out %j', async (list, dropped, kept) => {
    const seller = newSeller();
    await seed(list, seller, [
      doc('kept', { status: 'Approved' }),
      doc('cancelled-lower', { status: 'cancelled' }),
      doc('Cancelled', { status: 'Cancelled' }),
      doc('no-status', { status: null }),
      doc('empty-orderno', { orderNo: '' }),
      doc('no-orderno', { orderNo: null }),
      { ...doc(''), orderNo: 'blank-po-o' },
    ]);
    // Admin is not restricted to own orders, so the null e-mail key never becomes a condition of
    // the query.
    const rows = await firstList(byName(list).search(seller, '0', 'admin', null));
    const seen = rows.map((o) => o.poNumber ?? '');
    // Sorted copies are compared because these orders share one creation time, which leaves their
    // order open.
    expect([...seen].sort()).toEqual([...kept].sort());
    for (const d of dropped) expect(seen).not.toContain(d);
  });

  it.each([
    ['orders', ['d1', 'd2', 'd3', 'none']],
    ['purchase orders', ['d1', 'd2', 'd3', 'none']],
    ['invoices', ['d3', 'd2', 'd1', 'none']],
  ])('%s are sorted by creation time, rows without one last: %j', async (list, order) => {
    const seller = newSeller();
    // Seeded out of time order, so the expected order has to come from the search and not from the
    // order of writing.
    await seed(list, seller, [
      doc('none', { created: null }),
      doc('d2', { created: utc('2024-03-02T00:00:00Z') }),
      doc('d3', { created: utc('2024-03-03T00:00:00Z') }),
      doc('d1', { created: utc('2024-03-01T00:00:00Z') }),
    ]);
    expect(numbers(await firstList(byName(list).search(seller, '0', 'admin', null)))).toEqual(order);
  });

  // At 00:30 in Jakarta on 13 March: stored times around Jakarta's midnights.
  const aroundMidnight = [
    doc('today-00:00', { created: utc('2024-03-12T17:00:00Z') }),
    doc('yesterday-23:59', { created: utc('2024-03-12T16:59:59Z') }),
    doc('yesterday-00:00', { created: utc('2024-03-11T17:00:00Z') }),
    doc('yesterday-00:10', { created: utc('2024-03-11T17:10:00Z') }),
    doc('day-before-23:59', { created: utc('2024-03-11T16:59:00Z') }),
  ];
  it.each(lists.map((l) => l.name))(
    '%s: today and yesterday follow Jakarta midnight, and yesterday is the whole day',
    async (list) => {
      const seller = newSeller();
      await seed(list, seller, aroundMidnight);
      // Sorted by name, since the lists run in different directions and only membership of the day
      // matters here.
      const sorted = (rows: Order[]) => numbers(rows).sort();
      expect(sorted(await firstList(byName(list).search(seller, '1', 'admin', null)))).toEqual([
        'today-00:00',
      ]);
      // Yesterday runs from 11 March 17:00Z up to, but not including, 12 March 17:00Z. Counting 24
      // hours back from 17:30Z would lose the 00:00 and 00:10 orders.
      expect(sorted(await firstList(byName(list).search(seller, '2', 'admin', null)))).toEqual([
        'yesterday-00:00',
        'yesterday-00:10',
        'yesterday-23:59',
      ]);
      // This order lies exactly on the excluded upper bound of the filter.
      expect(numbers(await firstList(byName(list).search(seller, '5', 'admin', null)))).not.toContain(
        'today-00:00',
      );
    },
  );

  it.each(lists.map((l) => l.name))(
    '%s follow the database live, an empty one giving one empty list',
    async (list) => {
      const seller = newSeller();
      // Subscribes at once, before anything is stored, and collects two deliveries; the promise is
      // awaited only after the write below.
      const answers = firstValueFrom(
        byName(list).search(seller, '0', 'admin', null).pipe(take(2), toArray()),
      );
      // Gives the empty answer time to arrive. Without the pause the first list could already hold
      // the new order.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await seed(list, seller, [doc('new')]);
      const [empty, after] = await answers;
      expect(empty).toEqual([]);
      expect(numbers(after)).toEqual(['new']);
    },
  );

  // Nothing is subscribed here: the error has to be thrown by the call itself, not delivered
  // through the stream.
  it.each(lists.map((l) => l.name))('%s refuse a bad filter type or seller id at the call', (list) => {
    expect(() => byName(list).search('s', 'two', 'admin', null)).toThrow(
      'The filter type "two" is not a whole number',
    );
    expect(() => byName(list).search('a/b', '1', 'admin', null)).toThrow('Invalid seller id');
  });

  it.each(lists.map((l) => l.name))('%s deliver nothing for an answer they cannot read', async (list) => {
    const seller = newSeller();
    // A total that is text makes the conversion to an order fail. The listener catches that, logs
    // it and leaves the rows unset, so even the arrival of the figures delivers nothing.
    await seed(list, seller, [doc('bad', { total: 'a lot' })]);
    const log = vi.spyOn(logger, 'warn');
    const received: Order[][] = [];
    const sub = byName(list)
      .search(seller, '0', 'admin', null)
      .subscribe((rows) => received.push(rows));
    // Waiting for the warning proves the answer was handled; checked earlier, the empty `received`
    // would prove nothing.
    await vi.waitFor(() => expect(log.mock.calls.flat().join('\n')).toContain('order list answer not read'));
    sub.unsubscribe();
    expect(received).toEqual([]);
  });
});

describe('the three list searches when the database refuses', () => {
  const rules = refusingRules([{ under: ['*', 'locked'], access: 'read' }]);
  const be = useRepositoryBackend({ rules });
  afterEach(() => vi.restoreAllMocks());

  it.each(lists.map((l) => l.name))(
    '%s end the stream with the refusal and deliver no rows',
    async (list) => {
      // Put directly into the backend's store instead of through the database client that `seed`
      // uses.
      be.tb.backend.store.commit('second', [
        { op: 'set', path: [...byName(list).collection('locked'), 'a'], data: doc('a') },
      ]);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const rows: unknown[] = [];
      const errors: unknown[] = [];
      const sub = byName(list)
        .search('locked', '0', 'admin', null)
        .subscribe({
          next: (r) => rows.push(r),
          error: (e: unknown) => errors.push(e),
        });
      // Exactly one error is expected: the refused row listener ends the stream, while a refused
      // figures query is only logged and marked as tried.
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      sub.unsubscribe();
      expect(rows).toEqual([]);
      expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    },
  );
});

describe('lists read a page at a time', () => {
  const be = useRepositoryBackend();

  it('reads the first page, the next on more(), and the figures of the whole filter at the database', async () => {
    const seller = newSeller();
    const second = be.second;
    const coll = second.collection('orders', seller, 'purchaseorders');
    const batch = second.batch();
    // Every tenth order is cancelled, 7 of 70, which leaves 63 orders worth 6300. Creation times
    // rise by a minute with the number, so the zero-padded ids sort the same way as the times.
    for (let i = 0; i < 70; i++) {
      const id = `po${String(i).padStart(2, '0')}`;
      batch.set(coll.doc(id), {
        ...doc(id, { created: new Date(Date.UTC(2024, 2, 1, 0, i)) }),
        total: 100,
        status: i % 10 === 0 ? 'Cancelled' : 'Approved',
      });
    }
    await batch.commit();
    const pages: OrderRows[] = [];
    const sub = byName('purchase orders')
      .search(seller, '0', 'admin', null)
      .subscribe((rows) => pages.push(rows as OrderRows));
    const last = () => pages[pages.length - 1];
    // The page limit of 30 counts documents, not rows: po00, po10 and po20 are read but left out,
    // so 27 rows remain.
    await vi.waitFor(() => expect(last()?.length).toBe(27));
    // Cancelled orders are left out of the rows and of the figures alike.
    expect(last().figures).toEqual({ count: 63, total: 6300 });
    // Judged by the 30 documents read, not by the 27 rows shown; otherwise a page with cancelled
    // orders would look like the last one.
    expect(last().hasMore).toBe(true);
    expect(numbers(last()).slice(0, 2)).toEqual(['po01', 'po02']);
    // Each call raises the limit by 30 and listens again from the start. With 60 documents 6 are
    // cancelled, leaving 54 rows; at a limit of 90 all 70 are read, leaving 63 and no further
    // page.
    last().more!();
    await vi.waitFor(() => expect(last().length).toBe(54));
    last().more!();
    await vi.waitFor(() => expect(last().length).toBe(63));
    expect(last().hasMore).toBe(false);
    expect(numbers(last())).toEqual(numbers(last()).slice().sort());

    // A new order changes the figures; rows that did not change stay the same objects.
    const before = last()[0];
    await coll.doc('po99').set({ ...doc('po99', { created: new Date(Date.UTC(2024, 2, 2)) }), total: 50 });
    await vi.waitFor(() => expect(last().figures).toEqual({ count: 64, total: 6350 }));
    // Compares identity, not content: the row is cached by its document snapshot, so replacing
    // that cache with a fresh conversion on each delivery would fail here.
    expect(last()[0]).toBe(before);
    sub.unsubscribe();
  });

  // Oldest-first lists keep their first page while orders are placed, and a newest-first one while
  // old orders change: their page listeners are told nothing, and the header must follow all the same.
  it.each([
    ['purchase orders', 'oldest first'],
    ['orders', 'oldest first'],
    ['invoices', 'newest first'],
  ])('%s (%s): the header follows 100 new orders and changes beyond the first page', async (list) => {
    const seller = newSeller();
    const second = be.second;
    const coll = second.collection(...byName(list).collection(seller));
    const at = (minute: number) => ({ created: new Date(Date.UTC(2024, 2, 1, 0, minute)) });
    const batch = second.batch();
    // Forty orders exceed the page of 30, so the figures (40 × 100 = 4000) cannot come from the
    // rows read.
    for (let i = 0; i < 40; i++) {
      const id = `po${String(i).padStart(3, '0')}`;
      batch.set(coll.doc(id), { ...doc(id, at(i)), total: 100, status: 'Approved' });
    }
    await batch.commit();
    const pages: OrderRows[] = [];
    const sub = byName(list)
      .search(seller, '0', 'admin', null)
      .subscribe((rows) => pages.push(rows as OrderRows));
    const last = () => pages[pages.length - 1];
    await vi.waitFor(() => expect(last()?.figures).toEqual({ count: 40, total: 4000 }));
    const firstPage = numbers(last());

    // The 100 new orders of 10 each add 1000 to the total, and their times are later than those of
    // the first forty.
    for (let i = 100; i < 200; i++) {
      const id = `po${i}`;
      await coll.doc(id).set({ ...doc(id, at(i)), total: 10, status: 'Approved' });
    }
    await vi.waitFor(() => expect(last().figures).toEqual({ count: 140, total: 5000 }));
    // Beyond the first page whichever way the list runs: the oldest order and the newest one.
    await coll.doc('po000').update({ total: 1100 });
    await coll.doc('po199').update({ total: 1010 });
    // Two raises of 1000 each take 5000 to 7000; the count stays at 140.
    await vi.waitFor(() => expect(last().figures).toEqual({ count: 140, total: 7000 }));
    await coll.doc('po150').delete();
    await vi.waitFor(() => expect(last().figures).toEqual({ count: 139, total: 6990 }));
    // The invoice list runs newest first, so the new orders push its first page along; the other
    // two must still show the page they began with.
    if (list !== 'invoices') expect(numbers(last())).toEqual(firstPage);
    sub.unsubscribe();
  });
});
