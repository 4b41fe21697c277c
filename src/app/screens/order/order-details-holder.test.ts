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
import { OrderDetailsHolder, PDF_FAILED, UPDATE_FAILED } from './order-details-holder';

beforeEach(() => MemoryManagement.init(new MemoryKeyValueStore()));

function line(code: string, quantity: number, price: number): Item {
  const item = new Item();
  Object.assign(item, { code, name: code, quantity, price, total: quantity * price });
  return item;
}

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

function holder(overrides: { updateOrder?: () => Promise<void>; pdf?: () => Promise<string> } = {}) {
  const toasts: string[] = [];
  const closed: boolean[] = [];
  const orders = {
    updateOrder: vi.fn(overrides.updateOrder ?? (async () => {})),
    doShipmentOrder: vi.fn(async () => true),
    updateInvoicePdf: vi.fn(async () => true),
  };
  const found = new Customer();
  found.customerCode = 'C7';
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
        getJakartaDateTime: async () => new JakartaDateTime(new Date('2023-01-06T03:04:05Z')),
      } as unknown as TimeZoneApi,
    },
    {
      busy: (_text, step) => step(),
      toast: (text) => toasts.push(text),
      close: (result) => closed.push(result),
    },
  );
  h.onOrder(approved());
  return { h, orders, customers, toasts, closed };
}

describe('order details working copy', () => {
  it('keeps the reward points off every recomputed total and the store fund out of it', () => {
    const { h } = holder();
    h.setDeliveryText('15.000');
    expect(h.total).toBe(20000 + 15000 - 5000);
    h.setDanaText('10.000');
    expect([h.total, h.danaLumora]).toEqual([30000, 10000]);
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

  it('takes a picked customer into the order, leaving the phone number', () => {
    const { h } = holder();
    h.order!.customerPhoneNumber = '0812';
    const c = new Customer();
    Object.assign(c, { customerCode: 'C9', name: 'Sari' });
    c.address.street = 'Jl. A';
    c.address.city = 'Depok';
    c.address.province = '';
    c.address.zip = '';
    h.setCustomer(c);
    expect([h.order!.customerId, h.order!.shipTo, h.shipToShown]).toEqual([
      'C9',
      'Jl. A,\nDepok, ',
      'Sari\nJl. A,\nDepok, ',
    ]);
    expect(h.order!.customerPhoneNumber).toBe('0812');
  });
});

describe('shipping', () => {
  it('does not ship an order whose edits could not be saved', async () => {
    const { h, orders, toasts, closed } = holder({
      updateOrder: async () => {
        throw new Error('offline');
      },
    });
    await h.shipOrderCallback('TRK');
    expect(orders.doShipmentOrder).not.toHaveBeenCalled();
    expect(toasts).toEqual([UPDATE_FAILED]);
    expect(closed).toEqual([]);
  });

  it('refuses a second shipping while one runs', async () => {
    const { h, orders } = holder();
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
    expect(customers.getCustomerByEmailAndStoreId).toHaveBeenCalledWith('budi@mail.example', 'S1');
  });

  it('tells when the invoice PDF failed after the shipment, and stays open', async () => {
    const { h, orders, toasts, closed } = holder({
      pdf: async () => {
        throw new Error('backend down');
      },
    });
    await h.shipOrderCallback('TRK');
    expect(orders.doShipmentOrder).toHaveBeenCalledOnce();
    expect(orders.updateInvoicePdf).not.toHaveBeenCalled();
    expect([toasts, closed]).toEqual([[PDF_FAILED], []]);
  });
});
