/*
 * Takes a guest's bank-transfer order through the administrator's screens: approval, an added
 * product, shipping, the printed invoice and the customer's reward points. The order and its
 * customer are put straight into the store, and from there each helper carries the page one stage
 * further, so they have to run in that order. Approval finds the order by its purchase order
 * number, the later stages by its order number, which ends in "-o". The second test breaks the
 * invoice PDF during shipping and finishes the order afterwards. Both must end with the same
 * invoice text, one print and the same points.
 */
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { LocalBackend } from '../local-backend/src/server';
import { Item, Order, buildOrderRequestMap } from '../src/common/model/order';
import { test, expect } from './fixtures';
import { SELLER, STORE } from './session';

// Closes the browser's connections before the backend fixture stops its server, which could
// otherwise be kept waiting.
test.afterEach(async ({ context }) => {
  await context.close();
});

const CUSTOMER = 'CUST-BUDI';
/**
 * Together with the store fund this gives the final balance both tests expect: 100 + 5000 = 5100.
 * Starting above zero also shows that points are added to the balance and do not replace it.
 */
const STARTING_POINTS = 100;
const STORE_FUND = 5000;

/**
 * The line's total is worked out here, so it agrees with quantity and price: 4 at 3500 gives
 * 14000.
 */
function line(code: string, name: string, quantity: number, price: number): Item {
  return Object.assign(new Item(), { code, name, quantity, price, total: quantity * price, unitType: 'pcs' });
}

/** The purchase order a guest placed by bank transfer, stored as the placement stores it, with its customer. */
function seedGuestOrder(backend: LocalBackend): string {
  const now = new Date();
  const poNumber = '261227001';
  const order = Object.assign(new Order(), {
    poNumber,
    orderNo: `${poNumber}-o`,
    invoiceNo: `${poNumber}-i`,
    customerId: CUSTOMER,
    customerName: 'Budi Santoso',
    customerPhoneNumber: '081234567890',
    shipTo: 'Jl. Melati 7',
    storeId: STORE,
    createdBy: 'budi@example.com',
    orderDate: now,
    created: now,
    createdStr: '27-12-2026 07:00:00',
    status: '',
    isStorePayment: false,
    total: 92000,
    itemCount: 2,
  });
  // The lines must add up to the order's total: 78000 + 4 × 3500 = 92000. `itemCount` above is 2
  // because it counts lines, not the five pieces.
  order.items = [
    line('BR-001', 'Beras Pandan Wangi 5 Kg', 1, 78000),
    line('AM-001', 'Air Mineral 600 ml', 4, 3500),
  ];
  // The order is split into one map for its own document and a list of maps for its lines. Using
  // the app's own builder keeps the seeded fields in step with the model.
  const { orderMap, orderItemMapList } = buildOrderRequestMap(order);
  const path = ['orders', SELLER, 'purchaseorders', poNumber];
  // Order and lines go in with one commit. Each line's document is named by its product code, so a
  // code can stand only once under an order.
  backend.store.commit('second', [
    { op: 'set', path, data: orderMap },
    ...orderItemMapList.map((item) => ({
      op: 'set' as const,
      path: [...path, 'items', String(item['code'])],
      data: item,
    })),
  ]);
  // The customer lives in the other store instance, and its id matches the order's `customerId`.
  // Without this record there would be no balance to add points to.
  backend.store.commit('main', [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', CUSTOMER],
      data: {
        customerCode: CUSTOMER,
        name: 'Budi Santoso',
        email: 'budi@example.com',
        searchText: 'budi santoso',
        rewardPoints: STARTING_POINTS,
      },
    },
  ]);
  return poNumber;
}

/**
 * The system print dialog is the device's: in the test browser it is replaced by a counter of the
 * documents handed to it, on the frame the app prints from.
 */
async function countPrintDialogs(page: Page) {
  // An init script runs in documents loaded after this call, so it has to be registered before the
  // first `goto`.
  await page.addInitScript(() => {
    // The browser's own getter is kept, since the replacement below still needs it to reach the
    // real frame window.
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow');
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      get(this: HTMLIFrameElement) {
        const frame = own?.get?.call(this) as Window | null;
        // Only frames showing a `blob:` document are counted. Others, and a frame without a window
        // yet, get what the browser's getter gave.
        if (!frame || !this.src.startsWith('blob:')) return frame;
        const counted = window as unknown as { printDialogs?: number };
        return new Proxy(frame, {
          get(target, key) {
            if (key === 'print') return () => void (counted.printDialogs = (counted.printDialogs ?? 0) + 1);
            const value = Reflect.get(target, key) as unknown;
            // Window methods fail when called on a proxy, so they are bound to the real window
            // first.
            return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
          },
        });
      },
    });
  });
}

/**
 * Gives 0 as long as nothing was printed, because the counter is first created by a print.
 */
const printDialogs = (page: Page) =>
  page.evaluate(() => (window as unknown as { printDialogs?: number }).printDialogs ?? 0);

/**
 * Reads the balance from the store and not from a screen, so it shows what was really saved.
 */
const storedPoints = (backend: LocalBackend) =>
  backend.store.get('main', ['customers', STORE, 'actives', CUSTOMER])?.['rewardPoints'];

async function signInAsAdmin(page: Page) {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('navigation-drawer').getByText('Login').click();
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email', { exact: true }).fill('admin@tokodemo.id');
  await login.getByLabel('Password', { exact: true }).fill('admin123');
  await login.getByRole('button', { name: 'Log in' }).click();
  // The staff layout is the sign that the sign-in is complete; the bottom bar's tabs are used
  // after this.
  await expect(page.locator('[data-testid="home-screen"][data-layout="staff"]')).toBeVisible();
}

const tab = (page: Page, name: string) => page.getByTestId('bottom-bar').getByRole('tab', { name }).click();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Needs the administrator signed in and the order still unapproved. It waits for the success
 * message, so the order can be looked for under the "Order" tab next.
 */
async function approve(page: Page, poNumber: string) {
  await tab(page, 'PO');
  await page.getByTestId(`po-row-${poNumber}`).getByText('Budi Santoso').click();
  await expect(page.getByTestId('po-details')).toBeVisible();
  await button(page, 'Approve PO').click();
  // The bank choice is the toolkit's select: its box opens a sheet of the banks.
  await page.locator('ion-select', { has: page.getByLabel('Bank Options.') }).click();
  await page.getByRole('radio', { name: 'BCA', exact: true }).click();
  await page.getByRole('textbox', { name: 'Bank Last 4 digit.' }).fill('1234');
  await page.getByRole('textbox', { name: 'Transaction NO.' }).fill('777001');
  await button(page, 'CONFIRM').click();
  await expect(page.getByText('order approved successfully')).toBeVisible();
}

/** Opens the approved order, adds two more of a product already on it, and ships it. */
async function addLineAndShip(page: Page, orderNo: string) {
  await tab(page, 'Order');
  await page.getByTestId(`row-${orderNo}`).getByText('Budi Santoso').click();
  const details = page.getByTestId('order-details');
  await expect(details).toBeVisible();

  await button(page, 'Tambah Barang').click();
  await page.getByPlaceholder('By code').fill('AM-001');
  await page.getByTestId('search-product-row').getByText('(AM-001) Air Mineral 600 ml').click();
  // Two more of a product the order already has four of, so the app must merge them into the
  // existing line.
  await page.getByRole('textbox', { name: 'Qty' }).fill('2');
  await page.locator('.item-selection-dialog').getByRole('button', { name: 'Tambah Barang' }).click();
  // One line of the product, holding both quantities.
  await expect(details.getByTestId('line-AM-001')).toHaveCount(1);
  // The merged line is (4 + 2) × 3500 = 21000, and with the rice at 78000 the order comes to
  // 99000, up from 92000. Amounts are shown with a dot between the thousands.
  await expect(details.getByTestId('line-AM-001')).toContainText('21.000');
  await expect(details.getByTestId('working-total')).toHaveText('99.000');

  // The amount typed here is the one that must show up in the customer's stored points at the end.
  await page.getByRole('textbox', { name: 'Zozu Lumora' }).fill(String(STORE_FUND));
  await details.getByTestId('courier-card').click();
  await page.getByPlaceholder('Type courier name').fill('JNE');
  await button(page, 'DONE').click();
  await expect(details.getByTestId('courier-card')).toHaveText('JNE');

  // Ends at the confirmation without waiting for a message, because the two tests expect different
  // outcomes of the shipping.
  await button(page, 'SHIP ORDER').click();
  await page.getByPlaceholder('Enter tracking number').fill('JNE-777');
  await button(page, 'CONFIRM').click();
}

/** Prints the invoice from the Invoiced list and gives the text of the PDF the print step fetched. */
async function printInvoice(page: Page, orderNo: string): Promise<string> {
  await tab(page, 'Invoiced');
  const row = page.getByTestId(`row-${orderNo}`);
  await expect(row).toBeVisible();
  // The wait is set up before the menu is used and awaited after it, so a quick reply is not
  // missed.
  const fetched = page.waitForResponse((reply) => new URL(reply.url()).pathname.startsWith('/pdf/'));
  await row.getByRole('button', { name: 'row menu' }).click();
  await page.getByRole('menuitem', { name: 'Print Invoice' }).click();
  const reply = await fetched;
  expect(reply.status()).toBe(200);
  // The invoice is checked by the text inside the PDF that the app received, not by what the
  // screen shows.
  const pdf = await getDocument({ data: new Uint8Array(await reply.body()), verbosity: 0 }).promise;
  const texts: string[] = [];
  // PDF pages are numbered from 1, so the last page is `numPages` itself.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Some entries of a page's content carry no text; they count as empty.
    texts.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return texts.join('\n');
}

/** The customer's total reward points on the administrator's "Zozu Lumora" screen. */
async function rewardTotal(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('navigation-drawer').getByText('Zozu Lumora').click();
  const tile = page.getByTestId('reward-tile').filter({ hasText: 'Budi Santoso' });
  await expect(tile).toBeVisible();
  // Line breaks and runs of spaces become single spaces, so the pattern below does not depend on
  // the tile's layout.
  const text = (await tile.innerText()).replace(/\s+/g, ' ');
  // The Back button lies outside the screen's own element, so it is looked for from the parent.
  // Going back leaves the page ready for the next helper.
  await page.getByTestId('rewards-screen').locator('xpath=..').getByRole('button', { name: 'Back' }).click();
  // An empty string when the tile has no such amount, which then fails the caller's comparison.
  return /Total Reward: (\S+)/.exec(text)?.[1] ?? '';
}

function expectEveryLine(text: string) {
  expect(text).toContain('Beras Pandan Wangi 5 Kg');
  // Splitting gives one piece more than there are occurrences, so the length of 2 asked for below
  // means that the name appears exactly once.
  expect(text).toContain('Air Mineral 600 ml');
  // The product added twice shows once, with both quantities.
  expect(text.split('Air Mineral 600 ml')).toHaveLength(2);
  expect(text).toContain('Rp 21.000');
  expect(text).toContain('Rp 99.000');
}

test.describe('the fulfilment road of a guest order', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('approved, given a second line of a product on it, shipped, invoiced and printed; points once', async ({
    page,
    backend,
  }) => {
    const poNumber = seedGuestOrder(backend);
    // Has to come before the `goto` below, or the page would keep its real print dialog.
    await countPrintDialogs(page);
    await page.goto(backend.url);
    await signInAsAdmin(page);

    await approve(page, poNumber);
    await addLineAndShip(page, `${poNumber}-o`);
    await expect(page.getByText('Order shipped successfully')).toBeVisible();

    expectEveryLine(await printInvoice(page, `${poNumber}-o`));
    // Polled, because the PDF's arrival, which `printInvoice` waits for, comes before the app
    // hands it to the print dialog.
    await expect.poll(() => printDialogs(page)).toBe(1);
    expect(await rewardTotal(page)).toBe('Rp9');
    // 100 + 5000 = 5100; a second grant of the store fund would make it 10100.
    expect(storedPoints(backend)).toBe(STARTING_POINTS + STORE_FUND);
  });

  test('when the invoice PDF fails at shipping, the order is finished from the invoice; points once', async ({
    page,
    backend,
  }) => {
    const poNumber = seedGuestOrder(backend);
    await countPrintDialogs(page);
    await page.goto(backend.url);
    await signInAsAdmin(page);
    await approve(page, poNumber);

    const renders = (url: URL) => url.pathname.endsWith('/orders/generate/invoicepdf');
    // Put in place after the approval and before the shipping, so the failure hits the invoice
    // made while shipping. The request is answered here and does not reach the backend.
    await page.route(renders, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ cause: 'The PDF document could not be rendered' }),
      }),
    );
    await addLineAndShip(page, `${poNumber}-o`);
    await expect(page.getByText('Order shipped, but not finished (invoice PDF)')).toBeVisible();
    // The real rendering has to be back before "FINISH ORDER", which could not complete the
    // invoice otherwise.
    await page.unroute(renders);
    // The reward is already there although the invoice failed. The same amount is expected again
    // after finishing, which shows that the second attempt does not grant it twice.
    expect(await rewardTotal(page)).toBe('Rp9');

    await tab(page, 'Invoiced');
    await page.getByTestId(`row-${poNumber}-o`).getByText('Budi Santoso').click();
    const finish = page.getByTestId('finish-order-card');
    await expect(finish).toBeVisible();
    await finish.getByRole('button', { name: 'FINISH ORDER' }).click();
    await expect(page.getByText('Order finished')).toBeVisible();
    // The card is offered only while something is left to finish, so its disappearance shows that
    // the order is complete.
    await expect(finish).toHaveCount(0);
    // Leaves the invoice's details, whose Back button sits two levels above their element, so that
    // the list and its row menu can be used for printing.
    await page
      .getByTestId('invoice-details')
      .locator('xpath=../..')
      .getByRole('button', { name: 'Back' })
      .click();

    expectEveryLine(await printInvoice(page, `${poNumber}-o`));
    await expect.poll(() => printDialogs(page)).toBe(1);
    expect(await rewardTotal(page)).toBe('Rp9');
    // The stored balance is again 5100, the same as for an order that shipped without trouble.
    expect(storedPoints(backend)).toBe(STARTING_POINTS + STORE_FUND);
  });
});
