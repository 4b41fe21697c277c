import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, of, type Observable } from 'rxjs';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { SearchPurchaseOrderApi } from '../../../common/api/search-purchase-order-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import { Customer } from '../../../common/model/customer';
import type { Order } from '../../../common/model/order';
import { isLoadingShown } from '../../../common_lib/utils/loading';
import { STAFF_SESSION, expectToast, line, order, session } from '../order/order-screens-test-kit';
import { CASH_SALES_TITLE, INVENTORY_SOLD_TITLE, bookingDateTime } from './po-accounting';
import { PoListScreen } from './po-list-screen';
import { FakeAcctRepo, FakePage, mountPo, swipe, tearDownPo } from './po-screens-test-kit';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDownPo);

const button = (name: string) => page.getByRole('button', { name, exact: true });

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

const two = [
  order({ orderNo: '', poNumber: '240315001', customerName: 'Ani', total: 100000, itemCount: 2 }),
  order({ orderNo: '', poNumber: '240315002', customerName: 'Budi', total: 25000, itemCount: 1 }),
];

describe('purchase-order list', () => {
  it('starts from the stored filter, sums the totals, and remembers a new choice', async () => {
    const store = await session({ ...STAFF_SESSION, userRole: '_sales', filter_po: 3 });
    const { api, calls } = fakeSearch({ '3': two, '1': [] });
    await mountPo(<PoListScreen drawerCallback={() => {}} />, { searchPurchaseOrders: () => api });

    await expect.element(page.getByTestId('po-list-screen')).toBeVisible();
    await expect.element(page.getByText('Filter: Last Week')).toBeVisible();
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp125.000');
    await expect.element(page.getByTestId('po-row-240315001')).toHaveTextContent('Ani');
    await expect.element(page.getByText('2 Item(s)')).toBeVisible();
    await expect.element(page.getByText('1 store(s)')).toBeVisible();
    expect(calls).toEqual([{ filter: '3', role: '_sales', email: 'annlee@shop.example' }]);
    expect(store.getInt('filter_po')).toBe(3);

    await userEvent.click(page.getByRole('button', { name: 'filter' }));
    await userEvent.click(button('Today'));
    await expect.element(page.getByText('No data found!')).toBeVisible();
    await expect.element(page.getByTestId('header-amount')).toHaveTextContent('Rp0');
    expect(store.getInt('filter_po')).toBe(1);
    expect(calls.map((c) => c.filter)).toEqual(['3', '1']);
  });

  it('prints the pro forma of a row, and a failed rendering prints nothing', async () => {
    await session();
    const { api } = fakeSearch({ '0': two });
    const printed: string[] = [];
    const generateProFormaPdf = vi
      .fn()
      .mockResolvedValueOnce('http://pdf.example/pf')
      .mockRejectedValueOnce(new Error('backend down'));
    await mountPo(<PoListScreen drawerCallback={() => {}} />, {
      searchPurchaseOrders: () => api,
      pdfReports: () => ({ generateProFormaPdf }) as unknown as PdfReportApi,
      printPdf: async (address) => void printed.push(address),
    });
    const menu = page.getByTestId('po-row-240315002').getByRole('button', { name: 'row menu', exact: true });
    await userEvent.click(menu);
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Pro Forma' }));
    await expect.poll(() => printed).toEqual(['http://pdf.example/pf']);
    expect(generateProFormaPdf).toHaveBeenCalledWith('240315002', 'S1', 'K1', 'purchaseorders');
    await userEvent.click(menu);
    await userEvent.click(page.getByRole('menuitem', { name: 'Print Pro Forma' }));
    await expect.poll(() => generateProFormaPdf.mock.calls.length).toBe(2);
    await expect.poll(() => isLoadingShown()).toBe(false);
    expect(printed).toHaveLength(1);
  });
});

describe('new purchase order', () => {
  function creation() {
    let release!: (number: string) => void;
    const placed = new Promise<string>((resolve) => (release = resolve));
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
      clock: () =>
        ({
          getJakartaDateTime: async () => new JakartaDateTime(new Date('2024-03-15T03:04:05Z')),
        }) as unknown as TimeZoneApi,
      now: () => new Date('2024-03-14T18:00:00Z'),
      links: {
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
    expect(f.orders.generatePOSeqNumber).toHaveBeenCalledWith('K1', '240315');

    await userEvent.click(page.getByText('Kepada Yth.'));
    await userEvent.click(button('choose customer-picker'));
    await expect.element(page.getByTestId('customer-card')).toHaveTextContent('Sari Bogor,');
    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Delivery Cost' }), '5000');
    await expect.element(page.getByTestId('form-total')).toHaveTextContent('45.000');

    // A swipe from start to end does nothing; toward the start it removes that line only.
    const rows = () => document.querySelectorAll('[data-testid="line-A1"]');
    swipe(rows()[1], 100, 300);
    swipe(rows()[1], 300, 100);
    await expect.poll(() => rows().length).toBe(1);
    await expect.element(page.getByTestId('form-total')).toHaveTextContent('25.000');

    await userEvent.fill(page.getByRole('textbox', { name: 'Courier Name' }), 'JNE');
    await userEvent.click(page.getByRole('checkbox'));
    await userEvent.dblClick(button('Create PO'));
    // Past the busy overlay too: the form itself refuses a second placing.
    (button('Create PO').element() as HTMLButtonElement).click();
    await expect.poll(() => f.orders.placePurchaseOrder.mock.calls.length).toBe(1);
    f.release('240315009');

    await expect.element(page.getByText('Approve PO with payment information.')).toBeVisible();
    expect(f.orders.placePurchaseOrder).toHaveBeenCalledTimes(1);
    const [, map, lines, number] = f.orders.placePurchaseOrder.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
      unknown[],
      string,
    ];
    expect(number).toBe('240315007');
    expect(lines).toHaveLength(1);
    expect(map).toMatchObject({ total: 25000, deliveryCost: 5000, courier: 'JNE', isStorePayment: true });
    expect(f.books.committed.map((tx) => [tx.title, tx.debitsAndCredits.map((e) => e.value)])).toEqual([
      [INVENTORY_SOLD_TITLE, [25000, 25000]],
      [CASH_SALES_TITLE, [25000, 25000]],
    ]);
    // Booked at the form's accounting date and time: opened "now", to the minute.
    const opened = new Date('2024-03-14T18:00:00Z');
    const at = bookingDateTime(opened, { hour: opened.getHours(), minute: opened.getMinutes() });
    expect(f.books.committed.map((tx) => tx.dateTime)).toEqual([at, at]);
    await userEvent.click(button('Do Payment'));
    await expect.element(page.getByTestId('payment-240315009')).toBeVisible();
  });

  it('refuses to place without a customer, and a refusal of the store keeps the form', async () => {
    await session();
    const f = creation();
    f.orders.placePurchaseOrder.mockRejectedValueOnce(new Error('offline'));
    await mountPo(<PoListScreen drawerCallback={() => {}} />, f.services, f.books);
    await userEvent.click(button('Create PO'));
    await expect.element(page.getByTestId('po-number')).toHaveTextContent('PO No. 240315007');
    await userEvent.click(button('Create PO'));
    await expectToast('Please select customer');
    await userEvent.click(page.getByText('Kepada Yth.'));
    await userEvent.click(button('choose customer-picker'));
    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.click(button('Create PO'));
    await expectToast('Failed to create PO, please try again.');
    await expect.poll(() => isLoadingShown()).toBe(false);
    await expect.element(page.getByTestId('create-po-screen')).toBeVisible();
    expect(f.books.committed).toEqual([]);
  });
});
