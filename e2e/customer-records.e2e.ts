/*
 * Checks what a visitor gets to see of customer records and orders, and what happens when such a
 * record cannot be written. The look-up and reward tests put their records straight into the
 * backend's store, then reach the screen through the storefront's drawer. The guest look-up runs a
 * whole guest order first, so that there is something of its own to find. The last group gives its
 * backend other rules and goes through the Google sign-in popup. Absent texts are checked after an
 * expected text has appeared, since a count of zero also holds on a page that has not answered
 * yet.
 */
import type { Page } from '@playwright/test';
import { refusingRules } from '../local-backend/src/test-backend';
import { test, expect } from './fixtures';
import { button, checkoutAsGuest, placeAsGuest } from './cart-steps';
import { SELLER, STORE, seedRole, withSession } from './session';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

// The context is closed before the backend fixture stops, which would otherwise wait for the
// browser's connections.
test.afterEach(async ({ context }) => {
  await context.close();
});

/** The drawer's entry with this label, from the storefront's menu button. */
async function openFromDrawer(page: Page, label: string) {
  // The menu button must be on screen, so this works from the storefront and not from a payment
  // page. The label is matched whole, so a longer entry containing it is not taken.
  await page.getByTestId('menu-button').tap();
  await page.getByTestId('navigation-drawer').getByText(label, { exact: true }).tap();
}

test.describe('the guest order look-up', () => {
  test("finds the guest's own orders by its e-mail, and nothing by another customer's", async ({
    page,
    backend,
  }) => {
    // Another customer's order and record under her e-mail, with her address.
    backend.store.commit('main', [
      {
        op: 'set',
        path: ['customers', STORE, 'actives', '41'],
        data: { customerCode: '41', name: 'Rina', email: 'rina@example.com', ownerUid: 'rina-uid' },
      },
    ]);
    // Tied to Rina's record by customer id, e-mail and owner, so a search by her e-mail has a real
    // order it could wrongly show.
    backend.store.commit('second', [
      {
        op: 'set',
        path: ['orders', SELLER, 'purchaseorders', '240101001'],
        data: {
          customerId: '41',
          customerName: 'Rina',
          createdBy: 'rina@example.com',
          shipTo: 'Jl. Rahasia 9',
          ownerUid: 'rina-uid',
          total: 50000,
        },
      },
    ]);

    await checkoutAsGuest(page, backend, 'Ani Guest');
    await placeAsGuest(page, 'ani@example.com');
    await page.getByText('Bank Transfer', { exact: true }).tap();
    await expect(page.getByText('Terima Kasih, Order Anda sudah kami terima')).toBeVisible({
      timeout: 20000,
    });
    // Leaves the confirmation for the storefront, where the drawer can be opened.
    await button(page, 'Continue Shopping').tap();
    await openFromDrawer(page, 'Orders status');

    const field = page.getByRole('textbox', { name: 'Email or phone number' });
    // The foreign e-mail goes first, while no result of the guest's own is on screen. "Orders not
    // found." marks the end of the search before Rina's name is looked for.
    await field.fill('rina@example.com');
    await button(page, 'Search Orders').tap();
    await expect(page.getByText('Orders not found.')).toBeVisible();
    await expect(page.getByText('Rina')).toHaveCount(0);

    await field.fill('ani@example.com');
    await button(page, 'Search Orders').tap();
    await expect(page.getByRole('tab', { name: 'Pending' })).toBeVisible();
    await expect(page.getByText('Ani Guest')).toBeVisible();
    // Looked for once the guest's own order is shown, so the list has loaded by then.
    await expect(page.getByText('Jl. Rahasia 9')).toHaveCount(0);
  });
});

test.describe('the reward screen of a customer', () => {
  test('shows a new customer its own record at zero', async ({ page, backend }) => {
    // The record carries no reward fields at all; the screen has to turn their absence into zero
    // amounts.
    backend.store.commit('main', [
      {
        op: 'set',
        path: ['customers', STORE, 'actives', '12'],
        data: { customerCode: '12', name: 'Nina', email: 'nina@example.com', referalCode: 'NIN0012' },
      },
    ]);
    seedRole(backend, 'nina@example.com', 'customer', 'nina@example.com');
    // The id is the last part of the record's path above, which is how the screen can find it.
    // Role and session are prepared before the page is first opened.
    await withSession(page, { userEmail: 'nina@example.com', userRole: 'customer', id: '12' }, backend);
    await page.goto(backend.url);
    await openFromDrawer(page, 'Zozu Lumora');
    const tile = page.getByTestId('reward-tile');
    await expect(tile).toContainText('Nina (NIN0012)');
    // The tile's texts join without a space, so "Balance" right after "Rp0" shows that the amount
    // ends there. The `$` in the next check does the same for the balance.
    await expect(tile).toContainText(/Total Reward: Rp0Balance/);
    await expect(tile).toContainText(/Balance: Rp0$/);
    await expect(page.getByText(/^Exception/)).toHaveCount(0);
  });

  test('shows the empty state to a customer whose id names no record', async ({ page, backend }) => {
    // No customer document is seeded under id 77: the role and the session exist, the record does
    // not.
    seedRole(backend, 'nobody@example.com', 'customer', 'nobody@example.com');
    await withSession(page, { userEmail: 'nobody@example.com', userRole: 'customer', id: '77' }, backend);
    await page.goto(backend.url);
    await openFromDrawer(page, 'Zozu Lumora');
    await expect(page.getByText('No records found')).toBeVisible();
    await expect(page.getByText(/^Exception/)).toHaveCount(0);
  });
});

/** Every write of a customer record refused: the newcomer's record cannot be saved. */
const refuseCustomerWrites = refusingRules([
  { under: ['customers', '*', 'actives'], access: 'write', instance: 'main' },
]);

test.describe('a Google newcomer whose customer record cannot be saved', () => {
  // Applies to this group alone; the tests above keep a backend without these refusals.
  test.use({ backendOptions: { rules: refuseCustomerWrites } });

  test('is told what failed, and is not signed in', async ({ page, backend }) => {
    await page.goto(backend.url);
    await openFromDrawer(page, 'Login');
    const login = page.getByTestId('login-screen');
    await expect(login).toBeVisible();
    // The wait for the popup starts together with the tap, because a popup opened before the wait
    // would be missed.
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      login.getByRole('button', { name: 'Google' }).tap(),
    ]);
    // The same pairing for the closing: choosing the account may close the window at once.
    await Promise.all([
      chooser.waitForEvent('close'),
      chooser.getByRole('button', { name: 'pelanggan@tokodemo.id' }).tap(),
    ]);

    await expect(
      page.getByText(
        'Failed to registrered user. Your customer record could not be saved, please try again.',
      ),
    ).toBeVisible();
    await expect(page.getByText('Your account registered successfully.')).toHaveCount(0);
    // Still on the login screen, and the stored role below is null: the failed save has not left a
    // half-made session behind.
    await expect(login).toBeVisible();
    const session = await page.evaluate(() => localStorage.getItem('id.kalvora.shop:userRole'));
    expect(session).toBeNull();
  });
});
