/*
 * Drives orders through OrderPayment.charge and CheckoutOrder.createPO, with the gateway and the
 * checkout's display replaced by small functions, then reads back what reached the repository
 * backend. The first block follows the order's stage from charge to placement, including a failed
 * placement and a resume from the device store. The second block stops at the charge and checks
 * how reward points are taken and given back around it. OrderPayment keeps its state in module
 * variables that outlive a test, so the tests rely on fresh order objects, a fresh device store
 * and a new seller for each run of the first block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend } from '../../../common/api_service/repository-test-backend';
import { Item, Order } from '../../../common/model';
import { MemoryManagement } from '../../../common/util/memory-management';
import type { NavigatorHandle } from '../../../common_lib/utils/navigator-handle';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { CheckoutOrder, ORDER_FAILED_TEXT, ORDER_PLACED_TEXT } from '../cart/checkout-order';
import { OrderPayment, ORDER_ALREADY_PLACED_TEXT } from './order-payment';

const DAY = '240315';
/**
 * Raised before each test of the first block, so its reads, which go by seller, see none of the
 * purchase orders or payments an earlier test stored.
 */
let run = 0;
let seller = '';
let store = '';

/**
 * The default number is the same for every cart, 240315001, which is how two carts come to compete
 * for it. The order number is derived from it, so a cart that is renumbered must have both
 * changed.
 */
function cartOrder(customerName: string, poNumber = `${DAY}001`): Order {
  const order = Object.assign(new Order(), {
    storeId: store,
    poNumber,
    orderNo: `${poNumber}-o`,
    customerId: '7',
    customerName,
    shipTo: 'Jl. Mawar 5',
    createdBy: '0812',
    deliveryCost: 0,
    transferCode: 0,
  });
  // One line of 800 × 1 with no delivery cost or transfer code gives the total of 800, which
  // chargeRecord copies as the amount paid.
  order.items = [Object.assign(new Item(), { code: 'A1', name: 'A1', price: 800, quantity: 1, total: 800 })];
  order.total = 800;
  return order;
}

/** What a gateway charge gives when it went through: the record the store keeps of it. */
function chargeRecord(order: Order, last4: string) {
  // The number is the one the order holds at charge time. If placement later gives the order
  // another number, this record is out of date until the payment is stored under the new one.
  return {
    amount: order.total,
    paymentType: 'CreditCard',
    bankAccountLast4: last4,
    poNumber: order.poNumber,
  };
}

/**
 * Builds a checkout whose messages and confirmations are collected in arrays. Without a second
 * argument the options carry no orders key at all, so the checkout's own placement runs and writes
 * to the test backend; with one, a test can make placement fail.
 */
function placer(order: Order, placePurchaseOrder?: () => Promise<string>) {
  const toasts: string[] = [];
  const confirmed: Order[] = [];
  // The navigator is an empty object, so a navigation call on it would throw; confirmations go to
  // the showConfirmation function below instead.
  const checkout = new CheckoutOrder({} as NavigatorHandle, order, seller, false, {
    receiptDelayMs: 0,
    customerWaitMs: 50,
    reports: { sendCartOrderEmail: async () => 'pdf' },
    ...(placePurchaseOrder ? { orders: { placePurchaseOrder } } : {}),
    ui: {
      showLoading: () => {},
      hideLoading: async () => {},
      toast: (text) => void toasts.push(text),
      showConfirmation: (placed) => void confirmed.push(placed),
    },
  });
  return { checkout, toasts, confirmed };
}

describe('one order, one charge, one payment', () => {
  const be = useRepositoryBackend();
  // The seller is read when the helper is called, not when it is defined, because beforeEach sets
  // it later. Sorting makes the comparison independent of the order in which documents come back.
  const purchaseOrders = async () =>
    (await be.second.collection('orders', seller, 'purchaseorders').get()).docs.map((d) => d.id).sort();
  // The document id is returned beside the fields, so a test can check that a payment lies under
  // the same number its own poNumber field names.
  const payments = async () =>
    (await be.second.collection('payments', seller, 'purchaseorders').get()).docs.map((d) => ({
      id: d.id,
      ...d.data(),
    }));

  beforeEach(async () => {
    run++;
    seller = `seller${run}`;
    store = `store${run}`;
    // A new store drops any placement kept by the previous test. It also has to be open:
    // OrderPayment skips its device writes when MemoryManagement has no prefs.
    await MemoryManagement.init(new MemoryKeyValueStore());
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('two carts that drew the same number each get their own payment under their own stored order', async () => {
    const first = cartOrder('First');
    const second = cartOrder('Second');
    // The charges run one after the other, and the device holds a single pending placement, so the
    // second replaces the first there. Each order still has its own payment in memory, which is
    // what placement uses here.
    for (const [order, last4] of [
      [first, '1111'],
      [second, '2222'],
    ] as const) {
      await expect(OrderPayment.charge(order, async () => chargeRecord(order, last4))).resolves.toBe(
        'charged',
      );
    }

    // Both placements start before either has finished, while both carts still claim 240315001.
    await Promise.all([placer(first).checkout.createPO(), placer(second).checkout.createPO()]);

    // Either cart may win the first number, so the two are compared as a set rather than by
    // position.
    expect(new Set([first.poNumber, second.poNumber])).toEqual(new Set([`${DAY}001`, `${DAY}002`]));
    expect(await purchaseOrders()).toEqual([`${DAY}001`, `${DAY}002`]);
    const stored = await payments();
    expect(stored).toHaveLength(2);
    for (const [order, last4] of [
      [first, '1111'],
      [second, '2222'],
    ] as const) {
      expect(stored.find((p) => p.id === order.poNumber)).toMatchObject({
        poNumber: order.poNumber,
        bankAccountLast4: last4,
      });
      // The customer name shows that the stored order belongs to this cart and was not overwritten
      // by the other. The cart that moved to 240315002 must also have the order number
      // 240315002-o, both in the store and on its own object.
      const po = (await be.second.doc('orders', seller, 'purchaseorders', order.poNumber!).get()).data();
      expect(po).toMatchObject({ customerName: order.customerName, orderNo: `${order.poNumber}-o` });
      expect(order.orderNo).toBe(`${order.poNumber}-o`);
    }
  });

  it('a placed order is never charged again, and placing it again only says so', async () => {
    const order = cartOrder('Ann');
    const charge = vi.fn(async () => chargeRecord(order, '1114'));
    await OrderPayment.charge(order, charge);
    const first = placer(order);
    await expect(first.checkout.createPO()).resolves.toBe(true);
    expect(first.toasts).toEqual([ORDER_PLACED_TEXT]);

    await expect(OrderPayment.charge(order, charge)).resolves.toBe('refused');
    expect(OrderPayment.chargeRefusal(order)).toBe(ORDER_ALREADY_PLACED_TEXT);
    const again = placer(order);
    // Placing a placed order still resolves to true, since the order is stored; the different
    // message is what tells the two cases apart.
    await expect(again.checkout.createPO()).resolves.toBe(true);
    expect(again.toasts).toEqual([ORDER_ALREADY_PLACED_TEXT]);

    expect(charge).toHaveBeenCalledOnce();
    expect(await purchaseOrders()).toEqual([`${DAY}001`]);
    expect(await payments()).toHaveLength(1);
  });

  it('a charge whose placement failed writes no payment, is kept, and a retry stores order and payment once', async () => {
    const order = cartOrder('Ann');
    const charge = vi.fn(async () => chargeRecord(order, '1114'));
    await OrderPayment.charge(order, charge);

    // Replaces just the storing step with a rejection, after the charge has gone through, so money
    // is taken but no order exists yet.
    const failing = placer(order, () => Promise.reject(new Error('offline')));
    await expect(failing.checkout.createPO()).resolves.toBe(false);
    expect(failing.toasts).toEqual([ORDER_FAILED_TEXT]);
    expect(await purchaseOrders()).toEqual([]);
    expect(await payments()).toEqual([]);
    expect(OrderPayment.stageOf(order)).toBe('charged');
    // The text is matched without spaces because JSON.stringify writes none by default.
    expect(MemoryManagement.getPendingPlacement()).toContain('"bankAccountLast4":"1114"');
    // The charge is kept for the order: a new charge is refused.
    await expect(OrderPayment.charge(order, charge)).resolves.toBe('refused');

    const retry = placer(order);
    await expect(retry.checkout.createPO()).resolves.toBe(true);
    // Waited for, because createPO may resolve before the confirmation is shown.
    await vi.waitFor(() => expect(retry.confirmed).toEqual([order]));
    expect(charge).toHaveBeenCalledOnce();
    expect(await purchaseOrders()).toEqual([`${DAY}001`]);
    expect(await payments()).toMatchObject([
      { id: `${DAY}001`, poNumber: `${DAY}001`, bankAccountLast4: '1114' },
    ]);
    expect(MemoryManagement.getPendingPlacement()).toBeNull();
  });

  it('a charged order kept on the device by a run that ended is placed with its payment on the next run', async () => {
    const order = cartOrder('Ann');
    order.orderDate = new Date('2024-03-15T03:00:00Z');
    // A real Date, so the test also covers the device format: it is written as an object with the
    // single key $date holding 2024-03-15T03:01:00.000Z, and must be a Date again when the payment
    // is stored.
    const created = new Date('2024-03-15T03:01:00Z');
    // What an earlier run left behind: the charge went through, the app was closed before placement.
    await OrderPayment.charge(order, async () => ({ ...chargeRecord(order, '1114'), created }));
    // Has to be read before the call to placed below, which clears both the device entry and the
    // remembered live order.
    const kept = MemoryManagement.getPendingPlacement();
    // The next run knows nothing of the old run's order object; only the device store remains.
    OrderPayment.placed(order, 'forgotten with the old run');
    await MemoryManagement.init(new MemoryKeyValueStore());
    MemoryManagement.setPendingPlacement(kept);

    // With no live order left, this parses the kept text and builds a new Order object, which gets
    // its own stage and payment because the state is keyed by object.
    const resumed = OrderPayment.resumeCharged();
    expect(resumed).not.toBeNull();
    expect(OrderPayment.stageOf(resumed!)).toBe('charged');
    expect(resumed!.items.map((l) => l.code)).toEqual(['A1']);
    // A second resume returns the same object instead of parsing again; two objects for one charge
    // could each be placed.
    expect(OrderPayment.resumeCharged()).toBe(resumed);
    await expect(placer(resumed!).checkout.createPO()).resolves.toBe(true);

    expect(await purchaseOrders()).toEqual([`${DAY}001`]);
    const [payment] = await payments();
    expect(payment).toMatchObject({ poNumber: `${DAY}001`, bankAccountLast4: '1114', created });
    expect(MemoryManagement.getPendingPlacement()).toBeNull();
    expect(OrderPayment.resumeCharged()).toBeNull();
  });

  it('a declined or failed charge leaves the order open for another try', async () => {
    const order = cartOrder('Ann');
    await expect(OrderPayment.charge(order, async () => null)).resolves.toBe('declined');
    // This call reaches the gateway function just because the decline before it reopened the
    // order; otherwise it would resolve to refused. The error passes through to the caller, while
    // the finally block in charge reopens the order once more.
    await expect(OrderPayment.charge(order, () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    expect(OrderPayment.stageOf(order)).toBe('open');
  });
});

describe('reward points before a charge', () => {
  const account = (balance: number) => ({
    spendPoints: vi.fn(async (_s: string, _c: string, _id: string, points: number) => {
      if (points > balance) throw new Error(`Not enough reward points: the balance is ${balance}`);
      return points;
    }),
    refundPoints: vi.fn(async () => 0),
  });

  // The order asks for 50 points. With 10 available the charge stops before the gateway is called,
  // so there is nothing to give back; with 100 the points are taken, and they are returned when
  // the gateway declines. The last row leaves its order charged in OrderPayment's module state, so
  // a test added after it would get that order from resumeCharged.
  it.each([
    { balance: 10, gateway: 'charges', outcome: 'points refused', charged: 0, refunds: 0 },
    { balance: 100, gateway: 'declines', outcome: 'declined', charged: 1, refunds: 1 },
    { balance: 100, gateway: 'charges', outcome: 'charged', charged: 1, refunds: 0 },
  ])(
    'a balance of $balance and a gateway that $gateway: $outcome, the points given back $refunds times',
    async ({ balance, gateway, outcome, charged, refunds }) => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const order = Object.assign(cartOrder('Ani'), { rewardPoints: 50 });
      const points = account(balance);
      const told: string[] = [];
      const runCharge = vi.fn(async () => (gateway === 'charges' ? chargeRecord(order, '1114') : null));

      const result = await OrderPayment.charge(order, runCharge, {
        account: points,
        refused: (t) => told.push(t),
      });

      expect(result).toBe(outcome);
      expect(runCharge).toHaveBeenCalledTimes(charged);
      expect(points.refundPoints).toHaveBeenCalledTimes(refunds);
      // The account's error is just the second half of this text. The part before it is added by
      // spendOrderPoints, and charge hands the whole message on unchanged.
      expect(told).toEqual(
        outcome === 'points refused'
          ? ['Unable to use 50 reward points: Not enough reward points: the balance is 10']
          : [],
      );
    },
  );
});
