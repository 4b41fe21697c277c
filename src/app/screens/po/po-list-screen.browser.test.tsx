/*
 * Runs the purchase-order list, the creation form and the details screen in a browser, with
 * services replaced by fakes passed to mountPo. The list tests follow the stored filter into the
 * query and back into storage, the creation tests follow a form through placing, booking and
 * payment, and the last group checks that a session lacking an id ends at sign-in. Each test sets
 * up its session before mounting, and tearDownPo clears up after each one. Fakes record their
 * calls, so the tests check both what the user sees and what was asked of the services.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, of, throwError, type Observable } from 'rxjs';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { SearchPurchaseOrderApi } from '../../../common/api/search-purchase-order-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import { Customer } from '../../../common/model/customer';
import type { Order } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import type { KvValue } from '../../../platform/kv-store';
import { isLoadingShown } from '../../../common_lib/utils/loading';
import { STAFF_SESSION, expectToast, line, order, session } from '../order/order-screens-test-kit';
import { CASH_SALES_TITLE, INVENTORY_SOLD_TITLE, bookingDateTime } from '../../session/po-accounting';
import { PoDetailsScreen } from '../po_details/po-details-screen';
import { CreatePoScreen } from './create-po-screen';
import { PoListScreen } from './po-list-screen';
import { FakeAcctRepo, FakePage, mountPo, swipe, tearDownPo } from './po-screens-test-kit';

// Animations are off so that opening and closing pages or menus does not delay the checks.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDownPo);

/**
 * The match is exact, so a button whose longer name merely contains the text is not picked.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Answers each query at once from a table keyed by filter and records the filter, role and email
 * it was asked with. A filter missing from the table gives an empty list, not an error.
 */
function fakeSearch(byFilter: Record<string, Order[]>) {
  const calls: { filter: string; role: string | null; email: string | null }[] = [];
  const api: SearchPurchaseOrderApi = {
    searchPurchaseOrderList: (_k, filter, role, email): Observable<Order[]> => {
      calls.push({ filter, role, email });
      return of(byFilter[filter] ?? []);
    },
  };
  return { api, calls };
}

/**
 * The totals add up to 125000, the amount the header must show.
 */
const two = [
  order({ orderNo: '', poNumber: '240315001', customerName: 'Ani', total: 100000, itemCount: 2 }),
  order({ orderNo: '', poNumber: '240315002', customerName: 'Budi', total: 25000, itemCount: 1 }),
];

describe('purchase-order list', () => {
  it('starts from the stored filter, sums the totals, and remembers a new choice', async () => {
    // Filter 3 is the stored choice that the screen must show as Last Week without any tap.
    const store = await session({ ...STAFF_SESSION, userRole: '_sales', filter_po: 3 });
    const { api, calls } = fakeSearch({ '3': two, '1': [] });
    // Returns an order with whatever number was asked for, so the details title proves which row
    // was opened.
    const orders = {
      getPurchaseOrderByPONumber: vi.fn((_k: string, po: string) => of(order({ poNumber: po }))),
    };
    await mountPo(<PoListScreen drawerCallback={() => {}} />, {
      searchPurchaseOrders: () => api,
      orders: () => orders as unknown as OrderApi,
    });

    await expect.element(page.getByTestId('po-list-screen')).toBeVisible();
    await expect.element(page.getByText('Filter: Last Week')).toBeVisible();
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp125.000');
    await expect.element(page.getByTestId('po-row-240315001')).toHaveTextContent('Ani');
    await expect.element(page.getByText('2 Item(s)')).toBeVisible();
    await expect.element(page.getByText('1 store(s)')).toBeVisible();
    // The stored number reaches the query as text, and a single query is made for the first
    // display.
    expect(calls).toEqual([{ filter: '3', role: '_sales', email: 'annlee@shop.example' }]);
    expect(store.getInt('filter_po')).toBe(3);

    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await userEvent.click(button('Today'));
    await expect.element(page.getByText('No data found!')).toBeVisible();
    // An empty result must bring the sum back to zero instead of leaving the previous 125.000.
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp0');
    expect(store.getInt('filter_po')).toBe(1);
    expect(calls.map((c) => c.filter)).toEqual(['3', '1']);

    // The list follows its query live; a tap on a row opens that purchase order.
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await userEvent.click(button('Last Week'));
    await userEvent.click(page.getByTestId('po-row-240315002'));
    await expect.element(page.getByTestId('po-details')).toHaveTextContent('#240315002');
    expect(orders.getPurchaseOrderByPONumber).toHaveBeenCalledWith('K1', '240315002');
  });

  it('toggles the filter bar, stores 0 for the chosen filter tapped again, and hides the title on scroll', async () => {
    const store = await session({ ...STAFF_SESSION, filter_po: 1 });
    // Thirty rows, numbered 240315100 to 240315129, make the list long enough to scroll.
    const many = Array.from({ length: 30 }, (_, i) =>
      order({ orderNo: '', poNumber: String(240315100 + i), total: 1000 }),
    );
    const { api, calls } = fakeSearch({ '1': many, '0': [] });
    await mountPo(<PoListScreen />, { searchPurchaseOrders: () => api });
    // Waits for the last row, 100 + 29, because setting the scroll position on a list that is
    // still short would have no effect.
    await expect.element(page.getByTestId('po-row-240315129')).toBeInTheDocument();
    await expect.element(page.getByTestId('header-title')).toHaveTextContent('Total Order');
    // Setting scrollTop makes the browser fire a real scroll event, which the header reacts to.
    page.getByTestId('list-area').element().scrollTop = 45;
    await expect.element(page.getByTestId('header-title')).toHaveTextContent('');
    page.getByTestId('list-area').element().scrollTop = 0;
    await expect.element(page.getByTestId('header-title')).toHaveTextContent('Total Order');

    const filterIcon = page.getByRole('button', { name: 'filter' });
    await userEvent.click(filterIcon);
    await expect.element(button('Today')).toBeVisible();
    // The second tap only closes the bar; the calls compared at the end show that it started no
    // query.
    await userEvent.click(filterIcon);
    await expect.element(button('Today')).not.toBeInTheDocument();
    await userEvent.click(filterIcon);
    // Today is filter 1, already the stored one, so tapping it clears the choice to 0, and the
    // table gives an empty list for that.
    await userEvent.click(button('Today'));
    await expect.element(page.getByText('No data found!')).toBeVisible();
    await expect.element(button('Today')).not.toBeInTheDocument();
    expect(store.getInt('filter_po')).toBe(0);
    expect(calls.map((c) => c.filter)).toEqual(['1', '0']);
  });

  it('tells a failed live query instead of its rows, until a list arrives', async () => {
    await session();
    // Only filter 2, chosen as Yesterday, fails; every other filter gives the two rows, so the
    // same fake covers failure and recovery.
    const api: SearchPurchaseOrderApi = {
      searchPurchaseOrderList: (_k, filter) =>
        filter === '2' ? throwError(() => new Error('permission denied')) : of(two),
    };
    await mountPo(<PoListScreen />, { searchPurchaseOrders: () => api });
    await expect.element(page.getByTestId('po-row-240315001')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await userEvent.click(button('Yesterday'));
    // Only the failure is left: the caption, the card and the rows are gone.
    await expect.poll(() => page.getByTestId('statistics-card').query()).toBeNull();
    await expect.element(page.getByText('The list could not be loaded: permission denied')).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    expect(page.getByTestId('po-row-240315001').query()).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    // Choosing another filter starts a new query, which replaces the failure with rows without
    // using the Retry button.
    await userEvent.click(button('Today'));
    await expect.element(page.getByTestId('po-row-240315001')).toBeVisible();
  });

  it('prints the pro forma of a row, and a failed rendering prints nothing', async () => {
    await session();
    const { api } = fakeSearch({ '0': two });
    const printed: string[] = [];
    // The first call succeeds and the second fails, so the order of the two prints below matters.
    const generateProFormaPdf = vi
      .fn()
      .mockResolvedValueOnce('http://pdf.example/pf')
      .mockRejectedValueOnce(new Error('backend down'));
    await mountPo(<PoListScreen drawerCallback={() => {}} />, {
      searchPurchaseOrders: () => api,
      pdfReports: () => ({ generateProFormaPdf }) as unknown as PdfReportApi,
      printPdf: async (address) => void printed.push(address),
    });
    // Looked up inside the row, since every row may carry a menu button of the same name.
    const menu = page.getByTestId('po-row-240315002').getByRole('button', { name: 'row menu', exact: true });
    await userEvent.click(menu);
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Pro Forma' }));
    await expect.poll(() => printed).toEqual(['http://pdf.example/pf']);
    expect(generateProFormaPdf).toHaveBeenCalledWith('240315002', 'S1', 'K1', 'purchaseorders');
    await userEvent.click(menu);
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Pro Forma' }));
    // The second call and the end of the loading overlay are awaited first; checking the list of
    // printed addresses earlier could pass before the failure had been handled.
    await expect.poll(() => generateProFormaPdf.mock.calls.length).toBe(2);
    await expect.poll(() => isLoadingShown()).toBe(false);
    expect(printed).toHaveLength(1);
  });
});

describe('new purchase order', () => {
  // Builds fresh fakes for one creation test: the order service, the books, the clocks and the
  // pages the form links to.
  function creation() {
    // The resolver is taken out of the promise so that a test decides when placing finishes. Until
    // it is called, the placement stays pending, which is the window in which a second press must
    // be refused. The promise runs its callback at once, so the variable is set before anyone can
    // use it.
    let release!: (number: string) => void;
    const placed = new Promise<string>((resolve) => (release = resolve));
    // Sequence 7 on day 240315 becomes the number 240315007, with the sequence padded to three
    // digits.
    const orders = {
      generatePOSeqNumber: vi.fn(() => new BehaviorSubject(7)),
      placePurchaseOrder: vi.fn(() => placed),
    };
    const picked = Object.assign(new Customer(), { customerCode: 'C9', name: 'Sari' });
    picked.address.city = 'Bogor';
    const books = new FakeAcctRepo();
    const services = {
      searchPurchaseOrders: () => fakeSearch({}).api,
      orders: () => orders as unknown as OrderApi,
      // Fixes the Jakarta time; the moment is 10:04 on 15 March 2024 there, so the day does not
      // depend on the machine running the test.
      clock: () =>
        ({
          getJakartaDateTime: async () => new JakartaDateTime(new Date('2024-03-15T03:04:05Z')),
        }) as unknown as TimeZoneApi,
      // Months count from zero, so 2 is March. The bookings are expected at this moment in the
      // device's time.
      now: () => new Date(2024, 2, 15, 1, 0, 0),
      links: {
        // These pages replace the real pickers and payment screen; pressing their choose button
        // hands the given value back to the form.
        customerPicker: () => <FakePage testId="customer-picker" value={() => picked} />,
        productPicker: () => <FakePage testId="product-picker" value={() => line('A1', 2, 10000)} />,
        staffPayment: (o: Order) => <FakePage testId={`payment-${o.poNumber ?? ''}`} value={() => true} />,
      },
    };
    return { orders, books, services, release: (n: string) => release(n) };
  }

  it('places once on a double tap, posts both entries with the total and offers the in-store payment', async () => {
    await session();
    const f = creation();
    await mountPo(<PoListScreen drawerCallback={() => {}} />, f.services, f.books);
    await userEvent.click(button('Create PO'));
    await expect.element(page.getByTestId('po-number')).toHaveTextContent('PO No. 240315007');
    // The sequence is asked for per day, with the day written as year, month and date in two
    // digits each.
    expect(f.orders.generatePOSeqNumber).toHaveBeenCalledWith('K1', '240315');

    await userEvent.click(page.getByText('Kepada Yth.'));
    await userEvent.click(button('choose customer-picker'));
    await expect.element(page.getByTestId('customer-card')).toHaveTextContent('Sari Bogor,');
    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Delivery Cost' }), '5000');
    // Two lines of 2 * 10000 and a delivery cost of 5000 give 45000.
    await expect.element(page.getByTestId('form-total')).toHaveTextContent('45.000');

    // A swipe from start to end does nothing; toward the start it removes that line only.
    const rows = () => document.querySelectorAll('[data-testid="line-A1"]');
    // Both lines have the same product and test id, so the swipe picks the second by its position.
    swipe(rows()[1], 100, 300);
    swipe(rows()[1], 300, 100);
    await expect.poll(() => rows().length).toBe(1);
    // One line of 20000 plus 5000 is left, which is also the total placed and booked below.
    await expect.element(page.getByTestId('form-total')).toHaveTextContent('25.000');

    await userEvent.fill(page.getByRole('textbox', { name: 'Courier Name' }), 'JNE');
    // The checkbox is what sets isStorePayment in the placed order and leads to the payment dialog
    // afterwards.
    await userEvent.click(page.getByRole('checkbox'));
    // The placement is still pending here, so both clicks, and the direct one that follows, arrive
    // while the first is under way.
    await userEvent.dblClick(button('Create PO'));
    // Past the busy overlay too: the form itself refuses a second placing.
    (button('Create PO').element() as HTMLButtonElement).click();
    await expect.poll(() => f.orders.placePurchaseOrder.mock.calls.length).toBe(1);
    // The answer differs on purpose from the 240315007 the form offered: the payment page must
    // open with the number that placing returned.
    f.release('240315009');

    await expect.element(page.getByText('Approve PO with payment information.')).toBeVisible();
    expect(f.orders.placePurchaseOrder).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be taken apart.
    const [, map, lines, number] = f.orders.placePurchaseOrder.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
      unknown[],
      string,
    ];
    expect(number).toBe('240315007');
    expect(lines).toHaveLength(1);
    expect(map).toMatchObject({ total: 25000, deliveryCost: 5000, courier: 'JNE', isStorePayment: true });
    // Stock record first, then the sale; in each, debit and credit carry the full total including
    // delivery.
    expect(f.books.committed.map((tx) => [tx.title, tx.debitsAndCredits.map((e) => e.value)])).toEqual([
      [INVENTORY_SOLD_TITLE, [25000, 25000]],
      [CASH_SALES_TITLE, [25000, 25000]],
    ]);
    // Booked at the form's accounting date and time: opened "now", to the minute.
    const opened = new Date(2024, 2, 15, 1, 0, 0);
    // The same helper the booking uses drops the seconds, so the expected time is built the same
    // way.
    const at = bookingDateTime(opened, { hour: opened.getHours(), minute: opened.getMinutes() });
    expect(f.books.committed.map((tx) => tx.dateTime)).toEqual([at, at]);
    await userEvent.click(button('Do Payment'));
    await expect.element(page.getByTestId('payment-240315009')).toBeVisible();
  });

  it('refuses to place without a customer, and a refusal of the store keeps the form', async () => {
    await session();
    const f = creation();
    // This rejection applies to the first placing only; later calls fall back to the pending
    // promise from creation.
    f.orders.placePurchaseOrder.mockRejectedValueOnce(new Error('offline'));
    await mountPo(<PoListScreen drawerCallback={() => {}} />, f.services, f.books);
    await userEvent.click(button('Create PO'));
    await expect.element(page.getByTestId('po-number')).toHaveTextContent('PO No. 240315007');
    // Pressed with no customer chosen, this must not reach the order service; the two calls
    // counted at the end are both from later presses.
    await userEvent.click(button('Create PO'));
    await expectToast('Please select customer');
    await userEvent.click(page.getByText('Kepada Yth.'));
    await userEvent.click(button('choose customer-picker'));
    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.click(button('Create PO'));
    await expectToast('Failed to create PO, please try again.');
    // The overlay has to be gone before the form can be pressed again.
    await expect.poll(() => isLoadingShown()).toBe(false);
    await expect.element(page.getByTestId('create-po-screen')).toBeVisible();
    // Booking follows a successful placement, so a refused order leaves the books empty.
    expect(f.books.committed).toEqual([]);

    // The second press places the same number; without in-store payment the list shows, no dialog.
    f.release('240315007');
    // The promise is already resolved at this point, so placing completes without a further step.
    await userEvent.click(button('Create PO'));
    await expect.element(page.getByTestId('po-list-screen')).toBeVisible();
    expect(f.orders.placePurchaseOrder.mock.calls.map((c) => (c as unknown[])[3])).toEqual([
      '240315007',
      '240315007',
    ]);
    // Two records belong to the one placement that succeeded; the refused one added none.
    expect(f.books.committed).toHaveLength(2);
    expect(page.getByText('Approve PO with payment information.').query()).toBeNull();
  });
});

describe('an incomplete session', () => {
  const NO_SELLER = 'We unable to find your kalvora id, please login again.';
  const NO_STORE = 'We unable to find your store id, please login again.';
  // Destructuring drops one id and keeps the rest, so each variant differs from a full session
  // only by what is missing.
  const { kalvoraId: _k, ...withoutSeller } = STAFF_SESSION;
  const { storeId: _s, ...withoutStore } = STAFF_SESSION;
  const { kalvoraId: _k2, storeId: _s2, ...withoutBoth } = STAFF_SESSION;
  // Each case gives a name, a function that builds the screen, the session values and the messages
  // in the order they must appear. With both ids missing, the seller message comes first and the
  // store message second.
  it.each([
    ['the list without a seller id', () => <PoListScreen />, withoutSeller, [NO_SELLER]],
    ['the form without a store id', () => <CreatePoScreen />, withoutStore, [NO_STORE]],
    ['the form without either id', () => <CreatePoScreen />, withoutBoth, [NO_SELLER, NO_STORE]],
    [
      'the details without a seller id',
      () => <PoDetailsScreen poNumber="240315001" />,
      withoutSeller,
      [NO_SELLER],
    ],
    [
      'the details without either id',
      () => <PoDetailsScreen poNumber="240315001" />,
      withoutBoth,
      [NO_SELLER, NO_STORE],
    ],
  ] as [string, () => React.ReactNode, Record<string, KvValue>, string[]][])(
    '%s: tells so, forgets the session and opens sign-in alone',
    async (_name, screen, values, messages) => {
      await session(values);
      const orders = { getPurchaseOrderByPONumber: vi.fn(), generatePOSeqNumber: vi.fn() };
      const context = await mountPo(screen(), {
        searchPurchaseOrders: () => fakeSearch({}).api,
        orders: () => orders as unknown as OrderApi,
      });
      // Waits for the messages one by one, in the order listed.
      for (const message of messages) await expectToast(message);
      await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
      // A role of null shows that the stored session was cleared, not just that another page was
      // opened.
      expect(MemoryManagement.getUserRole()).toBeNull();
      // A single page left in the navigator means there is no way back to the screen that was
      // refused.
      await expect.poll(() => context.pages.length).toBe(1);
      // The ids are checked before any request, so neither an order nor a sequence number may have
      // been asked for.
      expect(orders.getPurchaseOrderByPONumber).not.toHaveBeenCalled();
      expect(orders.generatePOSeqNumber).not.toHaveBeenCalled();
    },
  );
});
