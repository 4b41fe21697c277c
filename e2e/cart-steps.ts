import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { E2eBackend } from './fixtures';

/** The visible button with this text (pages left behind stay in the DOM, hidden). */
export const button = (page: Page, label: string) =>
  page.locator('ion-button:visible', { hasText: new RegExp(`^\\s*${label}\\s*$`) }).first();

/** From the storefront, with the first demo product in the cart, to the cart's details tab. */
export async function firstProductToCartDetails(page: Page, backend: E2eBackend): Promise<void> {
  await page.goto(backend.url);
  await expect(page.getByTestId('promo-list-body').getByText('AM-001')).toBeVisible();
  await page.getByTestId('product-grid').getByRole('button', { name: 'Add to cart' }).first().tap();
  await page.locator('ion-buttons[slot="end"]:visible ion-button').last().tap();
  await expect(page.getByTestId('cart-items-tab')).toBeVisible();
  await button(page, 'Continue').tap();
  await expect(page.getByTestId('cart-details-tab')).toBeVisible();
}

/** From the storefront to the checkout tab as a guest; gives the purchase-order number drawn. */
export async function checkoutAsGuest(page: Page, backend: E2eBackend, name: string): Promise<string> {
  await firstProductToCartDetails(page, backend);
  await expect(page.getByTestId('po-number')).toHaveText(/PO No\. \d{9}/);
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Phone Number').fill('081234567890');
  await page.getByLabel('Address').fill('Jl. Melati 7');
  await expect(page.getByLabel('Provinsi :').locator('option')).not.toHaveCount(0);
  await expect(page.getByTestId('details-busy')).toHaveCount(0);
  const drawn = (await page.getByTestId('po-number').textContent()) ?? '';
  await button(page, 'Continue').tap();
  return drawn;
}

/** "Place Order", then guest checkout under an e-mail, to the payment chooser. */
export async function placeAsGuest(page: Page, email: string) {
  await expect(page.getByTestId('cart-checkout-tab')).toBeVisible();
  await button(page, 'Place Order').tap();
  await button(page, 'Continue as Guest User').tap();
  await page.getByPlaceholder('Enter your email').fill(email);
  await page.getByRole('button', { name: 'Checkout', exact: true }).tap();
  await expect(page.getByText('Choose a payment method')).toBeVisible();
}
