import { Item } from './item';
import {
  amount,
  asMap,
  dateOrUnset,
  integerOrZero,
  storedInteger,
  storedText,
  switchOrFalse,
  textOrEmpty,
} from './read-rules';

// The line alone is a module of its own: the cart needs it where no order is read.
export { Item };

/** A purchase order, an approved order or an invoice: the stage shows only in which fields are filled. */
export class Order {
  customerId: string | null = '';
  customerName: string | null = '';
  customerPhoneNumber = '';
  courier: string | null = '';
  orderNo: string | null = '';
  poNumber: string | null = '';
  deliveryCost = 0;
  danaLumora = 0;
  rewardPoints = 0;
  total = 0;
  orderDate: Date | null = null;
  shipTo: string | null = '';
  shipToAddress = '';
  shipToProvince = '';
  shipToCity = '';
  shipToSubDistrict = '';
  shipToPostalCode = 0;
  note: string | null = '';
  storeId: string | null = '';
  created: Date | null = null;
  createdStr: string | null = '';
  invoiceDate: Date | null = null;
  invoiceNo: string | null = '';
  isStorePayment = false;
  /** Set on the stored invoice by its repository; read here, never written back by `toMap`. */
  invoicePdfUrl: string | null = null;
  createdBy: string | null = null;
  approvedBy: string | null = null;
  invoicedBy: string | null = null;
  status: string | null = null;
  transferCode: number | null = null;
  itemCount: number | null = 0;
  /** The uid of the signed-in caller who placed the order; the access policy ties the order to it. */
  ownerUid: string | null = null;
  /** The lines, stored as documents of their own by the repositories. */
  items: Item[] = [];

  /**
   * Reads an order document. The document is not echoed to the console: it carries the customer's
   * name, phone number and delivery address.
   */
  static fromMap(input: unknown): Order {
    const R = 'Order';
    const map = asMap(input, R);
    const o = new Order();
    o.customerId = storedText(map, 'customerId', R);
    o.customerName = storedText(map, 'customerName', R);
    o.customerPhoneNumber = textOrEmpty(map, 'customerPhoneNumber', R);
    o.courier = storedText(map, 'courier', R);
    o.orderNo = storedText(map, 'orderNo', R);
    o.poNumber = storedText(map, 'poNumber', R);
    o.deliveryCost = amount(map, 'deliveryCost', R);
    o.danaLumora = amount(map, 'danaLumora', R);
    o.rewardPoints = amount(map, 'rewardPoints', R);
    o.total = amount(map, 'total', R);
    o.orderDate = dateOrUnset(map, 'orderDate', R);
    o.shipTo = storedText(map, 'shipTo', R);
    o.shipToAddress = textOrEmpty(map, 'shipToAddress', R);
    o.shipToProvince = textOrEmpty(map, 'shipToProvince', R);
    o.shipToCity = textOrEmpty(map, 'shipToCity', R);
    o.shipToSubDistrict = textOrEmpty(map, 'shipToSubDistrict', R);
    o.shipToPostalCode = integerOrZero(map, 'shipToPostalCode', R);
    o.note = storedText(map, 'note', R);
    o.storeId = storedText(map, 'storeId', R);
    o.created = dateOrUnset(map, 'created', R);
    o.createdStr = storedText(map, 'createdStr', R);
    o.invoiceDate = dateOrUnset(map, 'invoiceDate', R);
    o.invoiceNo = storedText(map, 'invoiceNo', R);
    o.isStorePayment = switchOrFalse(map, 'isStorePayment', R);
    o.invoicePdfUrl = storedText(map, 'invoicePdfUrl', R);
    o.createdBy = storedText(map, 'createdBy', R);
    o.approvedBy = textOrEmpty(map, 'approvedBy', R);
    o.invoicedBy = textOrEmpty(map, 'invoicedBy', R);
    o.status = textOrEmpty(map, 'status', R);
    o.transferCode = integerOrZero(map, 'transferCode', R);
    o.itemCount = storedInteger(map, 'itemCount', R);
    o.ownerUid = typeof map.ownerUid === 'string' && map.ownerUid !== '' ? map.ownerUid : null;
    return o;
  }

  /** The order document: 30 entries, without the lines and without the invoice's PDF address. */
  toMap(): Record<string, unknown> {
    return {
      customerId: this.customerId,
      customerName: this.customerName,
      courier: this.courier,
      orderNo: this.orderNo,
      poNumber: this.poNumber,
      orderDate: this.orderDate,
      itemCount: this.itemCount,
      deliveryCost: this.deliveryCost,
      danaLumora: this.danaLumora,
      rewardPoints: this.rewardPoints,
      total: this.total,
      shipTo: this.shipTo,
      shipToAddress: this.shipToAddress,
      shipToProvince: this.shipToProvince,
      shipToCity: this.shipToCity,
      shipToSubDistrict: this.shipToSubDistrict,
      shipToPostalCode: this.shipToPostalCode,
      note: this.note,
      storeId: this.storeId,
      created: this.created,
      createdStr: this.createdStr,
      invoiceDate: this.invoiceDate,
      invoiceNo: this.invoiceNo,
      isStorePayment: this.isStorePayment,
      createdBy: this.createdBy,
      approvedBy: this.approvedBy,
      invoicedBy: this.invoicedBy,
      status: this.status,
      transferCode: this.transferCode,
      customerPhoneNumber: this.customerPhoneNumber,
      // Kept only when set, so orders of before keep their 30 entries.
      ...(this.ownerUid ? { ownerUid: this.ownerUid } : {}),
    };
  }
}

/** What the screens hand the order repository: the order's document and its line documents. */
export interface OrderRequestMap {
  orderMap: Record<string, unknown>;
  orderItemMapList: Record<string, unknown>[];
}

export function buildOrderRequestMap(order: Order): OrderRequestMap {
  return { orderMap: order.toMap(), orderItemMapList: Item.convertListToMapList(order.items) };
}
