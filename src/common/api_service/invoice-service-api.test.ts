/*
 * Runs InvoiceServiceApi against a backend that is started once and shared by the whole suite.
 * Tests write documents straight into the second project's database, then watch what the API's
 * streams deliver or what its update leaves stored. Everything sits under one seller key, so each
 * case uses its own order number to stay independent of the others.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentDatabase } from '../../platform/document-db';
import type { Order } from '../model/order';
import { InvoiceServiceApi } from './invoice-service-api';
import {
  nextValue,
  startOrderSideBackend,
  writesUnder,
  type OrderSideBackend,
} from './test-kit/order-side-backend';

let env: OrderSideBackend;
let second: DocumentDatabase;
const api = new InvoiceServiceApi();
const K = 'sellerInv';

beforeAll(async () => {
  env = await startOrderSideBackend();
  second = env.second;
});
afterAll(async () => {
  await env.stop();
});

/**
 * The invoice number swaps a trailing "-o" for "-i", so 'I1-o' gives 'I1-i'. The total stays 3000
 * whatever lines are stored.
 */
const invoice = (orderNo: string, note = '') => ({
  orderNo,
  invoiceNo: orderNo.replace(/-o$/, '-i'),
  customerName: 'Siti',
  note,
  total: 3000,
});
const line = (code: string, quantity = 1) => ({
  name: `Product ${code}`,
  quantity,
  price: 1000,
  code,
  total: 1000 * quantity,
  unitType: 'pcs',
});

/**
 * One batch commits the invoice and its lines together, each line document being named by its
 * product code.
 */
async function store(orderNo: string, codes: string[]) {
  const batch = second.batch();
  batch.set(second.doc('invoices', K, 'orders', orderNo), invoice(orderNo));
  for (const c of codes) batch.set(second.doc('invoices', K, 'orders', orderNo, 'items', c), line(c));
  await batch.commit();
}

describe('invoice detail', () => {
  it('delivers the invoice with all its current lines after every change, and its PDF address once stored', async () => {
    await store('I1-o', ['B2', 'A1']);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seen: Order[] = [];
    // Counted before subscribing, so the check after unsubscribing compares against this baseline.
    const before = env.activeListeners();
    const sub = api.getInvoiceDetail(K, 'I1-o').subscribe((o) => seen.push(o));
    // The lines were stored as B2, A1 but arrive in document-id order.
    await vi.waitFor(() => expect(seen.at(-1)?.items.map((i) => i.code)).toEqual(['A1', 'B2']));
    expect(seen.at(-1)?.invoiceNo).toBe('I1-i');

    await second.doc('invoices', K, 'orders', 'I1-o', 'items', 'A1').set(line('A1', 4));
    await vi.waitFor(() => expect(seen.at(-1)?.items.map((i) => i.quantity)).toEqual([4, 1]));

    await expect(api.updateInvoicePdf(K, 'I1-o', 'https://pdf/I1')).resolves.toBe(true);
    // The update triggers a new document snapshot, which switches to a fresh line listener; the
    // order is delivered only once that listener has the lines, hence still two.
    await vi.waitFor(() => expect(seen.at(-1)?.invoicePdfUrl).toBe('https://pdf/I1'));
    expect(seen.at(-1)?.items).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('I1-o');

    sub.unsubscribe();
    expect(env.activeListeners()).toBe(before);
    log.mockRestore();
  });

  it('delivers an invoice without lines with an empty line list', async () => {
    await store('I2-o', []);
    const got = await nextValue(api.getInvoiceDetail(K, 'I2-o'));
    expect(got.items).toEqual([]);
  });

  it('delivers nothing for a missing invoice until it is stored, and never fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Requested before the invoice exists, so the stream has to outlast the missing document.
    const first = nextValue(api.getInvoiceDetail(K, 'I3-o'));
    await store('I3-o', ['A1']);
    await expect(first).resolves.toMatchObject({ orderNo: 'I3-o' });
    log.mockRestore();
  });
});

describe('invoice summary', () => {
  it('delivers the shipment once there is one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const first = nextValue(api.getInvoiceSummary(K, 'I4-o'));
    await second
      .doc('shipments', K, 'invoices', 'I4-o')
      .set({ trackingNo: 'JNE9', createdStr: '14-03-2025 10:00:00', storeId: 's' });
    // The stored storeId is not carried into the summary.
    await expect(first).resolves.toEqual({ trackingNo: 'JNE9', createdStr: '14-03-2025 10:00:00' });
    log.mockRestore();
  });
});

describe('invoice PDF address', () => {
  // Each arrange function returns the function that undoes it; a missing invoice needs no setup,
  // so its undo does nothing.
  it.each([
    ['a missing invoice', 'I404-o', () => () => {}],
    ['a refused write', 'I5-o', () => env.refuse(writesUnder(['invoices', K, 'orders', 'I5-o']))],
  ])('reports false for %s and creates nothing', async (_name, id, arrange) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const existed = id === 'I5-o';
    // Must come before arrange(), because the refusal covers this same invoice path.
    if (existed) await store(id, []);
    const lift = arrange();
    await expect(api.updateInvoicePdf(K, id, 'https://pdf/x')).resolves.toBe(false);
    lift();
    const doc = await second.doc('invoices', K, 'orders', id).get();
    expect(doc.exists).toBe(existed);
    expect(doc.get('invoicePdfUrl')).toBeUndefined();
    log.mockRestore();
  });
});
