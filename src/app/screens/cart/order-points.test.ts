/**
 * Reward points on the customer's and the staff's roads, through the app's own repositories on
 * devices of their own, against a backend that enforces the access rules: the points are taken by a
 * spend record before the order is stored, and given back once, by a refund record, to the customer
 * the spend was made for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from '../../../../local-backend/src/seed';
import { startTestBackend, type TestBackend } from '../../../../local-backend/src/test-backend';
import { newDevice, type Device } from '../../../common/api_service/test-kit/devices';
import { Item, Order } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import {
  CheckoutOrder,
  ORDER_FAILED_TEXT,
  ORDER_PLACED_TEXT,
  type CheckoutOrderOptions,
} from './checkout-order';

/**
 * Each cart built here asks for number 261227001, even when one test places two. Tests therefore
 * read `order.poNumber` back after placing instead of assuming the number.
 */
const DAY = '261227';
let tb: TestBackend;
const devices: Device[] = [];
/**
 * One counter feeds both customer codes and e-mail addresses. The tests share a single backend, so
 * a repeated value would mix one test's balance and records with another's. If the first table
 * case runs first, it takes 1 for its e-mail and 9002 for its customer code.
 */
let codes = 0;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await startTestBackend();
  await MemoryManagement.init(new MemoryKeyValueStore());
});
afterAll(async () => {
  vi.restoreAllMocks();
  // Devices are closed while the backend they talk to is still running; stopping it comes last.
  for (const d of devices) d.close();
  await tb.stop();
});

function device(): Device {
  // Tests must get devices from here rather than from `newDevice`, because only registered ones
  // are closed at the end.
  const d = newDevice(tb.url);
  devices.push(d);
  return d;
}

async function staff(email: string, password: string): Promise<Device> {
  const d = device();
  await d.auth.signInWithEmailAndPassword(email, password);
  return d;
}

/** A customer record owned by the device's user, holding `points`. */
async function customerOn(d: Device, points: number): Promise<string> {
  const code = `${9000 + ++codes}`;
  const ownerUid = (await d.user()).uid;
  // The record goes straight into the backend's store, so a test can start from any balance
  // without earning points first.
  tb.backend.store.commit('main', [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', code],
      data: { customerCode: code, name: `Customer ${code}`, rewardPoints: points, ownerUid },
    },
  ]);
  return code;
}

const balance = (code: string) =>
  tb.backend.store.getDoc('main', ['customers', STORE, 'actives', code])?.data.rewardPoints;
const records = (code: string, kind: 'points_spends' | 'points_refunds') =>
  tb.backend.store.query('main', ['customers', STORE, 'actives', code, kind], {});
/**
 * Customers live in the `main` database and orders in `second`. The filter looks at the customer
 * an order names now, so an order moved to another customer drops out of the first one's count.
 */
const purchaseOrders = (customerId: string) =>
  tb.backend.store
    .query('second', ['orders', SELLER, 'purchaseorders'], {})
    .filter((d) => d.data.customerId === customerId);

function cartOrder(customerId: string, rewardPoints: number): Order {
  const order = Object.assign(new Order(), {
    storeId: STORE,
    poNumber: `${DAY}001`,
    customerId,
    customerName: 'Ann',
    shipToAddress: 'Jl. Mawar 5',
    deliveryCost: 10000,
    transferCode: 0,
    rewardPoints,
  });
  // The line's `total` is set by hand because the subtotal is summed from it, not from price times
  // quantity.
  order.items = [
    Object.assign(new Item(), { code: 'A1', name: 'Rice', price: 50000, quantity: 1, total: 50000 }),
  ];
  return order;
}

/** Places the order from the device; the toasts it showed and whether it was stored. */
async function place(d: Device, order: Order, options: CheckoutOrderOptions = {}) {
  const toasts: string[] = [];
  // Every attempt gets a new placer, so all that a second try shares with the first is the `Order`
  // object. That is enough, since the spend an order holds is keyed by that object. `options` is
  // spread last, which lets a case replace a whole service such as `orders`.
  const placer = new CheckoutOrder({} as NavigatorHandle, order, SELLER, true, {
    orders: d.orders,
    customers: d.customers,
    receiptDelayMs: 60_000,
    reports: { sendCartOrderEmail: async () => '' },
    ui: {
      showLoading: () => {},
      hideLoading: async () => {},
      toast: (t) => void toasts.push(t),
      showConfirmation: () => {},
    },
    ...options,
  });
  const placed = await placer.createPO();
  return { placed, toasts };
}

/** One customer's road: its phone, its record's code, and its account (to sign in on a second phone). */
interface Road {
  phone: Device;
  code: string;
  email: string;
}

const clerk = () => staff('kasir@tokodemo.id', 'kasir123');
const admin = () => staff('admin@tokodemo.id', 'admin123');

/** Places the order and expects it stored with the points its spend record took. */
async function placeWith(road: Road, points: number): Promise<string> {
  const order = cartOrder(road.code, points);
  expect(await place(road.phone, order)).toEqual({ placed: true, toasts: [ORDER_PLACED_TEXT] });
  const stored = tb.backend.store.getDoc('second', [
    'orders',
    SELLER,
    'purchaseorders',
    order.poNumber!,
  ])?.data;
  // The cast hides a missing id, but the lookup below still catches it: no spend record's path
  // ends in undefined.
  const spendId = stored?.pointsSpendId as string;
  expect(stored?.rewardPoints).toBe(points);
  expect(records(road.code, 'points_spends').some((d) => d.path.at(-1) === spendId)).toBe(true);
  // Read after placement, so callers get the number the order ended up with.
  return order.poNumber!;
}

/**
 * `road` acts; the other fields describe the end state for the customer the case began with: the
 * balance, the points of each spend and refund record, and how many purchase orders still name
 * that customer.
 */
const POINTS_CASES: {
  name: string;
  start: number;
  road: (r: Road) => Promise<void>;
  balance: number;
  spends: number[];
  refunds: number[];
  stored: number;
}[] = [
  {
    name: 'spend: taken once, by the spend record the stored order names',
    start: 100,
    road: async (r) => void (await placeWith(r, 30)),
    balance: 70,
    spends: [30],
    refunds: [],
    stored: 1,
  },
  {
    name: 'short balance: refused with a clear message, nothing stored, nothing taken',
    start: 10,
    // The message asks for 50, so the cap on the order's own money did not lower the figure. The
    // refusal comes from the account, whose balance is 10.
    road: async (r) =>
      expect(await place(r.phone, cartOrder(r.code, 50))).toEqual({
        placed: false,
        toasts: [
          'Unable to use 50 reward points: Not enough reward points: the balance is 10, 50 were asked',
        ],
      }),
    balance: 10,
    spends: [],
    refunds: [],
    stored: 0,
  },
  {
    name: 'placement failure: the points come back, and the next try spends them anew, once',
    start: 100,
    road: async (r) => {
      const order = cartOrder(r.code, 30);
      // Only `orders` is replaced. The customer repository stays real, so the 30 points are truly
      // taken before the storing fails.
      const failing = await place(r.phone, order, {
        orders: { placePurchaseOrder: () => Promise.reject(new Error('offline')) },
      });
      expect(failing).toEqual({ placed: false, toasts: [ORDER_FAILED_TEXT] });
      // Checked before the retry, because the final balance alone would not show that the refund
      // came first. The road runs 100 - 30 = 70, + 30 = 100, - 30 = 70, which leaves two spend
      // records and one refund.
      expect(balance(r.code)).toBe(100);
      expect((await place(r.phone, order)).placed).toBe(true);
    },
    balance: 70,
    spends: [30, 30],
    refunds: [30],
    stored: 1,
  },
  {
    name: 'cancel by a clerk: the points come back once, however often it is cancelled',
    start: 100,
    road: async (r) => {
      const po = await placeWith(r, 40);
      const c = await clerk();
      await c.orders.cancelPO(SELLER, po, STORE);
      // The repeat must resolve without error and add no second refund, or the balance would end
      // at 140 instead of 100.
      await c.orders.cancelPO(SELLER, po, STORE);
    },
    balance: 100,
    spends: [40],
    refunds: [40],
    stored: 1,
  },
  {
    name: 'delete by the admin: the points come back once',
    start: 100,
    road: async (r) => {
      const po = await placeWith(r, 40);
      const a = await admin();
      await a.orders.deletePO(SELLER, po, STORE);
      // By now the purchase order is gone; deleting it again must neither fail nor refund the 40
      // points twice.
      await a.orders.deletePO(SELLER, po, STORE);
    },
    balance: 100,
    spends: [40],
    refunds: [40],
    stored: 0,
  },
  {
    name: "customer change: a cancel gives the points to the customer who spent them, not the order's new one",
    start: 100,
    road: async (r) => {
      const po = await placeWith(r, 25);
      const other = await customerOn(device(), 5);
      const c = await clerk();
      // From here the order names the other customer, while the spend record stays with the first.
      // This is also why the case expects 0 stored orders for the first customer.
      await c.orders.updatePurchaseOrder(SELLER, { customerId: other, customerName: 'Bob' }, [], po);
      expect(await c.orders.arePointsConfirmed(SELLER, po)).toBe(true);
      await c.orders.cancelPO(SELLER, po, STORE);
      // A refund that followed the order's current customer would make this 30 (5 + 25) and leave
      // the first customer at 75.
      expect(balance(other)).toBe(5);
    },
    balance: 100,
    spends: [25],
    refunds: [25],
    stored: 0,
  },
  {
    name: 'two devices at once: one spend goes through, the other is refused; never below zero',
    start: 100,
    road: async (r) => {
      const second = device();
      await second.auth.signInWithEmailAndPassword(r.email, 'secret123');
      // These are two separate `Order` objects, so the per-order queue in the spend code does not
      // line them up. Only the account's own balance check can stop the second spend; if both
      // passed, the balance would be 100 - 120 = -20.
      const results = await Promise.all([
        place(r.phone, cartOrder(r.code, 60)),
        place(second, cartOrder(r.code, 60)),
      ]);
      // Either phone may win, so the results are sorted before comparing; false sorts ahead of
      // true.
      expect(results.map((x) => x.placed).sort()).toEqual([false, true]);
    },
    balance: 40,
    spends: [60],
    refunds: [],
    stored: 1,
  },
];

describe('reward points of an order', () => {
  it.each(POINTS_CASES)('$name', async ({ start, road, balance: left, spends, refunds, stored }) => {
    const phone = device();
    const email = `customer${++codes}.${Date.now()}@mail.com`;
    await phone.auth.createUserWithEmailAndPassword(email, 'secret123');
    // Must follow the sign-up, since the record takes the uid of whoever is signed in on the phone
    // at that moment.
    const code = await customerOn(phone, start);
    await road({ phone, code, email });
    expect(balance(code)).toBe(left);
    expect(records(code, 'points_spends').map((d) => d.data.points)).toEqual(spends);
    expect(records(code, 'points_refunds').map((d) => d.data.points)).toEqual(refunds);
    expect(purchaseOrders(code)).toHaveLength(stored);
  });

  it('staff see an order claiming points no spend record took as not confirmed, and approval refuses it', async () => {
    const phone = device();
    const code = await customerOn(phone, 0);
    const claim = Object.assign(cartOrder(code, 40), { total: 19960 });
    // The order goes directly to the repository, skipping the checkout that would have taken the
    // points. The id `madeup` matches no spend record, and the customer's balance is 0.
    const map = { ...claim.toMap(), pointsSpendId: 'madeup', pointsCustomerId: code };
    const po = await phone.orders.placePurchaseOrder(SELLER, map, [], `${DAY}001`);
    const clerk = await staff('kasir@tokodemo.id', 'kasir123');

    expect(await clerk.orders.arePointsConfirmed(SELLER, po)).toBe(false);
    await expect(
      clerk.orders.approvePurchaseOrder(SELLER, { amount: 19960 }, map, [], `${po}-o`, po),
    ).rejects.toThrow(
      `Purchase order ${po} cannot be approved: no record shows that its 40 reward points were taken`,
    );
    // A refused approval must leave the purchase order where it was.
    expect(tb.backend.store.getDoc('second', ['orders', SELLER, 'purchaseorders', po])).not.toBeNull();
  });

  it('staff mark an order whose books they may not settle; the admin reads what the books should hold from the stored order', async () => {
    const phone = device();
    const code = await customerOn(phone, 0);
    const cancelled = cartOrder(code, 0);
    const approved = cartOrder(code, 0);
    await place(phone, cancelled);
    await place(phone, approved);
    const clerk = await staff('kasir@tokodemo.id', 'kasir123');
    await clerk.orders.cancelPO(SELLER, cancelled.poNumber!, STORE);
    await clerk.orders.markBooksToSettle(SELLER, cancelled.poNumber!, 'cancelled');
    // The total is changed only in the approved copy. The mark made later passes no amount, so the
    // 61000 the admin reads has to come from the stored order.
    const map = { ...approved.toMap(), total: 61000 };
    await clerk.orders.approvePurchaseOrder(
      SELLER,
      { amount: 61000 },
      map,
      [],
      `${approved.poNumber}-o`,
      approved.poNumber!,
    );
    await clerk.orders.markBooksToSettle(SELLER, approved.poNumber!, 'approved');

    const admin = await staff('admin@tokodemo.id', 'admin123');
    const marks = await admin.orders.booksToSettle(SELLER);
    // The backend is shared, so marks left by other tests are filtered out. A cancelled order
    // should have nothing in the books, hence 0; an approved one should have its total.
    expect(marks.filter((m) => [cancelled.poNumber, approved.poNumber].includes(m.poNumber))).toEqual([
      { poNumber: cancelled.poNumber, reason: 'cancelled', expected: 0 },
      { poNumber: approved.poNumber, reason: 'approved', expected: 61000 },
    ]);
    await admin.orders.booksSettled(SELLER, cancelled.poNumber!);

    // A guest marks nothing, and no mark carries an amount.
    await expect(
      phone.orders.markBooksToSettle(SELLER, approved.poNumber!, 'cancelled'),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Writing the document directly goes around `markBooksToSettle`, so the refusal has to come
    // from the backend's access rules. `expected` is the amount a mark may not carry.
    const raw = clerk.second.firestore().doc('orders', SELLER, 'books_pending', approved.poNumber!);
    const uid = clerk.auth.currentUser!.uid;
    await expect(
      raw.set({ poNumber: approved.poNumber, reason: 'approved', by: uid, created: new Date(), expected: 1 }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('one spend discounts one order: a second order naming it is refused', async () => {
    const phone = device();
    const code = await customerOn(phone, 100);
    const first = cartOrder(code, 50);
    await place(phone, first);
    const spendId = tb.backend.store.getDoc('second', ['orders', SELLER, 'purchaseorders', first.poNumber!])
      ?.data.pointsSpendId as string;
    // The customer still has 50 points, enough for a spend of its own, so the refusal can only be
    // about reusing the first order's spend id.
    const copy = { ...cartOrder(code, 50).toMap(), pointsSpendId: spendId, pointsCustomerId: code };
    await expect(phone.orders.placePurchaseOrder(SELLER, copy, [], `${DAY}001`)).rejects.toThrow(
      'The reward points of this order were already used by another order',
    );
    expect(purchaseOrders(code)).toHaveLength(1);
    const clerk = await staff('kasir@tokodemo.id', 'kasir123');
    // The refused copy must not disturb the order that rightly holds the spend.
    expect(await clerk.orders.arePointsConfirmed(SELLER, first.poNumber!)).toBe(true);
  });
});
