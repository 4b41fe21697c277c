/*
 * Runs the order-details holder and the after-shipment steps against a backend started for this
 * file, with a fixed clock. Each case stores an approved order, opens it in a holder, ships or
 * edits it, then reads the stored documents back. Failures are produced by pointing one backend
 * origin elsewhere during the shipment and restoring it in a finally block, so that finishing from
 * the invoice can succeed afterwards. The backend is shared and the order number is P1-o
 * throughout, so each case needs its own kalvoraId to keep its documents apart.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomerServiceApi } from '../../../common/api_service/customer-service-api';
import { InvoiceServiceApi } from '../../../common/api_service/invoice-service-api';
import { OrderServiceApi } from '../../../common/api_service/order-service-api';
import { PdfReportServiceApi } from '../../../common/api_service/pdf-report-service-api';
import { RewardServiceApi } from '../../../common/api_service/reward-service-api';
import {
  nextValue,
  startOrderSideBackend,
  type OrderSideBackend,
} from '../../../common/api_service/test-kit/order-side-backend';
import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { resetBaseApiUrlForTests } from '../../../common/base/base-api';
import { Customer } from '../../../common/model/customer';
import { Item, Order, buildOrderRequestMap } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { configureSettings, settings, type Settings } from '../../../settings';
import { OrderDetailsHolder, SHIPPED } from './order-details-holder';
import { ShippedOrderSteps, unfinishedText } from './shipped-order-steps';

const STORE = 'S1';
const EMAIL = 'budi@mail.example';
let env: OrderSideBackend;
let before: Settings;
const orders = new OrderServiceApi();
/**
 * Fixed at 10:00 on 14 March 2025 in Jakarta. The cast hides that getJakartaDateTime is the sole
 * method here, so a step that calls another clock method would fail at run time.
 */
const clock = {
  getJakartaDateTime: async () => new JakartaDateTime(new Date('2025-03-14T03:00:00Z')),
} as unknown as TimeZoneApi;
const repos = {
  orders,
  customers: new CustomerServiceApi(),
  pdfReports: new PdfReportServiceApi(),
  rewards: new RewardServiceApi(),
  clock,
};

beforeAll(async () => {
  await MemoryManagement.init(new MemoryKeyValueStore());
  // The repositories trace their reads to the console.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The settings must be saved before configureSettings replaces the origins, or afterAll would
  // have nothing to put back.
  before = settings();
  env = await startOrderSideBackend();
  configureSettings({ mainBackendOrigin: env.backend.url, rewardsOrigin: env.backend.url });
});
// Undoes the spy, the settings and the base address before the backend stops, so none of them
// outlives this file.
afterAll(async () => {
  vi.restoreAllMocks();
  configureSettings(before);
  resetBaseApiUrlForTests();
  await env.stop();
});

function line(code: string, quantity: number, price: number): Item {
  return Object.assign(new Item(), {
    code,
    name: `Product ${code}`,
    quantity,
    price,
    total: quantity * price,
  });
}

/** An approved order of customer `customerId`, placed by a customer with a login, with 500 of store fund. */
async function approvedOrder(k: string, customerId: string, withRecord = true) {
  // Customer records sit under the shared store, not under the kalvoraId, so cases that check
  // points need distinct customer ids as well. The starting balance of 100 is part of the totals
  // expected later.
  if (withRecord) {
    await env.main
      .doc('customers', STORE, 'actives', customerId)
      .set({ customerCode: customerId, name: 'Budi', email: EMAIL, rewardPoints: 100 });
  }
  // Written even without a customer record: the approved-reward step looks up the login first and
  // the customer after it.
  await env.second.doc('SYS', 'CUST', 'logins', 'budi@mail.example').set({ storeId: STORE });
  const o = Object.assign(new Order(), {
    orderNo: 'P1-o',
    poNumber: 'P1',
    customerId,
    customerName: 'Budi',
    orderDate: new Date('2025-03-13T03:00:00Z'),
    storeId: STORE,
    createdBy: EMAIL,
    danaLumora: withRecord ? 500 : 0,
    total: 20000,
    itemCount: 1,
  });
  // One line of 2 × 10000, which matches the order's total of 20000.
  o.items = [line('A1', 2, 10000)];
  const req = buildOrderRequestMap(o);
  await orders.createApprovedOrder(k, req.orderMap, req.orderItemMapList, 'P1-o');
}

/**
 * Opens a holder on the real repositories but with a minimal screen: busy runs the step at once,
 * while toasts and close results are collected in arrays for the case to inspect.
 */
function openedHolder(k: string) {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const h = new OrderDetailsHolder(
    'P1-o',
    { kalvoraId: k, storeId: STORE, role: 'admin', email: 'ann@shop.example' },
    repos,
    { busy: (_t, step) => step(), toast: (t) => toasts.push(t), close: (r) => closed.push(r) },
  );
  return { h, toasts, closed };
}

async function rewardBalance(k: string, customerId: string): Promise<number | null | undefined> {
  return (await repos.rewards.getCustomerRewards(k, customerId))?.totalRewardPoints;
}

describe('shipping an order and finishing it from its invoice', () => {
  it.each([
    ['the invoice PDF renders', false],
    ['the invoice PDF fails', true],
  ])('credits the points once and stores every line when %s', async (_name, pdfFails) => {
    // Both rows of the table run in the same backend, so each gets its own key and, from it, its
    // own customer.
    const k = pdfFails ? 'K-fail' : 'K-ok';
    const c = `c-${k}`;
    // The reward calculation answers staff of the seller only.
    await env.signInAsStaff(k);
    await approvedOrder(k, c);
    const { h, toasts, closed } = openedHolder(k);
    h.onOrder(await nextValue(orders.getOrderByOrderNo(k, 'P1-o')));
    // The product is already on the order, so its quantity joins the existing line at that line's
    // price: 3 × 10000 = 30000, and the 12345 is ignored.
    h.addLine(line('A1', 1, 12345));

    if (pdfFails) configureSettings({ mainBackendOrigin: 'http://127.0.0.1:9' });
    try {
      await h.shipOrderCallback('JNE1');
    } finally {
      configureSettings({ mainBackendOrigin: env.backend.url });
    }
    // The screen closes with true in both runs, because a failed PDF does not undo the shipment;
    // the toast alone tells the difference.
    expect(closed).toEqual([true]);
    expect(toasts).toEqual([pdfFails ? unfinishedText(['invoice PDF']) : SHIPPED]);

    const invoice = await nextValue(new InvoiceServiceApi().getInvoiceDetail(k, 'P1-o'));
    expect(invoice.items.map((l) => [l.code, l.quantity, l.total])).toEqual([['A1', 3, 30000]]);
    const steps = new ShippedOrderSteps({ kalvoraId: k, storeId: STORE }, repos);
    // After a failed PDF the invoice has no address, which hasStepsLeft reports before it asks the
    // backend anything.
    await expect(steps.hasStepsLeft(invoice)).resolves.toBe(pdfFails);
    // Finishing twice checks that steps can be repeated. The first call sets the address on this
    // same invoice object if it was missing, so the second skips rendering.
    await expect(steps.finish(invoice)).resolves.toEqual([]);
    await expect(steps.finish(invoice)).resolves.toEqual([]);

    // Waits for a stored value that carries the address, since the object in memory would not
    // prove that the address reached the backend.
    const stored = await nextValue(
      new InvoiceServiceApi().getInvoiceDetail(k, 'P1-o'),
      (i) => i.invoicePdfUrl !== null,
    );
    await expect(steps.hasStepsLeft(stored)).resolves.toBe(false);
    // 100 at the start plus the 500 store fund, credited once; a second credit would show 1100.
    expect((await env.main.doc('customers', STORE, 'actives', c).get()).get('rewardPoints')).toBe(600);
    await expect(rewardBalance(k, c)).resolves.toBe(3);
    expect((await env.second.doc('rewards', k, 'orders', 'P1-i').get()).get('status')).toBe('approved');
  });

  it('a reward calculation that failed at shipping is noted on the invoice and finished from it once', async () => {
    const k = 'K-calc';
    const c = `c-${k}`;
    await env.signInAsStaff(k);
    await approvedOrder(k, c);
    const { h, toasts } = openedHolder(k);
    h.onOrder(await nextValue(orders.getOrderByOrderNo(k, 'P1-o')));
    // Moves the rewards origin alone, so the PDF step can still reach the main backend.
    configureSettings({ rewardsOrigin: 'http://127.0.0.1:9' });
    try {
      await h.shipOrderCallback('JNE3');
    } finally {
      configureSettings({ rewardsOrigin: env.backend.url });
    }
    expect(toasts).toEqual([unfinishedText(['reward calculation'])]);
    // Waiting for the address matters: without it hasStepsLeft would return true for the missing
    // PDF and prove nothing about the note.
    const invoice = await nextValue(
      new InvoiceServiceApi().getInvoiceDetail(k, 'P1-o'),
      (i) => i.invoicePdfUrl !== null,
    );
    const steps = new ShippedOrderSteps({ kalvoraId: k, storeId: STORE }, repos);
    // The PDF and the store fund are done: only the note tells the calculation is missing.
    await expect(steps.hasStepsLeft(invoice)).resolves.toBe(true);
    // Undefined means that no rewards record was found at all, as opposed to a record with a
    // balance of 0.
    await expect(rewardBalance(k, c)).resolves.toBeUndefined();

    // An empty result is also what gets recorded as the steps left, which clears the note; the
    // next check therefore turns false for the same invoice object.
    await expect(steps.finish(invoice)).resolves.toEqual([]);
    await expect(steps.hasStepsLeft(invoice)).resolves.toBe(false);
    await expect(steps.finish(invoice)).resolves.toEqual([]);
    await expect(rewardBalance(k, c)).resolves.toBe(2);
    expect((await env.main.doc('customers', STORE, 'actives', c).get()).get('rewardPoints')).toBe(600);
  });

  // With no store fund and no customer document, the case asserts that the screen closes and the
  // invoice exists; it makes no claim about the toasts.
  it('ships an order without store fund whose customer record is gone, and finishes what it can', async () => {
    const k = 'K-gone';
    await approvedOrder(k, 'gone', false);
    const { h, closed } = openedHolder(k);
    h.onOrder(await nextValue(orders.getOrderByOrderNo(k, 'P1-o')));
    await h.shipOrderCallback('JNE2');
    expect(closed).toEqual([true]);
    expect((await env.second.doc('invoices', k, 'orders', 'P1-o').get()).exists).toBe(true);
  });
});

describe('the order-details working copy over the backend', () => {
  it('stores every customer field of a changed customer, and only what changed', async () => {
    const k = 'K-customer';
    await approvedOrder(k, 'c-old');
    // Changes the stored order before the holder opens it, so these values belong to the copy that
    // the later update is checked against.
    await env.second.doc('orders', k, 'orders', 'P1-o').update({
      customerPhoneNumber: '0811',
      shipToAddress: 'Old street',
      shipToSubDistrict: 'Old',
      shipToPostalCode: 11111,
      invoicePdfUrl: 'untouched',
    });
    const { h, closed } = openedHolder(k);
    h.onOrder(await nextValue(orders.getOrderByOrderNo(k, 'P1-o')));
    const picked = Object.assign(new Customer(), {
      customerCode: 'c-new',
      name: 'Sari',
      phoneNumber: '0899',
    });
    Object.assign(picked.address, {
      street: 'Jl. Baru 1',
      city: 'Depok',
      province: 'Jawa Barat',
      zip: '16411',
      subDistrict: 'Beji',
    });
    // The picked zip is the text '16411', while the order stores the postal code as the number
    // 16411.
    h.setCustomer(picked);
    await h._updateOrderDetail();

    expect(closed).toEqual([true]);
    // toMatchObject ignores fields not listed, so the invoicePdfUrl entry is what shows that an
    // unchanged field survived the update.
    expect((await env.second.doc('orders', k, 'orders', 'P1-o').get()).data()).toMatchObject({
      customerId: 'c-new',
      customerName: 'Sari',
      customerPhoneNumber: '0899',
      shipToAddress: 'Jl. Baru 1',
      shipToCity: 'Depok',
      shipToProvince: 'Jawa Barat',
      shipToSubDistrict: 'Beji',
      shipToPostalCode: 16411,
      invoicePdfUrl: 'untouched',
    });
  });
});
