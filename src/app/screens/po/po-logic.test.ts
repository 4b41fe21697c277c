/*
 * Checks a purchase order from its number to its bookings. The first groups test pure functions:
 * the day key, the number made from key and counter, and the paired accounting records. The last
 * group drives CreatePoForm through formWith, which replaces the order store, clock, books and UI
 * with fakes that record what reaches them. A form needs a drawn number, a customer and product
 * lines before _createPO stores the order, commits the bookings and closes, and the tests follow
 * that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import type { OrderApi } from '../../../common/api/order-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import { Customer } from '../../../common/model/customer';
import { Item, Order } from '../../../common/model/order';
import { TxEntryType } from '../../../acct_lib/models/tx-entry-type';
import type { AcctTransaction } from '../../../acct_lib/models/acct-transaction';
import { CreatePoForm, CREATE_FAILED, type CreatePoUi } from './create-po-form';
import {
  CASH_SALES_TITLE,
  INVENTORY_SOLD_TITLE,
  bookingDateTime,
  poTransactions,
} from '../../session/po-accounting';
import { NO_NUMBER_LEFT, drawnNumber, poDayKeyOf, poNumberOf } from './po-number';

describe('purchase-order number of the day', () => {
  // The pairs sit on either side of midnight in Jakarta: 16:59:59Z is 23:59:59 on the 14th, and
  // one second later it is 00:00 on the 15th. The last two rows do the same across a year's end,
  // where year, month and day all change.
  it.each([
    // The shop's day in Jakarta (UTC+7), whatever the device's zone: a phone set to WITA (UTC+8)
    // at 00:30 on the 15th is still on the 14th in Jakarta.
    [new Date('2024-03-14T16:59:59Z'), '240314'],
    [new Date('2024-03-14T17:00:00Z'), '240315'],
    [new Date('2024-03-15T00:30:00+08:00'), '240314'],
    [new Date('2023-12-31T16:30:00Z'), '231231'],
    [new Date('2023-12-31T17:00:00Z'), '240101'],
  ])('%s falls on the Jakarta day %s', (moment, key) => expect(poDayKeyOf(moment)).toBe(key));

  it.each([
    [1, '240315001'],
    [7, '240315007'],
    [12, '240315012'],
    [45, '240315045'],
    [999, '240315999'],
  ])('counter value %i gives %s', (n, number) => {
    expect(poNumberOf('240315', n)).toBe(number);
    // The key and the counter value come back beside the number, so a caller need not take the
    // number apart again.
    expect(drawnNumber('240315', n)).toEqual({ number, dayKey: '240315', counterValue: n });
  });

  // 1000 would give 240315 × 1000 + 1000 = 240316000, which lies in the range of the 16th.
  // Counting starts at 1, so 0 is refused as well, and so is a fraction.
  it.each([1000, 0, 1.5])('refuses counter value %s, which would leave the day range', (n) => {
    expect(drawnNumber('240315', n)).toEqual({ error: NO_NUMBER_LEFT });
  });
});

describe('accounting entries of a new purchase order', () => {
  it('books the total twice at the chosen local day and time, from the initial chart, under ids of the order', () => {
    // Months count from 0, so 2 is March. The chosen hour and minute replace 9:01, and the seconds
    // are cleared, which gives 14:30:00.000 on the same date.
    const at = bookingDateTime(new Date(2024, 2, 15, 9, 1, 2), { hour: 14, minute: 30 });
    const [first, second] = poTransactions('240315001', 125000, at);
    // Flattens a record into plain values that toEqual can compare. The last element of each entry
    // checks that the entry points back to the record holding it.
    const shape = (tx: AcctTransaction) => ({
      uuid: tx.uuid,
      title: tx.title,
      description: tx.description,
      dateTime: tx.dateTime,
      entries: tx.debitsAndCredits.map((e) => [
        e.uuid,
        e.entryType,
        e.account?.code,
        e.account?.title,
        e.value,
        e.txUuid === tx.uuid,
      ]),
    });
    const when = new Date(2024, 2, 15, 14, 30, 0, 0);
    // The stock record moves the full total from finished product to cost of goods sold; both
    // sides carry 125000, so it balances.
    expect(shape(first)).toEqual({
      uuid: 'po-240315001-stock',
      title: INVENTORY_SOLD_TITLE,
      description: 'PO 240315001',
      dateTime: when,
      entries: [
        ['po-240315001-stock-dr', TxEntryType.DEBIT, '6001', 'Cost of Goods Sold', 125000, true],
        ['po-240315001-stock-cr', TxEntryType.CREDIT, '9002', 'Finished product', 125000, true],
      ],
    });
    expect(shape(second)).toEqual({
      uuid: 'po-240315001-sale',
      title: CASH_SALES_TITLE,
      description: 'PO 240315001',
      dateTime: when,
      entries: [
        ['po-240315001-sale-dr', TxEntryType.DEBIT, '1001', 'Cash / Bank', 125000, true],
        ['po-240315001-sale-cr', TxEntryType.CREDIT, '4001', 'Sales', 125000, true],
      ],
    });
  });

  it('books a lower total as the same entries on the other sides, under the next change ids', () => {
    // The fourth argument ends up in the ids as "change-2", which keeps a later correction from
    // sharing an id with the first booking or with another change.
    const [stock, sale] = poTransactions('7', -500, new Date(2024, 0, 1), 2);
    expect([stock.uuid, stock.title, sale.uuid, sale.title]).toEqual([
      'po-7-change-2-stock',
      'Reversal of PO 7: ' + INVENTORY_SOLD_TITLE,
      'po-7-change-2-sale',
      'Reversal of PO 7: ' + CASH_SALES_TITLE,
    ]);
    // The amount is booked as positive 500 and the sides are swapped instead: a new sale debits
    // 1001 and credits 4001, while this one debits 4001 and credits 1001.
    expect(sale.debitsAndCredits.map((e) => [e.entryType, e.account?.code, e.value])).toEqual([
      [TxEntryType.DEBIT, '4001', 500],
      [TxEntryType.CREDIT, '1001', 500],
    ]);
  });
});

function line(code: string, quantity: number, price: number): Item {
  return Object.assign(new Item(), {
    code,
    name: `Item ${code}`,
    quantity,
    price,
    total: quantity * price,
    unitType: 'pcs',
  });
}

/**
 * Only street and city are filled in, which is why the expected shipTo text further down ends in
 * "Bogor, " with nothing after the comma.
 */
function customer(): Customer {
  const c = Object.assign(new Customer(), { customerCode: 'C9', name: 'Sari' });
  c.address.street = 'Jl. Melati 2';
  c.address.city = 'Bogor';
  return c;
}

function formWith(
  opts: {
    counter?: Subject<number>;
    place?: OrderApi['placePurchaseOrder'];
    commit?: (txs: AcctTransaction[]) => Promise<void>;
  } = {},
) {
  // A BehaviorSubject replays its value on subscription, so by default the form has number 7 as
  // soon as it asks. A test that passes a plain Subject has no number until it calls next.
  const counter = opts.counter ?? new BehaviorSubject(7);
  const orders = {
    generatePOSeqNumber: vi.fn(() => counter.asObservable()),
    placePurchaseOrder: vi.fn(opts.place ?? (async () => '240315009')),
  };
  const commit = vi.fn(opts.commit ?? (async () => {}));
  // The fixed moment 03:04:05Z is 10:04:05 in Jakarta, the time expected in createdStr.
  const clock = { getJakartaDateTime: async () => new JakartaDateTime(new Date('2024-03-15T03:04:05Z')) };
  const toasts: string[] = [];
  const closed: Order[] = [];
  // busy runs the step at once without any loading display; toast and close append to arrays, so
  // tests can check both content and count.
  const ui: CreatePoUi = {
    busy: (_t, step) => step(),
    toast: (t) => void toasts.push(t),
    close: (o) => void closed.push(o),
  };
  const form = new CreatePoForm(
    { kalvoraId: 'K1', storeId: 'S1', email: 'Ann.Lee@Shop.example' },
    {
      orders: orders as unknown as OrderApi,
      clock: clock as unknown as TimeZoneApi,
      books: { acctRepo: { commitTransactions: commit, getTransaction: async () => null } },
      now: () => new Date(2024, 2, 15, 1, 0, 0),
    },
    ui,
  );
  return { form, orders, commit, toasts, closed };
}

describe('new purchase-order form', () => {
  it('totals lines and delivery cost as they change', () => {
    const { form } = formWith();
    form.addLine(line('A', 2, 10000));
    expect(form.total).toBe(20000);
    // The dot is a thousands separator here: "15.000" is read as 15000, so the next line brings
    // the total to 20000 + 5000 + 15000 = 40000.
    form.setDeliveryText('15.000');
    form.addLine(line('B', 1, 5000));
    expect([form.subtotal, form.deliveryFigure, form.total]).toEqual([25000, 15000, 40000]);
    // The index counts from 0, so line A goes and 5000 + 15000 = 20000 remains.
    form.removeLine(0);
    expect(form.total).toBe(20000);
    form.setDeliveryText('');
    expect([form.order.deliveryCost, form.total]).toEqual([0, 5000]);
  });

  // Each row gives a name, the steps that fill the form, the expected message and whether a number
  // was drawn. The first row lacks a customer too, yet only the number is complained about, so
  // that check comes first.
  it.each([
    [
      'no number yet',
      (f: CreatePoForm) => f.addLine(line('A', 1, 1)),
      'Invalid PO Number, please try again.',
      false,
    ],
    ['no customer', (f: CreatePoForm) => f.addLine(line('A', 1, 1)), 'Please select customer', true],
    ['no line', (f: CreatePoForm) => f.setCustomer(customer()), 'Please select product', true],
    [
      'one product on two lines',
      (f: CreatePoForm) => {
        f.setCustomer(customer());
        f.addLine(line('A', 1, 1));
        f.addLine(line('A', 2, 1));
      },
      'Product A is on more than one line; change the quantity of one line instead.',
      true,
    ],
  ])('refuses to place with %s', async (_name, fill, text, drawn) => {
    const counter = new Subject<number>();
    const { form, orders, toasts } = formWith({ counter });
    form.generateSeqPONumber();
    // Must come after generateSeqPONumber, since a plain Subject does not repeat a value to those
    // who subscribe later.
    if (drawn) counter.next(3);
    fill(form);
    await form._createPO();
    expect(toasts).toEqual([text]);
    expect(orders.placePurchaseOrder).not.toHaveBeenCalled();
  });

  it('draws the number by the device day and places once, under the number the counter gives', async () => {
    const { form, orders, commit, closed } = formWith();
    form.generateSeqPONumber();
    expect(orders.generatePOSeqNumber).toHaveBeenCalledWith('K1', '240315');
    expect(form.poNumberText).toBe('240315007');
    form.setCustomer(customer());
    form.addLine(line('A', 2, 10000));
    form.setDeliveryText('5.000');
    form.setInStorePayment(true);
    // Two calls overlap and a third follows after success; together they may store one order only.
    await Promise.all([form._createPO(), form._createPO()]);
    await form._createPO();

    expect(orders.placePurchaseOrder).toHaveBeenCalledTimes(1);
    const [k, map, lines, number] = orders.placePurchaseOrder.mock.calls[0];
    expect([k, number, lines]).toEqual([
      'K1',
      '240315007',
      [{ name: 'Item A', quantity: 2, price: 10000, code: 'A', total: 20000, unitType: 'pcs' }],
    ]);
    // The total is 2 × 10000 + 5000 = 25000. itemCount counts lines, not pieces, so a quantity of
    // 2 still gives 1. The address in createdBy is lower-cased and loses the dot before the @.
    expect(map).toMatchObject({
      customerId: 'C9',
      customerName: 'Sari',
      shipTo: 'Jl. Melati 2,\nBogor, ',
      storeId: 'S1',
      total: 25000,
      deliveryCost: 5000,
      itemCount: 1,
      isStorePayment: true,
      createdBy: 'annlee@shop.example',
      createdStr: '15-03-2024 10:04:05',
    });
    expect(map['orderDate']).toEqual(new Date('2024-03-15T03:04:05Z'));
    // Both records in one commit, named after the number the order was stored under.
    expect(commit).toHaveBeenCalledTimes(1);
    // The form offered 240315007, but the fake store answers 240315009; bookings and the closed
    // order must follow the answer.
    expect(commit.mock.calls[0][0].map((tx: AcctTransaction) => tx.uuid)).toEqual([
      'po-240315009-stock',
      'po-240315009-sale',
    ]);
    expect(closed).toHaveLength(1);
    expect(closed[0].poNumber).toBe('240315009');
  });

  it('keeps the form for another try when the store refuses, and closes once stored even if booking fails', async () => {
    // The fake store reads this variable on each call, so clearing it later lets the same form
    // succeed.
    let fail = true;
    const { form, orders, commit, toasts, closed } = formWith({
      place: async () => {
        if (fail) throw new Error('offline');
        return '240315007';
      },
      commit: async () => Promise.reject(new Error('Debits and Credits are not equal')),
    });
    form.generateSeqPONumber();
    form.setCustomer(customer());
    form.addLine(line('A', 1, 100));
    await form._createPO();
    expect(toasts).toEqual([CREATE_FAILED]);
    expect(closed).toEqual([]);
    // Nothing may be booked for an order that was not stored.
    expect(commit).not.toHaveBeenCalled();

    fail = false;
    await form._createPO();
    // The second call shows that a refusal lifts the guard against double placing and keeps the
    // customer and lines.
    expect(orders.placePurchaseOrder).toHaveBeenCalledTimes(2);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(toasts[1]).toBe(
      'PO 240315007 created, but its accounting entries failed: Debits and Credits are not equal',
    );
    // The order already exists in the store, so the form closes despite the failed booking;
    // staying open would invite placing it a second time.
    expect(closed).toHaveLength(1);
  });
});
