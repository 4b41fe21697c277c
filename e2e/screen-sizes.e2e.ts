import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { measureScreen } from './screen-measure';
import { seedRole, withSession } from './session';

/**
 * Every screen of the app, opened as a person would reach it, at two phone sizes, and measured from the
 * DOM: no text cut or drawn over another, no tappable box under 44 px, a way back from every pushed page.
 */

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

type Who = 'guest' | 'admin';

interface Opening {
  who: Who;
  /** Taps from the home screen to the screen; resolves to an element that only this screen shows. */
  open: (page: Page) => Promise<Locator>;
  /** The first page of the stack has nothing to go back to. */
  root?: boolean;
}

const ADMIN = 'boss@demo.id';

const tab = async (page: Page, name: string) => {
  await page.getByTestId('bottom-bar').getByRole('tab', { name }).click();
};
const drawer = async (page: Page, entry: string) => {
  await page.getByTestId('menu-button').first().click();
  await page.getByTestId('navigation-drawer').getByText(entry, { exact: true }).click();
};

const inDrawer = (page: Page, entry: string) => drawer(page, entry);
const segment = (page: Page, name: string) =>
  page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button', { hasText: name }).click();
const fab = (page: Page, label: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ion-fab-button[aria-label="${label}"]`).click();
const openCart = async (page: Page) => {
  const grid = page.getByTestId('product-grid');
  await grid.getByRole('button', { name: 'Add to cart' }).first().click();
  await expect(grid.getByRole('button', { name: 'Remove from cart' })).toBeVisible();
  await page.getByTestId('promo-list-screen').getByRole('button', { name: 'cart', exact: true }).click();
  return page.getByTestId('cart-items-tab');
};
const openLogin = async (page: Page) => {
  await inDrawer(page, 'Login');
  return page.getByTestId('login-screen');
};
const openManageTab = async (page: Page, tabName: string) => {
  await inDrawer(page, 'Manage');
  await segment(page, tabName);
};
const openBooks = async (page: Page) => {
  await tab(page, 'Accounting');
  return page.getByTestId('acct-home-screen');
};
const openPaymentChooser = async (page: Page) => {
  await openCart(page);
  await segment(page, 'Details');
  await page.getByLabel('Name').fill('Budi Santoso');
  await page.getByLabel('Phone Number').fill('081234567890');
  await page.getByLabel('Address').fill('Jl. Melati 7');
  await expect(page.getByLabel('Provinsi :').locator('option')).not.toHaveCount(0);
  await page.getByTestId('cart-details-tab').locator('ion-fab-button').click();
  await expect(page.getByTestId('cart-checkout-tab')).toBeVisible();
  await page.getByRole('button', { name: 'Place Order' }).click();
  await page.getByRole('button', { name: 'Continue as Guest User' }).click();
  await page.getByPlaceholder('Enter your email').fill('budi@example.com');
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  await expect(page.getByText('Bank Transfer')).toBeVisible();
  return page.getByText('Bank Transfer');
};

/** How each screen is reached. */
const OPENINGS: Record<string, Opening> = {
  HomeScreen: { who: 'guest', root: true, open: async (page) => page.getByTestId('home-screen') },
  PromoListScreen: {
    who: 'guest',
    root: true,
    open: async (page) => {
      const body = page.getByTestId('promo-list-body');
      await expect(body.getByTestId('product-grid-cell').first()).toBeVisible();
      return body;
    },
  },
  ProductDetailsScreen: {
    who: 'guest',
    open: async (page) => {
      await page.getByTestId('product-grid-cell').first().getByTestId('product-name').click();
      return page.getByTestId('product-details-screen');
    },
  },
  ManageScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Manage');
      return page.getByTestId('products-list');
    },
  },
  ManageHomeScreen: {
    who: 'admin',
    open: async (page) => {
      await openManageTab(page, 'Products');
      return page.getByTestId('products-list');
    },
  },
  ...Object.fromEntries(
    ['Categories', 'Promo', 'Banners', 'News'].map((name) => [
      `ManageScreen > ${name}`,
      {
        who: 'admin',
        open: async (page: Page) => {
          await openManageTab(page, name);
          return page.getByTestId(`${name.toLowerCase()}-list`);
        },
      } satisfies Opening,
    ]),
  ),
  ProductEditorScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Manage');
      await page.getByRole('button', { name: 'Product menu' }).first().click();
      await page.getByText('EDIT', { exact: true }).click();
      return page.getByTestId('product-editor');
    },
  },
  AddCategoryScreen: {
    who: 'admin',
    open: async (page) => {
      await openManageTab(page, 'Categories');
      await fab(page, 'Add');
      return page.getByTestId('add-category-screen');
    },
  },
  SelectProductScreen: {
    who: 'admin',
    open: async (page) => {
      await openManageTab(page, 'Promo');
      await fab(page, 'Add');
      return page.getByTestId('select-product-screen');
    },
  },
  EditProductScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Manage');
      await fab(page, 'Add');
      return page.getByTestId('product-editor');
    },
  },
  SettingsScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Setting');
      return page.getByTestId('settings-screen');
    },
  },
  UsersScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Setting');
      await page.getByText('Login & Security').click();
      return page.getByTestId('users-screen');
    },
  },
  AddUserScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Setting');
      await page.getByText('Login & Security').click();
      await fab(page, 'Add user');
      return page.getByTestId('add-user-screen');
    },
  },
  CustomerRewardsScreen: {
    who: 'admin',
    open: async (page) => {
      await inDrawer(page, 'Zozu Lumora');
      return page.getByTestId('rewards-screen');
    },
  },
  OrderStatusScreen: {
    who: 'guest',
    open: async (page) => {
      await inDrawer(page, 'Orders status');
      return page.locator('.ion-page:not(.ion-page-hidden)').getByText('Pending', { exact: true });
    },
  },
  LoginScreen: { who: 'guest', open: openLogin },
  RegistrationScreen: {
    who: 'guest',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Register an account' }).click();
      return page.getByTestId('registration-screen');
    },
  },
  ForgotPasswordScreen: {
    who: 'guest',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Forgot password' }).click();
      return page.getByTestId('forgot-password-screen');
    },
  },
  PhoneLoginScreen: {
    who: 'guest',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Phone number' }).click();
      return page.getByTestId('phone-login-screen');
    },
  },
  PoListScreen: {
    who: 'admin',
    root: true,
    open: async (page) => {
      await tab(page, 'PO');
      return page.getByTestId('po-list-screen');
    },
  },
  OrderListScreen: {
    who: 'admin',
    root: true,
    open: async (page) => {
      await tab(page, 'Order');
      return page.getByTestId('order-list-screen');
    },
  },
  InvoicedListScreen: {
    who: 'admin',
    root: true,
    open: async (page) => {
      await tab(page, 'Invoiced');
      return page.getByTestId('invoiced-list-screen');
    },
  },
  'acct_lib/screens:HomeScreen': { who: 'admin', root: true, open: openBooks },
  'acct_lib/screens/home:HomeScreen': { who: 'admin', root: true, open: openBooks },
  CartTabScreen: { who: 'guest', open: openCart },
  CartItemsScreen: { who: 'guest', open: openCart },
  CartDetailsScreen: {
    who: 'guest',
    open: async (page) => {
      await openCart(page);
      await segment(page, 'Details');
      return page.getByTestId('cart-details-tab');
    },
  },
  PaymentChooserScreen: { who: 'guest', open: openPaymentChooser },
  OrderConfirmationScreen: {
    who: 'guest',
    open: async (page) => {
      await openPaymentChooser(page);
      await page.getByText('Bank Transfer').click();
      return page.getByText('Continue Shopping');
    },
  },
};

/**
 * Screens known to fail the measure, each with its reason. The test expects them to fail, so one that
 * has been put right fails here until it is taken off this list.
 */
const KNOWN_TO_FAIL: Record<string, string> = {};

/** Screens this test does not open yet, each with its reason; the list should only shrink. */
const NOT_OPENED_YET: Record<string, string> = {};

/**
 * The screens of the app: every exported screen of a screen file, and the named routes. A name that
 * two files export is told apart by its folder ("acct_lib/screens:HomeScreen").
 */
function appScreens(): string[] {
  const found: { name: string; dir: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/-screen\.tsx$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        for (const m of text.matchAll(/export (?:function|const|class) ([A-Z]\w*Screen)\b/g))
          found.push({ name: m[1], dir: dir.replace(/^src\//, '') });
      }
    }
  };
  walk('src');
  const routes = readFileSync('src/app/named-routes.tsx', 'utf8');
  if (/LOGIN_ROUTE = '\/login'/.test(routes)) found.push({ name: 'LoginScreen', dir: 'app/screens/login' });
  const count = (name: string) => new Set(found.filter((f) => f.name === name).map((f) => f.dir)).size;
  const keys = found.map((f) =>
    count(f.name) > 1 && !f.dir.startsWith('app/') ? `${f.dir}:${f.name}` : f.name,
  );
  return [...new Set(keys)].sort();
}

test('every screen of the app is opened here, or listed with its reason', () => {
  const screens = appScreens();
  expect(screens.length).toBeGreaterThan(20);
  const missing = screens.filter((s) => !(s in OPENINGS) && !(s in NOT_OPENED_YET));
  expect(missing, `screens with no way to open them in e2e/screen-sizes.e2e.ts`).toEqual([]);
  // "Screen > part" names one more view of a screen (a tab of it).
  const listed = [...Object.keys(OPENINGS), ...Object.keys(NOT_OPENED_YET), ...Object.keys(KNOWN_TO_FAIL)];
  const stale = listed.filter((s) => !screens.includes(s.split(' > ')[0]));
  expect(stale, 'listed screens that the app no longer has').toEqual([]);
});

for (const [name, opening] of Object.entries(OPENINGS)) {
  test(`${name} fits a phone`, async ({ browser, backend }) => {
    if (name in KNOWN_TO_FAIL) test.fail(true, KNOWN_TO_FAIL[name]);
    if (opening.who === 'admin') seedRole(backend, ADMIN, 'admin');
    const problems: string[] = [];
    // Each size on a fresh device: its own storage, so a cart or a sign-in of the first size is not
    // carried into the second.
    for (const size of SIZES) {
      const context = await browser.newContext({ viewport: size });
      try {
        const page = await context.newPage();
        if (opening.who === 'admin') await withSession(page, { userEmail: ADMIN, userRole: 'admin' });
        await page.goto(backend.url);
        await expect(page.getByTestId('home-screen')).toBeVisible();
        const shown = await opening.open(page);
        await expect(shown).toBeVisible();
        // Page transitions and late pictures settle before the measure.
        await page.waitForTimeout(400);
        const at = `${size.width}×${size.height}`;
        for (const problem of await measureScreen(page)) problems.push(`${at}: ${problem}`);
        if (!opening.root) {
          const back = page.locator('.ion-page:not(.ion-page-hidden) ion-header').getByRole('button', {
            name: /back|close/i,
          });
          if (!(await back.last().isVisible())) problems.push(`${at}: no way back`);
        }
      } finally {
        // The backend is stopped after the test; a browser still holding its connections would keep
        // the stop waiting.
        await context.close();
      }
    }
    expect(problems).toEqual([]);
  });
}
