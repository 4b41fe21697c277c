/*
 * Runs one set of checks over the three staff-list search holders, then looks at the console lines
 * of one and at the purchase order search over a local backend. In the shared checks a fake
 * repository records each search and returns a subject, so the test decides when a list arrives,
 * while fake timers decide when a pushed map turns into a search. Tests that push a map subscribe
 * to `results` first and then move the clock or await the list.
 */
import { Subject, firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderListQueryMap } from '../api_service/order-list-search';
import { parseFilterType } from '../api_service/order-list-search';
import { PurchaseOrderSearchedServiceApi } from '../api_service/purchase-order-searched-service-api';
import { useRepositoryBackend } from '../api_service/repository-test-backend';
import { Order } from '../model/order';
import { Bloc } from './bloc';
import { InvoiceSearchBloc } from './invoice-search-bloc';
import { OrderSearchBloc } from './order-search-bloc';
import { PurchaseOrderSearchBloc } from './purchase-order-search-bloc';

/**
 * The order matches the arguments a holder passes to its search, so `c[1]` in the tests is the
 * filter type as text.
 */
type Call = [seller: string, type: string, role: string | null, email: string | null];
type Holder = {
  query: Subject<OrderListQueryMap>;
  results: Observable<Order[]>;
  errors: Observable<unknown>;
};

/** A repository whose searches are subjects the test feeds; a bad filter type fails as the real one does. */
function fakeSearch() {
  const calls: Call[] = [];
  const streams: Subject<Order[]>[] = [];
  const search = (...call: Call): Observable<Order[]> => {
    // Parsing comes before the recording, so a filter type that fails leaves no entry in `calls`
    // or `streams`, and index 0 belongs to the first search that really started.
    parseFilterType(call[1]);
    calls.push(call);
    const s = new Subject<Order[]>();
    streams.push(s);
    return s;
  };
  return { calls, streams, search };
}

const holders: {
  name: string;
  make: (seller: string, search: (...c: Call) => Observable<Order[]>) => Holder;
}[] = [
  {
    name: 'OrderSearchBloc',
    make: (seller, search) =>
      new OrderSearchBloc(seller, {
        searchOrderList: search,
        // These three are there to satisfy the api type; the holder's constructor wires up
        // `searchOrderList` alone.
        getUserPendingOrders: () => new Subject(),
        getUserApprovedOrders: () => new Subject(),
        getUserDeliveredOrders: () => new Subject(),
      }),
  },
  {
    name: 'PurchaseOrderSearchBloc',
    make: (seller, search) => new PurchaseOrderSearchBloc(seller, { searchPurchaseOrderList: search }),
  },
  {
    name: 'InvoiceSearchBloc',
    make: (seller, search) => new InvoiceSearchBloc(seller, { searchInvoiceList: search }),
  },
];

const orderNo = (no: string) => Object.assign(new Order(), { orderNo: no });
const map = (type: number, role: string | null = 'admin'): OrderListQueryMap => ({
  _filterType: type,
  userRole: role,
  userEmail: 'me@mail.com',
});

describe.each(holders)('$name', ({ make }) => {
  // No scheduler is handed to the holders, so their waiting runs on the ordinary timers, which
  // must be faked before a holder is used.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is a search holder that searches with its seller id and the text form of the filter type', () => {
    const repo = fakeSearch();
    const holder = make('k1', repo.search);
    expect(holder).toBeInstanceOf(Bloc);
    holder.results.subscribe();
    holder.query.next({ _filterType: 3, userRole: '_sales', userEmail: 'me@mail.com' });
    vi.advanceTimersByTime(100);
    expect(repo.calls).toEqual([['k1', '3', '_sales', 'me@mail.com']]);
  });

  it('searches once for two maps 50 ms apart, for the second', () => {
    const repo = fakeSearch();
    const holder = make('k', repo.search);
    holder.results.subscribe();
    holder.query.next(map(1));
    vi.advanceTimersByTime(50);
    holder.query.next(map(2));
    // The clock now stands at 150 ms: long enough for the first map, pushed at 0, to have been
    // searched had the second, at 50, not replaced it.
    vi.advanceTimersByTime(100);
    expect(repo.calls.map((c) => c[1])).toEqual(['2']);
  });

  it('searches twice for two maps 150 ms apart and then follows only the second', () => {
    const repo = fakeSearch();
    const holder = make('k', repo.search);
    const lists: string[][] = [];
    holder.results.subscribe((rows) => lists.push(rows.map((o) => o.orderNo ?? '')));
    holder.query.next(map(1));
    vi.advanceTimersByTime(150);
    holder.query.next(map(4));
    vi.advanceTimersByTime(150);
    expect(repo.calls.map((c) => c[1])).toEqual(['1', '4']);
    // The first search had already started, so its subject exists and can still emit; its list
    // must not reach `results` once the second search has taken over.
    repo.streams[0].next([orderNo('old')]);
    repo.streams[1].next([orderNo('new')]);
    expect(lists).toEqual([['new']]);
  });

  it('reports a filter type that is not a number and serves the next map', () => {
    const repo = fakeSearch();
    const holder = make('k', repo.search);
    const errors: unknown[] = [];
    const lists: Order[][] = [];
    holder.errors.subscribe((e) => errors.push(e));
    holder.results.subscribe((rows) => lists.push(rows));
    // The cast lets a map without `_filterType` through. The holder turns the absent value into
    // the text "undefined", which is what the error message quotes.
    holder.query.next({ userRole: 'admin', userEmail: null } as unknown as OrderListQueryMap);
    vi.advanceTimersByTime(100);
    expect(String(errors[0])).toContain('"undefined" is not a whole number');
    holder.query.next(map(0));
    vi.advanceTimersByTime(100);
    // An empty list is still a delivery, hence one recorded entry that is itself empty. It also
    // shows that the earlier failure did not end `results`.
    repo.streams[0].next([]);
    expect(lists).toEqual([[]]);
  });
});

describe('OrderSearchBloc console lines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('prints "called2" when made and "called1" before each search', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Picked by position: the order holder must stay first in `holders`, since it is the one that
    // prints. Its constructor logs "called2" before any search exists.
    const holder = holders[0].make('k', fakeSearch().search);
    expect(log.mock.calls).toEqual([['called2']]);
    holder.results.subscribe();
    holder.query.next(map(1));
    vi.advanceTimersByTime(100);
    expect(log.mock.calls).toEqual([['called2'], ['called1']]);
  });
});

describe('PurchaseOrderSearchBloc over the local backend', () => {
  const be = useRepositoryBackend();

  it('delivers the purchase orders of the pushed filter', async () => {
    await be.second
      .doc('orders', 'kb', 'purchaseorders', 'PO7')
      .set({ poNumber: 'PO7', createdBy: 'me@mail.com', created: new Date() });
    const holder = new PurchaseOrderSearchBloc('kb', new PurchaseOrderSearchedServiceApi());
    // Subscribes at once and is awaited after the push, so the list cannot be missed. The first
    // list delivered is the one checked, so an empty list ahead of it would fail the test.
    const first = firstValueFrom(holder.results);
    holder.query.next(map(1, 'customer'));
    expect((await first).map((o) => o.poNumber)).toEqual(['PO7']);
  });
});
