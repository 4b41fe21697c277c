/*
 * Exercises OrderDetailsHolder without a screen: holder() builds one over mocked repositories and
 * a fixed clock, seeds it with the order from approved(), and hands back the mocks with the toasts
 * and close results it collected. The first group edits the working copy and reads its totals and
 * fields directly. The second group calls shipOrderCallback and follows the chain of save,
 * shipment and follow-up steps, making the save or the invoice PDF fail to see which later calls
 * still happen. The expected amounts rest on the figures in approved().
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerApi } from '../../../common/api/customer-api';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { RewardApi } from '../../../common/api/reward-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import { Customer } from '../../../common/model/customer';
import { Item, Order } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { OrderDetailsHolder, SHIPPED, UPDATE_FAILED } from './order-details-holder';
import { unfinishedText } from './shipped-order-steps';

// A new in-memory store for each test, so nothing kept there carries over to the next one.
beforeEach(() => MemoryManagement.init(new MemoryKeyValueStore()));

function line(code: string, quantity: number, price: number): Item {
  const item = new Item();
  Object.assign(item, { code, name: code, quantity, price, total: quantity * price });
  return item;
}

/**
 * The figures agree with each other: 2 x 10000 for the line, plus 0 delivery, minus 5000 reward
 * points, gives the total of 15000. Changing one of them shifts the totals expected below.
 */
function approved(): Order {
  const o = new Order();
  Object.assign(o, {
    orderNo: 'P1-o',
    poNumber: 'P1',
    customerId: 'C7',
    customerName: 'Budi',
    orderDate: new Date(),
    storeId: 'S1',
    createdBy: 'budi@mail.example',
    rewardPoints: 5000,
    deliveryCost: 0,
    total: 15000,
    transferCode: 0,
    items: [line('A', 2, 10000)],
  });
  return o;
}

/**
 * The two overrides fail at opposite ends of shipping: a rejected updateOrder stops it before the
 * shipment, a rejected pdf strikes only after the order has moved to its invoice.
 */
function holder(overrides: { updateOrder?: () => Promise<void>; pdf?: () => Promise<string> } = {}) {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const orders = {
    updateOrder: vi.fn(overrides.updateOrder ?? (async () => {})),
    doShipmentOrder: vi.fn(async () => true),
    updateInvoicePdf: vi.fn(async () => true),
    creditShippedOrder: vi.fn(async () => {}),
  };
  const found = new Customer();
  found.customerCode = 'C7';
  // A record here, rather than null, is what leads the reward step on to the lookup by email and
  // to createApproveReward.
  const customers = {
    getSysCustomer: vi.fn(async () => ({ storeId: 'S1' })),
    getCustomerByEmailAndStoreId: vi.fn(async () => found),
    createApproveReward: vi.fn(async () => true),
  };
  const h = new OrderDetailsHolder(
    'P1-o',
    { kalvoraId: 'K1', storeId: 'S1', role: 'admin', email: 'Ann.Lee@shop.example' },
    {
      orders: orders as unknown as OrderApi,
      customers: customers as unknown as CustomerApi,
      pdfReports: {
        generateInvoicePdf: vi.fn(overrides.pdf ?? (async () => 'http://pdf/i')),
      } as unknown as PdfReportApi,
      rewards: { calcuateReward: vi.fn(async () => true) } as unknown as RewardApi,
      clock: {
        // 03:04:05 UTC is 10:04:05 in Jakarta, seven hours ahead, which is the time the reward
        // test expects.
        getJakartaDateTime: async () => new JakartaDateTime(new Date('2023-01-06T03:04:05Z')),
      } as unknown as TimeZoneApi,
    },
    {
      // Hands back the step's own promise, so a rejection reaches the holder's catch blocks just
      // as it would through the overlay.
      busy: (_text, step) => step(),
      toast: (text) => toasts.push(text),
      close: (result) => closed.push(result),
    },
  );
  // Shipping returns at once while there is no order, so the copy has to be seeded before a test
  // can use the holder.
  h.onOrder(approved());
  const rewards = (h.repos.rewards as unknown as { calcuateReward: ReturnType<typeof vi.fn> }).calcuateReward;
  return { h, orders, customers, rewards, toasts, closed };
}

describe('order details working copy', () => {
  it('keeps the reward points off every recomputed total and the store fund out of it', () => {
    const { h } = holder();
    // The dot groups thousands, so this reads as 15000.
    h.setDeliveryText('15.000');
    expect(h.total).toBe(20000 + 15000 - 5000);
    h.setDanaText('10.000');
    expect([h.total, h.danaLumora]).toEqual([30000, 10000]);
    // An emptied field counts as 0, which brings the total back to 20000 - 5000 = 15000.
    h.setDeliveryText('');
    expect([h.deliveryCost, h.total]).toEqual([0, 15000]);
  });

  it('keeps only the first live value as the working copy', () => {
    const { h } = holder();
    const later = approved();
    later.courier = 'changed elsewhere';
    h.onOrder(later);
    expect(h.order).not.toBe(later);
    expect(h.courier).toBe('');
  });

  it('takes every customer field of a picked customer into the order', () => {
    const { h } = holder();
    // Old values are put in first, so a field that the customer change failed to overwrite would
    // show up below.
    Object.assign(h.order!, { customerPhoneNumber: '0812', shipToSubDistrict: 'Old', shipToPostalCode: 111 });
    const c = new Customer();
    Object.assign(c, { customerCode: 'C9', name: 'Sari', phoneNumber: '0899' });
    Object.assign(c.address, {
      street: 'Jl. A',
      city: 'Depok',
      province: '',
      zip: '16411',
      subDistrict: 'Beji',
    });
    h.setCustomer(c);
    expect(h.shipToShown).toBe('Sari\nJl. A,\nDepok, 16411');
    expect(h.order).toMatchObject({
      customerId: 'C9',
      customerName: 'Sari',
      customerPhoneNumber: '0899',
      shipTo: 'Jl. A,\nDepok, 16411',
      shipToAddress: 'Jl. A',
      shipToCity: 'Depok',
      shipToProvince: '',
      shipToSubDistrict: 'Beji',
      shipToPostalCode: 16411,
    });
  });

  it('adds a product already on the order to its line, at that line’s price', () => {
    const { h } = holder();
    h.addLine(line('B', 1, 500));
    // The price of 99999 is dropped: 2 + 3 = 5 pieces at the line's own 10000 make 50000.
    h.addLine(line('A', 3, 99999));
    expect(h.lines.map((l) => [l.code, l.quantity, l.price, l.total])).toEqual([
      ['A', 5, 10000, 50000],
      ['B', 1, 500, 500],
    ]);
    // A line replaced by a product that another line holds joins that line.
    h.replaceLine(1, line('A', 1, 1));
    expect(h.lines.map((l) => [l.code, l.quantity, l.total])).toEqual([['A', 6, 60000]]);
    // 6 x 10000 is the subtotal; the 5000 reward points come off only in the total.
    expect([h.subTotal, h.total]).toEqual([60000, 55000]);
  });
});

describe('shipping', () => {
  it('does not ship an order whose edits could not be saved', async () => {
    const { h, orders, toasts, closed } = holder({
      updateOrder: async () => {
        throw new Error('offline');
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await h.shipOrderCallback('TRK');
    log.mockRestore();
    expect(orders.doShipmentOrder).not.toHaveBeenCalled();
    expect(toasts).toEqual([`${UPDATE_FAILED}: offline`]);
    expect(closed).toEqual([]);
  });

  it('refuses a second shipping while one runs', async () => {
    const { h, orders } = holder();
    // The first call sets the working flag before its first await, so the second, started in the
    // same tick, finds it set and returns without saving or shipping.
    await Promise.all([h.shipOrderCallback('TRK'), h.shipOrderCallback('TRK')]);
    expect(orders.doShipmentOrder).toHaveBeenCalledOnce();
  });

  it('records the approved reward of a customer with a login record, under the invoice number', async () => {
    const { h, customers, closed } = holder();
    await h.shipOrderCallback('TRK');
    expect(closed).toEqual([true]);
    await vi.waitFor(() => expect(customers.createApproveReward).toHaveBeenCalled());
    expect(customers.createApproveReward.mock.calls[0]).toEqual([
      'K1',
      'P1-i',
      expect.any(Customer),
      '06-01-2023 10:04:05',
    ]);
    // The lookup uses the order's createdBy and storeId, not the email of the signed-in staff
    // member.
    expect(customers.getCustomerByEmailAndStoreId).toHaveBeenCalledWith('budi@mail.example', 'S1');
  });

  it('runs the reward steps and closes when the invoice PDF fails, naming what is left', async () => {
    const { h, orders, customers, rewards, toasts, closed } = holder({
      pdf: async () => {
        throw new Error('backend down');
      },
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await h.shipOrderCallback('TRK');
    log.mockRestore();
    expect(orders.doShipmentOrder).toHaveBeenCalledOnce();
    expect(orders.creditShippedOrder).toHaveBeenCalledWith('S1', 'K1', 'P1-o');
    expect(rewards).toHaveBeenCalledWith('K1', 'S1', 'P1-o');
    expect(customers.createApproveReward).toHaveBeenCalledOnce();
    // Without a PDF address there is nothing to record on the invoice, so this call is skipped
    // while the credit and reward steps still run.
    expect(orders.updateInvoicePdf).not.toHaveBeenCalled();
    // The screen closes with true despite the failure, because the order has already shipped; the
    // toast names only the step that is left.
    expect([toasts, closed]).toEqual([[unfinishedText(['invoice PDF'])], [true]]);
  });

  it('says the order shipped when every step finished', async () => {
    const { h, toasts } = holder();
    await h.shipOrderCallback('TRK');
    expect(toasts).toEqual([SHIPPED]);
  });
});
