/**
 * Purchase orders with their approved orders and invoices, stored as the placement, the approval and the
 * invoicing store them: the data the order desk's benches fill a store with.
 */
import type { StoreWrite } from '../../local-backend/src/doc-store';
import { buildOrderRequestMap, Order } from '../../src/common/model/order';

export interface OrderWritesOptions {
  count: number;
  seller: string;
  store: string;
  createdBy: string;
  /** How far apart the orders were made, newest first from now (ms). */
  stepMs: number;
}

export function orderWrites({ count, seller, store, createdBy, stepMs }: OrderWritesOptions): StoreWrite[] {
  const now = Date.now();
  const writes: StoreWrite[] = [];
  for (let i = 0; i < count; i++) {
    const poNumber = `PO${String(i).padStart(6, '0')}`;
    const created = new Date(now - i * stepMs);
    const order = Object.assign(new Order(), {
      poNumber,
      orderNo: `${poNumber}-o`,
      invoiceNo: `${poNumber}-i`,
      customerId: `C${i}`,
      customerName: `Customer ${i}`,
      customerPhoneNumber: '081234567890',
      shipTo: 'Jl. Melati 7',
      storeId: store,
      createdBy,
      orderDate: created,
      created,
      createdStr: '',
      status: '',
      isStorePayment: false,
      total: 10_000 + i,
      itemCount: 1,
    });
    const { orderMap } = buildOrderRequestMap(order);
    writes.push({ op: 'set', path: ['orders', seller, 'purchaseorders', poNumber], data: orderMap });
    writes.push({ op: 'set', path: ['orders', seller, 'orders', `${poNumber}-o`], data: orderMap });
    writes.push({ op: 'set', path: ['invoices', seller, 'orders', `${poNumber}-i`], data: orderMap });
  }
  return writes;
}
