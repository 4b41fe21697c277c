import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { SELLER } from './session';

test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * Taps the visible toolkit button whose text is `label` with a DOM click: buttons of pages left behind
 * stay in the DOM, and a toast over the button must not swallow the tap.
 */
const tapButton = (page: Page, label: string, host = 'ion-button') =>
  page
    .locator(`${host}:visible`, { hasText: new RegExp(`^\\s*${label}\\s*$`) })
    .first()
    .evaluate((el) => (el as HTMLElement).click());

test('a guest buys from the storefront by bank transfer and the purchase order is stored', async ({
  page,
  backend,
}) => {
  await page.goto(backend.url);
  const body = page.getByTestId('promo-list-body');
  await expect(body.getByText('AM-001')).toBeVisible();

  // Add the first product to the cart and open the cart.
  await page.getByTestId('product-grid').getByRole('button', { name: 'Add to cart' }).first().click();
  await page.locator('ion-buttons[slot="end"]:visible ion-button').last().click();
  await expect(page.getByTestId('cart-items-tab')).toBeVisible();

  await page
    .getByTestId('cart-items-tab')
    .locator('ion-fab-button')
    .evaluate((el) => (el as HTMLElement).click());
  await expect(page.getByTestId('cart-details-tab')).toBeVisible();
  await page.getByLabel('Name').fill('Budi Santoso');
  await page.getByLabel('Phone Number').fill('081234567890');
  await page.getByLabel('Address').fill('Jl. Melati 7');
  await expect(page.getByLabel('Provinsi :').locator('option')).not.toHaveCount(0);
  await page
    .getByTestId('cart-details-tab')
    .locator('ion-fab-button')
    .evaluate((el) => (el as HTMLElement).click());

  await tapButton(page, 'Place Order');
  await tapButton(page, 'Continue as Guest User');
  await page.getByPlaceholder('Enter your email').fill('budi@example.com');
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();

  await page.getByText('Bank Transfer').click();
  await expect(page.getByText('Continue Shopping')).toBeVisible({ timeout: 15000 });

  const stored = backend.store.query('second', ['orders', SELLER, 'purchaseorders'], {});
  expect(stored).toHaveLength(1);
  expect(stored[0].data).toMatchObject({ customerName: 'Budi Santoso', createdBy: 'budi@example.com' });
  const lines = backend.store.query(
    'second',
    ['orders', SELLER, 'purchaseorders', stored[0].id, 'items'],
    {},
  );
  expect(lines.map((l) => l.data.code)).toEqual(['AM-001']);
});
