/*
 * Checks the payment confirmation from the typed entries down to the stored documents. The plain
 * functions that validate entries and derive numbers and the approver's stamp are run over tables
 * of cases. The approval object is then driven with mocked orders, PDF and clock, and a fake
 * screen whose calls land in one ordered event list, so each test can assert both the arguments
 * sent and the sequence the user would see. The last block swaps the mocked orders for the real
 * order service and reads the resulting documents back from the database.
 */
import { describe, expect, it, vi } from 'vitest';
import { useRepositoryBackend } from '../../../../common/api_service/repository-test-backend';
import { OrderServiceApi } from '../../../../common/api_service/order-service-api';
import { JakartaDateTime } from '../../../../common/api_service/time-zone-service-api';
import { AppException } from '../../../../common/base/app-exception';
import { Item, Order } from '../../../../common/model/order';
import { NOT_ALLOWED_TEXT } from '../../../../common_lib/utils/failure-text';
import { DatabaseError } from '../../../../platform/document-db';
import type { PaymentOrders } from '../payment-services';
import {
  APPROVED,
  INVOICE_FAILED,
  NOT_APPROVED,
  PAYMENT_NOT_SAVED,
  PaymentApproval,
  approvalNumbers,
  approverOf,
  validateEntries,
  type PaymentEntries,
} from './payment-approval';

/**
 * The spaces around the bank digits and the transaction number are deliberate: later assertions
 * expect 1234 and 998877, which holds only while the approval trims them.
 */
const ENTRIES: PaymentEntries = {
  orderNumber: '240315001-o',
  selectedPaymentType: 'BCA',
  showBankDetail: true,
  bankLast4: ' 1234 ',
  trxNo: ' 998877 ',
};

describe('payment entries', () => {
  // Each row patches the valid entries, so a message can be traced to the fields changed. The CASH
  // row passes with both bank fields empty because showBankDetail is false, which skips those two
  // checks; the empty patch proves that the base entries are valid themselves.
  it.each([
    [{ orderNumber: '  ' }, 'Please enter Order no.'],
    [{ selectedPaymentType: null }, 'Please select bank type.'],
    [{ bankLast4: ' ' }, 'Please enter Bank last 4 digit.'],
    [{ trxNo: '' }, 'Please enter Transaction no.'],
    [{ selectedPaymentType: 'CASH', showBankDetail: false, bankLast4: '', trxNo: '' }, null],
    [{}, null],
  ])('%j gives %j', (patch, problem) => {
    expect(validateEntries({ ...ENTRIES, ...patch })).toBe(problem);
  });

  // Either suffix may be typed, and both numbers come from the same trimmed text: " 240315001-i "
  // becomes 240315001-o by swapping -i for -o, while the invoice number keeps its -i.
  it.each([
    ['240315001-o', '240315001-o', '240315001-i'],
    [' 240315001-i ', '240315001-o', '240315001-i'],
  ])('numbers of %j', (text, orderNo, invoiceNo) => {
    expect(approvalNumbers(text)).toEqual({ orderNo, invoiceNo });
  });

  // Dots go only from the part before the @, so mail.com keeps its own. A phone number has no @
  // and is returned untouched, and null stays null.
  it.each([
    ['Ann.Lee@Mail.com', 'annlee@mail.com'],
    ['+62812345678', '+62812345678'],
    [null, null],
  ])('approver of %j is %j', (email, stamp) => {
    expect(approverOf(email)).toBe(stamp);
  });
});

/**
 * The clock always answers this one instant, so the order and the payment carry the same stamp
 * although the approval reads the clock separately for each.
 */
const NOW = new JakartaDateTime(new Date('2024-03-15T03:04:05Z')); // 10:04:05 in Jakarta

/**
 * Builds a new order on every call, which matters because the approval stamps the order it is
 * given in place. The single line keeps the sums consistent: 2 x 75000 = 150000, the order total.
 */
function purchaseOrder(fields: Partial<Order> = {}): Order {
  const order = Object.assign(new Order(), {
    poNumber: '240315001',
    storeId: 'store1',
    total: 150000,
    customerName: 'Ann',
    ...fields,
  });
  order.items = [
    Object.assign(new Item(), { code: 'A1', name: 'Tea', price: 75000, quantity: 2, total: 150000 }),
  ];
  return order;
}

function setUp(
  options: {
    isCustomerMode?: boolean;
    orders?: {
      approvePurchaseOrder?: ReturnType<typeof vi.fn<PaymentOrders['approvePurchaseOrder']>>;
      savePayment?: ReturnType<typeof vi.fn<PaymentOrders['savePayment']>>;
    };
    pdf?: () => Promise<string>;
  } = {},
) {
  // One list shared by all the screen callbacks, so their relative order can be asserted and not
  // just the fact that they ran.
  const events: string[] = [];
  // The defaults all succeed. The overrides are spread last, so a test replaces only the call it
  // wants to fail or hold back.
  const orders = {
    approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(async () => true),
    savePayment: vi.fn<PaymentOrders['savePayment']>(async () => undefined),
    updateInvoicePdf: vi.fn<PaymentOrders['updateInvoicePdf']>(async () => true),
    ...options.orders,
  };
  const generateInvoicePdf = vi.fn(options.pdf ?? (async () => 'https://pdf/inv.pdf'));
  const approval = new PaymentApproval({
    kalvoraId: 'seller',
    isCustomerMode: options.isCustomerMode ?? false,
    orders: orders as unknown as PaymentOrders,
    pdfReports: { generateInvoicePdf },
    clock: { getJakartaDateTime: async () => NOW },
    userEmail: () => 'Staff.One@Shop.com',
    ui: {
      showLoading: () => events.push('show'),
      hideLoading: async () => void events.push('hide'),
      toast: (text) => void events.push('toast ' + text),
      goBack: async () => void events.push('goBack'),
      close: async () => void events.push('close'),
    },
  });
  return { approval, orders, generateInvoicePdf, events };
}

describe('PaymentApproval', () => {
  it('approves a purchase order in one repository step with the stamped order and the payment', async () => {
    const t = setUp();
    const po = purchaseOrder();
    await t.approval._prepareForPayment(po, ENTRIES);
    expect(t.orders.approvePurchaseOrder).toHaveBeenCalledOnce();
    const [seller, payment, orderMap, lines, orderNo, poNumber] = t.orders.approvePurchaseOrder.mock.calls[0];
    expect([seller, orderNo, poNumber]).toEqual(['seller', '240315001-o', '240315001']);
    expect(payment).toMatchObject({
      amount: 150000,
      bankAccountLast4: '1234',
      trxNo: '998877',
      orderNo: '240315001-o',
      paymentType: 'BCA',
      poNumber: '240315001',
      storeId: 'store1',
      createdStr: '15-03-2024 10:04:05',
      bankAccountName: null,
    });
    // The invoice number stays empty here because the approval fills it, and the invoicing person,
    // only for an order paid in the store.
    expect(orderMap).toMatchObject({
      orderNo: '240315001-o',
      approvedBy: 'staffone@shop.com',
      created: NOW.instant,
      orderDate: NOW.instant,
      invoiceDate: NOW.instant,
      createdStr: '15-03-2024 10:04:05',
      invoiceNo: '',
    });
    expect(lines).toHaveLength(1);
    // No "hide" is expected on success: goBack is the call that closes the overlay along with the
    // screen.
    expect(t.events).toEqual(['show', 'toast ' + APPROVED, 'goBack']);
  });

  it('in the store: the invoice number, the PDF and its address, then the success', async () => {
    const t = setUp();
    const po = purchaseOrder({ isStorePayment: true });
    await t.approval._prepareForPayment(po, {
      ...ENTRIES,
      orderNumber: '240315001-i',
      selectedPaymentType: 'CASH',
      showBankDetail: false,
      bankLast4: '',
      trxNo: '',
    });
    // The holes skip the seller and the order lines. The order is stored under the -o number even
    // though the -i number was typed.
    const [, payment, orderMap, , orderNo] = t.orders.approvePurchaseOrder.mock.calls[0];
    expect(orderNo).toBe('240315001-o');
    expect(orderMap).toMatchObject({
      invoiceNo: '240315001-i',
      invoicedBy: 'staffone@shop.com',
      isStorePayment: true,
    });
    expect(payment).toMatchObject({ bankAccountLast4: '', trxNo: '', paymentType: 'CASH' });
    expect(t.generateInvoicePdf).toHaveBeenCalledWith('240315001-o', 'store1', 'seller', 'invoices');
    expect(t.orders.updateInvoicePdf).toHaveBeenCalledWith('seller', '240315001-o', 'https://pdf/inv.pdf');
    expect(t.events).toEqual(['show', 'toast ' + APPROVED, 'goBack']);
  });

  it('a PDF that cannot be made says so, and CONFIRM makes the invoice again without approving again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setUp({ pdf: () => Promise.reject(new Error('down')) });
    const po = purchaseOrder({ isStorePayment: true });
    await t.approval._prepareForPayment(po, ENTRIES);
    // There is no goBack, so the screen stays open and CONFIRM can be tapped again.
    expect(t.events).toEqual(['show', 'hide', 'toast ' + INVOICE_FAILED]);
    t.generateInvoicePdf.mockImplementation(async () => 'https://pdf/inv.pdf');
    // The retry works on the order the approval kept from the first run, so the order and entries
    // passed here are not used.
    await t.approval._prepareForPayment(po, ENTRIES);
    expect(t.orders.approvePurchaseOrder).toHaveBeenCalledOnce();
    expect(t.orders.updateInvoicePdf).toHaveBeenCalledWith('seller', '240315001-o', 'https://pdf/inv.pdf');
    // The first three events belong to the failed attempt and are cut off.
    expect(t.events.slice(3)).toEqual(['show', 'toast ' + APPROVED, 'goBack']);
  });

  it('an approval refused for an order number in use says why', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = setUp({
      orders: {
        approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(() =>
          Promise.reject(new AppException('Order 240315001-o already exists')),
        ),
      },
    });
    await t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    // The reason is appended because the error is an AppException; a DatabaseError would be
    // treated the same way.
    expect(t.events).toEqual(['show', 'hide', `toast ${NOT_APPROVED}: Order 240315001-o already exists`]);
  });

  // The two failures take different routes, an early return for false and the catch block for the
  // rejection, yet end in the same bare text. A plain Error's message goes to the log and is not
  // shown to the user.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('Purchase order 240315001 is no longer stored'))],
  ])('an approval that %s: overlay closed, the failure text, another try allowed', async (_name, approve) => {
    const t = setUp({
      orders: { approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(approve) },
    });
    await t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    expect(t.events).toEqual(['show', 'hide', 'toast ' + NOT_APPROVED]);
    await t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    // A failed run clears the running flag and never sets the approved one, so the second call
    // reaches the repository again.
    expect(t.orders.approvePurchaseOrder).toHaveBeenCalledTimes(2);
  });

  it('customer mode only saves the payment again, without an order number, and closes', async () => {
    const t = setUp({ isCustomerMode: true });
    await t.approval._prepareForPayment(purchaseOrder(), { ...ENTRIES, selectedPaymentType: 'CreditCard' });
    expect(t.orders.approvePurchaseOrder).not.toHaveBeenCalled();
    // The argument order differs from approvePurchaseOrder: here the payment comes first and the
    // seller third.
    const [payment, orderNo, seller, poNumber] = t.orders.savePayment.mock.calls[0];
    expect([orderNo, seller, poNumber]).toEqual(['', 'seller', '240315001']);
    expect(payment).toMatchObject({ orderNo: '', paymentType: 'CreditCard' });
    expect(t.events).toEqual(['show', 'hide', 'close']);
  });

  it('customer mode: a refused payment save says so and stays open for another try', async () => {
    const refused = new DatabaseError('permission-denied', 'Missing or insufficient permissions.');
    const t = setUp({
      isCustomerMode: true,
      orders: { savePayment: vi.fn<PaymentOrders['savePayment']>(() => Promise.reject(refused)) },
    });
    await t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    // No "close" follows, and the database's own message is replaced by the general not-allowed
    // text.
    expect(t.events).toEqual(['show', 'hide', `toast ${PAYMENT_NOT_SAVED}: ${NOT_ALLOWED_TEXT}`]);
  });

  it('a second CONFIRM while one runs, or after success, starts nothing', async () => {
    let release!: (ok: boolean) => void;
    const t = setUp({
      orders: {
        approvePurchaseOrder: vi.fn<PaymentOrders['approvePurchaseOrder']>(
          () => new Promise<boolean>((r) => (release = r)),
        ),
      },
    });
    // Left unawaited on purpose. The running flag is set before the first await, so the next call
    // finds it already up and returns at once.
    const first = t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    await t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    // release is assigned only when the mock runs, which happens after the clock has been awaited;
    // calling it sooner would call undefined.
    await vi.waitFor(() => expect(t.orders.approvePurchaseOrder).toHaveBeenCalled());
    release(true);
    await first;
    // This call is stopped by the approved flag instead, as the first run has finished and no
    // invoice is due.
    await t.approval._prepareForPayment(purchaseOrder(), ENTRIES);
    expect(t.orders.approvePurchaseOrder).toHaveBeenCalledOnce();
  });
});

describe('PaymentApproval against the order repository', () => {
  const backend = useRepositoryBackend();

  it('moves the purchase order to the approved orders and the archive, with the payment', async () => {
    const seller = 'seller-approval';
    const orders = new OrderServiceApi();
    const po = purchaseOrder();
    // The purchase order has to be stored first, under the number the approval will use, or its
    // absence afterwards would prove nothing.
    await orders.createPO(seller, po.toMap(), Item.convertListToMapList(po.items), '240315001');
    const approval = new PaymentApproval({
      kalvoraId: seller,
      isCustomerMode: false,
      orders,
      pdfReports: { generateInvoicePdf: async () => '' },
      clock: { getJakartaDateTime: async () => NOW },
      userEmail: () => 'staff@shop.com',
      ui: {
        // The screen is silent here, and the approval catches repository errors and only toasts
        // them, so a failure would show up solely in the document checks below.
        showLoading() {},
        hideLoading: async () => {},
        toast() {},
        goBack: async () => {},
        close: async () => {},
      },
    });
    await approval._prepareForPayment(po, ENTRIES);

    const db = backend.second;
    // The last path segment is the document id and those before it name the collection:
    // orders/x/orders/240315001-o reads document 240315001-o of orders, x, orders.
    const doc = (path: string) => {
      const parts = path.split('/');
      return db
        .collection(...parts.slice(0, -1))
        .doc(parts[parts.length - 1])
        .get();
    };
    // The purchase order and its archive copy are keyed by the purchase order number, the approved
    // order and the payment by the -o number, and the line by its item code.
    expect((await doc(`orders/${seller}/purchaseorders/240315001`)).exists).toBe(false);
    expect((await doc(`orders/${seller}/orders/240315001-o`)).get('approvedBy')).toBe('staff@shop.com');
    expect((await doc(`orders/${seller}/orders/240315001-o/items/A1`)).exists).toBe(true);
    expect((await doc(`orders/${seller}/archives/240315001`)).exists).toBe(true);
    expect((await doc(`payments/${seller}/orders/240315001-o`)).get('trxNo')).toBe('998877');
  });
});
