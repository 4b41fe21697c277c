/*
 * Buys the first demo product as a guest on a phone-sized screen, pays for it, and then checks
 * both what the page shows and what the backend stored. The shared cart steps bring the page to
 * the payment chooser, one of the pay helpers or a tap on bank transfer takes it from there, and
 * `confirmed` waits for the thank-you text. Only after that wait is the store read through
 * `stored`, so that the order and its payment have been written. The last test repeats the road
 * with two separate browser contexts that start from the same drawn number.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { button, checkoutAsGuest, placeAsGuest } from './cart-steps';
import { SELLER } from './session';

/**
 * Taken from the `test` function itself: its third parameter is the test body, whose first
 * argument holds the fixtures. The type so follows the backend fixture without naming it.
 */
type Backend = Parameters<Parameters<typeof test>[2]>[0]['backend'];

// The steps use `tap()`, which Playwright refuses in a context without `hasTouch`.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

// Runs before the backend fixture stops its server, so no open browser connection is left to hold
// up that stop.
test.afterEach(async ({ context }) => {
  await context.close();
});

/** The charges the payment stand-in approved for this page, counted as its replies arrive. */
function countCharges(page: Page): { card: number; eWallet: number } {
  const count = { card: 0, eWallet: 0 };
  // Replies are seen only from the moment of listening, so this has to be called before the page
  // pays. A refused charge, with any status but 200, is not counted.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() !== 200) return;
    if (path === '/dev/_api/payment/card/charge') count.card++;
    if (path === '/dev/_api/payment/ewallets') count.eWallet++;
  });
  // The same object the listener goes on changing, so a later read gives the count at that time.
  return count;
}

/** The stored purchase orders with their line codes, and the payments recorded for them. */
function stored(backend: Backend) {
  // Read straight from the backend's store, not through the page. Each call is a fresh reading, so
  // a test calls it again to see what a later step changed.
  const orders = backend.store.query('second', ['orders', SELLER, 'purchaseorders'], {});
  return {
    orders: orders.map((o) => ({
      id: o.id,
      data: o.data,
      lines: backend.store
        .query('second', ['orders', SELLER, 'purchaseorders', o.id, 'items'], {})
        .map((l) => l.data.code),
    })),
    payments: backend.store.query('second', ['payments', SELLER, 'purchaseorders'], {}),
  };
}

/**
 * Expects the payment chooser on screen. The charge needs a second step: the bank's page opens in
 * a frame and asks for a code. It returns right after "Verify", so the caller has to wait for the
 * outcome with `confirmed`.
 */
async function payByCard(page: Page) {
  await page.getByText('Credit Card', { exact: true }).tap();
  await expect(page.getByText(/^Total: Rp/)).toBeVisible();
  await page.getByLabel('Credit Card Number').fill('4811111111111114');
  await page.getByLabel('MM/YY').fill('1230');
  await page.getByLabel('CVV2').fill('123');
  await button(page, 'Checkout').tap();
  const bank = page.frameLocator('iframe');
  await bank.getByLabel('Verification code').fill('112233');
  await bank.getByRole('button', { name: 'Verify' }).tap();
}

/**
 * Also starts at the chooser, but has no verification step: the checkout tap is the last action
 * here.
 */
async function payByEWallet(page: Page) {
  await page.getByText('eWallet', { exact: true }).tap();
  await expect(page.getByText(/^Total: Rp/)).toBeVisible();
  await page.getByLabel('Phone').fill('0812345678');
  await button(page, 'Checkout').tap();
}

/**
 * Gives back the promise of the expectation, so it must be awaited. The limit is 20 seconds
 * because the payment and the placement both have to finish first.
 */
const confirmed = (page: Page) =>
  expect(page.getByText('Terima Kasih, Order Anda sudah kami terima')).toBeVisible({ timeout: 20000 });

test('a guest pays by bank transfer: one purchase order with its lines, waiting for the transfer', async ({
  page,
  backend,
}) => {
  await checkoutAsGuest(page, backend, 'Budi Santoso');
  await placeAsGuest(page, 'budi@example.com');
  await page.getByText('Bank Transfer', { exact: true }).tap();
  await confirmed(page);
  await expect(page.getByTestId('how-to-pay')).toBeVisible();

  const { orders, payments } = stored(backend);
  expect(orders).toHaveLength(1);
  expect(orders[0].data).toMatchObject({ customerName: 'Budi Santoso', createdBy: 'budi@example.com' });
  expect(orders[0].lines).toEqual(['AM-001']);
  // The number on screen is compared with the stored order's id, not with the number drawn earlier
  // in the cart.
  await expect(page.getByText(`Order# : ${orders[0].id}`)).toBeVisible();
  // Nothing was charged: the payment is recorded when the transfer is approved.
  expect(payments).toHaveLength(0);
});

// `as const` keeps `kind` as the literal 'card' or 'eWallet', which lets it index the counts below
// and choose the expected payment type.
for (const [method, pay, kind] of [
  ['card through the 3-D Secure page', payByCard, 'card'],
  ['e-wallet', payByEWallet, 'eWallet'],
] as const) {
  test(`a guest pays by ${method}: one purchase order and one payment under its number; paying again charges nothing`, async ({
    page,
    backend,
  }) => {
    const charges = countCharges(page);
    await checkoutAsGuest(page, backend, 'Siti Aminah');
    await placeAsGuest(page, 'siti@example.com');
    await pay(page);
    await confirmed(page);

    const first = stored(backend);
    expect(first.orders).toHaveLength(1);
    expect(first.orders[0].lines).toEqual(['AM-001']);
    expect(first.payments).toHaveLength(1);
    // The payment is stored under the order's own id, so one purchase order number leads to both
    // documents.
    expect(first.payments[0].id).toBe(first.orders[0].id);
    expect(first.payments[0].data).toMatchObject({
      poNumber: first.orders[0].id,
      paymentType: kind === 'card' ? 'CreditCard' : 'eWallet',
      amount: first.orders[0].data.total,
    });
    expect(charges[kind]).toBe(1);
    // The payment names the gateway's record of its charge: by the order's owner, for this seller and
    // this purchase order.
    const trxNo = String(first.payments[0].data.trxNo);
    // `trxNo` is the id of the charge document, which ties the payment to one charge of this
    // owner, seller and order.
    expect(backend.store.getDoc('second', ['charges', trxNo])?.data).toMatchObject({
      uid: first.orders[0].data.ownerUid,
      seller: SELLER,
      poNumber: first.orders[0].id,
      kind: kind === 'card' ? 'card' : 'e-wallet',
    });

    // Back from the confirmation to the chooser, and every method again.
    await page.getByRole('button', { name: 'Close' }).locator('visible=true').first().tap();
    await expect(page.getByText('Choose a payment method')).toBeVisible();
    for (const again of ['Credit Card', 'eWallet', 'Bank Transfer']) {
      // A refused method must leave the chooser open, since the next turn taps another method on
      // it. `last()` picks one message when earlier ones are still in the page.
      await page.getByText(again, { exact: true }).tap();
      await expect(page.getByText('This order has been placed already.').last()).toBeVisible();
      await expect(page.getByText('Choose a payment method')).toBeVisible();
    }
    // Both counts are compared: after a card payment they must be card 1 and eWallet 0, so neither
    // the same method nor the other one charged again.
    expect(charges).toEqual({ card: kind === 'card' ? 1 : 0, eWallet: kind === 'eWallet' ? 1 : 0 });
    const after = stored(backend);
    expect(after.orders).toHaveLength(1);
    expect(after.payments).toHaveLength(1);
  });
}

test('two browsers that drew the same number each end with their own payment under their own order', async ({
  browser,
  backend,
}) => {
  // These two contexts are opened by the test itself; the `afterEach` above closes only the
  // fixture's own context.
  const options = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
  const [a, b] = await Promise.all([browser.newContext(options), browser.newContext(options)]);
  const [pageA, pageB] = await Promise.all([a.newPage(), b.newPage()]);
  try {
    // Both guests draw a number before either places an order. That order of steps makes the
    // clash, and the equality check below proves that it happened.
    const drawnA = await checkoutAsGuest(pageA, backend, 'Ani');
    const drawnB = await checkoutAsGuest(pageB, backend, 'Bayu');
    expect(drawnA).toBe(drawnB);

    await placeAsGuest(pageA, 'ani@example.com');
    await placeAsGuest(pageB, 'bayu@example.com');
    await payByCard(pageA);
    await confirmed(pageA);
    await payByEWallet(pageB);
    await confirmed(pageB);

    const { orders, payments } = stored(backend);
    // Sorted because the names are compared as a list, whatever order the store gives the
    // documents in.
    expect(orders.map((o) => o.data.customerName).sort()).toEqual(['Ani', 'Bayu']);
    expect(payments).toHaveLength(2);
    for (const order of orders) {
      // Each order must have a payment under its own id, with the method its customer used: card
      // for Ani, eWallet for Bayu. Swapped payments would fail here although the count of two is
      // right.
      const payment = payments.find((p) => p.id === order.id);
      expect(payment?.data).toMatchObject({
        poNumber: order.id,
        paymentType: order.data.customerName === 'Ani' ? 'CreditCard' : 'eWallet',
      });
    }
    await expect(
      pageA.getByText(`Order# : ${orders.find((o) => o.data.customerName === 'Ani')?.id}`),
    ).toBeVisible();
    await expect(
      pageB.getByText(`Order# : ${orders.find((o) => o.data.customerName === 'Bayu')?.id}`),
    ).toBeVisible();
  } finally {
    // Runs after a failed expectation too, so neither context keeps connections to the backend
    // open.
    await Promise.all([a.close(), b.close()]);
  }
});
