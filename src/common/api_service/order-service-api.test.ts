/*
 * Runs the order service against a test backend with two document databases: orders, payments,
 * invoices, shipments and charges live in `second`, customers and their points in `main`. The
 * tests call the service, then read the stored documents directly, so they check what was written
 * as well as what was returned. Each order keeps its lines in an `items` subcollection, so an
 * order and its lines are checked separately. Stored data is not cleared between tests; isolation
 * comes from a new seller per test and from distinct customer and charge ids. Write refusals set
 * on the backend are lifted after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentDatabase } from '../../platform/document-db';
import { Item, Order, buildOrderRequestMap } from '../model/order';
import { OrderServiceApi } from './order-service-api';
import { CustomerServiceApi } from './customer-service-api';
import {
  nextValue,
  startOrderSideBackend,
  writesUnder,
  type OrderSideBackend,
} from './test-kit/order-side-backend';
import { logger } from '../../common_lib/utils/logger';

/**
 * These three are assigned in `beforeAll`, so they may be used only inside hooks and tests.
 * Reading them while a `describe` body or an `it.each` table is being built would give undefined.
 */
let env: OrderSideBackend;
let second: DocumentDatabase;
let main: DocumentDatabase;
/**
 * One instance serves every test and is built while the module loads, before `beforeAll` has
 * started the backend. The constructor therefore must not need a running backend.
 */
const api = new OrderServiceApi();

beforeAll(async () => {
  env = await startOrderSideBackend();
  second = env.second;
  main = env.main;
});
// Several tests set a refusal and end without lifting it, such as the one that blocks the
// archives. Without this hook the refusal would still stand when the next test runs.
afterEach(() => env.allowAll());
afterAll(async () => {
  await env.stop();
});

/**
 * Counts for the whole file, across all `describe` blocks. Resetting it would hand out `seller1`
 * again, and a test would meet the counters and orders of an earlier one.
 */
let sellerCount = 0;
/** A seller of its own for each test, so that tests never see each other's documents. */
function newSeller(): string {
  sellerCount++;
  return `seller${sellerCount}`;
}

/**
 * The line total follows from price and quantity, so `line('C3', 2)` gives 2 × 1000 = 2000. Tests
 * that change the quantity afterwards leave this total as it was.
 */
function line(code: string, quantity = 1, price = 1000): Item {
  const item = new Item();
  item.code = code;
  item.name = `Product ${code}`;
  item.price = price;
  item.quantity = quantity;
  item.total = price * quantity;
  item.unitType = 'pcs';
  return item;
}

/**
 * Builds the request maps the service takes, with one line of quantity 1 per code, repeated codes
 * included. The order total is a fixed 2000, which fits the two default lines of 1000 but is not
 * recomputed for other code lists; pass `total` in `fill` where it matters. `fill` overrides the
 * defaults, except for `items`, which is set afterwards from `codes`.
 */
function order(poNumber: string, codes: string[] = ['A1', 'B2'], fill: Partial<Order> = {}) {
  const o = Object.assign(new Order(), {
    customerId: '7',
    customerName: 'Siti',
    poNumber,
    total: 2000,
    ...fill,
  });
  o.items = codes.map((c) => line(c));
  return buildOrderRequestMap(o);
}

async function data(db: DocumentDatabase, ...path: string[]) {
  return (await db.doc(...path).get()).data();
}
/**
 * Line documents are stored under their product code, so the ids are the codes. Expected lists are
 * in code order, not in the order of the request: an order sent as B2, A1 is read back as A1, B2.
 * The query does not look at the parent document, so it also finds lines left behind after their
 * order was deleted.
 */
async function lineIds(db: DocumentDatabase, ...path: string[]): Promise<string[]> {
  return (await db.collection(...path, 'items').get()).docs.map((d) => d.id);
}

/**
 * Year, month and day in two digits each, the form that `dayKeyOf` returns. Tests can share this
 * day because the counter document lies under the seller.
 */
const DAY = '250314';

describe('purchase-order placement and the day counter', () => {
  it('stores a drawn purchase order with its lines, takes the number from the counter and advances it', async () => {
    const k = newSeller();
    const drawn = await firstValueFrom(api.generatePOSeqNumber(k, DAY));
    expect(drawn).toBe(1);
    // The order number is the day key followed by the drawn value padded to three digits, so 1
    // becomes 250314001.
    const po = OrderServiceApi.poNumberOf(DAY, drawn);
    expect(po).toBe('250314001');
    const req = order(po, ['B2', 'A1', 'B2']);
    // Changes the quantity of the second B2 line but leaves its total at 1000. The merged line
    // must therefore show 1 + 5 = 6 pieces and 1000 + 1000 = 2000, which proves that stored totals
    // are added up and not worked out again as 6 × 1000.
    req.orderItemMapList[2]['quantity'] = 5;

    await expect(api.createPO(k, req.orderMap, req.orderItemMapList, po)).resolves.toBe(true);

    expect((await data(second, 'orders', k, 'purchaseorders', po))?.['customerName']).toBe('Siti');
    expect(await lineIds(second, 'orders', k, 'purchaseorders', po)).toEqual(['A1', 'B2']);
    // Two lines with one code are stored as one line holding both quantities and both totals.
    expect(await data(second, 'orders', k, 'purchaseorders', po, 'items', 'B2')).toMatchObject({
      quantity: 6,
      total: 2000,
      price: 1000,
    });
    // Drawing left the counter at 1; it is storing the order that moves it to 2. A cart that draws
    // and is then given up uses no number.
    expect(await data(second, 'orders', k, 'seqnumbers', DAY)).toEqual({ next: 2 });
    await expect(firstValueFrom(api.generatePOSeqNumber(k, DAY))).resolves.toBe(2);
  });

  it('gives a second cart that drew the same number the next one, leaving the first order as it was', async () => {
    const k = newSeller();
    const po = OrderServiceApi.poNumberOf(DAY, await firstValueFrom(api.generatePOSeqNumber(k, DAY)));
    const first = order(po, ['A1'], { customerName: 'First' });
    // `orderNo` is built from the drawn number, so it has to be rewritten along with `poNumber`
    // when the order ends up under another one.
    const later = order(po, ['Z9'], { customerName: 'Later', orderNo: `${po}-o` });

    await expect(api.placePurchaseOrder(k, first.orderMap, first.orderItemMapList, po)).resolves.toBe(po);
    const other = await api.placePurchaseOrder(k, later.orderMap, later.orderItemMapList, po);

    expect(other).toBe('250314002');
    expect(await data(second, 'orders', k, 'purchaseorders', po)).toMatchObject({
      customerName: 'First',
      poNumber: po,
    });
    expect(await lineIds(second, 'orders', k, 'purchaseorders', po)).toEqual(['A1']);
    // The stored order carries the number it was stored under.
    expect(await data(second, 'orders', k, 'purchaseorders', other)).toMatchObject({
      customerName: 'Later',
      poNumber: other,
      orderNo: `${other}-o`,
    });
    // The screens advance the counter with what they drew; that never moves it back.
    await expect(api.incrementPoSeqNumber(k, DAY, 2)).resolves.toBe(true);
    // The two placements moved the counter from 1 to 3. The advance to 2 reports success but lies
    // below that value, so 3 stays.
    expect(await data(second, 'orders', k, 'seqnumbers', DAY)).toEqual({ next: 3 });
  });

  it('places 20 purchase orders at once under 20 distinct numbers, each stored with its lines', async () => {
    const k = newSeller();
    const po = OrderServiceApi.poNumberOf(DAY, await firstValueFrom(api.generatePOSeqNumber(k, DAY)));
    // All carts carry the same drawn number and so compete for it. The P line is different for
    // each cart while Q is common to all, so a line stored under the wrong order would show.
    const carts = Array.from({ length: 20 }, (_, i) =>
      order(po, [`P${i}`, 'Q'], { customerName: `Cart ${i}` }),
    );

    const numbers = await Promise.all(
      carts.map((c) => api.placePurchaseOrder(k, c.orderMap, c.orderItemMapList, po)),
    );

    expect(new Set(numbers).size).toBe(20);
    const stored = await second.collection('orders', k, 'purchaseorders').get();
    expect(stored.size).toBe(20);
    const names = new Set<string>();
    for (const doc of stored.docs) {
      // Which cart gets which number depends on timing. The cart index is read back from the
      // customer name, so each order is compared with the lines of its own cart whatever number it
      // received.
      const i = Number(/Cart (\d+)/.exec(String(doc.get('customerName')))?.[1]);
      names.add(String(doc.get('customerName')));
      expect(doc.get('poNumber')).toBe(doc.id);
      expect(await lineIds(second, 'orders', k, 'purchaseorders', doc.id)).toEqual([`P${i}`, 'Q']);
    }
    expect(names.size).toBe(20);
    // The counter starts at 1 and twenty placements each add one, giving 21. A lower value would
    // mean that two placements had read the same state.
    expect(await data(second, 'orders', k, 'seqnumbers', DAY)).toEqual({ next: 21 });
  });

  it("refuses a day's thousandth purchase order instead of numbering it in the next day's range", async () => {
    const k = newSeller();
    // Starts the counter at the last value that fits three digits. Read as a plain number,
    // 250314999 plus one is 250315000, which would look like an order of 15 March.
    await second.doc('orders', k, 'seqnumbers', DAY).set({ next: 999 });
    const po = OrderServiceApi.poNumberOf(DAY, 999);
    const last = order(po, ['A1'], { customerName: 'Last' });
    const over = order(po, ['B2'], { customerName: 'Over' });

    await expect(api.placePurchaseOrder(k, last.orderMap, last.orderItemMapList, po)).resolves.toBe(
      '250314999',
    );
    await expect(api.placePurchaseOrder(k, over.orderMap, over.orderItemMapList, po)).rejects.toThrow(
      'No purchase-order number is left for day 250314',
    );
    expect((await second.collection('orders', k, 'purchaseorders').get()).size).toBe(1);
    // Storing number 999 moves the counter to 1000, and the refused placement leaves it there, so
    // later placements for this day are refused as well.
    expect(await data(second, 'orders', k, 'seqnumbers', DAY)).toEqual({ next: 1000 });
  });

  // A number in free form has no counter to take a next value from, so a clash is an error here.
  // `createPO` keeps the order already stored instead of replacing it or choosing another number.
  it('never stores a number that was not drawn from the counter over an existing purchase order', async () => {
    const k = newSeller();
    const first = order('WALKIN-1', ['A1'], { customerName: 'First' });
    const later = order('WALKIN-1', ['B2'], { customerName: 'Later' });
    await api.createPO(k, first.orderMap, first.orderItemMapList, 'WALKIN-1');

    await expect(api.createPO(k, later.orderMap, later.orderItemMapList, 'WALKIN-1')).rejects.toThrow(
      'Purchase order WALKIN-1 already exists',
    );
    expect((await data(second, 'orders', k, 'purchaseorders', 'WALKIN-1'))?.['customerName']).toBe('First');
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'WALKIN-1')).toEqual(['A1']);
  });

  it.each([
    ['an empty code', ''],
    ['a code with a slash', 'A/1'],
    ['no code', null],
  ])('refuses a line with %s before anything is written', async (_name, code) => {
    const k = newSeller();
    const req = order('250314001', ['A1']);
    req.orderItemMapList.push({ ...req.orderItemMapList[0], code });
    await expect(api.createPO(k, req.orderMap, req.orderItemMapList, '250314001')).rejects.toThrow(/Line 2/);
    expect((await second.collection('orders', k, 'purchaseorders').get()).size).toBe(0);
    // This test draws no number, so a counter document could only come from `createPO`. Its
    // absence shows that the lines are checked before the counter is touched.
    expect((await second.doc('orders', k, 'seqnumbers', DAY).get()).exists).toBe(false);
  });

  it('draws 1 on a new day (creating its counter) and again 1 until a placement or an advance', async () => {
    const k = newSeller();
    // Nothing subscribes to the stream yet, but the wait below sees the counter document appear.
    // The draw starts with the call, not with the subscription, so calling this method has an
    // effect of its own.
    const stream = api.generatePOSeqNumber(k, '250401');
    // The value is kept for a listener that comes later.
    await vi.waitFor(async () =>
      expect(await data(second, 'orders', k, 'seqnumbers', '250401')).toEqual({ next: 1 }),
    );
    await expect(firstValueFrom(stream)).resolves.toBe(1);
    await expect(firstValueFrom(api.generatePOSeqNumber(k, '250401'))).resolves.toBe(1);

    await expect(api.incrementPoSeqNumber(k, '250401', 2)).resolves.toBe(true);
    await expect(firstValueFrom(api.generatePOSeqNumber(k, '250401'))).resolves.toBe(2);
    // Moving back is ignored; a day without a counter is reported, not created.
    await expect(api.incrementPoSeqNumber(k, '250401', 1)).resolves.toBe(true);
    await expect(firstValueFrom(api.generatePOSeqNumber(k, '250401'))).resolves.toBe(2);
    // The false result tells the caller that this day has no counter. Only a draw or a placement
    // starts one, so an advance with a mistaken day key leaves no stray document.
    await expect(api.incrementPoSeqNumber(k, '250402', 5)).resolves.toBe(false);
    expect((await second.doc('orders', k, 'seqnumbers', '250402').get()).exists).toBe(false);
  });

  it('fails the stream with the reason when the counter cannot be read, so that the draw can be retried', async () => {
    const stream = api.generatePOSeqNumber('', DAY);
    await expect(firstValueFrom(stream)).rejects.toThrow();
    const k = newSeller();
    // Both kinds of access are refused because a draw reads the counter and also creates it when
    // it is absent. The two wildcards stand in for the root collection and the seller in front of
    // `seqnumbers`.
    env.refuse({ under: ['*', '*', 'seqnumbers'], access: 'read' });
    env.refuse({ under: ['*', '*', 'seqnumbers'], access: 'write' });
    await expect(firstValueFrom(api.generatePOSeqNumber(k, DAY))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Lifted within the test so that the same draw can be tried again. It gives 1, so the failed
    // attempt used up no number.
    env.allowAll();
    await expect(firstValueFrom(api.generatePOSeqNumber(k, DAY))).resolves.toBe(1);
  });

  it('keys the day by the Jakarta date', () => {
    // 18:30 UTC on 14 March is already 15 March in Jakarta (UTC+7).
    expect(OrderServiceApi.dayKeyOf(new Date('2025-03-14T18:30:00Z'))).toBe('250315');
    // One second before midnight in Jakarta: 16:59:59 UTC plus seven hours is 23:59:59 on 14
    // March. Together with the case above it pins both sides of the day change.
    expect(OrderServiceApi.dayKeyOf(new Date('2025-03-14T16:59:59Z'))).toBe('250314');
  });
});

describe('purchase-order changes', () => {
  // Stores an order under a number that is not in the day form, so the tests of this block do not
  // depend on the day counter. The update tests below rely on its default lines, A1 and B2.
  async function placed(k: string, po = 'PO1', codes = ['A1', 'B2']) {
    const req = order(po, codes);
    await api.createPO(k, req.orderMap, req.orderItemMapList, po);
    return req;
  }

  it.each([
    ['replaces the lines, dropping those whose code is gone', ['B2', 'C3'], ['B2', 'C3']],
    ['leaves no lines for an empty list', [], []],
  ])('an update %s', async (_name, codes, expected) => {
    const k = newSeller();
    await placed(k);
    const req = order('PO1', codes, { note: 'changed' });
    // Called without the state the caller had read, so the given lines replace the stored ones
    // completely. From A1 and B2, the list B2, C3 removes A1, keeps B2 and adds C3, and an empty
    // list removes both.
    await api.updatePurchaseOrder(k, req.orderMap, req.orderItemMapList, 'PO1');
    expect((await data(second, 'orders', k, 'purchaseorders', 'PO1'))?.['note']).toBe('changed');
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual(expected);
  });

  it('fails to update a purchase order that is not stored, writing no line', async () => {
    const k = newSeller();
    const req = order('PO9', ['A1']);
    await expect(api.updatePurchaseOrder(k, req.orderMap, req.orderItemMapList, 'PO9')).rejects.toMatchObject(
      { code: 'not-found' },
    );
    // The error alone would not prove this. Lines can be stored below a document that does not
    // exist, so an update that wrote lines first would leave them without an order.
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO9')).toEqual([]);
  });

  it('cancels a stored purchase order, and fails for one that is not stored', async () => {
    const k = newSeller();
    await placed(k);
    await expect(api.cancelPO(k, 'PO1')).resolves.toBe(true);
    expect((await data(second, 'orders', k, 'purchaseorders', 'PO1'))?.['status']).toBe('Cancelled');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(api.cancelPO(k, 'PO404')).rejects.toThrow('Purchase order PO404 is not stored');
    // Cancelling sets a status on an existing document. Writing it in a way that creates missing
    // documents would leave an order holding little more than that status.
    expect((await second.doc('orders', k, 'purchaseorders', 'PO404').get()).exists).toBe(false);
    log.mockRestore();
  });

  it('deletes a purchase order together with its lines', async () => {
    const k = newSeller();
    await placed(k);
    await expect(api.deletePO(k, 'PO1')).resolves.toBe(true);
    expect((await second.doc('orders', k, 'purchaseorders', 'PO1').get()).exists).toBe(false);
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual([]);
  });
});

describe('live purchase order', () => {
  it('delivers the order with all its current lines after every change, and stops its listeners with the last listener', async () => {
    const k = newSeller();
    const req = order('PO1', ['B2', 'A1']);
    await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');
    // Listeners are counted as a difference from this value, so the check does not depend on
    // listeners opened elsewhere.
    const before = env.activeListeners();
    const stream = api.getPurchaseOrderByPONumber(k, 'PO1');
    const seen: Order[] = [];
    const sub = stream.subscribe((o) => seen.push(o));
    const second2 = stream.subscribe(() => {});

    // The order arrives once, already with both lines. A separate first delivery with an empty
    // line list would make the count 2 or fail the line check below.
    await vi.waitFor(() => expect(seen.length).toBe(1));
    expect(seen[0].customerName).toBe('Siti');
    expect(seen[0].items.map((i) => i.code)).toEqual(['A1', 'B2']);

    await second
      .doc('orders', k, 'purchaseorders', 'PO1', 'items', 'C3')
      .set({ ...req.orderItemMapList[0], code: 'C3' });
    await vi.waitFor(() => expect(seen.at(-1)?.items.map((i) => i.code)).toEqual(['A1', 'B2', 'C3']));

    // Only the order document changes here, not its lines. The next delivery must still carry all
    // three lines, so the lines last known are combined again with the new document.
    await second.doc('orders', k, 'purchaseorders', 'PO1').update({ note: 'gift wrap' });
    await vi.waitFor(() => expect(seen.at(-1)?.note).toBe('gift wrap'));
    expect(seen.at(-1)?.items).toHaveLength(3);
    // One document listener and one line listener, shared by both listeners: the older line listener stopped.
    expect(env.activeListeners() - before).toBe(2);

    sub.unsubscribe();
    second2.unsubscribe();
    // Checked without waiting, so the listeners must be closed in the same call that removes the
    // last subscriber. The first `unsubscribe` alone must not close them, because the other
    // subscriber still uses the stream.
    expect(env.activeListeners()).toBe(before);
  });

  it('delivers nothing for a deleted purchase order and goes on when it is stored again', async () => {
    const k = newSeller();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors: unknown[] = [];
    const seen: Order[] = [];
    const first = order('PO1', ['A1'], { note: 'first' });
    await api.createPO(k, first.orderMap, first.orderItemMapList, 'PO1');
    const sub = api
      .getPurchaseOrderByPONumber(k, 'PO1')
      .subscribe({ next: (o) => seen.push(o), error: (e) => errors.push(e) });
    await vi.waitFor(() => expect(seen.at(-1)?.note).toBe('first'));
    // Marks where the deliveries after the deletion begin. Everything from this position on must
    // come from the second order, so a late delivery that still has the note `first` fails the
    // test.
    const count = seen.length;

    await api.deletePO(k, 'PO1');
    const again = order('PO1', ['B2'], { note: 'again' });
    await api.createPO(k, again.orderMap, again.orderItemMapList, 'PO1');
    await vi.waitFor(() => expect(seen.at(-1)?.items.map((i) => i.code)).toEqual(['B2']));
    // Nothing came for the deleted document, and the stream did not fail.
    expect(seen.slice(count).every((o) => o.note === 'again')).toBe(true);
    expect(errors).toEqual([]);
    sub.unsubscribe();
    log.mockRestore();
  });
});

describe('payments and approval', () => {
  const payment = (po: string, amount = 2000) => ({
    amount,
    poNumber: po,
    paymentType: 'Transfer',
    created: new Date('2025-03-14T03:00:00Z'),
  });

  it('confirms a gateway payment only by a charge made for its own purchase order, by its owner, for its seller and amount', async () => {
    const k = newSeller();
    const owner = 'owner-uid';
    type Case = [string, Record<string, unknown> | null, string | null, Record<string, unknown>, boolean];
    // The amount is a string and lies above the order total of 2000. The first case confirms it,
    // so amounts are compared as numbers and a charge may exceed the total; only one that is too
    // low is rejected.
    const charge = { uid: owner, seller: k, amount: '2050', kind: 'card' };
    const cases: Case[] = [
      ['the charge made for it', charge, 'T1', {}, true],
      ['a charge made for another purchase order', { ...charge, poNumber: 'PO-other' }, 'T2', {}, false],
      ['a charge that names no purchase order', { ...charge, poNumber: null }, 'T3', {}, false],
      ['a charge of someone else', { ...charge, uid: 'other' }, 'T4', {}, false],
      ['a charge paid to another seller', { ...charge, seller: 'elsewhere' }, 'T5', {}, false],
      ['a charge of less than the payment', { ...charge, amount: '1999' }, 'T6', {}, false],
      ['a charge of less than the order’s total', charge, 'T7', { total: 2100 }, false],
      ['a purchase order someone else owns', charge, 'T8', { ownerUid: 'other' }, false],
      ['no charge under its number', null, 'T9', {}, false],
      ['no transaction number', null, null, {}, false],
    ];
    // The loop variable `order` hides the helper function of the same name, so the helper cannot
    // be called inside this loop.
    for (const [what, stored, trxNo, order, confirmed] of cases) {
      const po = `PO-${what.length}-${trxNo ?? 'none'}`;
      await second.doc('orders', k, 'purchaseorders', po).set({ total: 2000, ownerUid: owner, ...order });
      // The charge names this order unless the case says otherwise. `stored` is spread last, so
      // the `poNumber` of T2 and the null of T3 replace the default.
      if (stored && trxNo) await second.doc('charges', trxNo).set({ poNumber: po, ...stored });
      await api.savePayment({ ...payment(po), paymentType: 'CreditCard', trxNo, ownerUid: owner }, '', k, po);
      // The label is compared along with the result so that a failure says which case broke; all
      // cases run inside a single test.
      expect([what, await api.isChargeConfirmed(k, po)]).toEqual([what, confirmed]);
    }
    // The same charge copied onto the owner's next payment confirms only the order it was made for.
    await second.doc('orders', k, 'purchaseorders', 'PO-next').set({ total: 2000, ownerUid: owner });
    // T1 exists and has the right owner, seller and amount, but it names the order from the first
    // case. A transaction number copied from an earlier payment is therefore not enough.
    const copied = { ...payment('PO-next'), paymentType: 'CreditCard', trxNo: 'T1', ownerUid: owner };
    await api.savePayment(copied, '', k, 'PO-next');
    expect(await api.isChargeConfirmed(k, 'PO-next')).toBe(false);
  });

  it('confirms a card charge made under the drawn number for the order stored under the next one, and for no other order', async () => {
    const k = newSeller();
    const day = '240315';
    const drawn = OrderServiceApi.poNumberOf(day, 1);
    // The charges are given the uid of the signed-in user, because confirmation compares the uid
    // of the charge with the owner of the order. The test itself sets no owner on the cart.
    const owner = FirebaseService.zavorodEzuApp.auth().currentUser!.uid;
    // Charges are stored by transaction number alone, not under a seller, so these ids must differ
    // from T1 to T8 used in the test above.
    for (const trxNo of ['TA', 'TB']) {
      await second.doc('charges', trxNo).set({ poNumber: drawn, uid: owner, seller: k, amount: '2000' });
    }
    const paid = (trxNo: string) => ({ amount: 2000, paymentType: 'CreditCard', trxNo });
    const cart = order(drawn, ['A1']);
    const numbers = await Promise.all(
      ['TA', 'TB'].map((trxNo) =>
        api.placePurchaseOrder(k, cart.orderMap, cart.orderItemMapList, drawn, paid(trxNo)),
      ),
    );
    // Which placement wins the drawn number is not fixed, so the results are sorted first. Sorting
    // as text is correct because the numbers all have the same length.
    expect(numbers.sort()).toEqual([drawn, OrderServiceApi.poNumberOf(day, 2)]);
    // Both charges name the drawn number, yet one of the orders was stored under the next one. It
    // must be confirmed all the same, so the check has to accept the number drawn at payment as
    // well as the one the order was stored under.
    for (const number of numbers) expect(await api.isChargeConfirmed(k, number)).toBe(true);

    // A third order paying with a charge another order was stored with confirms nothing.
    const third = await api.placePurchaseOrder(k, cart.orderMap, cart.orderItemMapList, drawn, paid('TB'));
    expect(third).toBe(OrderServiceApi.poNumberOf(day, 3));
    expect(await api.isChargeConfirmed(k, third)).toBe(false);
  });

  it('keeps one saved payment per purchase order, the later one, and gives an empty payment when there is none', async () => {
    const k = newSeller();
    await api.savePayment(payment('PO1', 1000), 'PO1-o', k, 'PO1');
    await api.savePayment(payment('PO1', 2500), 'PO1-o', k, 'PO1');
    expect((await second.collection('payments', k, 'purchaseorders').get()).size).toBe(1);
    expect((await api.getSavedPayment(k, 'PO1')).amount).toBe(2500);
    const none = await api.getSavedPayment(k, 'PO2');
    // A missing payment is returned as an object with null fields and not as a rejection, so
    // callers have to look at the fields to tell the two apart.
    expect([none.amount, none.poNumber, none.paymentType, none.trxNo]).toEqual([null, null, null, null]);
  });

  it('records the payment and removes the purchase order with its lines', async () => {
    const k = newSeller();
    const req = order('PO1');
    await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');
    await expect(api.doPayment(payment('PO1'), 'PO1-o', k, 'PO1')).resolves.toBe(true);
    // The recorded payment is kept under the order number, in a different collection from payments
    // saved before approval, which are kept under the purchase-order number.
    expect((await data(second, 'payments', k, 'orders', 'PO1-o'))?.['amount']).toBe(2000);
    expect((await second.doc('orders', k, 'purchaseorders', 'PO1').get()).exists).toBe(false);
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual([]);
  });

  // The four methods take the same arguments and differ only in where they store the order. `as
  // const` keeps the method names as literal types, which `api[op]` needs in order to compile.
  it.each([
    ['createApprovedOrder', (k: string) => ['orders', k, 'orders', 'N1']],
    ['createInvoice', (k: string) => ['invoices', k, 'orders', 'N1']],
    ['createArchives', (k: string) => ['orders', k, 'archives', 'N1']],
    ['createOrderArchives', (k: string) => ['orders', k, 'order_archives', 'N1']],
  ] as const)('%s stores the order with its lines, or alone for no lines', async (op, path) => {
    const k = newSeller();
    const req = order('PO1', ['B2', 'A1']);
    await expect(api[op](k, req.orderMap, req.orderItemMapList, 'N1')).resolves.toBe(true);
    expect((await data(second, ...path(k)))?.['customerName']).toBe('Siti');
    expect(await lineIds(second, ...path(k))).toEqual(['A1', 'B2']);

    // A new seller is used so that the document and lines of the first call cannot satisfy the
    // checks for the empty list.
    const k2 = newSeller();
    await api[op](k2, req.orderMap, [], 'N1');
    expect((await second.doc(...path(k2)).get()).exists).toBe(true);
    expect(await lineIds(second, ...path(k2))).toEqual([]);
  });

  it.each([
    ['a transfer payment', false, 'orders'],
    ['an in-store payment', true, 'invoices'],
  ])('approves a purchase order with %s in one step', async (_name, isStorePayment, successorRoot) => {
    const k = newSeller();
    // The line OLD is stored with the purchase order but is left out of the approved request. It
    // must not reach the order or the archive, and it must still be deleted with the purchase
    // order, so the deletion cannot rely on the lines in the request alone.
    const placedReq = order('PO1', ['A1', 'B2', 'OLD']);
    await api.createPO(k, placedReq.orderMap, placedReq.orderItemMapList, 'PO1');
    await api.savePayment(payment('PO1'), 'PO1-o', k, 'PO1');
    const req = order('PO1', ['A1', 'B2'], { orderNo: 'PO1-o', isStorePayment, approvedBy: 'staffshop' });

    await expect(
      api.approvePurchaseOrder(k, payment('PO1'), req.orderMap, req.orderItemMapList, 'PO1-o', 'PO1'),
    ).resolves.toBe(true);

    // `isStorePayment` decides where the approved order goes: to the invoices when it is true,
    // otherwise to the open orders. The other place must stay empty. The archive copy is made in
    // both cases and is kept under the purchase-order number.
    const successor =
      successorRoot === 'orders' ? ['orders', k, 'orders', 'PO1-o'] : ['invoices', k, 'orders', 'PO1-o'];
    const other =
      successorRoot === 'orders' ? ['invoices', k, 'orders', 'PO1-o'] : ['orders', k, 'orders', 'PO1-o'];
    expect((await data(second, ...successor))?.['approvedBy']).toBe('staffshop');
    expect(await lineIds(second, ...successor)).toEqual(['A1', 'B2']);
    expect((await second.doc(...other).get()).exists).toBe(false);
    expect(await lineIds(second, 'orders', k, 'archives', 'PO1')).toEqual(['A1', 'B2']);
    expect((await data(second, 'payments', k, 'orders', 'PO1-o'))?.['amount']).toBe(2000);
    expect((await second.doc('orders', k, 'purchaseorders', 'PO1').get()).exists).toBe(false);
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual([]);
    // The payment saved before approval stays.
    expect((await second.doc('payments', k, 'purchaseorders', 'PO1').get()).exists).toBe(true);

    // A second approval of the same purchase order writes nothing.
    await second.doc(...successor).delete();
    await expect(
      api.approvePurchaseOrder(k, payment('PO1'), req.orderMap, req.orderItemMapList, 'PO1-o', 'PO1'),
    ).rejects.toThrow('Purchase order PO1 is no longer stored');
    expect((await second.doc(...successor).get()).exists).toBe(false);
  });

  it('leaves the purchase order where it was when the approval cannot be written', async () => {
    const k = newSeller();
    const req = order('PO1', ['A1', 'B2']);
    await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');
    // Only the archive write is refused. The successor, the payment and the removal of the
    // purchase order would be allowed by themselves, so finding none of them done shows that
    // approval succeeds or fails as a whole.
    env.refuse(writesUnder(['orders', k, 'archives']));

    await expect(
      api.approvePurchaseOrder(k, payment('PO1'), req.orderMap, req.orderItemMapList, 'PO1-o', 'PO1'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });

    expect((await second.doc('orders', k, 'purchaseorders', 'PO1').get()).exists).toBe(true);
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual(['A1', 'B2']);
    expect((await second.doc('orders', k, 'orders', 'PO1-o').get()).exists).toBe(false);
    expect(await lineIds(second, 'orders', k, 'orders', 'PO1-o')).toEqual([]);
    expect((await second.doc('payments', k, 'orders', 'PO1-o').get()).exists).toBe(false);
  });
});

describe('approved orders and shipping', () => {
  const STORE = 'store1';
  const shipment = {
    trackingNo: 'JNE123',
    createdStr: '14-03-2025 10:00:00',
    danaLumora: 500,
    storeId: STORE,
  };

  // Prepares both databases: the customer with a starting balance in `main` and the approved order
  // in `second`. Customers lie under the shared `STORE`, not under the seller, so each test passes
  // an id of its own to keep balances apart.
  async function approved(k: string, customerId: string, danaLumora = 500, points = 100) {
    await main
      .doc('customers', STORE, 'actives', customerId)
      .set({ customerCode: customerId, name: 'Siti', rewardPoints: points });
    const req = order('PO1', ['A1', 'B2'], { orderNo: 'PO1-o', customerId, danaLumora, invoiceNo: 'PO1-i' });
    await api.createApprovedOrder(k, req.orderMap, req.orderItemMapList, 'PO1-o');
    return req;
  }
  const pointsOf = async (customerId: string) =>
    (await data(main, 'customers', STORE, 'actives', customerId))?.['rewardPoints'];
  const ship = (k: string, req: ReturnType<typeof order>, customerId: string | null) =>
    api.doShipmentOrder(STORE, k, shipment, req.orderMap, req.orderItemMapList, 'PO1-o', { customerId });

  it('moves the order to its shipment, archive copy and invoice, and credits the store-fund amount', async () => {
    const k = newSeller();
    const req = await approved(k, 'c1');
    await expect(ship(k, req, 'c1')).resolves.toBe(true);

    expect((await second.doc('orders', k, 'orders', 'PO1-o').get()).exists).toBe(false);
    expect(await lineIds(second, 'orders', k, 'orders', 'PO1-o')).toEqual([]);
    expect((await data(second, 'shipments', k, 'invoices', 'PO1-o'))?.['trackingNo']).toBe('JNE123');
    expect(await lineIds(second, 'orders', k, 'order_archives', 'PO1-o')).toEqual(['A1', 'B2']);
    expect((await data(second, 'invoices', k, 'orders', 'PO1-o'))?.['invoiceNo']).toBe('PO1-i');
    const invoiceLines = (await second.collection('invoices', k, 'orders', 'PO1-o', 'items').get()).docs.map(
      (d) => d.data(),
    );
    // Equality in full works here because the codes are distinct and already sorted; repeated
    // codes would have been merged into one line.
    expect(invoiceLines).toEqual(req.orderItemMapList);
    // The starting 100 points plus the order's store-fund amount of 500.
    expect(await pointsOf('c1')).toBe(600);
  });

  it('leaves the order and the points as they were when the shipping write fails, and a retry credits once', async () => {
    const k = newSeller();
    const req = await approved(k, 'c2');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Refuses the invoice only. The shipment and the archive copy must be absent as well, so the
    // writes of a shipping belong together. The points stay at 100 because the credit must not
    // happen unless shipping was stored.
    const lift = env.refuse(writesUnder(['invoices', k]));

    await expect(ship(k, req, 'c2')).resolves.toBe(false);
    expect(log.mock.calls.flat()).toContain('Failed to create ship order');
    expect((await second.doc('orders', k, 'orders', 'PO1-o').get()).exists).toBe(true);
    expect(await lineIds(second, 'orders', k, 'orders', 'PO1-o')).toEqual(['A1', 'B2']);
    for (const path of [
      ['shipments', k, 'invoices'],
      ['orders', k, 'order_archives'],
      ['invoices', k, 'orders'],
    ]) {
      expect((await second.collection(...path).get()).size).toBe(0);
    }
    expect(await pointsOf('c2')).toBe(100);

    lift();
    await expect(ship(k, req, 'c2')).resolves.toBe(true);
    expect(await pointsOf('c2')).toBe(600);
    // Shipping the same order again neither credits again nor writes the invoice over.
    await api.updateInvoicePdf(k, 'PO1-o', 'https://pdf/1');
    await expect(ship(k, req, 'c2')).resolves.toBe(true);
    expect(await pointsOf('c2')).toBe(600);
    expect((await data(second, 'invoices', k, 'orders', 'PO1-o'))?.['invoicePdfUrl']).toBe('https://pdf/1');
    log.mockRestore();
  });

  it('credits the points on a retry when only the credit failed, once', async () => {
    const k = newSeller();
    const req = await approved(k, 'c3');
    const log = vi.spyOn(logger, 'warn');
    // Shipping and credit touch different databases, so one can succeed without the other. With
    // only the credit refused, shipping still reports true and the failure goes to the log as a
    // warning.
    const lift = env.refuse(writesUnder(['customers', STORE, 'actives', 'c3'], 'main'));

    await expect(ship(k, req, 'c3')).resolves.toBe(true);
    expect(log.mock.calls.flat().join('\n')).toContain('Failed to credit the store fund');
    expect((await second.doc('invoices', k, 'orders', 'PO1-o').get()).exists).toBe(true);
    expect(await pointsOf('c3')).toBe(100);

    lift();
    // The first repeat makes the outstanding credit and the second finds it done, so the balance
    // ends at 100 + 500 = 600 and not at 1100.
    await expect(ship(k, req, 'c3')).resolves.toBe(true);
    await expect(ship(k, req, 'c3')).resolves.toBe(true);
    expect(await pointsOf('c3')).toBe(600);
    log.mockRestore();
  });

  // The order here carries a store-fund amount of 500, so a stored customer is needed to receive
  // it. This is checked before the shipping writes, which is why the order stays open. An order
  // without store fund does not need the customer, as a later test shows.
  it.each([
    ['no customer', null, 'No customer was given'],
    ['a customer that is not stored', 'nobody', 'Customer nobody was not found'],
  ])('fails with %s before anything is written', async (_name, customerId, message) => {
    const k = newSeller();
    const req = await approved(k, 'c4');
    await expect(ship(k, req, customerId)).rejects.toThrow(message);
    expect((await second.doc('orders', k, 'orders', 'PO1-o').get()).exists).toBe(true);
    expect((await second.collection('shipments', k, 'invoices').get()).size).toBe(0);
  });

  it('reports false for an order that is not stored and was never shipped', async () => {
    const k = newSeller();
    await main.doc('customers', STORE, 'actives', 'c5').set({ customerCode: 'c5', rewardPoints: 10 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // A credit would have raised the balance from 10 to 15. Since nothing was shipped under this
    // number, false is returned and the balance stays.
    await expect(ship(k, order('PO1', [], { danaLumora: 5 }), 'c5')).resolves.toBe(false);
    expect((await second.collection('invoices', k, 'orders').get()).size).toBe(0);
    expect(await pointsOf('c5')).toBe(10);
    log.mockRestore();
  });

  it('ships an order without store fund, leaving the points unchanged', async () => {
    const k = newSeller();
    // The order has a store-fund amount of 0 while the shipment passed by `ship` says 500. The
    // balance stays at 40, so the credit follows the order and not the shipment.
    const req = await approved(k, 'c6', 0, 40);
    await expect(ship(k, req, 'c6')).resolves.toBe(true);
    expect(await pointsOf('c6')).toBe(40);
  });

  it('adds reward points to a customer, and fails for one that is not stored', async () => {
    await main.doc('customers', STORE, 'actives', 'c7').set({ customerCode: 'c7', rewardPoints: 30 });
    await expect(api.addRewardPointsToCustomer(STORE, 'c7', 12.5)).resolves.toBe(true);
    expect(await pointsOf('c7')).toBe(42.5);
    await expect(api.addRewardPointsToCustomer(STORE, 'ghost', 1)).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('updates an approved order, replacing its lines', async () => {
    const k = newSeller();
    await approved(k, 'c8');
    const req = order('PO1', ['C3'], { courier: 'JNE' });
    await api.updateOrder(k, req.orderMap, req.orderItemMapList, 'PO1-o');
    expect((await data(second, 'orders', k, 'orders', 'PO1-o'))?.['courier']).toBe('JNE');
    expect(await lineIds(second, 'orders', k, 'orders', 'PO1-o')).toEqual(['C3']);
  });

  it('deletes an approved order with its lines, one console line per line, and reports failure as false', async () => {
    const k = newSeller();
    await approved(k, 'c9');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(api.deleteOrder(k, 'PO1-o')).resolves.toBe(true);
    // The message is logged once for each deleted line, here A1 and B2, and not once for the
    // order.
    expect(log.mock.calls.flat().filter((t) => t === 'Order deleted successfully')).toHaveLength(2);
    expect(await lineIds(second, 'orders', k, 'orders', 'PO1-o')).toEqual([]);

    log.mockClear();
    // Deleting an order that is already gone counts as success. With no lines to delete, the
    // message does not appear.
    await expect(api.deleteOrder(k, 'PO1-o')).resolves.toBe(true);
    expect(log.mock.calls.flat()).not.toContain('Order deleted successfully');

    // The refusal is in place before the order is created, so creating it fails too and that error
    // is swallowed. Deletion must still answer false: a missing order alone gives true, as shown
    // above, so false here reports the refused write.
    env.refuse(writesUnder(['orders', k, 'orders']));
    await api.createApprovedOrder(k, order('PO2').orderMap, [], 'PO2-o').catch(() => {});
    await expect(api.deleteOrder(k, 'PO2-o')).resolves.toBe(false);
    expect(log.mock.calls.flat()).toContain('Failed to delete order');
    log.mockRestore();
  });

  it('writes a shipment, and reports a refused one as false', async () => {
    const k = newSeller();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(api.createShipOrder(k, shipment, 'PO1-o')).resolves.toBe(true);
    expect(log.mock.calls.flat()).toContain('Ship order created successfully');
    env.refuse(writesUnder(['shipments', k]));
    await expect(api.createShipOrder(k, shipment, 'PO2-o')).resolves.toBe(false);
    expect(log.mock.calls.flat()).toContain('Failed to create ship order');
    log.mockRestore();
  });

  it('stores the invoice PDF address, and reports false for an invoice that is not stored', async () => {
    const k = newSeller();
    const req = order('PO1');
    await api.createInvoice(k, req.orderMap, req.orderItemMapList, 'PO1-o');
    await expect(api.updateInvoicePdf(k, 'PO1-o', 'https://pdf/x')).resolves.toBe(true);
    expect((await data(second, 'invoices', k, 'orders', 'PO1-o'))?.['invoicePdfUrl']).toBe('https://pdf/x');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await expect(api.updateInvoicePdf(k, 'PO9-o', 'https://pdf/y')).resolves.toBe(false);
    expect((await second.doc('invoices', k, 'orders', 'PO9-o').get()).exists).toBe(false);
    log.mockRestore();
  });

  it('follows an approved order live until shipping removes it, without failing', async () => {
    const k = newSeller();
    const req = await approved(k, 'c10');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors: unknown[] = [];
    const seen: Order[] = [];
    const sub = api
      .getOrderByOrderNo(k, 'PO1-o')
      .subscribe({ next: (o) => seen.push(o), error: (e) => errors.push(e) });
    await vi.waitFor(() => expect(seen.at(-1)?.items.map((i) => i.code)).toEqual(['A1', 'B2']));
    await ship(k, req, 'c10');
    // Changes a line below an order that shipping has already removed. The stream must neither
    // fail nor stop, so that it can deliver the order once it is stored again.
    await second.doc('orders', k, 'orders', 'PO1-o', 'items', 'X').set({ code: 'X' });
    const count = seen.length;
    await second.doc('orders', k, 'orders', 'PO1-o').set({ ...req.orderMap, note: 'back' });
    await vi.waitFor(() => expect(seen.at(-1)?.note).toBe('back'));
    expect(seen.length).toBeGreaterThan(count);
    expect(errors).toEqual([]);
    sub.unsubscribe();
    log.mockRestore();
  });

  it('follows the recorded payment, delivering nothing until there is one', async () => {
    const k = newSeller();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = nextValue(api.getPaymentSummary(k, 'PO1-o'));
    // The amount is stored as text and the transaction number as a number, the reverse of what the
    // model uses. The stream converts both, to 2000 and '77'.
    await second
      .doc('payments', k, 'orders', 'PO1-o')
      .set({ amount: '2000', paymentType: 'Transfer', trxNo: 77 });
    await expect(first).resolves.toMatchObject({ amount: 2000, paymentType: 'Transfer', trxNo: '77' });
    log.mockRestore();
  });
});

describe('fulfilment: lines, concurrent edits, shipping without a customer record, cancellation', () => {
  // A different store from the block above, so the customers c1 and c2 here are separate records
  // although their ids repeat.
  const STORE = 'store2';
  const payment = { amount: 3000, poNumber: 'PO1', paymentType: 'Transfer' };

  /** Runs `during` once, just as the next transaction of the second project starts. */
  function atNextTransaction(during: () => Promise<unknown>): () => void {
    const saved = FirebaseService.zavorodezuFirebaseApp as AppHandle;
    const db = saved.firestore();
    let pending = true;
    const hooked = new Proxy(db, {
      get(target, prop) {
        if (prop === 'runTransaction') {
          return async (update: Parameters<DocumentDatabase['runTransaction']>[0]) => {
            if (pending) {
              // Cleared before `during` is awaited, so a transaction started by `during` itself,
              // or any later one, goes straight through instead of running it again.
              pending = false;
              await during();
            }
            return target.runTransaction(update);
          };
        }
        // Other members are read from the real database, and methods are bound to it. Called on
        // the proxy, they would get the proxy as `this`, which breaks objects that keep private
        // state.
        const value = Reflect.get(target, prop, target) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    FirebaseService.zavorodezuFirebaseApp = { ...saved, firestore: () => hooked };
    return () => {
      FirebaseService.zavorodezuFirebaseApp = saved;
    };
  }

  async function storedLines(...path: string[]) {
    return (await second.collection(...path, 'items').get()).docs.map((d) => d.data() ?? {});
  }

  it('stores two lines of one product as one line that holds both, at approval and at shipping', async () => {
    const k = newSeller();
    const shown = order('PO1', ['A1', 'B2', 'A1'], { orderNo: 'PO1-o', total: 3000, danaLumora: 0 });
    // The purchase order is stored with A1 and B2 only, while approval receives all three lines.
    // The doubled A1 in the results therefore comes from merging at approval and not from
    // `createPO`.
    await api.createPO(k, shown.orderMap, shown.orderItemMapList.slice(0, 2), 'PO1');
    await api.approvePurchaseOrder(k, payment, shown.orderMap, shown.orderItemMapList, 'PO1-o', 'PO1');
    for (const path of [
      ['orders', k, 'orders', 'PO1-o'],
      ['orders', k, 'archives', 'PO1'],
    ]) {
      const lines = await storedLines(...path);
      expect(lines.map((l) => [l['code'], l['quantity'], l['total']])).toEqual([
        ['A1', 2, 2000],
        ['B2', 1, 1000],
      ]);
    }
    await api.doShipmentOrder(STORE, k, {}, shown.orderMap, shown.orderItemMapList, 'PO1-o', {
      customerId: '7',
    });
    const invoiceLines = await storedLines('invoices', k, 'orders', 'PO1-o');
    // Shipping gets the unmerged list again. Had the second A1 replaced the first instead of being
    // added, the lines would sum to 2000 and no longer match the order total of 3000.
    expect(invoiceLines.reduce((sum, l) => sum + Number(l['total']), 0)).toBe(3000);
  });

  // Each row stores its own source order and returns the path of that order with the call that
  // moves it on, so one test body covers both approval and shipping.
  it.each([
    [
      'approval',
      async (k: string) => {
        const req = order('PO1', ['A1'], { orderNo: 'PO1-o' });
        await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');
        return {
          path: ['orders', k, 'purchaseorders', 'PO1'],
          run: () => api.approvePurchaseOrder(k, payment, req.orderMap, req.orderItemMapList, 'PO1-o', 'PO1'),
        };
      },
    ],
    [
      'shipping',
      async (k: string) => {
        const req = order('PO1', ['A1'], { orderNo: 'PO1-o', danaLumora: 0 });
        await api.createApprovedOrder(k, req.orderMap, req.orderItemMapList, 'PO1-o');
        return {
          path: ['orders', k, 'orders', 'PO1-o'],
          run: () =>
            api.doShipmentOrder(STORE, k, {}, req.orderMap, req.orderItemMapList, 'PO1-o', {
              customerId: '7',
            }),
        };
      },
    ],
  ])('%s leaves no line behind that was added while it ran', async (_name, setUp) => {
    const k = newSeller();
    const { path, run } = await setUp(k);
    // LATE is written to the source order just before the transaction. If the deletion used a list
    // of lines read earlier, LATE would remain below a deleted order.
    const restore = atNextTransaction(() =>
      second.doc(...path, 'items', 'LATE').set({ code: 'LATE', quantity: 1, price: 5, total: 5 }),
    );
    try {
      await expect(run()).resolves.toBe(true);
    } finally {
      // The handle is shared by the whole file, so it is put back even when the assertion fails;
      // otherwise later tests would run through the proxy.
      restore();
    }
    expect((await second.doc(...path).get()).exists).toBe(false);
    expect(await lineIds(second, ...path)).toEqual([]);
  });

  it('refuses to approve a purchase order that was cancelled, writing nothing', async () => {
    const k = newSeller();
    const req = order('PO1', ['A1'], { orderNo: 'PO1-o' });
    await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');
    await api.cancelPO(k, 'PO1');
    await expect(
      api.approvePurchaseOrder(k, payment, req.orderMap, req.orderItemMapList, 'PO1-o', 'PO1'),
    ).rejects.toThrow('Purchase order PO1 was cancelled, so it cannot be approved');
    expect((await second.doc('orders', k, 'orders', 'PO1-o').get()).exists).toBe(false);
    expect((await data(second, 'orders', k, 'purchaseorders', 'PO1'))?.['status']).toBe('Cancelled');
  });

  describe('an update over what the screen read', () => {
    async function opened(k: string) {
      const req = order('PO1', ['A1', 'B2'], { note: 'first', orderNo: 'PO1-o' });
      await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');
      // A field the model does not know, written by another part of the system.
      await second.doc('orders', k, 'purchaseorders', 'PO1').update({ invoicePdfUrl: 'kept' });
      const read = await nextValue(api.getPurchaseOrderByPONumber(k, 'PO1'));
      // `read` is built from the order before any edit and stands for what the screen was opened
      // with, while `edited` is the same order for the test to change. Building `read` after an
      // edit would hide that edit from the comparison.
      return { read: buildOrderRequestMap(read), edited: read };
    }

    it('writes only the fields and lines that changed', async () => {
      const k = newSeller();
      const { read, edited } = await opened(k);
      edited.note = 'second';
      // Against the stored A1 and B2 this drops A1, keeps B2 untouched and adds C3, so one update
      // covers a removal, an unchanged line and an addition.
      edited.items = [edited.items[1], Object.assign(line('C3', 2), { total: 2000 })];
      edited.itemCount = 2;
      const next = buildOrderRequestMap(edited);

      // Passing `read` as the last argument makes the update compare three states: what was read,
      // what is wanted and what is stored. `invoicePdfUrl` survives because only fields that
      // differ between the first two are written.
      await api.updatePurchaseOrder(k, next.orderMap, next.orderItemMapList, 'PO1', read);

      const stored = await data(second, 'orders', k, 'purchaseorders', 'PO1');
      expect(stored).toMatchObject({ note: 'second', invoicePdfUrl: 'kept', customerName: 'Siti' });
      expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual(['B2', 'C3']);
    });

    // Each row gives the change made elsewhere, the name the error must contain and what must
    // remain stored. The edit touches only the note, yet a changed status or an added line also
    // leads to a refusal, so an overlap of fields is not needed. Line changes are reported
    // together as `lines`.
    it.each([
      ['cancelled elsewhere', (k: string) => api.cancelPO(k, 'PO1'), 'status', { status: 'Cancelled' }],
      [
        'given a line elsewhere',
        (k: string) => second.doc('orders', k, 'purchaseorders', 'PO1', 'items', 'Z9').set({ code: 'Z9' }),
        'lines',
        { note: 'first' },
      ],
      [
        'noted elsewhere',
        (k: string) => second.doc('orders', k, 'purchaseorders', 'PO1').update({ note: 'theirs' }),
        'note',
        { note: 'theirs' },
      ],
    ])('refuses, writing nothing, over an order %s', async (_name, elsewhere, field, kept) => {
      const k = newSeller();
      const { read, edited } = await opened(k);
      await elsewhere(k);
      edited.note = 'mine';
      const next = buildOrderRequestMap(edited);

      await expect(
        api.updatePurchaseOrder(k, next.orderMap, next.orderItemMapList, 'PO1', read),
      ).rejects.toThrow(
        new RegExp(`Purchase order PO1 was changed elsewhere since it was opened \\(.*${field}.*\\)`),
      );
      expect(await data(second, 'orders', k, 'purchaseorders', 'PO1')).toMatchObject(kept);
    });

    it('refuses the same way on an approved order', async () => {
      const k = newSeller();
      const req = order('PO1', ['A1'], { orderNo: 'PO1-o' });
      await api.createApprovedOrder(k, req.orderMap, req.orderItemMapList, 'PO1-o');
      const read = buildOrderRequestMap(await nextValue(api.getOrderByOrderNo(k, 'PO1-o')));
      await second.doc('orders', k, 'orders', 'PO1-o').update({ courier: 'theirs' });
      await expect(
        api.updateOrder(k, { ...read.orderMap, note: 'mine' }, read.orderItemMapList, 'PO1-o', read),
      ).rejects.toThrow('Order PO1-o was changed elsewhere since it was opened (courier)');
    });
  });

  it('carries the order’s owner onto the shipment, archive copy and invoice', async () => {
    const k = newSeller();
    const req = order('PO1', ['A1'], { orderNo: 'PO1-o', danaLumora: 0 });
    // The owner is set on the order only; the shipment passed below has no `ownerUid`. The
    // shipment document must therefore take it from the order.
    const orderMap = { ...req.orderMap, ownerUid: 'guest-uid-1' };
    await api.createApprovedOrder(k, orderMap, req.orderItemMapList, 'PO1-o');
    await api.doShipmentOrder(STORE, k, { trackingNo: 'T1' }, orderMap, req.orderItemMapList, 'PO1-o', {
      customerId: '7',
    });
    for (const path of [
      ['shipments', k, 'invoices', 'PO1-o'],
      ['orders', k, 'order_archives', 'PO1-o'],
      ['invoices', k, 'orders', 'PO1-o'],
    ]) {
      expect((await data(second, ...path))?.['ownerUid']).toBe('guest-uid-1');
    }
  });

  describe('shipping and the customer record', () => {
    it('ships an order without store fund whose customer record is gone', async () => {
      const k = newSeller();
      // With a store-fund amount of 0 there is nothing to credit, so the absent customer must not
      // block shipping. The later credit call likewise ends quietly instead of failing on the
      // missing record.
      const req = order('PO1', ['A1'], { orderNo: 'PO1-o', customerId: 'gone', danaLumora: 0 });
      await api.createApprovedOrder(k, req.orderMap, req.orderItemMapList, 'PO1-o');
      await expect(
        api.doShipmentOrder(STORE, k, {}, req.orderMap, req.orderItemMapList, 'PO1-o', {
          customerId: 'gone',
        }),
      ).resolves.toBe(true);
      expect((await second.doc('invoices', k, 'orders', 'PO1-o').get()).exists).toBe(true);
      await expect(api.creditShippedOrder(STORE, k, 'PO1-o')).resolves.toBeUndefined();
    });

    it('credits a shipped order later, once, when the credit failed at shipping', async () => {
      const k = newSeller();
      await main.doc('customers', STORE, 'actives', 'c1').set({ customerCode: 'c1', rewardPoints: 10 });
      const req = order('PO1', ['A1'], { orderNo: 'PO1-o', customerId: 'c1', danaLumora: 25 });
      await api.createApprovedOrder(k, req.orderMap, req.orderItemMapList, 'PO1-o');
      const lift = env.refuse(writesUnder(['customers', STORE, 'actives', 'c1'], 'main'));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      await expect(
        api.doShipmentOrder(STORE, k, {}, req.orderMap, req.orderItemMapList, 'PO1-o', { customerId: 'c1' }),
      ).resolves.toBe(true);
      log.mockRestore();
      lift();
      await expect(api.wasCredited(STORE, 'c1', 'PO1-o')).resolves.toBe(false);

      // Called twice to show that the credit is recorded per order: 10 + 25 = 35, where a second
      // credit would give 60. `wasCredited` changes from false to true through this call.
      await api.creditShippedOrder(STORE, k, 'PO1-o');
      await api.creditShippedOrder(STORE, k, 'PO1-o');
      expect((await data(main, 'customers', STORE, 'actives', 'c1'))?.['rewardPoints']).toBe(35);
      await expect(api.wasCredited(STORE, 'c1', 'PO1-o')).resolves.toBe(true);
    });
  });

  it.each([
    { spent: true, left: 45 },
    { spent: false, left: 5 },
  ])(
    'cancels a purchase order once its write is stored, giving back once only points a spend record took (spent: $spent)',
    async ({ spent, left }) => {
      const k = newSeller();
      // Writes the same customer anew for each case. With a spend record the balance goes 45 − 40
      // = 5 and the cancellation returns it to 45. Without one it starts at 5 and must stay there,
      // although the order claims 40 points.
      await main
        .doc('customers', STORE, 'actives', 'c2')
        .set({ customerCode: 'c2', rewardPoints: spent ? 45 : 5 });
      const spendId = `spend${k}`;
      if (spent) await new CustomerServiceApi().spendPoints(STORE, 'c2', spendId, 40);
      const req = order('PO1', ['A1'], { customerId: 'c2', rewardPoints: 40 });
      // The order only names a spend id. Whether points come back depends on a spend record
      // existing under that id, not on the `rewardPoints` written in the order.
      const claim = { ...req.orderMap, pointsSpendId: spendId, pointsCustomerId: 'c2' };
      await api.createPO(k, claim, req.orderItemMapList, 'PO1');

      await expect(api.cancelPO(k, 'PO1', STORE)).resolves.toBe(true);
      // Cancelling again succeeds but must not give the points back a second time, which would
      // raise the balance from 45 to 85.
      await expect(api.cancelPO(k, 'PO1', STORE)).resolves.toBe(true);

      expect((await data(second, 'orders', k, 'purchaseorders', 'PO1'))?.['status']).toBe('Cancelled');
      expect((await data(main, 'customers', STORE, 'actives', 'c2'))?.['rewardPoints']).toBe(left);
    },
  );
});

describe('approval under a typed order number', () => {
  it('refuses an order number that is already stored, leaving that order, its payment and the purchase order as they were', async () => {
    const k = newSeller();
    const other = order('PO0', ['Z9'], { orderNo: 'N1', customerName: 'Other' });
    await api.createApprovedOrder(k, other.orderMap, other.orderItemMapList, 'N1');
    // The recorded payment is kept under the order number, so approving under N1 would overwrite
    // this one too. Its amount of 999 differs from the 2000 being approved, which makes a
    // replacement visible.
    await second.doc('payments', k, 'orders', 'N1').set({ amount: 999, poNumber: 'PO0' });
    const req = order('PO1', ['A1'], { orderNo: 'N1' });
    await api.createPO(k, req.orderMap, req.orderItemMapList, 'PO1');

    await expect(
      api.approvePurchaseOrder(
        k,
        { amount: 2000, poNumber: 'PO1' },
        req.orderMap,
        req.orderItemMapList,
        'N1',
        'PO1',
      ),
    ).rejects.toThrow('Order N1 already exists');

    expect((await data(second, 'orders', k, 'orders', 'N1'))?.['customerName']).toBe('Other');
    expect(await lineIds(second, 'orders', k, 'orders', 'N1')).toEqual(['Z9']);
    expect((await data(second, 'payments', k, 'orders', 'N1'))?.['amount']).toBe(999);
    // The purchase order keeps its line and no archive copy exists, so the approval can be tried
    // again under another order number.
    expect(await lineIds(second, 'orders', k, 'purchaseorders', 'PO1')).toEqual(['A1']);
    expect((await second.doc('orders', k, 'archives', 'PO1').get()).exists).toBe(false);
  });
});
