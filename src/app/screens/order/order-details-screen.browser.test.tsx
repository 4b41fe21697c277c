/*
 * Drives the order details screen in a real browser, from taps and typed text to the arguments
 * that reach the mocked services. Each test signs in through session(), builds its services with
 * fakes(), and pushes the screen over a root page with open(), which also hands back the promise
 * of the screen's closing value. Edits are followed through the displayed totals into the
 * updateOrder call, and shipping through its dialog, overlay, toasts and follow-up calls. The rest
 * covers tap sizes and what a sales user may see or change. The session has to exist before the
 * screen opens.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject } from 'rxjs';
import type { OrderApi } from '../../../common/api/order-api';
import type { PdfReportApi } from '../../../common/api/pdf-report-api';
import type { RewardApi } from '../../../common/api/reward-api';
import type { TimeZoneApi } from '../../../common/api/time-zone-api';
import { JakartaDateTime } from '../../../common/api_service/time-zone-service-api';
import type { Order } from '../../../common/model/order';
import { isLoadingShown } from '../../../common_lib/utils/loading';
import { Navigation } from '../../../common_lib/utils/navigation';
import type { OrderScreenCustomers, OrderScreenServices } from './order-screen-services';
import { OrderDetailsScreen } from './order-details-screen';
import { of } from 'rxjs';
import type { ProductsApi } from '../../../common/api/products-api';
import { Product } from '../../../common/model/catalog';
import { Customer } from '../../../common/model/customer';
import {
  PickerPage,
  STAFF_SESSION,
  expectToast,
  line,
  mount,
  order,
  session,
  tearDown,
} from './order-screens-test-kit';

// Animations are off, so pages and dialogs appear without transitions that the checks would have
// to wait out.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(tearDown);

/**
 * shipResult picks the outcome of the shipment call: true ships, false is a refusal, and an Error
 * is thrown, which the holder reports with a different message.
 */
function fakes(stored: Order, shipResult: boolean | Error = true) {
  // A BehaviorSubject replays its current value on subscription, so the screen gets the order as
  // soon as it starts its live read.
  const live = new BehaviorSubject(stored);
  const overlayDuringShip: boolean[] = [];
  const orders = {
    getOrderByOrderNo: vi.fn(() => live),
    updateOrder: vi.fn(async () => {}),
    doShipmentOrder: vi.fn(async () => {
      // The overlay is gone once shipping ends, so its state has to be sampled while the call is
      // running.
      overlayDuringShip.push(isLoadingShown());
      if (shipResult instanceof Error) throw shipResult;
      return shipResult;
    }),
    updateInvoicePdf: vi.fn(async () => true),
    creditShippedOrder: vi.fn(async () => {}),
  };
  const pdf = { generateInvoicePdf: vi.fn(async () => 'http://pdf.example/inv') };
  const rewards = { calcuateReward: vi.fn(async () => true) };
  // Null means the customer has no login record. No other customer method is mocked, so a reward
  // lookup beyond this point would fail as a missing function.
  const customers = { getSysCustomer: vi.fn(async () => null) };
  const clock = {
    getJakartaDateTime: async () => new JakartaDateTime(new Date('2023-01-06T03:04:05Z')),
  };
  const services: Partial<OrderScreenServices> = {
    orders: () => orders as unknown as OrderApi,
    pdfReports: () => pdf as unknown as PdfReportApi,
    rewards: () => rewards as unknown as RewardApi,
    customers: () => customers as unknown as OrderScreenCustomers,
    clock: () => clock as unknown as TimeZoneApi,
  };
  return { orders, pdf, rewards, services, overlayDuringShip };
}

/** The details screen pushed over a root page, and what it closes with. */
async function open(services: Partial<OrderScreenServices>) {
  // The root page lies underneath so that the details screen has something to return to when it
  // closes.
  const context = await mount(<div data-testid="root-page">root</div>, services);
  const result = Navigation.toScreen<boolean>({
    context,
    screen: <OrderDetailsScreen orderNo="230101000001-o" />,
  });
  await expect.element(page.getByTestId('order-details')).toBeVisible();
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and awaiting open() would then hang until the screen closed.
  return { result };
}

/**
 * A function rather than a shared constant, so each test edits an order of its own. With no reward
 * points, the total is simply 2 x 10000 = 20000.
 */
const stored = () => order({ items: [line('A1', 2, 10000)], total: 20000, rewardPoints: 0 });
/**
 * Without exact, names match as case-insensitive substrings, and 'NO' would also find a button
 * called 'Note'.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

describe('order details', () => {
  it('offers buttons, fields and cards a thumb can hit: at least 44 by 44 px', async () => {
    // A phone-sized viewport, since the sizes measured below depend on the layout at that width.
    await page.viewport(390, 844);
    await session();
    await open(fakes(stored()).services);
    // The roles and test ids mark the boxes that receive the tap, not the text or picture inside
    // them. The line's remove button is found by pattern because its name carries the product
    // name, and first() settles for one when several match.
    const targets = [
      ...['QR code', 'SHOW PAYMENT', 'Tambah Barang', /^remove /, 'SHIP ORDER', 'Update'].map((name) => ({
        name: String(name),
        at: page.getByRole('button', { name, exact: true }).first(),
      })),
      ...['Delivery Cost', 'Zozu Lumora'].map((name) => ({ name, at: page.getByRole('textbox', { name }) })),
      ...['courier-card', 'note-card'].map((name) => ({ name, at: page.getByTestId(name) })),
    ];
    for (const { name, at } of targets) {
      const box = at.element().getBoundingClientRect();
      // The name is compared along with the outcome, so a failure tells which control is too
      // small.
      expect([name, box.width >= 44 && box.height >= 44]).toEqual([name, true]);
    }
    // The QR picture keeps its drawn size inside its larger tappable box.
    const picture = document.querySelector('[data-label="QR code"] img')?.getBoundingClientRect();
    expect([picture?.width, picture?.height]).toEqual([26, 26]);
  });

  it('edits delivery cost, courier and note, recomputes the total and stores them with Update', async () => {
    await session();
    const f = fakes(stored());
    const { result } = await open(f.services);
    await expect.element(page.getByText('Courier', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Note', { exact: true })).toBeVisible();

    await userEvent.fill(page.getByRole('textbox', { name: 'Delivery Cost' }), '15000');
    // The field regroups what was typed, so 15000 reads back as 15.000.
    await expect.element(page.getByRole('textbox', { name: 'Delivery Cost' })).toHaveValue('15.000');
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('35.000');
    // The header still shows the total from before the edit, while the working total has already
    // risen to 20000 + 15000 = 35000.
    await expect.element(page.getByTestId('header-total')).toHaveTextContent('Rp20.000');

    await userEvent.fill(page.getByRole('textbox', { name: 'Zozu Lumora' }), '10000');
    // The amount in this field is saved as danaLumora but is no part of the total, which stays at
    // 35.000.
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('35.000');

    await userEvent.click(page.getByTestId('courier-card'));
    await userEvent.fill(page.getByPlaceholder('Type courier name'), 'JNE');
    await userEvent.click(button('DONE'));
    await expect.element(page.getByTestId('courier-card')).toHaveTextContent('JNE');

    await userEvent.click(page.getByTestId('note-card'));
    await userEvent.fill(page.getByPlaceholder('Type your note'), 'Fragile');
    await userEvent.click(button('DONE'));
    await expect.element(page.getByTestId('note-card')).toHaveTextContent('Fragile');

    await userEvent.click(button('Update'));
    // The screen closes with true only after the save succeeded, so once this resolves the
    // updateOrder call can be read without polling.
    expect(await result).toBe(true);
    // The mock is declared without parameters, so the type of its recorded arguments has to be
    // supplied by a cast.
    const [kalvoraId, orderMap, lines, orderNo] = f.orders.updateOrder.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
      unknown[],
      string,
    ];
    expect([kalvoraId, orderNo]).toEqual(['K1', '230101000001-o']);
    expect(orderMap).toMatchObject({
      courier: 'JNE',
      note: 'Fragile',
      deliveryCost: 15000,
      danaLumora: 10000,
      total: 35000,
      itemCount: 1,
    });
    expect(lines).toHaveLength(1);
  });

  it('removes a line only after YES, lowering the subtotal by its total', async () => {
    await session();
    const f = fakes(order({ items: [line('A1', 2, 10000), line('B2', 1, 5000)], total: 25000 }));
    await open(f.services);
    await userEvent.click(page.getByRole('button', { name: 'remove Item B2', exact: true }));
    // NO clears the remembered line as well, so the button must be tapped again before YES has a
    // line to remove.
    await userEvent.click(button('NO'));
    await expect.element(page.getByTestId('line-B2')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'remove Item B2', exact: true }));
    await userEvent.click(button('YES'));
    // query() gives null for a missing element instead of throwing, which lets the poll wait for
    // the line to disappear.
    await expect.poll(() => page.getByTestId('line-B2').query()).toBeNull();
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('20.000');
  });

  it('refuses to ship or save an order without lines', async () => {
    await session();
    const f = fakes(order({ items: [] }));
    await open(f.services);
    await userEvent.click(button('SHIP ORDER'));
    await expectToast('Please add product');
    // The check for lines fails before the dialog opens, so no tracking number is ever asked for.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(page.getByTestId('totals-card').query()).toBeNull();
  });

  it('ships with a tracking number under the busy overlay and closes with the success text', async () => {
    await session();
    const f = fakes(stored());
    const { result } = await open(f.services);
    await userEvent.click(button('SHIP ORDER'));
    // Confirming an empty field only shows a toast. The dialog stays open, and the number is typed
    // into that same dialog below.
    await userEvent.click(button('CONFIRM'));
    await expectToast('Please enter tracking number');
    await userEvent.fill(page.getByPlaceholder('Enter tracking number'), 'TRK123');
    await userEvent.click(button('CONFIRM'));

    expect(await result).toBe(true);
    await expectToast('Order shipped successfully');
    // A single entry shows that the shipment was called once, and its value that the overlay was
    // up at that moment.
    expect(f.overlayDuringShip).toEqual([true]);
    // The edits are saved before shipping even though nothing was changed here.
    expect(f.orders.updateOrder).toHaveBeenCalledOnce();
    const call = f.orders.doShipmentOrder.mock.calls[0] as unknown as unknown[];
    // The gap in the pattern skips the fifth argument, the list of order lines.
    const [storeId, kalvoraId, shipment, orderMap, , orderNo, named] = call as [
      string,
      string,
      Record<string, unknown>,
      Record<string, unknown>,
      unknown,
      string,
      unknown,
    ];
    expect([storeId, kalvoraId, orderNo, named]).toEqual([
      'S1',
      'K1',
      '230101000001-o',
      { customerId: 'C7' },
    ]);
    expect(shipment).toMatchObject({ trackingNo: 'TRK123', storeId: 'S1', createdBy: 'budi@mail.example' });
    // The invoice number swaps the -o ending of the order number for -i, and the time is the
    // clock's 03:04:05 UTC written as Jakarta time.
    expect(orderMap).toMatchObject({
      invoiceNo: '230101000001-i',
      invoicedBy: 'annlee@shop.example',
      createdStr: '06-01-2023 10:04:05',
    });
    expect(f.pdf.generateInvoicePdf).toHaveBeenCalledWith('230101000001-o', 'S1', 'K1', 'invoices');
    // The address returned by the PDF call is what gets stored on the invoice, so this step
    // depends on the one before it.
    expect(f.orders.updateInvoicePdf).toHaveBeenCalledWith('K1', '230101000001-o', 'http://pdf.example/inv');
    expect(f.rewards.calcuateReward).toHaveBeenCalledWith('K1', 'S1', '230101000001-o');
  });

  // The two outcomes take separate paths in the holder: false ends in the shipment message, while
  // a thrown error is caught and ends in the invoice message.
  it.each([
    [false, 'Failed to create shipment order'],
    [new Error('customer missing'), 'Failed to create invoice order'],
  ])(
    'a shipping that fails (%s) tells so, keeps the screen and the tracking number',
    async (outcome, text) => {
      await session();
      const f = fakes(stored(), outcome);
      await open(f.services);
      await userEvent.click(button('SHIP ORDER'));
      await userEvent.fill(page.getByPlaceholder('Enter tracking number'), 'TRK9');
      await userEvent.click(button('CONFIRM'));
      await expectToast(text);
      // The overlay has to close after a failure too, otherwise it would cover the button tapped
      // next.
      await expect.poll(() => isLoadingShown()).toBe(false);
      // The follow-up steps run only for an order that has shipped.
      expect(f.pdf.generateInvoicePdf).not.toHaveBeenCalled();
      await expect.element(page.getByTestId('order-details')).toBeVisible();
      await userEvent.click(button('SHIP ORDER'));
      // The number is kept on the holder, and the working flag is cleared after the failure, so
      // the dialog opens again with TRK9 ready for another try.
      await expect.element(page.getByPlaceholder('Enter tracking number')).toHaveValue('TRK9');
    },
  );

  it('shows a sales user the order read-only', async () => {
    await session({ ...STAFF_SESSION, userRole: '_sales' });
    const f = fakes(stored());
    await open(f.services);
    // Waiting for the quantity first makes sure the order is drawn; the absence checks below would
    // also pass on a screen that is still empty.
    await expect.element(page.getByText('2.0')).toBeVisible();
    expect(page.getByRole('textbox', { name: 'Delivery Cost' }).query()).toBeNull();
    expect(button('Update').query()).toBeNull();
    expect(button('SHIP ORDER').query()).toBeNull();
    expect(button('Tambah Barang').query()).toBeNull();
    await userEvent.click(page.getByTestId('courier-card'));
    // The courier card is still shown to a sales user, but tapping it opens no editor.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('takes a picked customer, a picked line and a line replaced in the line editor into the saved order', async () => {
    await session();
    const f = fakes(stored());
    const customer = new Customer();
    customer.customerCode = 'C9';
    customer.name = 'Sari';
    customer.address.street = 'Jl. Melati 2';
    customer.address.city = 'Bogor';
    const shoe = new Product();
    Object.assign(shoe, { code: 'SP1', name: 'Sepatu', price: 3333, unitType: 'box' });
    // of() emits the one-product list immediately and completes, so the line editor has its
    // catalog without a wait.
    const catalog = { getProductList: () => of([shoe]) } as unknown as ProductsApi;
    const { result } = await open({
      ...f.services,
      products: () => catalog,
      links: {
        // Each picker page closes with the given value when its choose button is tapped, so this
        // test covers what the details screen does with a choice, not how the pickers find one.
        customerPicker: () => <PickerPage testId="customer-picker" value={() => customer} />,
        productPicker: () => <PickerPage testId="product-picker" value={() => line('B2', 1, 5000)} />,
      },
    });

    await userEvent.click(page.getByTestId('ship-to-card'));
    await userEvent.click(button('choose customer-picker'));
    // The customer has no postal code, which leaves the comma after Bogor. The line breaks of the
    // address count as single spaces in this comparison.
    await expect.element(page.getByTestId('ship-to-card')).toHaveTextContent('Sari Jl. Melati 2, Bogor,');

    await userEvent.click(button('Tambah Barang'));
    await userEvent.click(button('choose product-picker'));
    await expect.element(page.getByTestId('line-B2')).toBeVisible();
    // 2 x 10000 for the stored line plus 5000 for the picked one.
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('25.000');

    await userEvent.click(page.getByTestId('line-A1'));
    await userEvent.click(page.getByTestId('product-SP1'));
    // The replacement takes over the line's quantity of 2, although the product itself carries
    // only a price and a unit.
    await userEvent.click(button('Ganti Barang'));
    await expect.element(page.getByTestId('line-SP1')).toBeVisible();
    // 2 x 3.333 for the replaced line, plus the picked 5.000.
    await expect.element(page.getByTestId('working-total')).toHaveTextContent('11.666');

    await userEvent.click(button('Update'));
    expect(await result).toBe(true);
    const [, orderMap, lines] = f.orders.updateOrder.mock.calls[0] as unknown as [
      string,
      Record<string, unknown>,
      { code: string }[],
    ];
    expect(orderMap).toMatchObject({
      customerId: 'C9',
      customerName: 'Sari',
      shipTo: 'Jl. Melati 2,\nBogor, ',
      total: 11666,
      itemCount: 2,
    });
    // A replaced line keeps its place, so SP1 stands where A1 was, ahead of the line added later.
    expect(lines.map((l) => l.code)).toEqual(['SP1', 'B2']);
  });

  it('lets a sales user open the order info, the QR code and the payment', async () => {
    await session({ ...STAFF_SESSION, userRole: '_sales' });
    const f = fakes(stored());
    // The payment page prints the order number it was given, which lets the last check confirm
    // that the right order was passed on.
    await open({
      ...f.services,
      links: { paymentSummary: (orderNo) => <div data-testid="payment-summary">{orderNo}</div> },
    });
    await userEvent.click(page.getByRole('button', { name: 'info' }));
    await expect.element(page.getByText('Order Info')).toBeVisible();
    await expect.element(page.getByText('budi@mail.example')).toBeVisible();
    await userEvent.click(button('Close'));
    await userEvent.click(button('QR code'));
    await expect.element(page.getByTestId('qr-caption')).toHaveTextContent('Order#: 230101000001-o');
    await userEvent.click(button('Close'));
    await userEvent.click(button('SHOW PAYMENT'));
    await expect.element(page.getByTestId('payment-summary')).toHaveTextContent('230101000001-o');
  });
});
