/*
 * Places an order as a signed-in customer while the backend's rules refuse to create purchase
 * orders, and checks that the reason is shown and nothing is stored. The refusal is set up through
 * the backend options, the customer through a role, a customer record and a session sharing one
 * address, and then the cart is walked through to payment.
 */
import { shippedRulesRefusing } from '../local-backend/src/shipped-rules';
import { test, expect } from './fixtures';
import { button, firstProductToCartDetails } from './cart-steps';
import { SELLER, STORE, seedRole, withSession } from './session';

const CUSTOMER = 'budi@tokodemo.id';

test.use({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  // The shipped rules, except that no purchase order may be stored: the placement is refused.
  backendOptions: {
    rules: shippedRulesRefusing(
      'firebase/firestore.second.rules',
      '/orders/{seller}/purchaseorders/{po}',
      'create',
    ),
  },
});

test.afterEach(async ({ context }) => {
  await context.close();
});

test('a signed-in customer whose order is refused is told why, and nothing is stored', async ({
  page,
  backend,
}) => {
  seedRole(backend, CUSTOMER, 'customer', CUSTOMER);
  // The record's email equals the session's address, and its name is what the Name field is
  // expected to hold later.
  backend.store.commit('main', [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', '77'],
      data: {
        customerCode: '77',
        name: 'Budi Santoso',
        email: CUSTOMER,
        phoneNumber: '081234567890',
        rewardPoints: 0,
        referalCode: 'BUD0077',
        referBy: '',
      },
    },
  ]);
  await withSession(page, { userEmail: CUSTOMER, userRole: 'customer' }, backend);

  await firstProductToCartDetails(page, backend);
  await expect(page.getByLabel('Name')).toHaveValue('Budi Santoso');
  await page.getByLabel('Address').fill('Jl. Melati 7');
  // The province options arrive after the form; Continue is pressed only once they are there and
  // the busy mark is gone.
  await expect(page.getByLabel('Provinsi :').locator('option')).not.toHaveCount(0);
  await expect(page.getByTestId('details-busy')).toHaveCount(0);
  await button(page, 'Continue').tap();

  await expect(page.getByTestId('cart-checkout-tab')).toBeVisible();
  await button(page, 'Place Order').tap();
  await expect(page.getByText('Choose a payment method')).toBeVisible();
  await page.getByText('Bank Transfer', { exact: true }).tap();

  await expect(
    page.getByText('Failed to place order: This account is not allowed to do that.', { exact: true }),
  ).toBeVisible();
  // The customer stays where the order can be placed again; nothing was stored.
  await expect(page.getByText('Choose a payment method')).toBeVisible();
  await expect(page.getByText('Terima Kasih, Order Anda sudah kami terima')).toHaveCount(0);
  // Reads the collection the refused rule covers, directly in the backend, so an order stored
  // despite the message would be found.
  expect(backend.store.query('second', ['orders', SELLER, 'purchaseorders'], {})).toEqual([]);
});
