/*
 * Drives the QR code screen, the order info screen and the line-item editor in a real browser,
 * with Ionic's animations switched off. Each test sets up a session, mounts a plain root page to
 * get a navigation context, and opens the screen under test on top of it through
 * Navigation.toScreen. The promise from that call settles when the screen closes, so tests that
 * check the outcome keep it, act on the page and then await it. The editor tests also mount a fake
 * product API and inspect the Item they passed in, because the editor writes its result into that
 * same object.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ProductsApi } from '../../../common/api/products-api';
import { Product } from '../../../common/model/catalog';
import type { Item } from '../../../common/model/order';
import { Navigation } from '../../../common_lib/utils/navigation';
import {
  STAFF_SESSION,
  expectToast,
  line,
  mount,
  order,
  session,
  tearDown,
} from '../order/order-screens-test-kit';
import { OrderInfoScreen } from '../orderinfo/order-info-screen';
import { EditPoItemScreen } from './edit-po-item-screen';
import { GenerateQRCodeScreen } from './generate-qr-code-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

const root = <div data-testid="root-page">root</div>;
/**
 * Exact matching keeps a short name such as "NO" from also matching a longer button name that
 * contains those letters.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('QR code screen', () => {
  it.each([
    ['PO', 'PO#: 230101000001'],
    ['Order', 'Order#: 230101000001-o'],
    ['Invoice', 'Invoice#: 230101000001-i'],
  ])('type %s encodes its own number', async (type, caption) => {
    await session();
    const context = await mount(root, {});
    // The promise is dropped on purpose: it settles when the screen closes, which this test never
    // does, so awaiting it would hang.
    void Navigation.toScreen({
      context,
      screen: <GenerateQRCodeScreen order={order({ invoiceNo: '230101000001-i' })} type={type} />,
    });
    await expect.element(page.getByTestId('qr-caption')).toHaveTextContent(caption);
    // The symbol is fixed at version 4, which is 33 modules a side whatever the text length. The
    // rectangle count below is a loose lower bound, enough to tell a drawn symbol from a blank
    // square.
    await expect.element(page.getByTestId('qr-code')).toHaveAttribute('data-modules', '33');
    expect(document.querySelectorAll('[data-testid="qr-code"] rect').length).toBeGreaterThan(100);
  });

  it('leaves the square empty for a number longer than the symbol holds, caption still shown', async () => {
    await session();
    const log = vi.spyOn(console, 'log');
    const context = await mount(root, {});
    // One byte past the limit: each X is a single UTF-8 byte, and version 4 at level L holds 78.
    const long = 'X'.repeat(79);
    void Navigation.toScreen({
      context,
      screen: <GenerateQRCodeScreen order={order({ poNumber: long })} type="PO" />,
    });
    await expect.element(page.getByTestId('qr-caption')).toHaveTextContent(`PO#: ${long}`);
    await expect.element(page.getByTestId('qr-empty')).toBeInTheDocument();
    expect(page.getByTestId('qr-code').query()).toBeNull();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('[QR] ERROR - '))).toBe(true);
  });
});

describe('order info screen', () => {
  // The delete needs both conditions, so each of the last two rows switches off one of them: the
  // role in the clerk row, the flag in the last.
  it.each([
    ['admin', true, true],
    ['clerk', true, false],
    ['admin', false, false],
  ])('role %s with delete %s offers the delete: %s', async (role, isShowDelete, offered) => {
    await session({ ...STAFF_SESSION, userRole: role });
    const context = await mount(root, {});
    void Navigation.toScreen({
      context,
      screen: <OrderInfoScreen order={order()} isShowDelete={isShowDelete} />,
    });
    await expect.element(page.getByText('05-01-2023 10:11:12')).toBeVisible();
    await expect.element(page.getByText('budi@mail.example')).toBeVisible();
    // query() does not wait, so the two awaited texts above must come first; otherwise an undrawn
    // screen would pass as one without the delete.
    expect(page.getByText('Delete this PO').query() !== null).toBe(offered);
  });

  it('closes with true only after YES, with false from its close button', async () => {
    await session();
    const context = await mount(root, {});
    const first = Navigation.toScreen<boolean>({
      context,
      screen: <OrderInfoScreen order={order()} isShowDelete />,
    });
    await userEvent.click(page.getByText('Delete this PO'));
    await userEvent.click(button('NO'));
    // NO must leave the screen open and its promise pending, or the second attempt below would
    // have nothing to click.
    await expect.element(page.getByText('Delete this PO')).toBeVisible();
    await userEvent.click(page.getByText('Delete this PO'));
    await userEvent.click(button('YES'));
    expect(await first).toBe(true);
    await expect.element(page.getByTestId('root-page')).toBeVisible();

    const second = Navigation.toScreen<boolean>({
      context,
      screen: <OrderInfoScreen order={order()} isShowDelete />,
    });
    await userEvent.click(button('Close'));
    expect(await second).toBe(false);
  });
});

function product(code: string, name: string, price: number): Product {
  const p = new Product();
  p.code = code;
  p.name = name;
  p.price = price;
  p.unitType = 'box';
  return p;
}

describe('line-item editor', () => {
  function catalog() {
    const searches: [string, string][] = [];
    const api = {
      // Notes the text and field of each search, with a missing text stored as an empty string.
      // The BehaviorSubject gives its one product on subscription, so the list needs no further
      // trigger.
      getProductList: (_s: string, text: string | null | undefined, field: string): Observable<Product[]> => {
        searches.push([text ?? '', field]);
        return new BehaviorSubject([product('SP1', 'Sepatu', 3333)]);
      },
    } as unknown as ProductsApi;
    return { api, searches };
  }

  it('takes a tapped product and floors the total when written', async () => {
    await session();
    const { api, searches } = catalog();
    const context = await mount(root, { products: () => api });
    const item = line('A1', 1.5, 10000, 'Kaos Biru');
    const result = Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={item} /> });
    await userEvent.click(page.getByTestId('product-SP1'));
    // 1.5 × 3333 is 4999.5: the screen rounds it to 5.000, with a dot as thousands separator,
    // while the value written on confirming is floored to 4999.
    await expect.element(page.getByTestId('line-total')).toHaveTextContent('5.000');
    await userEvent.click(button('Ganti Barang'));
    const edited = await result;
    // Identity, not equality: the editor hands back the very object it was given, changed in
    // place.
    expect(edited).toBe(item);
    expect(item).toMatchObject({
      code: 'SP1',
      name: 'Sepatu',
      price: 3333,
      unitType: 'box',
      quantity: 1.5,
      total: 4999,
    });
    // The editor opens by searching for the name already on the line, before anything is typed.
    expect(searches[0]).toEqual(['Kaos Biru', 'searchText']);
  });

  // An empty quantity and a zero one are refused alike. The total stays at 2 × 10000 = 20000
  // because a refused confirmation writes nothing to the item.
  it.each([
    ['By name', '', 'Please select item'],
    ['Qty', '', 'Please enter quantity'],
    ['Qty', '0', 'Please enter quantity'],
    ['Price', '0', 'Please enter price'],
  ])('refuses %s "%s" with "%s" and leaves the line alone', async (field, text, message) => {
    await session();
    const { api } = catalog();
    const context = await mount(root, { products: () => api });
    const item = line('A1', 2, 10000);
    void Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={item} /> });
    await userEvent.fill(page.getByRole('textbox', { name: field }), text);
    await userEvent.click(button('Ganti Barang'));
    await expectToast(message);
    expect(item.total).toBe(20000);
  });

  it('confirming untouched returns the line as it was, its total floored; an emptied quantity totals 0', async () => {
    await session();
    const { api } = catalog();
    const context = await mount(root, { products: () => api });
    const item = line('A1', 1.5, 3333, 'Kaos Biru');
    // A wrong stored total proves that both the shown 5.000 and the written 4999 are calculated
    // from quantity and price, not carried over.
    item.total = 0;
    const result = Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={item} /> });
    // 4999.5 is shown rounded, and written floored.
    await expect.element(page.getByTestId('line-total')).toHaveTextContent('5.000');
    await userEvent.fill(page.getByRole('textbox', { name: 'Qty' }), '');
    await expect.element(page.getByTestId('line-total')).toHaveTextContent('0');
    await userEvent.fill(page.getByRole('textbox', { name: 'Qty' }), '1.5');
    await userEvent.click(button('Ganti Barang'));
    expect(await result).toBe(item);
    expect(item).toMatchObject({ code: 'A1', name: 'Kaos Biru', price: 3333, quantity: 1.5, total: 4999 });
  });

  it('opens a line of 1,250 as it is and writes a typed 12,000 back whole', async () => {
    await session();
    const { api } = catalog();
    const context = await mount(root, { products: () => api });
    const item = line('A1', 1250, 10, 'Baut');
    const result = Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={item} /> });
    await expect.element(page.getByRole('textbox', { name: 'Qty' })).toHaveValue('1250');
    await expect.element(page.getByTestId('line-total')).toHaveTextContent('12.500');
    // The comma is a thousands separator here: 12,000 pieces at 10 make 120000. Read as a decimal
    // mark, it would leave a quantity of 12.
    await userEvent.fill(page.getByRole('textbox', { name: 'Qty' }), '12,000');
    await userEvent.click(button('Ganti Barang'));
    expect(await result).toBe(item);
    expect(item).toMatchObject({ quantity: 12000, total: 120000 });
  });

  it('closing with the cross returns nothing and keeps the line', async () => {
    await session();
    const { api } = catalog();
    const context = await mount(root, { products: () => api });
    const item = line('A1', 2, 10000);
    const result = Navigation.toScreen<Item>({ context, screen: <EditPoItemScreen item={item} /> });
    // A product is chosen before closing, so the unchanged code shows that a choice stays inside
    // the screen until it is confirmed.
    await userEvent.click(page.getByTestId('product-SP1'));
    await userEvent.click(button('Close'));
    expect(await result).toBeUndefined();
    expect(item.code).toBe('A1');
  });
});
