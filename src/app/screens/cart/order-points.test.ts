/**
 * Reward points on the customer's and the staff's roads, through the app's own repositories on
 * devices of their own, against a backend that enforces the access rules: the points are taken by a
 * spend record before the order is stored, and given back once, by a refund record, to the customer
 * the spend was made for.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from '../../../../local-backend/src/seed';
import { defaultRules } from '../../../../local-backend/src/rules';
import { startTestBackend, type TestBackend } from '../../../../local-backend/src/test-backend';
import { newDevice, type Device } from '../../../common/api_service/test-kit/devices';
import { POINTS_RULES } from '../../../common/api_service/test-kit/points-rules';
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

const DAY = '261227';
let tb: TestBackend;
const devices: Device[] = [];
let codes = 0;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await startTestBackend({ rules: [...POINTS_RULES, ...defaultRules] });
  await MemoryManagement.init(new MemoryKeyValueStore());
});
afterAll(async () => {
  vi.restoreAllMocks();
  for (const d of devices) d.close();
  await tb.stop();
});

function device(): Device {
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
  order.items = [
    Object.assign(new Item(), { code: 'A1', name: 'Rice', price: 50000, quantity: 1, total: 50000 }),
  ];
  return order;
}

/** Places the order from the device; the toasts it showed and whether it was stored. */
async function place(d: Device, order: Order, options: CheckoutOrderOptions = {}) {
  const toasts: string[] = [];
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

describe('reward points of an order', () => {
  it.each([
    {
      name: 'spend: the points are taken once, by the spend record the stored order names',
      start: 100,
      claim: 30,
      after: async () => {},
      placed: true,
      balance: 70,
      spends: [30],
      refunds: [] as number[],
    },
    {
      name: 'short balance: refused with a clear message, nothing stored, nothing taken',
      start: 10,
      claim: 50,
      after: async () => {},
      placed: false,
      balance: 10,
      spends: [],
      refunds: [],
    },
    {
      name: 'cancel by a clerk: the points come back once, however often it is cancelled',
      start: 100,
      claim: 40,
      after: async (po: string) => {
        const clerk = await staff('kasir@tokodemo.id', 'kasir123');
        await clerk.orders.cancelPO(SELLER, po, STORE);
        await clerk.orders.cancelPO(SELLER, po, STORE);
      },
      placed: true,
      balance: 100,
      spends: [40],
      refunds: [40],
    },
    {
      name: 'delete by the admin: the points come back once',
      start: 100,
      claim: 40,
      after: async (po: string) => {
        const admin = await staff('admin@tokodemo.id', 'admin123');
        await admin.orders.deletePO(SELLER, po, STORE);
        await admin.orders.deletePO(SELLER, po, STORE);
      },
      placed: true,
      balance: 100,
      spends: [40],
      refunds: [40],
    },
  ])('$name', async ({ start, claim, after, placed, balance: left, spends, refunds }) => {
    const phone = device();
    const code = await customerOn(phone, start);
    const order = cartOrder(code, claim);
    const outcome = await place(phone, order);
    expect(outcome.placed).toBe(placed);
    const stored = purchaseOrders(code);
    expect(stored).toHaveLength(placed ? 1 : 0);
    if (placed) {
      const spend = records(code, 'points_spends')[0];
      expect(stored[0].data).toMatchObject({ rewardPoints: claim, pointsSpendId: spend.path.at(-1) });
      expect(outcome.toasts).toEqual([ORDER_PLACED_TEXT]);
      await after(order.poNumber!);
    } else {
      expect(outcome.toasts).toEqual([
        `Unable to use ${claim} reward points: Not enough reward points: the balance is ${start}, ${claim} were asked`,
      ]);
    }
    expect(balance(code)).toBe(left);
    expect(records(code, 'points_spends').map((d) => d.data.points)).toEqual(spends);
    expect(records(code, 'points_refunds').map((d) => d.data.points)).toEqual(refunds);
  });

  it('placement failure: the points come back, and the next try spends them anew, once', async () => {
    const phone = device();
    const code = await customerOn(phone, 100);
    const order = cartOrder(code, 30);
    const failing = await place(phone, order, {
      orders: { placePurchaseOrder: () => Promise.reject(new Error('offline')) },
    });
    expect(failing).toEqual({ placed: false, toasts: [ORDER_FAILED_TEXT] });
    expect(balance(code)).toBe(100);
    expect(records(code, 'points_refunds').map((d) => d.data.points)).toEqual([30]);

    expect((await place(phone, order)).placed).toBe(true);
    expect(balance(code)).toBe(70);
    expect(records(code, 'points_spends').map((d) => d.data.points)).toEqual([30, 30]);
  });

  it("customer change: a cancel gives the points to the customer who spent them, not the order's new one", async () => {
    const phone = device();
    const code = await customerOn(phone, 100);
    const other = await customerOn(device(), 5);
    const order = cartOrder(code, 25);
    await place(phone, order);
    const clerk = await staff('kasir@tokodemo.id', 'kasir123');
    await clerk.orders.updatePurchaseOrder(
      SELLER,
      { customerId: other, customerName: 'Bob' },
      [],
      order.poNumber!,
    );
    expect(await clerk.orders.arePointsConfirmed(SELLER, order.poNumber!)).toBe(true);

    await clerk.orders.cancelPO(SELLER, order.poNumber!, STORE);
    expect([balance(code), balance(other)]).toEqual([100, 5]);
  });

  it('two devices at once: one spend goes through, the other is refused; never below zero', async () => {
    const email = `twice${Date.now()}@mail.com`;
    const a = device();
    const b = device();
    await a.auth.createUserWithEmailAndPassword(email, 'secret123');
    await b.auth.signInWithEmailAndPassword(email, 'secret123');
    const code = await customerOn(a, 100);
    const results = await Promise.all([place(a, cartOrder(code, 60)), place(b, cartOrder(code, 60))]);
    expect(results.map((r) => r.placed).sort()).toEqual([false, true]);
    expect(balance(code)).toBe(40);
    expect(purchaseOrders(code)).toHaveLength(1);
    expect(records(code, 'points_spends')).toHaveLength(1);
  });

  it('staff see an order claiming points no spend record took as not confirmed, and approval refuses it', async () => {
    const phone = device();
    const code = await customerOn(phone, 0);
    const claim = Object.assign(cartOrder(code, 40), { total: 19960 });
    const map = { ...claim.toMap(), pointsSpendId: 'madeup', pointsCustomerId: code };
    const po = await phone.orders.placePurchaseOrder(SELLER, map, [], `${DAY}001`);
    const clerk = await staff('kasir@tokodemo.id', 'kasir123');

    expect(await clerk.orders.arePointsConfirmed(SELLER, po)).toBe(false);
    await expect(
      clerk.orders.approvePurchaseOrder(SELLER, { amount: 19960 }, map, [], `${po}-o`, po),
    ).rejects.toThrow(
      `Purchase order ${po} cannot be approved: no record shows that its 40 reward points were taken`,
    );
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
    const copy = { ...cartOrder(code, 50).toMap(), pointsSpendId: spendId, pointsCustomerId: code };
    await expect(phone.orders.placePurchaseOrder(SELLER, copy, [], `${DAY}001`)).rejects.toThrow(
      'The reward points of this order were already used by another order',
    );
    expect(purchaseOrders(code)).toHaveLength(1);
    const clerk = await staff('kasir@tokodemo.id', 'kasir123');
    expect(await clerk.orders.arePointsConfirmed(SELLER, first.poNumber!)).toBe(true);
  });
});
