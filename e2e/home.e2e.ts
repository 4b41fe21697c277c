/*
 * Drives the built app in a browser against a local backend and checks start-up, the home layout
 * for each kind of user, and the navigation drawer. A test first commits documents to the
 * backend's 'main' or 'second' database and, for a signed-in user, plants a session with
 * withSession; then it opens backend.url. That order matters, since the app reads both while
 * starting. Two tests commit again while the page is open, to show a retry and a role change being
 * picked up. Expectations look at test ids, computed styles and the app's localStorage keys, which
 * begin with APP_ID and a colon.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

import { APP_ID, LOOK, SELLER, STORE, seedRole, withSession } from './session';

// The backend is stopped after the test; a browser still holding its connections would keep the stop waiting.
test.afterEach(async ({ context }) => {
  await context.close();
});

/**
 * A locator is resolved again at each use, so the same call sees tabs that appear or vanish later
 * in a test.
 */
const tabs = (page: Page) => page.getByTestId('bottom-bar').getByRole('tab');
/**
 * Reads the custom property as text, so the result compares with a hex string such as '#112233'
 * rather than an rgb() value; trim drops whitespace kept from the declaration.
 */
const toolbarColour = (page: Page) =>
  page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-toolbar-background').trim(),
  );

test.describe('start-up', () => {
  test('the demo tenant goes from the splash to the home screen with the storefront', async ({
    page,
    backend,
  }) => {
    await page.goto(backend.url);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await expect(page.getByTestId('store-name')).toHaveText('Toko Demo');
    // The prefix is passed as an argument because the function runs in the browser and cannot see
    // this module's constants.
    const stored = await page.evaluate((prefix) => localStorage.getItem(prefix + 'storeId'), `${APP_ID}:`);
    // Stored values are JSON text, so the expected string includes the quotes around the id.
    expect(stored).toBe(JSON.stringify(STORE));
  });

  test('the splash is on screen before the scripts have loaded, and the home takes its place', async ({
    page,
    backend,
  }) => {
    // The promise's executor runs at once, so release is assigned before anything can call it; the
    // "!" tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the page opens, so the entry script's request is caught and waits until
    // release is called.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would hang here: that event needs the script, and the
    // script is held until release() further down.
    await page.goto(backend.url, { waitUntil: 'commit' });
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Lumora' })).toBeVisible();
    release();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test.describe('the store colour theme', () => {
    // Each row gives a test name, the look fields to store and the toolbar colour expected. The
    // name 'pink' gives '#ffdbd0' and the hex '#112233' gives itself, while 'Pink' with a capital
    // matches neither form and ends at '#000000'.
    for (const [name, look, bar] of [
      ['a named theme', { colorTheme: 'pink' }, '#ffdbd0'],
      [
        'custom colours',
        { colorTheme: '#112233', colorText: '#FFFFFF', colorBackground: '#EEEEEE' },
        '#112233',
      ],
      [
        'unreadable custom colours fall back to the default theme',
        { colorTheme: 'Pink', colorText: 'white' },
        '#000000',
      ],
    ] as const) {
      test(name, async ({ page, backend }) => {
        backend.store.commit('main', [{ op: 'update', path: LOOK, data: look }]);
        await page.goto(backend.url);
        await expect(page.getByTestId('home-screen')).toBeVisible();
        // toolbarColour returns a plain string that does not retry by itself, so it is polled in
        // case the theme is applied after the home shows.
        await expect.poll(() => toolbarColour(page)).toBe(bar);
      });
    }
  });

  test('a missing store profile shows the failure, stays, and loads after a retry', async ({
    page,
    backend,
  }) => {
    // Read before the delete, so that the same data can be put back for the retry.
    const profile = backend.store.get('main', ['storeProfiles', STORE]);
    backend.store.commit('main', [{ op: 'delete', path: ['storeProfiles', STORE] }]);
    await page.goto(backend.url);
    await expect(page.getByTestId('splash-error')).toHaveText('Failed to load store profile.');
    // A retrying assertion would pass at once, so the pause gives the splash time to go away
    // wrongly before the two checks that it stays.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);

    // The profile must be back before Retry is pressed, or the second load would fail like the
    // first.
    backend.store.commit('main', [{ op: 'set', path: ['storeProfiles', STORE], data: profile! }]);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test.describe('home layout by role', () => {
  test('a guest gets the storefront alone, with no bottom bar', async ({ page, backend }) => {
    await page.goto(backend.url);
    // Waits for the storefront first: a count of 0 for the bottom bar would also hold on a page
    // that has not rendered yet.
    await expect(page.getByTestId('promo-list-body')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'customer');
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  });

  test('a clerk gets the four work tabs and each opens its screen', async ({ page, backend }) => {
    seedRole(backend, 'clerk@demo.id', 'clerk');
    await withSession(page, { userEmail: 'clerk@demo.id', userRole: 'clerk' }, backend);
    await page.goto(backend.url);
    await expect(tabs(page)).toHaveText(['Promo', 'PO', 'Order', 'Invoiced']);
    // nth counts from 0, so 1 is PO and 3, used below, is Invoiced.
    await tabs(page).nth(1).click();
    await expect(page.getByTestId('po-list-screen')).toBeVisible();
    await tabs(page).nth(3).click();
    await expect(page.getByTestId('invoiced-list-screen')).toBeVisible();
  });

  test('a staff home has its bottom bar in the frame the home first appears in', async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'clerk@demo.id', 'clerk');
    await withSession(page, { userEmail: 'clerk@demo.id', userRole: 'clerk' }, backend);
    // Runs before the app's own scripts, so the observer is already in place when the home is
    // first inserted. Its callback fires after the script that changed the DOM and before the next
    // paint, so it sees what the first frame will hold.
    await page.addInitScript(() => {
      const arrived = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="home-screen"]')) return;
        // Only the first sighting counts; without this, a bar added later could turn a recorded
        // false into true.
        arrived.disconnect();
        // dataset.barWithHome becomes the attribute data-bar-with-home, which the test can wait
        // for from outside the page.
        document.documentElement.dataset.barWithHome = String(
          !!document.querySelector('[data-testid="bottom-bar"]'),
        );
      });
      arrived.observe(document, { childList: true, subtree: true });
    });
    await page.goto(backend.url);
    await expect(page.locator('html')).toHaveAttribute('data-bar-with-home', 'true');
  });

  test('an administrator of a store with accounting enabled sees the Accounting tab', async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'boss@demo.id', 'admin', 'b.oss@demo.id');
    await withSession(page, { userEmail: 'b.oss@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    await expect(tabs(page)).toHaveText(['Promo', 'PO', 'Order', 'Invoiced', 'Accounting']);
    await tabs(page).nth(4).click();
    await expect(page.getByTestId('acct-home-screen')).toBeVisible();
    // The toolkit's inline alert and dialog work as the build ships them.
    await page.getByRole('button', { name: 'Upload' }).click();
    const ask = page.getByText('Upload test data from Kalvora spreadsheet?');
    await expect(ask).toBeVisible();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toBeHidden();
    await page.getByRole('button', { name: 'Filter' }).click();
    await expect(page.getByText('Last week')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Apply' })).toBeVisible();
  });

  test('an administrator of a store without accounting gets four tabs', async ({ page, backend }) => {
    backend.store.commit('main', [{ op: 'update', path: LOOK, data: { acctEnabled: false } }]);
    seedRole(backend, 'boss@demo.id', 'admin');
    await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'staff');
    // Leaves time for a late Accounting tab to turn up; checked at once, the four labels could
    // match before it was added.
    await page.waitForTimeout(500);
    await expect(tabs(page)).toHaveText(['Promo', 'PO', 'Order', 'Invoiced']);
  });

  test('a role that is not one of the staff roles gets the customer layout', async ({ page, backend }) => {
    // The role document and the session agree on 'manager', so the customer layout comes from the
    // role's value and not from a missing document.
    seedRole(backend, 'odd@demo.id', 'manager');
    await withSession(page, { userEmail: 'odd@demo.id', userRole: 'manager' }, backend);
    await page.goto(backend.url);
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'customer');
    await expect(page.getByTestId('bottom-bar')).toHaveCount(0);
  });

  test('a stored role whose role document is gone leaves the session at start', async ({ page, backend }) => {
    backend.store.commit('second', [{ op: 'set', path: ['users', SELLER], data: { name: 'Demo Seller' } }]);
    await withSession(page, { userEmail: 'gone@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    await expect(page.getByTestId('home-screen')).toHaveAttribute('data-layout', 'customer');
    const role = await page.evaluate((prefix) => localStorage.getItem(prefix + 'userRole'), `${APP_ID}:`);
    // getItem gives null only for a key that does not exist, so the stored role was removed, not
    // blanked.
    expect(role).toBeNull();
  });

  test('a role changed while the app runs is read again before the Accounting tab opens', async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'boss@demo.id', 'admin');
    await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    // Five tabs show that the admin role was accepted before it is changed below.
    await expect(tabs(page)).toHaveCount(5);
    backend.store.commit('second', [
      { op: 'update', path: ['users', SELLER, 'roles', 'boss@demo.id'], data: { role: 'clerk' } },
    ]);
    // The page has not been reloaded, so its tabs still come from the old role; opening Accounting
    // is what makes the app read the role again and drop to four tabs.
    await tabs(page).nth(4).click();
    await expect(tabs(page)).toHaveText(['Promo', 'PO', 'Order', 'Invoiced']);
    await expect(page.getByTestId('acct-home-screen')).toHaveCount(0);
  });
});

test.describe('navigation drawer', () => {
  test('a guest sees the guest entries, and a category row shows the storefront with it', async ({
    page,
    backend,
  }) => {
    // TEA is stored beneath DRINK as a subcategory, so the drawer should list it only once DRINK
    // is opened.
    backend.store.commit('main', [
      {
        op: 'update',
        path: ['storeProfiles', STORE, 'configs', 'all'],
        data: { displayCategoryinPromoPage: false },
      },
      {
        op: 'set',
        path: ['catalogs', STORE, 'displays', 'route', 'categories', 'SNACK'],
        data: { title: 'SNACK', isDeleted: false },
      },
      {
        op: 'set',
        path: ['catalogs', STORE, 'displays', 'route', 'categories', 'DRINK'],
        data: { title: 'DRINK', isDeleted: false },
      },
      {
        op: 'set',
        path: ['catalogs', STORE, 'displays', 'route', 'categories', 'DRINK', 'subcategories', 'TEA'],
        data: { title: 'TEA', isDeleted: false },
      },
    ]);
    await page.goto(backend.url);
    await page.getByTestId('menu-button').click();
    const drawer = page.getByTestId('navigation-drawer');
    // allInnerTexts reads once without waiting, so a category row must be on screen first.
    await expect(drawer.getByText('SNACK')).toBeVisible();
    const entries = await drawer.locator('ion-item').allInnerTexts();
    expect(entries.slice(0, 3)).toEqual(['Promo', 'Orders status', 'Category']);
    expect(entries.slice(-2)).toEqual(['Setting', 'Login']);
    expect(entries).toEqual(expect.arrayContaining(['DRINK', 'SNACK']));
    expect(entries).not.toContain('TEA');
    await drawer.getByText('DRINK').click();
    await drawer.getByText('TEA').click();
    // TEA holds no products: the storefront shows its empty list, without the banners.
    await expect(page.getByTestId('promo-list-body').getByText('No result found.')).toBeVisible();
  });

  test('a signed-in administrator sees the code, Manage and Logout; Logout leaves a guest', async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'boss@demo.id', 'admin');
    await withSession(
      page,
      {
        userEmail: 'boss@demo.id',
        userRole: 'admin',
        user_referral_code: 'BOS0001',
        id: '1',
      },
      backend,
    );
    await page.goto(backend.url);
    await page.getByTestId('menu-button').click();
    const drawer = page.getByTestId('navigation-drawer');
    // An array here demands exactly these rows in this order, so an extra entry such as Login
    // would fail the test.
    await expect(drawer.locator('ion-item')).toHaveText([
      'BOS0001',
      'Promo',
      'Zozu Lumora',
      'Manage',
      'Orders status',
      'Setting',
      'Logout',
    ]);
    await drawer.getByText('Logout').click();
    // The first count waits for the customer home, the second makes sure no staff home is left in
    // the page beside it.
    await expect(page.locator('[data-testid="home-screen"][data-layout="customer"]')).toHaveCount(1);
    await expect(page.getByTestId('home-screen')).toHaveCount(1);
    await page.getByTestId('menu-button').click();
    await expect(page.getByTestId('navigation-drawer').getByText('Login')).toBeVisible();
    await expect(page.getByTestId('referral-code')).toHaveCount(0);
  });

  test("Manage opens on Products, its tab labels drawn in the bar's text colour", async ({
    page,
    backend,
  }) => {
    seedRole(backend, 'boss@demo.id', 'admin');
    await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    await page.getByTestId('menu-button').click();
    await page.getByTestId('navigation-drawer').getByText('Manage').click();
    const tab = (label: string) => page.locator('ion-segment-button', { hasText: label });
    await expect(tab('Products')).toHaveClass(/segment-button-checked/);
    // The demo store's bar is black with white text: a label in the toolkit's dark default would vanish.
    const colour = await tab('Categories').evaluate((el) => getComputedStyle(el).color);
    // Rejects black at any opacity, including the fully transparent rgba(0, 0, 0, 0).
    expect(colour).not.toMatch(/^rgba?\(0, 0, 0/);
    await tab('Categories').click();
    await expect(tab('Categories')).toHaveClass(/segment-button-checked/);
  });

  test("a pushed screen's back button is drawn in the bar's text colour", async ({ page, backend }) => {
    seedRole(backend, 'boss@demo.id', 'admin');
    await withSession(page, { userEmail: 'boss@demo.id', userRole: 'admin' }, backend);
    await page.goto(backend.url);
    await tabs(page).nth(1).click();
    await page.getByText('Create PO').click();
    // The ancestor axis counts outwards, so [1] is the nearest enclosing page; searching inside it
    // keeps Back buttons of other pages in the stack out.
    const back = page
      .getByTestId('create-po-screen')
      .locator('xpath=ancestor::*[contains(@class,"ion-page")][1]');
    const button = back.getByRole('button', { name: 'Back' });
    await expect(button).toBeVisible();
    // White on the demo store's black bar; a plain button would draw its arrow black on black.
    expect(await button.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  });

  test("the browser's back button closes a pushed screen and keeps the app", async ({ page, backend }) => {
    await page.goto(backend.url);
    await page.getByTestId('promo-list-body').getByText('AM-001').click();
    await expect(page.getByTestId('product-details-screen')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('product-details-screen')).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Had the app added no history entry for the pushed screen, going back would have left for the
    // blank page, whose origin differs.
    expect(new URL(page.url()).origin).toBe(new URL(backend.url).origin);
  });
});
