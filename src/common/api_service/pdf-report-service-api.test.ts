/*
 * Checks PDF generation from the request to the printed text: orders are seeded into a local
 * backend, the service asks for a document, and the viewer address it returns is downloaded and
 * read back. A second group asks the viewer for files directly, and a last one uses a stub server
 * to send odd replies to the service. The seeded orders, the backend and the configured origins
 * are shared, so seeding must come before the first test. The stub group moves the origins to the
 * stub and restores them when it ends.
 */
import { FirebaseService } from '../../app/firebase-service';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInApp, startTestBackend, type TestBackend } from '../../../local-backend/src/test-backend';
import { configureSettings, settings, type Settings } from '../../settings';
import {
  BaseApi,
  exceptionText,
  paymentDevBase,
  resetBaseApiUrlForTests,
  rewardsBase,
} from '../base/base-api';
import { PdfReportServiceApi } from './pdf-report-service-api';
import { pdfPagePicture, pdfText } from './testing/pdf-pages';
import { json, startStubServer, type StubServer } from './testing/stub-server';

const K = 'K1';
const STORE = 'S1';

let tb: TestBackend;
let before: Settings;
const api = new PdfReportServiceApi();

/**
 * PDF_BASE_URL follows these settings too, so an address must be compared while the origins it was
 * made with are still set.
 */
function pointAt(origin: string): void {
  configureSettings({ mainBackendOrigin: origin, rewardsOrigin: origin, paymentDevOrigin: origin });
}

function seed(): void {
  // The amounts agree with each other: lines of 125000 plus delivery of 15000 minus 5000 reward
  // points give the total of 135000. Change one and the printed total no longer matches its rows.
  const invoice = {
    orderNo: 'P240501-01-o',
    poNumber: 'P240501-01',
    invoiceNo: 'P240501-01-i',
    customerId: 'C1',
    customerName: 'Sari Wulandari',
    customerPhoneNumber: '081234567890',
    courier: 'JNE',
    shipTo: 'Jl. Melati 12\nJakarta Barat Kebon Jeruk 11530 DKI Jakarta',
    shipToAddress: 'Jl. Melati 12',
    shipToCity: 'Jakarta Barat',
    shipToProvince: 'DKI Jakarta',
    shipToSubDistrict: 'Kebon Jeruk',
    shipToPostalCode: 11530,
    deliveryCost: 15000,
    danaLumora: 0,
    rewardPoints: 5000,
    transferCode: 0,
    total: 135000,
    storeId: STORE,
    invoiceDate: new Date('2024-05-01T03:04:05Z'),
    createdStr: '01-05-2024 10:04:05',
    note: 'Leave at the gate',
  };
  const lines = [
    { code: 'A-100', name: 'Batik Shirt', price: 50000, quantity: 2, total: 100000, unitType: 'pcs' },
    { code: 'B-200', name: 'Silk Scarf', price: 25000, quantity: 1, total: 25000, unitType: 'pcs' },
  ];
  // One order is stored under three paths, one for each order type the service accepts. Invoices
  // and orders are keyed by orderNo, purchase orders by poNumber, so a test must pair the type
  // with the right id.
  const base = ['invoices', K, 'orders', invoice.orderNo];
  const approved = ['orders', K, 'orders', invoice.orderNo];
  const po = ['orders', K, 'purchaseorders', invoice.poNumber];
  // Each path gets the order and its two lines, nine writes in one commit. Lines sit in an items
  // collection below the order, keyed by their code.
  const writes = [base, approved, po].flatMap((path) => [
    { op: 'set' as const, path, data: invoice },
    ...lines.map((l) => ({ op: 'set' as const, path: [...path, 'items', l.code], data: l })),
  ]);
  tb.backend.store.commit('second', writes);
  // The shipment is keyed by orderNo, so the invoice shows a tracking number while the purchase
  // order P240501-01 shows none.
  tb.backend.store.commit('second', [
    { op: 'set', path: ['shipments', K, 'invoices', invoice.orderNo], data: { trackingNo: 'JNE-0042' } },
  ]);
  // An order whose ship-to text was never composed: its address is put together from its parts.
  const bare = { ...invoice, shipTo: null, orderNo: 'P240501-02-o', poNumber: 'P240501-02' };
  tb.backend.store.commit('second', [
    { op: 'set', path: ['orders', K, 'purchaseorders', 'P240501-02'], data: bare },
  ]);
  // The store's name is kept in the other database, and it is what the document prints as Toko
  // Lestari.
  tb.backend.store.commit('main', [
    { op: 'set', path: ['storeProfiles', STORE], data: { storeName: 'Toko Lestari' } },
  ]);
}

/**
 * Sends no authorization header: the viewer address must open the file by itself.
 */
async function download(viewerAddress: string): Promise<Response> {
  return fetch(viewerAddress);
}

beforeAll(async () => {
  before = settings();
  tb = await startTestBackend();
  // The services serve the store's staff: the calls go as the demo administrator.
  FirebaseService.zavorodezuFirebaseApp = signedInApp(await tb.staffToken('K1'));
  pointAt(tb.url);
  seed();
});

afterAll(async () => {
  configureSettings(before);
  resetBaseApiUrlForTests();
  await tb.stop();
});

beforeEach(() => {
  resetBaseApiUrlForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('PdfReportServiceApi against the local backend', () => {
  it('renders the stored invoice with its lines, addresses and total, and the PDF opens', async () => {
    const address = await api.generateInvoicePdf('P240501-01-o', STORE, K, 'invoices');
    expect(address.startsWith(PdfReportServiceApi.PDF_BASE_URL)).toBe(true);
    expect(PdfReportServiceApi.PDF_BASE_URL).toBe(`${tb.url}/pdf/v1/gs?fileUrl=`);

    const reply = await download(address);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    const bytes = new Uint8Array(await reply.arrayBuffer());
    // A PDF file begins with these five characters, which shows that real PDF bytes arrived and
    // not just the content type.
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');

    const text = await pdfText(bytes);
    // Amounts are printed with dots between thousands. Rp 125.000 is stored nowhere; it is added
    // up from the lines, 100000 and 25000.
    for (const expected of [
      'Toko Lestari',
      'INVOICE',
      'P240501-01-i',
      'Sari Wulandari',
      'Jl. Melati 12',
      'Jakarta Barat Kebon Jeruk 11530 DKI Jakarta',
      'Tracking No.: JNE-0042',
      'Batik Shirt',
      'Silk Scarf',
      'Rp 100.000',
      'Rp 25.000',
      'Rp 125.000', // the subtotal of the lines
      'Rp 15.000',
      'Leave at the gate',
    ]) {
      expect(text).toContain(expected);
    }
    expect(text).toMatch(/TOTAL\s+Rp 135\.000/);
    // The address shows once, not again in its parts.
    expect(text.split('Jl. Melati 12')).toHaveLength(2);
    // This comma form appears only when the address is put together from its parts, which must not
    // happen while a ship-to text exists.
    expect(text).not.toContain('Kebon Jeruk, Jakarta Barat');

    // It also renders as a page image.
    const picture = await pdfPagePicture(bytes);
    // Byte 0 of a PNG is not a letter, so the name is read from bytes 1 to 3.
    expect(Buffer.from(picture.subarray(1, 4)).toString()).toBe('PNG');
    expect(picture.length).toBeGreaterThan(1000);
  });

  // The last column says whether prices are printed. A packing slip must hold no amount at all, so
  // even the "Rp " prefix is looked for.
  it.each([
    ['generateInvoicePdf', 'P240501-01-o', 'orders', 'INVOICE', true],
    ['generatePackingSlipPdf', 'P240501-01-o', 'orders', 'PACKING SLIP', false],
    ['generateProFormaPdf', 'P240501-01', 'purchaseorders', 'PRO FORMA INVOICE', true],
    ['sendCartOrderEmail', 'P240501-01', 'purchaseorders', 'ORDER RECEIPT', true],
  ] as const)('%s renders the %s order as %s', async (operation, orderId, orderType, title, priced) => {
    const address = await api[operation](orderId, STORE, K, orderType);
    const text = await pdfText(new Uint8Array(await (await download(address)).arrayBuffer()));
    expect(text).toContain(title);
    expect(text).toContain('Batik Shirt');
    if (priced) expect(text).toContain('Rp 135.000');
    else expect(text).not.toContain('Rp ');
  });

  it.each([
    ['an order not shipped yet shows no tracking number', 'P240501-01'],
    ['an order without a ship-to text shows its address from its parts, once', 'P240501-02'],
  ] as const)('%s', async (_what, orderId) => {
    const address = await api.generateProFormaPdf(orderId, STORE, K, 'purchaseorders');
    const text = await pdfText(new Uint8Array(await (await download(address)).arrayBuffer()));
    expect(text).not.toContain('Tracking No.');
    expect(text.split('Jl. Melati 12')).toHaveLength(2);
    // Only the second order lacks a ship-to text, so only there is the address built as
    // sub-district, then city.
    if (orderId === 'P240501-02') expect(text).toContain('Kebon Jeruk, Jakarta Barat');
  });

  it('shows the transfer code as taken off, so that the printed rows add up to the total', async () => {
    const order = {
      orderNo: 'P240502-01-o',
      poNumber: 'P240502-01',
      invoiceNo: 'P240502-01-i',
      customerName: 'Budi',
      deliveryCost: 15000,
      rewardPoints: 0,
      danaLumora: 0,
      transferCode: 117,
      total: 159500 + 15000 - 117,
      storeId: STORE,
    };
    const line = { code: 'C-1', name: 'Kebaya', price: 159500, quantity: 1, total: 159500, unitType: 'pcs' };
    const path = ['invoices', K, 'orders', order.orderNo];
    tb.backend.store.commit('second', [
      { op: 'set', path, data: order },
      { op: 'set', path: [...path, 'items', line.code], data: line },
    ]);
    const address = await api.generateInvoicePdf(order.orderNo, STORE, K, 'invoices');
    const text = await pdfText(new Uint8Array(await (await download(address)).arrayBuffer()));
    // Reads one amount row back as a signed number: "- Rp 117" gives -117 and "Rp 174.383" gives
    // 174383. The label is passed to expect so that a missing row is named in the failure.
    const row = (label: string) => {
      const found = new RegExp(`${label}\\s+([+-]?) ?Rp ([\\d.]+)`).exec(text);
      expect(found, label).not.toBeNull();
      const value = Number(found![2].replace(/\./g, ''));
      return found![1] === '-' ? -value : value;
    };
    expect(text).toMatch(/Transfer code\s+- Rp 117/);
    expect(row('Subtotal') + row('Delivery') + row('Transfer code')).toBe(row('TOTAL'));
    expect(row('TOTAL')).toBe(174383);
  });

  it('sends the four query keys in order to the main backend, an empty store id as a bare key', async () => {
    // The spy still lets the real request through; it only records the address, and the first
    // recorded call is the one that generates the PDF.
    const requests = vi.spyOn(globalThis, 'fetch');
    await api.generateInvoicePdf('P240501-01-o', '', K, 'invoices');
    // The whole string is compared, double slash included. An empty storeId is sent without an
    // equals sign, and the order is still found.
    expect(String(requests.mock.calls[0][0])).toBe(
      `${tb.url}//_api/orders/generate/invoicepdf?orderId=P240501-01-o&storeId&kalvoraId=K1&orderType=invoices`,
    );
    requests.mockRestore();
  });

  it('reaches the main backend whatever another screen last wrote into BASE_API_URL', async () => {
    // Three other bases are tried, the last with nothing expected to answer, and each time the PDF
    // must still download.
    for (const other of [rewardsBase(), paymentDevBase(), 'http://127.0.0.1:9/nowhere/']) {
      BaseApi.BASE_API_URL = other;
      const address = await api.generateInvoicePdf('P240501-01-o', STORE, K, 'invoices');
      expect((await download(address)).status).toBe(200);
    }
    // The last value written is still there, so the service neither uses the shared base nor
    // resets it.
    expect(BaseApi.BASE_API_URL).toBe('http://127.0.0.1:9/nowhere/');
  });

  // All three are refused by the backend, and its cause reaches the caller word for word after
  // "Exception: ".
  it.each([
    [
      'a missing order',
      'NOPE-o',
      'invoices',
      'Exception: No order "NOPE-o" among the invoices of this seller',
    ],
    [
      'an unknown order type',
      'P240501-01-o',
      'carts',
      'Exception: Unknown orderType "carts": expected orders, invoices or purchaseorders',
    ],
    ['an order id that is not an id', '__x__', 'invoices', 'Exception: orderId is not a valid id'],
  ])("fails with the backend's cause for %s", async (_case, orderId, orderType, text) => {
    const error = await api.generateInvoicePdf(orderId, STORE, K, orderType).catch((e: unknown) => e);
    expect(exceptionText(error)).toBe(text);
  });
});

describe('the PDF viewer serves only the files it generated', () => {
  let generated: string;
  beforeAll(async () => {
    const address = await api.generateInvoicePdf('P240501-01-o', STORE, K, 'invoices');
    // The service appends the file address in encoded form, so cutting off the viewer prefix and
    // decoding gives back the plain address.
    generated = decodeURIComponent(address.slice(PdfReportServiceApi.PDF_BASE_URL.length));
  });

  it('stores the generated file under the data folder', () => {
    const name = generated.split('/').pop() as string;
    expect(readdirSync(join(tb.dataDir, 'pdf'))).toContain(name);
  });

  // 400 is for a fileUrl that is missing or not absolute, 404 for an absolute one that names no
  // generated file. {origin} stands in for the backend address, which is not known yet when this
  // table is built.
  it.each([
    ['no fileUrl', '', 400],
    ['a relative address', 'pdf/files/x.pdf', 400],
    ['a file address', 'file:///etc/passwd', 404],
    ['a climb out of the folder', '{origin}/pdf/files/../../documents.sqlite', 404],
    ['an encoded climb', '{origin}/pdf/files/..%2F..%2Fdocuments.sqlite', 404],
    ["another host's document", 'http://example.com/report.pdf', 404],
    [
      'a well-formed name that was never generated',
      '{origin}/pdf/files/invoice_X_00000000-0000-4000-8000-000000000000.pdf',
      404,
    ],
  ])('refuses %s', async (_case, fileUrl, status) => {
    // Encoding comes after the replacement, so the %2F of the encoded climb is sent as %252F and
    // is still %2F once the query is decoded.
    const reply = await fetch(
      `${tb.url}/pdf/v1/gs?fileUrl=${encodeURIComponent(fileUrl.replace('{origin}', tb.url))}`,
    );
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).not.toBe('application/pdf');
    // The database file does exist in the data folder, so the 404 for the climbing addresses is a
    // refusal and not simply a missing file.
    expect(existsSync(join(tb.dataDir, 'documents.sqlite'))).toBe(true);
  });

  it('serves a generated file whether its address came encoded or not', async () => {
    // A generated address holds only characters that may stand unencoded in a query, so both forms
    // decode to the same text.
    for (const query of [encodeURIComponent(generated), generated]) {
      const reply = await fetch(`${tb.url}/pdf/v1/gs?fileUrl=${query}`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toBe('application/pdf');
    }
  });
});

describe('PdfReportServiceApi reply handling', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  beforeEach(() => pointAt(stub.origin));
  afterAll(async () => {
    // Restored before the stub closes, so the origins never name a server that is gone.
    pointAt(tb.url);
    await stub.close();
  });

  it('encodes a file address holding "&", "#" or spaces so the viewer gets all of it', async () => {
    stub.reply(json('https://files.example/a b&c=1#x.pdf'));
    const address = await api.generateProFormaPdf('P1', STORE, K, 'purchaseorders');
    expect(address).toBe(
      `${stub.origin}/pdf/v1/gs?fileUrl=${encodeURIComponent('https://files.example/a b&c=1#x.pdf')}`,
    );
    expect(new URL(address).searchParams.get('fileUrl')).toBe('https://files.example/a b&c=1#x.pdf');
  });

  // Only a JSON string counts as a file address. Each reply here has status 200 and no cause, so
  // it is the kind of value that makes the call fail.
  it.each([
    ['a map without cause', json({ url: 'x' })],
    ['a list', json(['x'])],
    ['a number', json(3)],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<html>Odd</html>' }],
  ])('fails on %s', async (_case, reply) => {
    stub.reply(reply);
    await expect(api.generateInvoicePdf('P1-o', STORE, K, 'orders')).rejects.toThrow(TypeError);
  });

  // An error page has no cause to quote, so the status number is all the message can give.
  it('fails on an error page with its status', async () => {
    stub.reply({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' });
    await expect(api.generateInvoicePdf('P1-o', STORE, K, 'orders')).rejects.toThrow(
      'The server answered with status 502',
    );
  });

  // Uses a different operation from the tests above, to show that the cause is passed on there as
  // well.
  it('fails with the cause of an error reply', async () => {
    stub.reply(json({ cause: 'renderer down' }, 500));
    const error = await api.sendCartOrderEmail('P1', STORE, K, 'purchaseorders').catch((e: unknown) => e);
    expect(exceptionText(error)).toBe('Exception: renderer down');
  });
});
