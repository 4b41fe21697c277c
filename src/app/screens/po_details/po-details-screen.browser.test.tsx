/*
 * Runs the purchase-order details screen in a real browser against a fake order API, from loading
 * an order to storing, cancelling, deleting or approving it. The fakes feed one stored order
 * through a live stream and replace the pickers and the payment screen with simple pages that
 * return a fixed value. A test arms the fakes, opens the screen over a root page, edits through
 * the visible controls, and then checks the shown totals, the arguments of the API calls and the
 * value the screen closed with. A failed or refused write has to leave the screen open with its
 * edits, while a stored one closes it with true.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, of } from 'rxjs';
import type { OrderApi } from '../../../common/api/order-api';
import type { ProductsApi } from '../../../common/api/products-api';
import { Customer } from '../../../common/model/customer';
import type { Order } from '../../../common/model/order';
import { isLoadingShown } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import { STAFF_SESSION, expectToast, line, order, session } from '../order/order-screens-test-kit';
import { FakePage, mountPo, swipe, tearDownPo } from '../po/po-screens-test-kit';
import { CANCEL_FAILED, CANCELLED, DELETE_FAILED, UPDATE_FAILED } from './po-details-holder';
import { PoDetailsScreen } from './po-details-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDownPo);

const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Builds a separate set of fakes for one test. The stream is a BehaviorSubject, so the screen gets
 * the stored order on subscribing and a test can push later snapshots through live. cancelResult
 * is what cancelPO resolves to; false stands for a cancellation that was not stored but threw no
 * error.
 */
function fakes(stored: Order, cancelResult = true) {
  const live = new BehaviorSubject(stored);
  const orders = {
    getPurchaseOrderByPONumber: vi.fn(() => live),
    updatePurchaseOrder: vi.fn(async () => {}),
    cancelPO: vi.fn(async () => cancelResult),
    deletePO: vi.fn(async () => true),
  };
  const approvals: Order[] = [];
  const services = {
    orders: () => orders as unknown as OrderApi,
    links: {
      productPicker: () => <FakePage testId="product-picker" value={() => line('B2', 3, 5000)} />,
      customerPicker: () => <FakePage testId="customer-picker" value={() => picked()} />,
      staffPayment: (o: Order, approved: (() => void) | null) => {
        // Keeps the order object itself, so a test can read the amounts that the details screen
        // put on it before handing it over.
        approvals.push(o);
        // The comma expression schedules the approval callback, if there is one, and evaluates to
        // true. Through setTimeout the callback runs in a later task, after the page's value has
        // been returned.
        return <FakePage testId="payment" value={() => (approved && setTimeout(approved), true)} />;
      },
    },
  };
  const products = { getProductList: () => of([]) } as unknown as ProductsApi;
  return { live, orders, services, products, approvals };
}

async function open(f: ReturnType<typeof fakes>) {
  const context = await mountPo(<div data-testid="root-page">root</div>, f.services, undefined, {
    products: () => f.products,
  });
  // Wrapped in an object because an async function that returned the bare promise would adopt it,
  // and awaiting open() would then wait until the details screen closed.
  const result = Navigation.toScreen<boolean>({ context, screen: <PoDetailsScreen poNumber="240315001" /> });
  await expect.element(page.getByTestId('po-details')).toBeVisible();
  return { result };
}

/**
 * The total agrees with the parts: 2 × 10000 + 5000 delivery − 1000 points = 24000. Being a
 * function, it gives each caller a new order, so edits in one test cannot reach another.
 */
const stored = () =>
  order({
    orderNo: '',
    poNumber: '240315001',
    items: [line('A1', 2, 10000)],
    deliveryCost: 5000,
    rewardPoints: 1000,
    total: 24000,
    transferCode: 0,
  });
/**
 * The address has a street and a city and nothing more, and no phone number is set; the ship-to
 * text and the phone field expected further down follow from that.
 */
function picked(): Customer {
  const c = Object.assign(new Customer(), { customerCode: 'C9', name: 'Sari' });
  c.address.street = 'Jl. Melati 2';
  c.address.city = 'Bogor';
  return c;
}
/**
 * The cast hides a possible null, so call this once the line is known to be on the page.
 */
const lineRow = (code: string) => document.querySelector(`[data-testid="line-${code}"]`) as Element;

describe('purchase-order details', () => {
  it('adds a line, changes a quantity, deletes after YES and stores it all with Update', async () => {
    await session();
    const f = fakes(stored());
    const { result } = await open(f);
    await expect.element(page.getByTestId('header-total')).toHaveTextContent('Rp24.000');
    await expect.element(page.getByText('- 1.000')).toBeVisible();

    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    // 20.000 + 15.000 + 5.000 delivery - 1.000 points.
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('39.000');

    await userEvent.click(page.getByTestId('line-A1'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Qty' }), '4');
    await userEvent.click(button('Ganti Barang'));
    // The changed line now counts 4 × 10000, and with 15.000 for B2 the lines come to 55.000.
    // Delivery adds 5.000 and the points take off 1.000, which gives 59.000.
    await expect.element(page.getByTestId('sub-total')).toHaveTextContent('55.000');
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('59.000');

    // A drag of 200 px toward the start, well past the 80 px at which a row is dismissed. Letting
    // go there raises the question; the line itself leaves the order after YES.
    swipe(lineRow('B2'), 300, 100);
    await userEvent.click(button('NO'));
    await expect.element(page.getByTestId('line-B2')).toBeVisible();
    swipe(lineRow('B2'), 300, 100);
    await userEvent.click(button('YES'));
    // Polled because the row disappears with the redraw that follows the answer, not within the
    // click.
    await expect.poll(() => page.getByTestId('line-B2').query()).toBeNull();
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('44.000');
    // Later snapshots never overwrite the edits.
    f.live.next(stored());
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('44.000');

    await userEvent.click(page.getByTestId('courier-card'));
    await userEvent.fill(page.getByPlaceholder('Type courier name'), 'JNE');
    await userEvent.click(button('DONE'));
    await userEvent.click(button('Update'));
    expect(await result).toBe(true);
    // The mock is declared without parameters, so its recorded arguments have to be cast by way of
    // unknown. The order is store key, order map, line maps, purchase-order number.
    const [k, map, lines, number] = f.orders.updatePurchaseOrder.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
      Record<string, unknown>[],
      string,
    ];
    expect([k, number]).toEqual(['K1', '240315001']);
    expect(map).toMatchObject({
      total: 44000,
      deliveryCost: 5000,
      itemCount: 1,
      courier: 'JNE',
      rewardPoints: 1000,
    });
    // toEqual compares whole objects, so this also proves that the row key given to each line for
    // drawing is not sent to storage.
    expect(lines).toEqual([
      { name: 'Item A1', quantity: 4, price: 10000, code: 'A1', total: 40000, unitType: 'pcs' },
    ]);
  });

  it('shows a failed cancellation and stays; a stored one closes', async () => {
    await session();
    // cancelPO resolves to false here instead of throwing, so there is no error to quote and the
    // general failure text is shown.
    const failing = fakes(stored(), false);
    await open(failing);
    await userEvent.click(page.getByRole('button', { name: 'row menu', exact: true }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Cancel Order' }));
    await userEvent.click(button('YES'));
    await expectToast(CANCEL_FAILED);
    // The third argument is the store whose customers get back the points the order spent.
    expect(failing.orders.cancelPO).toHaveBeenCalledWith('K1', '240315001', 'S1');
    await expect.element(page.getByTestId('po-details')).toBeVisible();
    // The first screen is still open, and afterEach would come too late to remove it. Clearing up
    // by hand lets the second half start with its own session and a single details screen.
    await tearDownPo();

    await session();
    const ok = fakes(stored(), true);
    const { result } = await open(ok);
    await userEvent.click(page.getByRole('button', { name: 'row menu', exact: true }));
    await userEvent.click(page.getByRole('menuitem', { name: 'Cancel Order' }));
    await userEvent.click(button('YES'));
    expect(await result).toBe(true);
    // The toast is raised just before the screen closes, and it must still be readable once the
    // screen has gone.
    await expectToast(CANCELLED);
  });

  it('deletes the purchase order once an administrator confirms on the info screen', async () => {
    await session();
    const f = fakes(stored());
    const { result } = await open(f);
    await userEvent.click(page.getByRole('button', { name: 'info' }));
    await userEvent.click(page.getByText('Delete this PO'));
    // This YES is asked by the info screen, which then closes with true; the details screen takes
    // that as the order to delete and asks nothing more.
    await userEvent.click(button('YES'));
    expect(await result).toBe(true);
    expect(f.orders.deletePO).toHaveBeenCalledWith('K1', '240315001', 'S1');
  });

  it('refuses Update without lines, and hands unsaved edits to the payment screen on approval', async () => {
    await session();
    const f = fakes(stored());
    const { result } = await open(f);
    await userEvent.fill(page.getByRole('textbox', { name: 'Delivery Cost' }), '');
    // An emptied delivery field counts as zero: 20.000 + 0 − 1.000.
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('19.000');
    swipe(lineRow('A1'), 300, 100);
    await userEvent.click(button('YES'));
    await expect.poll(() => page.getByTestId('totals-card').query()).toBeNull();
    await userEvent.click(button('Update'));
    await expectToast('Please select product');
    // Validation comes before the busy overlay and the write, so a refused Update reaches neither.
    expect(f.orders.updatePurchaseOrder).not.toHaveBeenCalled();
    await expect.poll(() => isLoadingShown()).toBe(false);

    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await userEvent.click(button('Approve PO'));
    await userEvent.click(button('choose payment'));
    // After approval the details screen closes without a value, unlike the true it gives after an
    // update, a cancellation or a deletion.
    expect(await result).toBeUndefined();
    // None of these edits was stored, yet the payment screen gets them: B2 alone is 3 × 5000, with
    // no delivery and 1000 off for points.
    expect(f.approvals[0]).toMatchObject({ total: 14000, deliveryCost: 0, itemCount: 1 });
    expect(f.approvals[0].items.map((l) => l.code)).toEqual(['B2']);
  });

  it('shows a sales user only Update', async () => {
    await session({ ...STAFF_SESSION, userRole: '_sales' });
    await open(fakes(stored()));
    await expect.element(button('Update')).toBeVisible();
    expect(button('Approve PO').query()).toBeNull();
  });

  it('keeps a stored total that differs from the lines through customer, courier and note changes', async () => {
    await session();
    // The lines would give 24000, so 99000 can survive only if nothing recalculates it. The month
    // in Date counts from zero, which makes 2 March.
    const f = fakes(order({ ...stored(), total: 99000, orderDate: new Date(2024, 2, 15, 9, 30) }));
    const { result } = await open(f);
    await expect.element(page.getByText('15-03-2024')).toBeVisible();
    await expect.element(page.getByText('#240315001')).toBeVisible();
    await expect.element(page.getByTestId('courier-card')).toHaveTextContent('Courier');
    await expect.element(page.getByTestId('note-card')).toHaveTextContent('Note');

    await userEvent.click(page.getByTestId('ship-to-card'));
    await userEvent.click(button('choose customer-picker'));
    // The card's text has a line break between name and address; the matcher folds white space, so
    // a single space matches it.
    await expect.element(page.getByTestId('ship-to-card')).toHaveTextContent('Sari Jl. Melati 2');
    await userEvent.click(page.getByTestId('note-card'));
    await userEvent.fill(page.getByPlaceholder('Type your note'), 'pagi');
    await userEvent.click(button('DONE'));
    await expect.element(page.getByTestId('note-card')).toHaveTextContent('pagi');
    // Letters are refused by the delivery field: nothing changes.
    await userEvent.type(page.getByRole('textbox', { name: 'Delivery Cost' }), 'ab');
    await expect.element(page.getByRole('textbox', { name: 'Delivery Cost' })).toHaveValue('5.000');
    // Had the refused keys triggered a recalculation, the header would have dropped to Rp24.000.
    await expect.element(page.getByTestId('header-total')).toHaveTextContent('Rp99.000');

    await userEvent.click(button('Update'));
    expect(await result).toBe(true);
    const map = (f.orders.updatePurchaseOrder.mock.calls[0] as unknown[])[1];
    expect(map).toMatchObject({
      total: 99000,
      customerId: 'C9',
      customerName: 'Sari',
      shipTo: 'Jl. Melati 2,\nBogor, ',
      note: 'pagi',
      customerPhoneNumber: '',
    });
  });

  it('brings a swiped tile back when the question is closed without an answer', async () => {
    await session();
    await open(fakes(stored()));
    // Whether the line's content lies inside its row, or was slid out of it.
    const inPlace = () => {
      const row = lineRow('A1');
      const box = row.closest('[data-testid="swipe-row"]')!.getBoundingClientRect();
      return Math.abs(row.getBoundingClientRect().left - box.left) < 1;
    };
    swipe(lineRow('A1'), 300, 100);
    await expect.element(page.getByText('Are you sure want to delete this item?')).toBeVisible();
    expect(inPlace()).toBe(false);
    // Escape closes the question with no answer at all, which must count as a no: the tile slides
    // back and the total still includes the line.
    await userEvent.keyboard('{Escape}');
    await expect.poll(inPlace).toBe(true);
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('24.000');
  });

  // Each row gives a name, a function that makes one API call fail, the clicks that reach that
  // call, and the expected toast, which ends with the error's own message.
  it.each([
    [
      'a failed update',
      (f: ReturnType<typeof fakes>) =>
        f.orders.updatePurchaseOrder.mockRejectedValueOnce(new Error('offline')),
      async () => userEvent.click(button('Update')),
      `${UPDATE_FAILED}: offline`,
    ],
    [
      'a failed deletion',
      (f: ReturnType<typeof fakes>) => f.orders.deletePO.mockRejectedValueOnce(new Error('denied')),
      async () => {
        await userEvent.click(page.getByRole('button', { name: 'info' }));
        await userEvent.click(page.getByText('Delete this PO'));
        await userEvent.click(button('YES'));
      },
      `${DELETE_FAILED}: denied`,
    ],
  ])('%s is told and the screen stays with its edits', async (_name, arm, act, text) => {
    await session();
    const f = fakes(stored());
    // The rejection is set before the screen opens and is used up by the first call, the one that
    // act() causes.
    arm(f);
    await open(f);
    await userEvent.fill(page.getByRole('textbox', { name: 'Delivery Cost' }), '7000');
    await act();
    await expectToast(text);
    await expect.poll(() => isLoadingShown()).toBe(false);
    await expect.element(page.getByTestId('po-details')).toBeVisible();
    // 20.000 + 7.000 − 1.000: the typed delivery cost is still in the working copy after the
    // failure.
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('26.000');
  });

  it('keeps the purchase order when the info screen is closed, and shows its number as a QR code', async () => {
    await session();
    const f = fakes(stored());
    await open(f);
    await userEvent.click(page.getByRole('button', { name: 'info' }));
    // Closing the info screen yields false, which the details screen must not mistake for a
    // confirmed deletion.
    await userEvent.click(button('Close'));
    await expect.element(page.getByTestId('po-details')).toBeVisible();
    expect(f.orders.deletePO).not.toHaveBeenCalled();
    await userEvent.click(button('QR code'));
    await expect.element(page.getByTestId('qr-caption')).toHaveTextContent('PO#: 240315001');
  });
});
