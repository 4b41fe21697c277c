/*
 * Drives the invoice list, details and shipment screens in a real browser page against in-memory
 * services. A test opens a session, builds its services with fakes, mounts one screen and then
 * clicks through it by role, text or test id. Results are read in two places: the page itself, and
 * the calls and addresses the fakes recorded. Live data runs through BehaviorSubjects, so a test
 * can push a second value and watch an open screen follow it. The session has to be awaited before
 * the mount, because the screens look up the signed-in identity.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, NEVER, of } from 'rxjs';
import type { InvoiceApi } from '../../../common/api/invoice-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { SearchInvoiceApi } from '../../../common/api/search-invoice-api';
import { InvoiceSummary } from '../../../common/model/payment';
import type { Order } from '../../../common/model/order';
import { BaseApi, mainBackendBase } from '../../../common/base/base-api';
import { isLoadingShown } from '../../../common_lib/utils/loading';
import { STAFF_SESSION, line, mount, order, session, tearDown } from '../order/order-screens-test-kit';
import { InvoiceSummaryScreen } from './invoice-summary-screen';
import { InvoicedListScreen } from './invoice-list-screen';
import { InvoiceDetailsScreen } from './invoice-details-screen';

// With animations off, a page opened by a click is in place without a transition to wait out. The
// fixed mode keeps the markup the same on whatever platform runs the tests.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

/**
 * Fills just the tracking number and the creation text, the two fields the shipment screen
 * displays.
 */
function summary(trackingNo: string): InvoiceSummary {
  const s = new InvoiceSummary();
  s.trackingNo = trackingNo;
  s.createdStr = '06-01-2023 10:04:05';
  return s;
}

/**
 * The two totals add up to 100000 + 50000 = 150000, the sum the list header is checked for. The
 * orders differ in whether a PDF address is stored, which decides between printing at once and
 * rendering first.
 */
const withPdf = order({
  orderNo: 'P1-o',
  invoiceNo: 'P1-i',
  total: 100000,
  invoicePdfUrl: 'http://pdf.example/p1',
});
const withoutPdf = order({ orderNo: 'P2-o', invoiceNo: 'P2-i', total: 50000, invoicePdfUrl: null });

/**
 * Builds a fresh set of services and recorders per call, so no recorded call leaks from one test
 * into the next. Without a detail subject the invoice read stays pending forever, which suits
 * tests that never open the details.
 */
function fakes(list: Order[], detail?: BehaviorSubject<Order>) {
  const printed: string[] = [];
  const queries: string[] = [];
  const searchInvoices: SearchInvoiceApi = {
    // The filter is recorded but not applied: whatever is asked for, the same list comes back.
    // Tests therefore check the query that was sent, not a filtered result.
    searchInvoiceList: (_k, filter) => {
      queries.push(filter);
      return of(list);
    },
  };
  // A mock function rather than a plain one, so a single test can make one rendering fail and can
  // count the calls.
  const pdf = { generateInvoicePdf: vi.fn(async () => 'http://pdf.example/new') };
  // A BehaviorSubject hands its current value to a late subscriber, so TRK1 is there as soon as
  // the shipment screen subscribes, and later values reach it while it is open.
  const shipment = new BehaviorSubject(summary('TRK1'));
  const invoices = {
    updateInvoicePdf: vi.fn(async () => true),
    getInvoiceDetail: vi.fn(() => detail ?? NEVER),
    getInvoiceSummary: vi.fn(() => shipment),
  };
  return {
    printed,
    queries,
    pdf,
    invoices,
    shipment,
    services: {
      // The factories return the same object on every call, so calls made through different
      // screens end up in the same recorder.
      searchInvoices: () => searchInvoices,
      // The cast lets a partial fake stand in for the whole interface. A screen that starts to
      // call another method fails here at run time, not at compile time.
      pdfReports: () => pdf as unknown as PdfReportApi,
      invoices: () => invoices as unknown as InvoiceApi,
      // Keeps the addresses in printing order; nothing is sent to a printer.
      printPdf: async (address: string) => {
        printed.push(address);
      },
    },
  };
}

/**
 * The search is confined to one row because the button's name does not tell the rows apart.
 */
const rowMenu = (orderNo: string) =>
  page.getByTestId(`row-${orderNo}`).getByRole('button', { name: 'row menu' });

describe('invoice list', () => {
  it('lists invoices with their sum, remembers the filter under "filter_invoice"', async () => {
    const store = await session();
    const f = fakes([withPdf, withoutPdf]);
    await mount(<InvoicedListScreen drawerCallback={() => {}} />, f.services);
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp150.000');
    await expect.element(page.getByText('P1-i')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await userEvent.click(page.getByRole('button', { name: 'Today', exact: true }));
    await expect.element(page.getByText('Filter: Today')).toBeVisible();
    expect(store.getInt('filter_invoice')).toBe(1);
    // The first query, '0', comes from opening the list and the second, '1', from choosing Today.
    // The same 1 is stored as a number under the filter key.
    expect(f.queries).toEqual(['0', '1']);
  });

  it('prints a stored PDF at once, and renders, prints and stores a missing one', async () => {
    await session();
    const f = fakes([withPdf, withoutPdf]);
    await mount(<InvoicedListScreen drawerCallback={() => {}} />, f.services);
    await userEvent.click(rowMenu('P1-o'));
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Invoice' }));
    // Printing goes on after the click has resolved, so the recorder is polled. Checking for no
    // rendering only after this wait makes sure the print has already gone through.
    await expect.poll(() => f.printed).toEqual(['http://pdf.example/p1']);
    expect(f.pdf.generateInvoicePdf).not.toHaveBeenCalled();

    await userEvent.click(rowMenu('P2-o'));
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Invoice' }));
    await expect.poll(() => f.printed).toEqual(['http://pdf.example/p1', 'http://pdf.example/new']);
    // Rendering is asked for by order number, P2-o, not by the invoice number P2-i; storing the
    // address below uses the same key.
    expect(f.pdf.generateInvoicePdf).toHaveBeenCalledWith('P2-o', 'S1', 'K1', 'invoices');
    expect(f.invoices.updateInvoicePdf).toHaveBeenCalledWith('K1', 'P2-o', 'http://pdf.example/new');

    // The address is kept on the row, so the next print needs no rendering.
    await userEvent.click(rowMenu('P2-o'));
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Invoice' }));
    // Waiting for the third print comes first; the single rendering then covers both prints of
    // P2-o.
    await expect.poll(() => f.printed.length).toBe(3);
    expect(f.pdf.generateInvoicePdf).toHaveBeenCalledOnce();
  });

  it('a failed rendering closes the overlay and prints and stores nothing', async () => {
    await session();
    // An order of its own instead of the shared withoutPdf, which the printing test has already
    // sent through a print. The last check reads the address on this very object.
    const unprinted = order({ orderNo: 'P2-o', invoiceNo: 'P2-i', total: 50000, invoicePdfUrl: null });
    const f = fakes([unprinted]);
    f.pdf.generateInvoicePdf.mockRejectedValueOnce(new Error('backend down'));
    // Starts the shared base address at another backend, so the later comparison with
    // mainBackendBase holds only if the address has been set back by the time the failure is
    // handled.
    BaseApi.BASE_API_URL = 'http://rewards.example/_api/';
    await mount(<InvoicedListScreen drawerCallback={() => {}} />, f.services);
    await userEvent.click(rowMenu('P2-o'));
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Invoice' }));
    // The call has to be seen before the overlay is checked: no overlay is shown before the click
    // takes effect either, so the next poll alone could pass too early.
    await expect.poll(() => f.pdf.generateInvoicePdf.mock.calls.length).toBe(1);
    await expect.poll(() => isLoadingShown()).toBe(false);
    expect(BaseApi.BASE_API_URL).toBe(mainBackendBase());
    expect(f.printed).toEqual([]);
    expect(f.invoices.updateInvoicePdf).not.toHaveBeenCalled();
    expect(unprinted.invoicePdfUrl).toBeNull();
  });

  it('opens the invoice details from a row', async () => {
    await session();
    // Total 41000 differs from the 100000 of the list row, because the details come from their own
    // read and not from the row that was clicked.
    const detail = new BehaviorSubject(
      order({
        orderNo: 'P1-o',
        invoiceNo: 'P1-i',
        total: 41000,
        items: [line('A1', 2, 5000)],
        courier: 'JNE',
      }),
    );
    const f = fakes([withPdf], detail);
    await mount(<InvoicedListScreen drawerCallback={() => {}} />, f.services);
    await userEvent.click(page.getByTestId('row-P1-o'));
    await expect.element(page.getByTestId('invoice-details')).toBeVisible();
    expect(f.invoices.getInvoiceDetail).toHaveBeenCalledWith('K1', 'P1-o');
  });
});

describe('invoice details', () => {
  // The lines come to 10000 + 25000 = 35000. Adding delivery and taking off the points gives 35000
  // + 5000 - 2000 = 38000, yet the stored total is 41000, so a screen that recalculated the total
  // would fail the check.
  const invoice = (fields: Partial<Order> = {}) =>
    order({
      orderNo: 'P1-o',
      invoiceNo: 'P1-i',
      items: [line('A1', 1, 10000), line('B2', 1, 25000)],
      deliveryCost: 5000,
      rewardPoints: 2000,
      total: 41000,
      courier: 'JNE',
      note: 'Leave at door',
      ...fields,
    });

  it('shows stored amounts as they stand and keeps the first courier while amounts follow', async () => {
    await session();
    const detail = new BehaviorSubject(invoice());
    const f = fakes([], detail);
    await mount(<InvoiceDetailsScreen invoiceId="P1-o" />, f.services);
    const totals = page.getByTestId('totals-card');
    await expect.element(totals).toHaveTextContent(/Sub Total : 35\.000/);
    await expect.element(totals).toHaveTextContent(/Reward Points : - 2\.000/);
    await expect.element(totals).toHaveTextContent(/Total : 41\.000/);
    // Both lines have quantity 1 and show the same text, so the first match is taken.
    await expect.element(page.getByText('1.0').first()).toBeVisible();
    await expect.element(page.getByText('#P1-i')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'SHIPMENT INFO' })).toBeVisible();
    // query() looks once and does not wait, so it comes after the awaited checks have shown that
    // the invoice is drawn.
    expect(page.getByText('In Store').query()).toBeNull();

    // Changes courier and total together. Waiting for the new total proves that the second value
    // was drawn, and only then does the unchanged courier mean anything.
    detail.next(invoice({ courier: 'SiCepat', total: 50000 }));
    await expect.element(totals).toHaveTextContent(/Total : 50\.000/);
    await expect.element(page.getByTestId('courier-card')).toHaveTextContent('JNE');
  });

  it('shows an in-store invoice without shipment info, and the shipment of a shipped one', async () => {
    await session();
    const detail = new BehaviorSubject(invoice({ isStorePayment: true }));
    const f = fakes([], detail);
    await mount(<InvoiceDetailsScreen invoiceId="P1-o" />, f.services);
    await expect.element(page.getByText('In Store')).toBeVisible();
    expect(page.getByRole('button', { name: 'SHIPMENT INFO' }).query()).toBeNull();

    // The same open screen turns from an in-store invoice into a shipped one, so the button has to
    // appear without a new mount.
    detail.next(invoice({ isStorePayment: false }));
    await userEvent.click(page.getByRole('button', { name: 'SHIPMENT INFO' }));
    await expect.element(page.getByTestId('shipment-summary')).toHaveTextContent(/Tracking NO\.\s*TRK1/);
    // Pushed while the shipment screen is open: TRK2 shows up only if the screen stays subscribed
    // after its first value.
    f.shipment.next(summary('TRK2'));
    await expect.element(page.getByTestId('shipment-summary')).toHaveTextContent(/TRK2/);
  });

  it('opens the QR code of the invoice number', async () => {
    await session({ ...STAFF_SESSION });
    const detail = new BehaviorSubject(invoice());
    await mount(<InvoiceDetailsScreen invoiceId="P1-o" />, fakes([], detail).services);
    await userEvent.click(page.getByRole('button', { name: 'QR code' }));
    await expect.element(page.getByTestId('qr-caption')).toHaveTextContent('Invoice#: P1-i');
  });

  it('keeps the shipment loader while no shipment is recorded', async () => {
    await session();
    const f = fakes([]);
    // NEVER neither emits, fails nor completes, which keeps the read pending. The cast is needed
    // because the fake's return type was inferred as a BehaviorSubject.
    f.invoices.getInvoiceSummary.mockReturnValue(NEVER as unknown as BehaviorSubject<InvoiceSummary>);
    await mount(<InvoiceSummaryScreen invoiceId="P1-o" />, f.services);
    await expect.element(page.getByText('Loading', { exact: true })).toBeVisible();
    expect(f.invoices.getInvoiceSummary).toHaveBeenCalledWith('K1', 'P1-o');
    expect(page.getByTestId('shipment-summary').query()).toBeNull();
  });
});
