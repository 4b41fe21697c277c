/*
 * Runs CheckoutOrder against the repository test backend and checks what it leaves in the stored
 * documents, the cart and the order object. Each test builds an order with cartOrder, wraps it in
 * placement and awaits createPO. Tests that need the receipt step finished also await the
 * confirmation promise, because createPO resolves before that timer fires. A new store and seller
 * for each test keep their documents apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend } from '../../../common/api_service/repository-test-backend';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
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
import { priceOrderRewardPoints } from './reward-points-spend';

/**
 * Set anew in beforeEach. placement and purchaseOrder read it at the time they are called, so they
 * belong inside a test, not in the describe body.
 */
let SELLER = '';
/**
 * Both the prefix of the order numbers and the key of the seqnumbers document, so the two must
 * stay the same for the numbering test to work.
 */
const DAY = '240315';
let storeCounter = 0;

function line(code: string, price: number, quantity: number): Item {
  return Object.assign(new Item(), {
    code,
    name: `Item ${code}`,
    price,
    originalPrice: price,
    quantity,
    total: price * quantity,
    unitType: 'pcs',
  });
}

/**
 * The defaults carry values that placement rewrites: createdBy has capitals and a dot, and the
 * postal code is a number that is saved on the customer as text.
 */
function cartOrder(store: string, fields: Partial<Order> = {}): Order {
  const order = Object.assign(new Order(), {
    storeId: store,
    poNumber: `${DAY}001`,
    customerId: '7',
    customerName: 'Ann',
    customerPhoneNumber: '0812',
    shipToAddress: 'Jl. Mawar 5',
    shipToProvince: 'DKI Jakarta',
    shipToCity: 'Jakarta Barat',
    shipToSubDistrict: 'Kebon Jeruk',
    shipToPostalCode: 11530,
    shipTo: 'Jl. Mawar 5\nJakarta Barat Kebon Jeruk 11530 DKI Jakarta',
    createdBy: 'Ann.Lee@Mail.com',
    transferCode: 12,
    deliveryCost: 10000,
    ...fields,
  });
  // Without items in fields the goods come to 5000 × 2 + 20000 × 1 = 30000, the figure the
  // expected total in the first test builds on.
  order.items = fields.items ?? [line('A1', 5000, 2), line('B2', 20000, 1)];
  return order;
}

/** A placement with its outcome: the toasts it showed and the confirmation it opened. */
function placement(order: Order, options: CheckoutOrderOptions = {}) {
  const toasts: string[] = [];
  // The "!" holds because a Promise runs its executor at once: confirmed is assigned on the next
  // statement, before any placer can call it.
  let confirmed!: (value: { order: Order; isPending: boolean }) => void;
  const confirmation = new Promise<{ order: Order; isPending: boolean }>((resolve) => (confirmed = resolve));
  const overlay = { shown: 0, hidden: 0 };
  const receipts: unknown[][] = [];
  // A delay of 0 still goes through setTimeout, so the receipt step runs after createPO has
  // resolved. The caller's options are spread last and replace whole entries: passing ui would
  // drop the recording callbacks below.
  const placer = new CheckoutOrder({} as NavigatorHandle, order, SELLER, true, {
    receiptDelayMs: 0,
    customerWaitMs: 300,
    reports: { sendCartOrderEmail: async (...args: unknown[]) => (receipts.push(args), 'pdf') },
    ui: {
      // Counting both calls lets a test see that an overlay was closed as often as it was opened,
      // on success and on failure alike.
      showLoading: () => void overlay.shown++,
      hideLoading: async () => void overlay.hidden++,
      toast: (text) => void toasts.push(text),
      showConfirmation: (o, isPending) => confirmed({ order: o, isPending }),
    },
    ...options,
  });
  return { placer, toasts, confirmation, overlay, receipts };
}

describe('CheckoutOrder', () => {
  // Customer records are read from the main backend, purchase orders and sequence numbers from the
  // second.
  const be = useRepositoryBackend();
  let store = '';
  const customerDoc = (code = '7') => be.main.doc('customers', store, 'actives', code);
  const purchaseOrder = (number: string) => be.second.doc('orders', SELLER, 'purchaseorders', number);
  const points = async () => (await customerDoc().get()).data()?.rewardPoints;

  beforeEach(async () => {
    storeCounter += 1;
    store = `store${storeCounter}`;
    SELLER = `seller${storeCounter}`;
    // Each test starts on a new key-value store. The guest test needs this, since the first test
    // sets a user e-mail.
    await MemoryManagement.init(new MemoryKeyValueStore());
    // The placement takes its lines from the order, not from this cart. One entry is enough to
    // tell a cleared cart (empty) from a kept one (length 1).
    MemoryManagement.setItemstoCart([
      { code: 'A1', name: 'Item A1', quantity: '2', price: '5000', total: '10000' },
    ]);
    // The tests count points from this balance of 100, and the 'old' street shows whether the
    // address was overwritten.
    await customerDoc().set({
      customerCode: '7',
      name: 'Ann',
      rewardPoints: 100,
      address: { street: 'old' },
    });
  });

  it('places the order with its lines, spends the points once, updates the customer and empties the cart', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // updateCustomerDetail returns at once while the user e-mail is empty, so the address check
    // below depends on this line.
    MemoryManagement.setUserEmail('Ann.Lee@Mail.com');
    const order = cartOrder(store, { rewardPoints: 30 });
    const { placer, toasts, confirmation, overlay, receipts } = placement(order);

    await placer.createPO();
    const shown = await confirmation;

    expect(shown).toEqual({ order, isPending: true });
    expect(toasts).toEqual([ORDER_PLACED_TEXT]);
    // The overlay is hidden in the receipt step, just before the confirmation opens, so this count
    // is right only after confirmation has been awaited.
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
    const stored = (await purchaseOrder(order.poNumber!).get()).data();
    expect(stored).toMatchObject({
      poNumber: order.poNumber,
      customerId: '7',
      createdBy: 'annlee@mail.com',
      itemCount: 2,
      rewardPoints: 30,
      // 10.000 + 20.000 goods, 10.000 delivery, less the transfer code and the points.
      total: 40000 - 12 - 30,
      isStorePayment: false,
    });
    expect(stored?.createdStr).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d:\d\d$/);
    const lines = await purchaseOrder(order.poNumber!).collection('items').get();
    expect(lines.docs.map((d) => d.id).sort()).toEqual(['A1', 'B2']);
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    expect(receipts).toEqual([[order.poNumber, store, SELLER, 'purchaseorders']]);
    expect(await points()).toBe(70);
    await expect
      .poll(async () => (await customerDoc().get()).data()?.address)
      .toMatchObject({
        street: 'Jl. Mawar 5',
        city: 'Jakarta Barat',
        zip: '11530',
        subDistrict: 'Kebon Jeruk',
      });

    // Pressing again, or a second placer for the same order, changes nothing.
    await placer.createPO();
    // The placed stage is looked up by order, not by placer, so a new CheckoutOrder finds it too
    // and returns before it stamps or spends anything.
    await placement(order).placer.createPO();
    expect(await points()).toBe(70);
    expect((await be.second.collection('orders', SELLER, 'purchaseorders').get()).docs).toHaveLength(1);
  });

  it('takes only the points the order can use, through the spend record the stored order names', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const order = cartOrder(store, {
      items: [line('A1', 50, 1)],
      deliveryCost: 0,
      transferCode: 0,
      rewardPoints: 80,
    });
    const customers = new CustomerServiceApi();
    // spyOn without a mock implementation still calls the real method, so the spend is recorded
    // here and also reaches the backend.
    const spend = vi.spyOn(customers, 'spendPoints');
    // Pricing limits the points but takes none. The goods cost 50 with no delivery or transfer
    // code, so 80 points come down to 50, the total to 0, and the balance later goes from 100 to
    // 50.
    priceOrderRewardPoints(order);
    expect(spend).not.toHaveBeenCalled();
    const { placer, confirmation } = placement(order, { customers });
    await placer.createPO();
    await confirmation;

    expect(spend).toHaveBeenCalledOnce();
    // The third argument of spendPoints is the id of the spend record, which the stored order must
    // carry as pointsSpendId.
    const spendId = spend.mock.calls[0][2];
    expect(order.rewardPoints).toBe(50);
    expect(order.total).toBe(0);
    expect(await points()).toBe(50);
    expect((await purchaseOrder(order.poNumber!).get()).data()).toMatchObject({
      rewardPoints: 50,
      pointsSpendId: spendId,
      pointsCustomerId: '7',
    });
    expect((await customerDoc().collection('points_spends').doc(spendId).get()).data()).toMatchObject({
      points: 50,
    });
  });

  it('gives two checkouts that drew the same number two purchase orders', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await be.second.doc('orders', SELLER, 'seqnumbers', DAY).set({ next: 4 });
    const first = cartOrder(store, { poNumber: `${DAY}004`, customerName: 'First' });
    const second = cartOrder(store, { poNumber: `${DAY}004`, customerName: 'Second' });
    const a = placement(first);
    const b = placement(second);

    // The guard against double placement is keyed by order object, so these two different orders
    // really run side by side.
    await Promise.all([a.placer.createPO(), b.placer.createPO()]);
    await Promise.all([a.confirmation, b.confirmation]);

    // Sets are compared because either order may get 004. The other gets 005, which moves the
    // counter from 4 to 6.
    expect(new Set([first.poNumber, second.poNumber])).toEqual(new Set([`${DAY}004`, `${DAY}005`]));
    for (const order of [first, second]) {
      expect((await purchaseOrder(order.poNumber!).get()).data()).toMatchObject({
        customerName: order.customerName,
        poNumber: order.poNumber,
      });
    }
    expect((await be.second.doc('orders', SELLER, 'seqnumbers', DAY).get()).data()).toEqual({ next: 6 });
    expect(await points()).toBe(100);
  });

  it('stores nothing and says why when the account refuses the points, taking none', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await customerDoc().set({ customerCode: '7', name: 'Ann', rewardPoints: 10 });
    const order = cartOrder(store, { rewardPoints: 50 });
    const { placer, toasts, overlay } = placement(order);

    // A refusal resolves to false instead of rejecting. The confirmation promise stays pending on
    // this path, so awaiting it would hang the test.
    expect(await placer.createPO()).toBe(false);

    expect(toasts).toEqual([
      'Unable to use 50 reward points: Not enough reward points: the balance is 10, 50 were asked',
    ]);
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
    expect((await purchaseOrder(order.poNumber!).get()).exists).toBe(false);
    expect(MemoryManagement.getCartListFromLocalStorage()).toHaveLength(1);
    expect(await points()).toBe(10);
  });

  it('keeps the cart and can be tried again when the purchase order is not stored', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const order = cartOrder(store, { rewardPoints: 20 });
    // Only the order storage is replaced; customers stay real, so the points are truly taken and
    // given back: 100 to 80, then 100 again.
    const failing = placement(order, {
      orders: { placePurchaseOrder: () => Promise.reject(new Error('offline')) },
    });
    await failing.placer.createPO();
    expect(failing.toasts).toEqual([ORDER_FAILED_TEXT]);
    expect(failing.overlay).toEqual({ shown: 1, hidden: 1 });
    expect(MemoryManagement.getCartListFromLocalStorage()).toHaveLength(1);

    // A second placement of the same order object may run because createPO releases the order in
    // its finally block. This one brings the balance to 80.
    const retry = placement(order, { orders: new OrderServiceApi() });
    await retry.placer.createPO();
    await retry.confirmation;
    expect((await purchaseOrder(order.poNumber!).get()).exists).toBe(true);
    // The failed attempt took nothing; the stored order took its points once.
    expect(await points()).toBe(80);
  });

  it("a guest's address goes on the guest's order only, never over the record its e-mail found", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // No user e-mail is set here. That is what makes the customer a guest, even though the order's
    // createdBy holds an e-mail address.
    const order = cartOrder(store);
    const { placer, confirmation } = placement(order);
    await placer.createPO();
    await confirmation;
    expect((await purchaseOrder(order.poNumber!).get()).data()).toMatchObject({
      shipToAddress: 'Jl. Mawar 5',
    });
    expect((await customerDoc().get()).data()?.address).toEqual({ street: 'old' });
  });

  it('goes on to the confirmation when the customer has no record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A createdBy without "@" skips the e-mail formatting in the stamping step, so the phone
    // number is stored as given.
    const order = cartOrder(store, { customerId: '404', createdBy: '0812345' });
    const { placer, confirmation } = placement(order);
    await placer.createPO();
    await confirmation;
    expect((await purchaseOrder(order.poNumber!).get()).data()?.createdBy).toBe('0812345');
  });
});
