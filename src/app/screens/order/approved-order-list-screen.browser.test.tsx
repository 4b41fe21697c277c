/*
 * Mounts the approved-order list in a browser against fake search, PDF and order services, and
 * checks what staff see and what each service is asked. A test stores a session first, since the
 * screen takes its ids and filter from there, then mounts the screen and waits for the drawn
 * result. The fakes record their calls, so the tests can also prove that no extra query or print
 * took place. Filter numbers are stored as integers but reach the search as strings, which is why
 * the fake lists are keyed by '0', '4' and so on.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, of, throwError, type Observable } from 'rxjs';
import type { OrderApi } from '../../../common/api/order-api';
import type { SearchOrderApi } from '../../../common/api/search-order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { Order } from '../../../common/model/order';
import { isLoadingShown } from '../../../common_lib/utils/loading';
import { OrderListScreen } from './approved-order-list-screen';
import { STAFF_SESSION, line, mount, order, session, tearDown } from './order-screens-test-kit';

// Without animations, menus and page changes settle at once, so the waits below depend on state
// and not on transition time.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

/**
 * Answers each query from the map and logs its arguments at call time. A filter missing from the
 * map gives an empty list, not an error, so a test sees "No data found!" when the screen asks for
 * a filter it did not prepare.
 */
function fakeSearch(byFilter: Record<string, Order[]>) {
  const calls: { filter: string; role: string | null; email: string | null }[] = [];
  const api: SearchOrderApi = {
    searchOrderList: (_k, filter, role, email): Observable<Order[]> => {
      calls.push({ filter, role, email });
      return of(byFilter[filter] ?? []);
    },
    getUserPendingOrders: () => of([]),
    getUserApprovedOrders: () => of([]),
    getUserDeliveredOrders: () => of([]),
  };
  return { api, calls };
}

/**
 * The totals add up to 125000.5, which the header shows as Rp125.001: the half is rounded up and
 * the dot groups thousands. The first order alone gives Rp100.000.
 */
const two = [
  order({ orderNo: 'P1-o', customerName: 'Ani', total: 100000, itemCount: 2 }),
  order({ orderNo: 'P2-o', customerName: 'Budi', total: 25000.5, itemCount: 1 }),
];

/**
 * The exact match covers the whole label and its case, so a chip must be named just as drawn:
 * "More than 3 days" here, although the caption for the same filter reads "More than 3 Days".
 */
const chip = (name: string) => page.getByRole('button', { name, exact: true });

describe('order list', () => {
  it('starts from the stored filter, sums the totals, and remembers each new choice', async () => {
    const store = await session({ ...STAFF_SESSION, filter_order: 4 });
    const { api, calls } = fakeSearch({ '4': two, '2': [two[0]], '0': [] });
    await mount(<OrderListScreen drawerCallback={() => {}} />, { searchOrders: () => api });

    await expect.element(page.getByText('Filter: Last 30 Days')).toBeVisible();
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp125.001');
    await expect.element(page.getByText('Ani')).toBeVisible();
    await expect.element(page.getByText('2 Item(s)')).toBeVisible();
    // A single entry shows that the stored filter goes straight into the first query, with no
    // query for filter 0 before it.
    expect(calls).toEqual([{ filter: '4', role: 'admin', email: 'annlee@shop.example' }]);
    expect(store.getInt('filter_order')).toBe(4);

    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await expect.element(chip('Last 30 Days')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(chip('Yesterday'));
    await expect.element(page.getByText('Filter: Yesterday')).toBeVisible();
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp100.000');
    expect(store.getInt('filter_order')).toBe(2);
    expect(page.getByTestId('filter-panel').query()).toBeNull();

    // The selected chip again clears the filter.
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await expect.element(chip('Yesterday')).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(chip('Yesterday'));
    await expect.element(page.getByText('No data found!')).toBeVisible();
    // Clearing stores 0 instead of removing the value, and the list is queried once more with '0'.
    expect(store.getInt('filter_order')).toBe(0);
    expect(page.getByText('Filter: Yesterday').query()).toBeNull();
    expect(calls.map((c) => c.filter)).toEqual(['4', '2', '0']);
  });

  it('tells a failed list query and tries again on "Retry"', async () => {
    await session();
    // Read anew on every query, so flipping it before the click on "Retry" lets the second query
    // succeed on the same screen.
    let fail = true;
    const api: SearchOrderApi = {
      ...fakeSearch({}).api,
      searchOrderList: () => (fail ? throwError(() => new Error('The query requires an index')) : of(two)),
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await mount(<OrderListScreen drawerCallback={() => {}} />, { searchOrders: () => api });
    await expect
      .element(page.getByText('The list could not be loaded: The query requires an index'))
      .toBeVisible();
    // The loading text and the failure both belong to a list that is still null; the failure must
    // take the place of the text, not stand beside it.
    expect(page.getByText('Loading...').query()).toBeNull();
    fail = false;
    await userEvent.click(page.getByRole('button', { name: 'Retry' }));
    await expect.element(page.getByText('Ani')).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();
    log.mockRestore();
  });

  it('opens and closes the panel many times and its chips still answer', async () => {
    await session();
    const { api, calls } = fakeSearch({ '0': two, '5': two });
    await mount(<OrderListScreen drawerCallback={() => {}} />, { searchOrders: () => api });
    await expect.element(page.getByText('Ani')).toBeVisible();
    // A tap on the panel's heading closes it. Each round waits until the panel is gone, otherwise
    // the next click could meet a panel still open.
    for (let i = 0; i < 3; i++) {
      await userEvent.click(page.getByRole('button', { name: 'filter' }));
      await expect.element(page.getByText('Filter', { exact: true })).toBeVisible();
      await userEvent.click(page.getByText('Filter', { exact: true }));
      await expect.poll(() => page.getByTestId('filter-panel').query()).toBeNull();
    }
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await userEvent.click(chip('More than 3 days'));
    await expect.element(page.getByText('Filter: More than 3 Days')).toBeVisible();
    // Three rounds of opening and closing add no query; only the first load and the chosen chip
    // do.
    expect(calls.map((c) => c.filter)).toEqual(['0', '5']);
  });

  it('shows the statistics card and an empty list as zero with "No data found!"', async () => {
    await session();
    const { api } = fakeSearch({});
    await mount(<OrderListScreen drawerCallback={() => {}} />, { searchOrders: () => api });
    await expect.element(page.getByText('No data found!')).toBeVisible();
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp0');
    // This text is fixed in the statistics card and stays the same for an empty list, while K1
    // below is the seller id of the session.
    await expect.element(page.getByText('1 store(s)')).toBeVisible();
    await expect.element(page.getByText('K1')).toBeVisible();
  });

  it('prints a packing slip through the printer, and a failed rendering prints nothing', async () => {
    await session();
    const { api } = fakeSearch({ '0': two });
    const printed: string[] = [];
    const generatePackingSlipPdf = vi.fn(async () => 'http://pdf.example/slip');
    const generateInvoicePdf = vi.fn(async () => {
      throw new Error('backend down');
    });
    const pdf = { generatePackingSlipPdf, generateInvoicePdf } as unknown as PdfReportApi;
    await mount(<OrderListScreen drawerCallback={() => {}} />, {
      searchOrders: () => api,
      pdfReports: () => pdf,
      printPdf: async (address) => {
        printed.push(address);
      },
    });
    // A locator looks its element up at each use, so it can serve again for the second click after
    // the menu has closed.
    const firstRowMenu = page.getByTestId('row-P1-o').getByRole('button', { name: 'row menu' });
    await userEvent.click(firstRowMenu);
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Packing Slip' }));
    await expect.poll(() => printed).toEqual(['http://pdf.example/slip']);
    // The order of the arguments matters, as all four are strings: order number, store id, seller
    // id, then the collection name.
    expect(generatePackingSlipPdf).toHaveBeenCalledWith('P1-o', 'S1', 'K1', 'orders');
    await expect.poll(() => isLoadingShown()).toBe(false);

    await userEvent.click(firstRowMenu);
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Invoice' }));
    // Waits for the request itself first. The loading check alone would pass at once if it ran
    // before the request had started.
    await expect.poll(() => generateInvoicePdf.mock.calls.length).toBe(1);
    await expect.poll(() => isLoadingShown()).toBe(false);
    // The one entry is the packing slip from before; the rejected invoice request never reaches
    // the printer.
    expect(printed).toHaveLength(1);
  });

  it('hides "Total Order" once the list is scrolled past 44 and keeps the amount', async () => {
    await session();
    // Thirty orders of 1000 make Rp30.000, and the rows must overflow the area, because a browser
    // limits scrollTop to the scrollable height.
    const many = Array.from({ length: 30 }, (_, i) => order({ orderNo: `P${i}-o`, total: 1000 }));
    const { api } = fakeSearch({ '0': many });
    await mount(<OrderListScreen drawerCallback={() => {}} />, { searchOrders: () => api });
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp30.000');
    const area = page.getByTestId('list-area').element() as HTMLElement;
    const title = page.getByTestId('header-title');
    await expect.element(title).toHaveTextContent('Total Order');
    // The title goes when the offset exceeds 100 - 56 = 44. So 40 keeps it, 120 hides it, and 0
    // must bring it back.
    for (const [offset, text] of [
      [40, 'Total Order'],
      [120, ''],
      [0, 'Total Order'],
    ] as const) {
      area.scrollTop = offset;
      // Sent by hand so that the handler reads the new offset without waiting for the browser's
      // own scroll event.
      area.dispatchEvent(new Event('scroll'));
      await expect.poll(() => title.element().textContent).toBe(text);
      await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp30.000');
    }
  });

  it("opens the tapped order's details", async () => {
    await session();
    const { api } = fakeSearch({ '0': two });
    // A BehaviorSubject hands its current order to a new subscriber at once, so the details page
    // has data when it opens.
    const detail = new BehaviorSubject(order({ orderNo: 'P2-o', items: [line('A1', 1, 25000)] }));
    const getOrderByOrderNo = vi.fn(() => detail);
    await mount(<OrderListScreen drawerCallback={() => {}} />, {
      searchOrders: () => api,
      orders: () => ({ getOrderByOrderNo }) as unknown as OrderApi,
    });
    await page.getByTestId('row-P2-o').click();
    await expect.element(page.getByTestId('order-details')).toBeVisible();
    expect(getOrderByOrderNo).toHaveBeenCalledWith('K1', 'P2-o');
  });

  it('shows no caption and no selected chip for a stored filter outside 0 to 5', async () => {
    await session({ ...STAFF_SESSION, filter_order: 9 });
    const { api, calls } = fakeSearch({ '9': two });
    await mount(<OrderListScreen drawerCallback={() => {}} />, { searchOrders: () => api });
    await expect.element(page.getByText('Ani')).toBeVisible();
    await expect.element(page.getByTestId('filter-caption')).toHaveTextContent('');
    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    // Waits for the open panel, so the loop below checks chips that are really drawn.
    await expect.element(chip('Today')).toBeVisible();
    for (const name of ['Today', 'Yesterday', 'Last Week', 'Last 30 Days', 'More than 3 days']) {
      await expect.element(chip(name)).toHaveAttribute('aria-pressed', 'false');
    }
    // The unknown number is passed to the search unchanged, and opening the panel neither corrects
    // it nor queries again.
    expect(calls.map((c) => c.filter)).toEqual(['9']);
  });
});
