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
