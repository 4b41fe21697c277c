/*
 * Runs the three per-customer order queries against a test backend and checks whose orders they
 * deliver, how the lines arrive, and what happens with unreadable records and refused reads. One
 * table drives the tests through it.each, so every rule is checked for pending, approved and
 * delivered orders alike. Documents are written through the backend's second database, or straight
 * into its store where the rules refuse access, and then read through the api's stream. Tests in
 * the first block take a fresh seller id each, so that orders of one do not turn up in the list of
 * another.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { refusingRules } from '../../../local-backend/src/test-backend';
import type { Order } from '../model/order';
import { useRepositoryBackend } from './repository-test-backend';
import { SearchOrderServiceApi } from './search-order-service-api';

type Query = 'getUserPendingOrders' | 'getUserApprovedOrders' | 'getUserDeliveredOrders';

// Where each per-customer query reads, and which number names an order's line collection.
const queries: { query: Query; collection: (seller: string) => string[]; key: 'poNumber' | 'orderNo' }[] = [
  { query: 'getUserPendingOrders', collection: (s) => ['orders', s, 'purchaseorders'], key: 'poNumber' },
  { query: 'getUserApprovedOrders', collection: (s) => ['orders', s, 'orders'], key: 'orderNo' },
  { query: 'getUserDeliveredOrders', collection: (s) => ['invoices', s, 'orders'], key: 'orderNo' },
];

let sellerCounter = 0;
const newSeller = () => `seller${++sellerCounter}`;

describe("SearchOrderServiceApi's per-customer queries", () => {
  const be = useRepositoryBackend();

  it.each(queries)(
    "$query lists the signed-in customer's own orders and fills in their lines later",
    async ({ query, collection, key }) => {
      const seller = newSeller();
      const orders = be.second.collection(...collection(seller));
      const mine = {
        poNumber: 'PO1',
        orderNo: 'PO1-o',
        customerId: 'c1',
        ownerUid: 'test-user',
        total: 5000,
      };
      // The document id has to be the number that the query uses to find the lines: PO1 for
      // pending orders, PO1-o for the other two. Under another id the order would be listed but
      // its items would stay empty.
      await orders.doc(mine[key]).set(mine);
      await orders
        .doc(mine[key])
        .collection('items')
        .doc('1')
        .set({ code: 'A', name: 'Apple', quantity: 2, price: 2500, total: 5000 });
      await orders.doc('other').set({ poNumber: 'PO2', orderNo: 'PO2-o', customerId: 'c2' });
      // The same customer code on an order someone else placed is not the caller's to see.
      await orders
        .doc('foreign')
        .set({ poNumber: 'PO3', orderNo: 'PO3-o', customerId: 'c1', ownerUid: 'u2' });

      // The lines follow while somebody listens; leaving stops their reads too.
      const lists: Order[][] = [];
      const sub = new SearchOrderServiceApi()[query](seller, 'c1').subscribe((rows) => lists.push(rows));
      await vi.waitFor(() => expect(lists).toHaveLength(1));
      const list = lists[0];
      expect(list.map((o) => o.poNumber)).toEqual(['PO1']);
      // The lines are written into the order object already delivered, without a second list. That
      // is why the test keeps polling `list[0]` and does not wait for another emission.
      await vi.waitFor(() => expect(list[0].items.map((i) => [i.code, i.quantity])).toEqual([['A', 2]]));
      sub.unsubscribe();
    },
  );

  it.each(queries)('$query follows the database live', async ({ query, collection }) => {
    const seller = newSeller();
    // firstValueFrom subscribes at once, so the stream is already open when the order is written
    // below. take(2) with toArray collects the list before and after that write.
    const answers = firstValueFrom(new SearchOrderServiceApi()[query](seller, 'c1').pipe(take(2), toArray()));
    // Gives the first, empty answer time to arrive. If the write came earlier, the first list
    // could already hold the order and no second one would follow.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await be.second
      .collection(...collection(seller))
      .doc('n')
      .set({ poNumber: 'N', orderNo: 'N-o', customerId: 'c1', ownerUid: 'test-user' });
    const [before, after] = await answers;
    expect(before).toEqual([]);
    expect(after.map((o) => o.poNumber)).toEqual(['N']);
  });

  it.each(queries)(
    '$query keeps an order whose lines cannot be read, without lines and without an error',
    async ({ query, collection }) => {
      const seller = newSeller();
      // With both numbers null there is no usable path to the lines. readLines catches that
      // failure and logs it, so the order is still delivered.
      await be.second
        .collection(...collection(seller))
        .doc('x')
        .set({ customerId: 'c1', ownerUid: 'test-user', poNumber: null, orderNo: null });
      const list = await firstValueFrom(new SearchOrderServiceApi()[query](seller, 'c1'));
      expect(list).toHaveLength(1);
      expect(list[0].items).toEqual([]);
    },
  );

  it.each(queries)('$query passes an unreadable order on as an error', async ({ query, collection }) => {
    const seller = newSeller();
    // `created` is no readable date, so converting the order throws, and customerOrders turns that
    // into an error of the stream instead of dropping the record.
    await be.second
      .collection(...collection(seller))
      .doc('bad')
      .set({ customerId: 'c1', ownerUid: 'test-user', created: 'yesterday' });
    await expect(firstValueFrom(new SearchOrderServiceApi()[query](seller, 'c1'))).rejects.toThrow('created');
  });
});

describe("SearchOrderServiceApi's per-customer queries when the database refuses", () => {
  // The wildcard stands for the first path segment, so the rule covers both orders/locked and
  // invoices/locked.
  const rules = refusingRules([{ under: ['*', 'locked'], access: 'read' }]);
  const be = useRepositoryBackend({ rules });

  it.each(queries)('$query passes the refusal on to its stream', async ({ query, collection }) => {
    // Committed directly to the store, so the document is in place without any client access under
    // the refusing rules.
    be.tb.backend.store.commit('second', [
      { op: 'set', path: [...collection('locked'), 'a'], data: { customerId: 'c1', ownerUid: 'test-user' } },
    ]);
    await expect(firstValueFrom(new SearchOrderServiceApi()[query]('locked', 'c1'))).rejects.toThrow(
      'Missing or insufficient permissions',
    );
  });
});
