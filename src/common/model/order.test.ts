/*
 * Checks how `Order` and `Item` turn stored documents into records and back. `storedOrder`
 * supplies one complete document, and the reading tests either take it whole or replace a single
 * field, so a refusal points at that field. The writing tests compare key lists as arrays, which
 * makes key order part of the result as well as the key names. `line` builds order lines for the
 * `Item` tests and for the request map, which joins both kinds of document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PriceLevel } from './catalog';
import { buildOrderRequestMap, Item, Order } from './order';
import { RecordReadError } from './read-rules';

/**
 * `Object.keys` is compared with this list element by element, so moving an entry fails the test
 * as surely as dropping one. `ownerUid` is absent because `toMap` adds that key only when it is
 * set, and a new order leaves it null.
 */
const ORDER_KEYS = [
  'customerId',
  'customerName',
  'courier',
  'orderNo',
  'poNumber',
  'orderDate',
  'itemCount',
  'deliveryCost',
  'danaLumora',
  'rewardPoints',
  'total',
  'shipTo',
  'shipToAddress',
  'shipToProvince',
  'shipToCity',
  'shipToSubDistrict',
  'shipToPostalCode',
  'note',
  'storeId',
  'created',
  'createdStr',
  'invoiceDate',
  'invoiceNo',
  'isStorePayment',
  'createdBy',
  'approvedBy',
  'invoicedBy',
  'status',
  'transferCode',
  'customerPhoneNumber',
];

/**
 * One shared `Date` object: the write-back test compares it with `toBe`, so it must come through
 * reading and writing as the same instance, not as an equal copy.
 */
const created = new Date('2021-03-05T07:30:00Z');

/** A purchase order as the checkout stores it. */
function storedOrder(): Record<string, unknown> {
  // Built anew on each call, so a test can spread or change it without touching another. The kinds
  // are mixed on purpose of the reading rules: `total` is text, `rewardPoints` is fractional, and
  // `approvedBy` and `status` are null.
  return {
    customerId: 'C0007',
    customerName: 'Siti Rahma',
    customerPhoneNumber: '081234567890',
    courier: 'JNE',
    orderNo: '',
    poNumber: 'PO-210305-001',
    deliveryCost: 15000,
    danaLumora: 0,
    rewardPoints: 2500.5,
    total: '112500',
    orderDate: created,
    shipTo: 'Jl. Merdeka 1,\nJakarta Barat, DKI Jakarta 11440',
    shipToAddress: 'Jl. Merdeka 1',
    shipToProvince: 'DKI Jakarta',
    shipToCity: 'Jakarta Barat',
    shipToSubDistrict: 'Kebon Jeruk',
    shipToPostalCode: 11440,
    note: 'leave at the door',
    storeId: 'store-1',
    created,
    createdStr: '05-03-2021 14:30:00',
    invoiceDate: null,
    invoiceNo: '',
    isStorePayment: true,
    createdBy: 'sitirahma@mail.com',
    approvedBy: null,
    invoicedBy: null,
    status: null,
    transferCode: 123,
    itemCount: 2,
    invoicePdfUrl: 'https://pdf.example/inv.pdf',
  };
}

// The console spies replace global methods, so they must be undone even when the test that set
// them fails.
afterEach(() => vi.restoreAllMocks());

describe('Order.fromMap', () => {
  it('reads a stored purchase order', () => {
    const o = Order.fromMap(storedOrder());
    // `toMatchObject` compares just the listed fields. Two of them change on reading: the text
    // '112500' becomes the number 112500, and the null `approvedBy` becomes ''.
    expect(o).toMatchObject({
      customerName: 'Siti Rahma',
      deliveryCost: 15000,
      rewardPoints: 2500.5,
      total: 112500,
      orderDate: created,
      created,
      shipToPostalCode: 11440,
      isStorePayment: true,
      transferCode: 123,
      itemCount: 2,
      approvedBy: '',
      invoicePdfUrl: 'https://pdf.example/inv.pdf',
    });
    // The lines are not part of the order document; the empty list is the default of the new
    // `Order`.
    expect(o.items).toEqual([]);
  });

  // Amounts are read leniently: numeric text is parsed, and both '' and null give 0. In JavaScript
  // 15000.0 and 15000 are the same number, so the first two rows hand over identical values.
  it.each<[string, unknown, number]>([
    ['an integer', 15000, 15000],
    ['a real', 15000.0, 15000],
    ['a numeric text', '15000', 15000],
    ['the empty text', '', 0],
    ['nothing', null, 0],
  ])('reads deliveryCost stored as %s', (_kind, stored, expected) => {
    expect(Order.fromMap({ ...storedOrder(), deliveryCost: stored }).deliveryCost).toBe(expected);
  });

  // Each row spoils one field of an otherwise readable document. The strictness depends on the
  // field: '123' is refused as a `transferCode`, while `deliveryCost` accepts '15000'. The epoch
  // number is the same instant as `created`, yet a bare number is not taken for a date.
  it.each<[string, Record<string, unknown>]>([
    ['a word as an amount', { deliveryCost: 'abc' }],
    ['a real postal code', { shipToPostalCode: 11440.5 }],
    ['a text transfer code', { transferCode: '123' }],
    ['a fractional item count', { itemCount: 2.5 }],
    ['a number as a name', { customerName: 42 }],
    ['a text as a switch', { isStorePayment: 'yes' }],
    ['a text date', { created: '05-03-2021 14:30:00' }],
    ['epoch milliseconds as a date', { orderDate: 1614929400000 }],
  ])('refuses %s', (_kind, change) => {
    expect(() => Order.fromMap({ ...storedOrder(), ...change })).toThrow(RecordReadError);
  });

  it('tells a missing key from "", 0 and false by each field rule', () => {
    // An empty map is still a map, so reading succeeds and each field falls back by its own rule.
    // `itemCount` shows the difference best: the constructor sets 0, but a missing key reads as
    // null.
    const o = Order.fromMap({});
    // as stored: unset, never the constructor default
    expect(o.customerName).toBeNull();
    expect(o.poNumber).toBeNull();
    expect(o.createdStr).toBeNull();
    expect(o.itemCount).toBeNull();
    expect(o.created).toBeNull();
    // text or empty, integer or 0, switch or false
    expect(o.customerPhoneNumber).toBe('');
    expect(o.status).toBe('');
    expect(o.shipToPostalCode).toBe(0);
    expect(o.transferCode).toBe(0);
    expect(o.isStorePayment).toBe(false);
  });

  it('refuses a missing document clearly', () => {
    // With no document there is no field to name, so the message carries "(document)" in the place
    // of the key. A string given to `toThrow` need only be contained in the message.
    expect(() => Order.fromMap(undefined)).toThrow('Cannot read Order.(document): expected a map');
  });

  it('keeps the customer data off the console', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    Order.fromMap(storedOrder());
    // The calls of all three spies are merged into one list, so a single stray output shows up in
    // the failure together with its arguments.
    expect([...log.mock.calls, ...info.mock.calls, ...debug.mock.calls]).toEqual([]);
  });
});

describe('Order.toMap', () => {
  it('writes the 30 keys in order, nulls for what a new order leaves unset', () => {
    const map = new Order().toMap();
    expect(Object.keys(map)).toEqual(ORDER_KEYS);
    // Counts nulls only; fields that start as '', 0 or false are left out. Both sides are sorted
    // because key order was already checked above.
    const unset = Object.keys(map).filter((k) => map[k] === null);
    expect(unset.sort()).toEqual(
      [
        'orderDate',
        'created',
        'invoiceDate',
        'createdBy',
        'approvedBy',
        'invoicedBy',
        'status',
        'transferCode',
      ].sort(),
    );
  });

  // The round trip is not an exact copy. `approvedBy` starts as null, is written as null and reads
  // back as '', and `transferCode` goes from null to 0, while `createdBy` keeps its null.
  it('gives a new order back its defaults through a round trip, by the reading rules', () => {
    const back = Order.fromMap(new Order().toMap());
    expect(back).toMatchObject({ approvedBy: '', invoicedBy: '', status: '', transferCode: 0 });
    expect(back.createdBy).toBeNull();
    expect(back.created).toBeNull();
    expect(back.itemCount).toBe(0);
  });

  it('writes back what it read, but never the invoice PDF address', () => {
    const stored = storedOrder();
    const map = Order.fromMap(stored).toMap();
    expect(map).not.toHaveProperty('invoicePdfUrl');
    expect(map.created).toBe(created);
    expect(map.createdBy).toBe('sitirahma@mail.com');
    // The stored text '112500' is written back as a number, so reading and writing a document also
    // normalises its amounts.
    expect(map.total).toBe(112500);
  });
});

/**
 * Fills `originalPrice`, `priceLevel` and `uniqueId` as well, so that their absence from the
 * written maps comes from the writing and not from unset fields.
 */
function line(code: string, quantity: number, price: number): Item {
  const item = new Item();
  item.code = code;
  item.name = `Product ${code}`;
  item.quantity = quantity;
  item.price = price;
  item.originalPrice = price + 500;
  item.total = quantity * price;
  item.unitType = 'pcs';
  item.priceLevel = [new PriceLevel(10, price - 100)];
  item.uniqueId = `row-${code}`;
  return item;
}

describe('Item', () => {
  it('reads an order line, which carries no original price', () => {
    const item = Item.fromMap({
      name: 'Teh',
      quantity: '2',
      price: 5000,
      code: 'T1',
      total: 10000.0,
      unitType: 'box',
    });
    // The text '2' becomes the number 2, and the absent original price reads as 0 rather than
    // null.
    expect(item).toMatchObject({ code: 'T1', quantity: 2, price: 5000, total: 10000, originalPrice: 0 });
    expect(item.priceLevel).toEqual([]);
  });

  it('reads a cart entry with JSON nulls as unset texts and zero amounts', () => {
    const item = Item.fromMap({ code: null, name: 'Teh', price: null, originalPrice: 6000 });
    expect(item.code).toBeNull();
    expect(item.unitType).toBeNull();
    expect(item.price).toBe(0);
    expect(item.originalPrice).toBe(6000);
  });

  it.each([[{ price: 'free' }], [{ code: 7 }]])('refuses %j', (map) => {
    expect(() => Item.fromMap(map)).toThrow(RecordReadError);
  });

  it('traces a line without its original price', () => {
    // `toMap` lists the same six fields as the stored line but in a different order, so the two
    // key lists are not interchangeable.
    expect(Object.keys(line('A', 1, 100).toMap())).toEqual([
      'code',
      'name',
      'price',
      'quantity',
      'total',
      'unitType',
    ]);
  });

  // B comes before A to show that the list is not sorted by code. The second line has a fractional
  // quantity: 3.5 at 200 gives a total of 700.
  it('stores lines in list order with exactly six keys, no price steps and no row key', () => {
    const maps = Item.convertListToMapList([line('B', 2, 100), line('A', 3.5, 200)]);
    expect(maps.map((m) => Object.keys(m))).toEqual([
      ['name', 'quantity', 'price', 'code', 'total', 'unitType'],
      ['name', 'quantity', 'price', 'code', 'total', 'unitType'],
    ]);
    expect(maps.map((m) => m.code)).toEqual(['B', 'A']);
    expect(maps[1]).toEqual({
      name: 'Product A',
      quantity: 3.5,
      price: 200,
      code: 'A',
      total: 700,
      unitType: 'pcs',
    });
    expect(Item.convertListToMapList([])).toEqual([]);
  });
});

describe('the order request map', () => {
  // The lines travel beside the order document, not inside it, since `Order.toMap` leaves `items`
  // out.
  it('holds the order document and its line documents', () => {
    const order = new Order();
    order.poNumber = 'PO-1';
    order.items = [line('A', 1, 100)];
    const request = buildOrderRequestMap(order);
    expect(Object.keys(request)).toEqual(['orderMap', 'orderItemMapList']);
    expect(request.orderMap.poNumber).toBe('PO-1');
    expect(request.orderItemMapList).toHaveLength(1);
  });
});
