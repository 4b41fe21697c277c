/**
 * The three roads walked through the app's own repositories and local app handles against a backend
 * that enforces the shipped access policy: a guest's order paid by e-wallet, the staff's approval,
 * shipment and invoice PDF, and a staff purchase order with its postings in the seller's books.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from '../../../local-backend/src/seed';
import { startTestBackend, type TestBackend } from '../../../local-backend/src/test-backend';
import { AcctRepo } from '../../acct_lib/network/acct-repo';
import { FirestoreAcctProvider } from '../../acct_lib/network/firestore-acct-provider';
import { FirebaseService } from '../../app/firebase-service';
import { postPurchaseOrder } from '../../app/session/po-accounting';
import { DEFAULT_APP_NAME, MAIN_APP_NAME, SECOND_APP_NAME } from '../../platform/app-handle';
import { closeLocalConnections, createLocalAppHandle } from '../../platform/local/local-app';
import type { WebSocketConstructor } from '../../platform/local/local-connection';
import { Customer } from '../model';
import { CustomerServiceApi } from './customer-service-api';
import { OrderServiceApi } from './order-service-api';
import { PdfReportServiceApi } from './pdf-report-service-api';
import { configureSettings, settings } from '../../settings';

let tb: TestBackend;
/**
 * Holds the settings as they stood before the setup below replaces the backend origin, so that
 * afterAll can put them back.
 */
const before = settings();

beforeAll(async () => {
  // The repositories trace their steps on the console, as the app does.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  tb = await startTestBackend();
  // Runs after the backend has started, because its URL is known only then. Spreading `before`
  // leaves every setting except the origin as it was.
  configureSettings({ ...before, mainBackendOrigin: tb.url });
  // The cast goes through `unknown` because the class from ws is not declared with the app's own
  // constructor type.
  const options = { origin: tb.url, WebSocket: WebSocket as unknown as WebSocketConstructor };
  FirebaseService.zavorodezuFirebaseApp = await createLocalAppHandle(SECOND_APP_NAME, options);
  FirebaseService.tokovaFirebaseApp = await createLocalAppHandle(MAIN_APP_NAME, options);
});

afterAll(async () => {
  // Gives console.log its real behaviour back. The connections are closed before the backend
  // stops, so the client side is finished by the time the server goes away.
  vi.restoreAllMocks();
  configureSettings(before);
  closeLocalConnections();
  await tb.stop();
});

/**
 * A function rather than a constant: the app handle exists only once beforeAll has run, and each
 * call reads the user signed in at that moment.
 */
const second = () => FirebaseService.zavorodEzuApp.auth();

it('a guest orders and pays by e-wallet; staff approve, ship and print the invoice', async () => {
  const orders = new OrderServiceApi();
  const customers = new CustomerServiceApi();

  // The guest: its customer record, its purchase order under the day counter, its payment.
  const guest = new Customer();
  guest.name = 'Tamu';
  guest.email = 'tamu@contoh.id';
  // No step here signs the guest in, yet `currentUser!` is read right after this call. An account
  // must therefore exist once addCustomer has returned, and reading the uid earlier could fail.
  const record = await customers.addCustomer(guest, STORE, 'active');
  expect(record?.customerCode).toBe('1');
  const uid = second().currentUser!.uid;
  const dayKey = '261227';
  // The number expected for the first draw under this day key. Placing the order has to leave the
  // counter's `next` at 2, which is checked below.
  const drawn = OrderServiceApi.poNumberOf(dayKey, 1);
  const order = { customerId: '1', customerName: 'Tamu', total: 52000, storeId: STORE, poNumber: drawn };
  const lines = [{ code: 'BR-001', name: 'Beras', quantity: 1, price: 52000, total: 52000 }];
  const number = await orders.placePurchaseOrder(SELLER, order, lines, drawn);
  expect(number).toBe(drawn);
  // The charge is requested with the guest's own ID token, and the stored charge is later expected
  // to carry that uid. The amount is the order total as text: 1 × 52000 = '52000'.
  const charge = await fetch(`${tb.url}/dev/_api/payment/ewallets`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await second().currentUser!.getIdToken()}`,
    },
    body: JSON.stringify({ Amount: '52000', EWallet: { Phone: '081234567890' } }),
  });
  const { transaction_id: trxNo } = (await charge.json()) as { transaction_id: string };
  await orders.savePayment(
    { amount: 52000, paymentType: 'EWallet', poNumber: number, trxNo },
    '',
    SELLER,
    number,
  );
  // Read straight from the backend's store, so these checks do not depend on what the signed-in
  // user may read.
  const stored = tb.backend.store;
  // `order` was passed without an ownerUid, so the value found here was filled in while the order
  // was being placed.
  expect(stored.getDoc('second', ['orders', SELLER, 'purchaseorders', number])?.data.ownerUid).toBe(uid);
  expect(stored.getDoc('second', ['charges', trxNo])?.data.uid).toBe(uid);
  expect(stored.getDoc('second', ['orders', SELLER, 'seqnumbers', dayKey])?.data.next).toBe(2);
  // The guest's own PDF receipt.
  expect(await new PdfReportServiceApi().sendCartOrderEmail(number, STORE, SELLER, 'purchaseorders')).toMatch(
    /\.pdf$/,
  );

  // The clerk approves, ships and prints.
  await second().signOut();
  await second().signInWithEmailAndPassword('kasir@tokodemo.id', 'kasir123');
  const orderNo = `${number}-o`;
  // The clerk is signed in by now, so the guest's uid is carried along explicitly. The invoice
  // checked at the end must still belong to the guest.
  const approved = { ...order, orderNo, ownerUid: uid };
  await orders.approvePurchaseOrder(SELLER, { amount: 52000, orderNo }, approved, lines, orderNo, number);
  expect(stored.getDoc('second', ['orders', SELLER, 'orders', orderNo])).not.toBeNull();
  expect(
    await orders.doShipmentOrder(
      STORE,
      SELLER,
      { trackingNo: 'JNE-1' },
      { ...approved, danaLumora: 0 },
      lines,
      orderNo,
      {
        customerId: '1',
      },
    ),
  ).toBe(true);
  const pdf = await new PdfReportServiceApi().generateInvoicePdf(orderNo, STORE, SELLER, 'invoices');
  expect(await orders.updateInvoicePdf(SELLER, orderNo, pdf)).toBe(true);
  // toMatchObject compares just these two fields and ignores whatever else the shipment wrote into
  // the invoice.
  expect(stored.getDoc('second', ['invoices', SELLER, 'orders', orderNo])?.data).toMatchObject({
    invoicePdfUrl: pdf,
    ownerUid: uid,
  });
  // The next test uses the same backend and handle, so it should start without the clerk's
  // session.
  await second().signOut();
});

it('the admin places a purchase order and posts its two entries into the seller’s books', async () => {
  await second().signInWithEmailAndPassword('admin@tokodemo.id', 'admin123');
  const orders = new OrderServiceApi();
  const number = await orders.placePurchaseOrder(SELLER, { customerId: '1', total: 90000 }, [], 'STORE-PO-1');
  expect(number).toBe('STORE-PO-1');
  const books = await createLocalAppHandle(DEFAULT_APP_NAME, {
    origin: tb.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  const repo = new AcctRepo(new FirestoreAcctProvider(SELLER, books.firestore(), { sellerId: () => SELLER }));
  await postPurchaseOrder({ acctRepo: repo }, 'STORE-PO-1', 90000, new Date(), { hour: 10, minute: 0 });
  // The query counts the whole collection, so this also requires that the guest's order in the
  // first test left no journal records for the same seller.
  expect(tb.backend.store.query('default', ['ACCT', SELLER, 'journal_records'], {})).toHaveLength(2);
  await second().signOut();
});
