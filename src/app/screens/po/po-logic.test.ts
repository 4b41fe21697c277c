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
import { CASH_SALES_TITLE, INVENTORY_SOLD_TITLE, addTxToAcct, poTransactions } from './po-accounting';
import { NO_NUMBER_LEFT, drawnNumber, poDayKeyOf, poNumberOf } from './po-number';
import { UuidV1 } from './uuid-v1';

describe('version-1 line keys', () => {
  it('are RFC 4122 version 1 texts carrying the time they were made', () => {
    const at = Date.UTC(2024, 2, 15, 7, 30, 0);
    const id = new UuidV1(() => at).v1();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [low, mid, high] = id.split('-');
    const ticks = (BigInt('0x' + high.slice(1)) << 48n) | (BigInt('0x' + mid) << 32n) | BigInt('0x' + low);
    expect(Number(ticks / 10_000n) - 12_219_292_800_000).toBe(at);
    // The random node part is marked as not being a network address.
    expect(parseInt(id.slice(24, 26), 16) & 1).toBe(1);
  });

  it('never repeat, also many in one millisecond and when the clock goes back', () => {
    let now = 1_700_000_000_000;
    const gen = new UuidV1(() => now);
    const ids = new Set<string>();
    for (let i = 0; i < 12_000; i++) ids.add(gen.v1());
    now -= 5;
    for (let i = 0; i < 100; i++) ids.add(gen.v1());
    expect(ids.size).toBe(12_100);
  });
});

describe('purchase-order number of the day', () => {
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
    expect(drawnNumber('240315', n)).toEqual({ number, dayKey: '240315', counterValue: n });
  });

  it.each([1000, 0, 1.5])('refuses counter value %s, which would leave the day range', (n) => {
    expect(drawnNumber('240315', n)).toEqual({ error: NO_NUMBER_LEFT });
  });
});

describe('accounting entries of a new purchase order', () => {
  it('books the total twice at the chosen local day and time, from the initial chart', () => {
    const [first, second] = poTransactions(125000, new Date(2024, 2, 15, 9, 1, 2), { hour: 14, minute: 30 });
    const shape = (tx: AcctTransaction) => ({
      title: tx.title,
      description: tx.description,
      dateTime: tx.dateTime,
      entries: tx.debitsAndCredits.map((e) => [
        e.entryType,
        e.account?.code,
        e.account?.title,
        e.value,
        e.txUuid === tx.uuid,
      ]),
    });
    const at = new Date(2024, 2, 15, 14, 30, 0, 0);
    expect(shape(first)).toEqual({
      title: INVENTORY_SOLD_TITLE,
      description: undefined,
      dateTime: at,
      entries: [
        [TxEntryType.DEBIT, '6001', 'Cost of Goods Sold', 125000, true],
        [TxEntryType.CREDIT, '9002', 'Finished product', 125000, true],
      ],
    });
    expect(shape(second)).toEqual({
      title: CASH_SALES_TITLE,
      description: undefined,
      dateTime: at,
      entries: [
        [TxEntryType.DEBIT, '1001', 'Cash / Bank', 125000, true],
        [TxEntryType.CREDIT, '4001', 'Sales', 125000, true],
      ],
    });
    const uuids = [first, second].flatMap((tx) => [tx.uuid, ...tx.debitsAndCredits.map((e) => e.uuid)]);
    expect(new Set(uuids).size).toBe(6);
  });

  it('reads the current books at each commit and stops after a failed first one', async () => {
    const committed: string[] = [];
    const repoA = {
      commitTransaction: vi.fn(async (tx: AcctTransaction) => void committed.push('A ' + tx.title)),
    };
    const repoB = {
      commitTransaction: vi.fn(async (tx: AcctTransaction) => void committed.push('B ' + tx.title)),
    };
    let current = repoA;
    repoA.commitTransaction.mockImplementationOnce(async (tx) => {
      committed.push('A ' + tx.title);
      current = repoB;
    });
    const books = {
      get acctRepo() {
        return current;
      },
    };
    await addTxToAcct(books, 0, new Date(), { hour: 1, minute: 2 });
    expect(committed).toEqual(['A ' + INVENTORY_SOLD_TITLE, 'B ' + CASH_SALES_TITLE]);

    const failing = {
      acctRepo: { commitTransaction: vi.fn(async () => Promise.reject(new Error('offline'))) },
    };
    await expect(addTxToAcct(failing, 5, new Date(), { hour: 1, minute: 2 })).rejects.toThrow('offline');
    expect(failing.acctRepo.commitTransaction).toHaveBeenCalledTimes(1);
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
    commit?: () => Promise<void>;
  } = {},
) {
  const counter = opts.counter ?? new BehaviorSubject(7);
  const orders = {
    generatePOSeqNumber: vi.fn(() => counter.asObservable()),
    placePurchaseOrder: vi.fn(opts.place ?? (async () => '240315009')),
  };
  const commit = vi.fn(opts.commit ?? (async () => {}));
  const clock = { getJakartaDateTime: async () => new JakartaDateTime(new Date('2024-03-15T03:04:05Z')) };
  const toasts: string[] = [];
  const closed: Order[] = [];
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
      books: { acctRepo: { commitTransaction: commit } },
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
    form.setDeliveryText('15.000');
    form.addLine(line('B', 1, 5000));
    expect([form.subtotal, form.deliveryFigure, form.total]).toEqual([25000, 15000, 40000]);
    form.removeLine(0);
    expect(form.total).toBe(20000);
    form.setDeliveryText('');
    expect([form.order.deliveryCost, form.total]).toEqual([0, 5000]);
  });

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
    await Promise.all([form._createPO(), form._createPO()]);
    await form._createPO();

    expect(orders.placePurchaseOrder).toHaveBeenCalledTimes(1);
    const [k, map, lines, number] = orders.placePurchaseOrder.mock.calls[0];
    expect([k, number, lines]).toEqual([
      'K1',
      '240315007',
      [{ name: 'Item A', quantity: 2, price: 10000, code: 'A', total: 20000, unitType: 'pcs' }],
    ]);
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
    expect(commit).toHaveBeenCalledTimes(2);
    expect(closed).toHaveLength(1);
    expect(closed[0].poNumber).toBe('240315009');
  });

  it('keeps the form for another try when the store refuses, and closes once stored even if booking fails', async () => {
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
    expect(commit).not.toHaveBeenCalled();

    fail = false;
    await form._createPO();
    expect(orders.placePurchaseOrder).toHaveBeenCalledTimes(2);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(toasts[1]).toBe(
      'PO 240315007 created, but its accounting entries failed: Debits and Credits are not equal',
    );
    expect(closed).toHaveLength(1);
  });
});
