/*
 * Walks a browser through taps from the home screen to a named screen, dialog or toast, and hands
 * back the page once it shows. The small helpers build on one another: a filled cart leads to
 * checkout, checkout to the payment chooser, that to a confirmed order, and that to the
 * administrator's views of the order. OPENINGS gives each name one such path; openScreen prepares
 * the store and a new browser context, runs the path and waits for the locator it returns. The
 * backend sits in a module variable that openScreen sets first, so openers that need it must run
 * through openScreen, one backend at a time.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import type { E2eBackend } from './fixtures';
import { Item, Order, buildOrderRequestMap } from '../src/common/model/order';
import { LOOK, SELLER, STORE, seedRole, withSession } from './session';

/**
 * How a person reaches every screen of the app from the home screen, for the tests that look at each
 * screen (its sizes, its names and contrast): one list drives them all.
 */

export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/**
 * The state a path starts in, not the one it ends in: an 'admin' path has a staff session before
 * the app loads, while a 'guest' path may sign the administrator in halfway, as openPlacedPo does.
 */
export type Who = 'guest' | 'admin';

/**
 * One entry of OPENINGS. openScreen acts on who, look and loadsApp before it calls open; root and
 * overlay are not read here and only describe the screen to the tests that use the list.
 */
export interface Opening {
  who: Who;
  /** Taps from the home screen to the screen; resolves to an element that only this screen shows. */
  open: (page: Page, address: string) => Promise<Locator>;
  /** The first page of the stack has nothing to go back to. */
  root?: boolean;
  /** Store settings this view needs, written before the app starts. */
  look?: Record<string, unknown>;
  /** The opener loads the app itself (a screen shown before the home). */
  loadsApp?: boolean;
  /** A dialog, picker, sheet or toast over a screen: it closes by its own buttons, not a way back. */
  overlay?: boolean;
}

/**
 * Both the seeded role and the staff session use this address. They have to stay the same, or the
 * session would belong to an account without the admin role.
 */
export const ADMIN = 'boss@demo.id';
/** The backend of the running test: a staff session is a signed-in account of its sign-in. */
let currentBackend: E2eBackend;

/**
 * The search stays inside the bottom bar because the accounting screens have elements with the
 * role tab too. The name matches as a part of the label, ignoring case, so it must fit only one
 * tab of the bar.
 */
const tab = async (page: Page, name: string) => {
  await page.getByTestId('bottom-bar').getByRole('tab', { name }).click();
};
/**
 * Several stacked pages can each hold a menu button, hence the first one. The entry is matched
 * exactly, so a longer entry that merely contains the word does not make the tap ambiguous.
 */
const drawer = async (page: Page, entry: string) => {
  await page.getByTestId('menu-button').first().click();
  await page.getByTestId('navigation-drawer').getByText(entry, { exact: true }).click();
};

const inDrawer = (page: Page, entry: string) => drawer(page, entry);
/**
 * Pages lower in the stack stay in the DOM with the class ion-page-hidden. Leaving them out keeps
 * a segment button of the same name on a covered page from matching as well, which Playwright
 * would refuse as ambiguous.
 */
const segment = (page: Page, name: string) =>
  page.locator('.ion-page:not(.ion-page-hidden) ion-segment-button', { hasText: name }).click();
/**
 * The label goes into a CSS attribute selector and must match in full: 'Add' does not find the
 * button 'Add user'. A label holding a double quote would break the selector.
 */
const fab = (page: Page, label: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden) ion-fab-button[aria-label="${label}"]`).click();
/**
 * Puts the first product of the grid in the cart, then opens the cart on its items tab. The
 * checkout, payment and order paths all begin here.
 */
const openCart = async (page: Page) => {
  const grid = page.getByTestId('product-grid');
  await grid.getByRole('button', { name: 'Add to cart' }).first().click();
  // Waits until the tap has taken effect before leaving the grid. The check accepts exactly one
  // such button, which holds because a new browser context starts with an empty cart.
  await expect(grid.getByRole('button', { name: 'Remove from cart' })).toBeVisible();
  // Without the exact match, 'cart' would also find the 'Add to cart' and 'Remove from cart'
  // buttons.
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
/**
 * Fills in the customer details and goes on to the checkout tab. The name typed here is the one
 * that openPlacedPo and openApprovedOrder later look for in the lists, so the three must change
 * together.
 */
const openCheckout = async (page: Page) => {
  await openCart(page);
  await segment(page, 'Details');
  await page.getByLabel('Name').fill('Budi Santoso');
  await page.getByLabel('Phone Number').fill('081234567890');
  await page.getByLabel('Address').fill('Jl. Melati 7');
  // The list of provinces fills after the tab opens. This check retries until at least one option
  // is there, so Continue is not tapped on a form that is still loading.
  await expect(page.getByLabel('Provinsi :').locator('option')).not.toHaveCount(0);
  // A second wait for the same reason: the busy mark has to be gone before the form is sent.
  await expect(page.getByTestId('details-busy')).toHaveCount(0);
  await page.getByTestId('cart-details-tab').getByRole('button', { name: 'Continue' }).click();
  return page.getByTestId('cart-checkout-tab');
};
/**
 * Goes on from checkout as a guest with an e-mail address, up to the choice of payment methods. No
 * method is chosen yet, so callers can take any of them.
 */
const openPaymentChooser = async (page: Page) => {
  // openCheckout returns a locator without waiting for it, so the arrival on the checkout tab is
  // checked here before the next tap.
  await expect(await openCheckout(page)).toBeVisible();
  await page.getByRole('button', { name: 'Place Order' }).click();
  await page.getByRole('button', { name: 'Continue as Guest User' }).click();
  await page.getByPlaceholder('Enter your email').fill('budi@example.com');
  // The exact match leaves out buttons whose name only contains the word, such as a longer
  // checkout label.
  await page.getByRole('button', { name: 'Checkout', exact: true }).click();
  await expect(page.getByText('Bank Transfer')).toBeVisible();
  return page.getByText('Bank Transfer');
};

/**
 * The tab is looked up inside the accounting home, not on the whole page, which keeps the app's
 * own bottom tabs out of the search.
 */
const bookTab = async (page: Page, name: string) => {
  const books = await openBooks(page);
  await books.getByRole('tab', { name }).click();
  return books.getByRole('tab', { name });
};
/**
 * Taps a button that is on the accounting home as it opens and returns the title of the page
 * behind it. The title matches as a part of the text: 'Add a record' would also match a longer
 * title containing it.
 */
const fromJournal = async (page: Page, button: string, title: string) => {
  await openBooks(page);
  await page.getByRole('button', { name: button }).click();
  return page.locator('ion-title', { hasText: title });
};
const openCreatePo = async (page: Page) => {
  await tab(page, 'PO');
  await page.getByRole('button', { name: 'Create PO' }).click();
  return page.getByTestId('create-po-screen');
};
/**
 * Picks a payment method and returns the title of its page.
 */
const payBy = async (page: Page, method: string, title: string) => {
  await openPaymentChooser(page);
  await page.getByText(method, { exact: true }).click();
  // The pattern is anchored so that only the whole title counts: 'Payment' becomes
  // ^\s*Payment\s*$, which accepts spaces around the word but not 'Card Payment'. The title enters
  // the pattern unescaped, so it must be plain words without regular expression signs.
  return page.locator('ion-title').filter({ hasText: new RegExp(`^\\s*${title}\\s*$`) });
};

/**
 * Two names in OPENINGS share this one object, so a change here alters both.
 */
const rewards: Opening = {
  who: 'admin',
  open: async (page) => {
    await inDrawer(page, 'Zozu Lumora');
    return page.getByTestId('rewards-screen');
  },
};

const openDrawer = async (page: Page) => {
  await page.getByTestId('menu-button').first().click();
  return page.getByTestId('navigation-drawer');
};

/**
 * Choosing the bank transfer places the order. Each call therefore leaves an order in the backend,
 * and openPlacedPo builds on that.
 */
const openConfirmation = async (page: Page) => {
  await openPaymentChooser(page);
  await page.getByText('Bank Transfer').click();
  return page.getByText('Continue Shopping');
};
/** A guest places an order by bank transfer; then the administrator signs in on the same device. */
const openPlacedPo = async (page: Page, address: string) => {
  // The order must be confirmed before the session changes and the page is loaded again; leaving
  // earlier could cut off a request still under way.
  await expect(await openConfirmation(page)).toBeVisible();
  // The session is set before the page loads again, so the app starts up as the administrator and
  // shows the staff tabs.
  await withSession(page, { userEmail: ADMIN, userRole: 'admin' }, currentBackend);
  await page.goto(address);
  await tab(page, 'PO');
  // Orders from sizes measured earlier may be listed too, hence the first row. The name is
  // searched inside that row only: if another customer's order came first, the tap would time out
  // rather than open the wrong one.
  await page.locator('[data-testid^="po-row-"]').first().getByText('Budi Santoso').click();
  return page.getByTestId('po-details');
};

/** The administrator approves the placed order, paid by bank transfer, and opens it on the Order tab. */
const openApprovedOrder = async (page: Page, address: string) => {
  // The returned locator is not needed: the next click waits for its button by itself.
  await openPlacedPo(page, address);
  await page.getByRole('button', { name: 'Approve PO' }).click();
  await page.locator('ion-select', { has: page.getByLabel('Bank Options.') }).click();
  await page.getByRole('radio', { name: 'BCA', exact: true }).click();
  await page.getByRole('textbox', { name: 'Bank Last 4 digit.' }).fill('1234');
  await page.getByRole('textbox', { name: 'Transaction NO.' }).fill('777001');
  await page.getByRole('button', { name: 'CONFIRM' }).click();
  // The message tells that the approval has gone through. Only then is the Order tab opened, where
  // the approved order is expected.
  await expect(page.getByText('order approved successfully')).toBeVisible();
  await tab(page, 'Order');
  // The selector tests the start of the id, so 'row-…' matches here while the 'po-row-…' rows of
  // the PO list do not.
  await page.locator('[data-testid^="row-"]').first().getByText('Budi Santoso').click();
  return page.getByTestId('order-details');
};

/**
 * Serves as the document id under invoices, shipments and payments and as the end of the row's
 * test id, so all of them must use this constant. It is the poNumber 261227001 followed by '-o'.
 */
const INVOICE = '261227001-o';

/**
 * A shipped order: the invoice with its line, its shipment and the payment recorded at approval. Its
 * PDF is not stored yet, so the invoice also shows the card that finishes it.
 */
function seedInvoice(backend: E2eBackend) {
  const now = new Date();
  // Filling a real Order keeps the class's own defaults for fields not named here.
  const order = Object.assign(new Order(), {
    poNumber: '261227001',
    orderNo: INVOICE,
    invoiceNo: '261227001-i',
    customerName: 'Budi Santoso',
    shipTo: 'Jl. Melati 7',
    courier: 'JNE',
    note: 'Titip di pos satpam',
    orderDate: now,
    created: now,
    isStorePayment: false,
    total: 78000,
    itemCount: 1,
  });
  // The figures agree on purpose: 1 piece at 78000 gives a line total of 78000, which is also the
  // order's total and the amount of the payment below. Change one and the others must follow.
  order.items = [
    Object.assign(new Item(), {
      code: 'BR-001',
      name: 'Beras Pandan Wangi 5 Kg',
      quantity: 1,
      price: 78000,
      total: 78000,
      unitType: 'pcs',
    }),
  ];
  // The app's own function turns the order into its stored form, so the seeded document has the
  // same field names as one the app builds this way.
  const { orderMap, orderItemMapList } = buildOrderRequestMap(order);
  // Collection and document names alternate along a path. Adding 'items' and the item's code gives
  // the line's own document beneath the invoice.
  const invoice = ['invoices', SELLER, 'orders', INVOICE];
  // The invoice, its line, the shipment and the payment go in with one commit. All paths are
  // fixed, so seeding again for the next size writes the same documents and adds no second row. In
  // the mapped items, 'as const' keeps op a literal type instead of a plain string.
  backend.store.commit('second', [
    { op: 'set', path: invoice, data: orderMap },
    ...orderItemMapList.map((item) => ({
      op: 'set' as const,
      path: [...invoice, 'items', String(item['code'])],
      data: item,
    })),
    {
      op: 'set',
      path: ['shipments', SELLER, 'invoices', INVOICE],
      data: { trackingNo: 'JNE-777', createdStr: '27-12-2026 09:30:00' },
    },
    {
      op: 'set',
      path: ['payments', SELLER, 'orders', INVOICE],
      data: {
        amount: 78000,
        bankAccountLast4: '1234',
        orderNo: INVOICE,
        poNumber: '261227001',
        paymentType: 'BCA',
        trxNo: '777001',
      },
    },
  ]);
}

const openInvoice = async (page: Page) => {
  // The documents are written before the tab is opened, so the row is there when the list is read.
  seedInvoice(currentBackend);
  await tab(page, 'Invoiced');
  await page.getByTestId(`row-${INVOICE}`).getByText('Budi Santoso').click();
  return page.getByTestId('invoice-details');
};
/**
 * Returns an opener instead of running one, so that OPENINGS can describe a page behind the
 * invoice by the button leading to it and the test id it shows.
 */
const fromInvoice = (button: string, shown: string) => async (page: Page) => {
  await openInvoice(page);
  await page.getByRole('button', { name: button }).click();
  return page.getByTestId(shown);
};

/**
 * The demo customer's Google account as before its first sign-in: no role, no key and no flag in the
 * store's list of users (a size measured before leaves them behind).
 */
function forgetGoogleCustomer(backend: E2eBackend) {
  // A test on the start of the id, used for role ids, SYS ids and the keys of the flags alike.
  // Another demo account whose id began the same way would be removed too.
  const theirs = (key: string) => key.startsWith('pelanggan');
  // The roles are kept in three store instances, and the path is not the same in each: 'main'
  // files them under STORE, the other two under SELLER.
  const roles = [
    ['second', ['users', SELLER, 'roles']],
    ['main', ['users', STORE, 'roles']],
    ['default', ['users', SELLER, 'roles']],
  ] as const;
  for (const [instance, path] of roles)
    for (const role of backend.store.query(instance, [...path], {}))
      if (theirs(role.id)) backend.store.commit(instance, [{ op: 'delete', path: [...path, role.id] }]);
  // The ids are gathered into a list first and deleted afterwards.
  for (const key of backend.store
    .query('second', ['SYS'], {})
    .map((d) => d.id)
    .filter(theirs))
    backend.store.commit('second', [{ op: 'delete', path: ['SYS', key] }]);
  const users = ['stores', SELLER, 'storeId_users', STORE];
  // A missing document counts as having no flags, so the steps below still work and write an empty
  // one.
  const flags = backend.store.get('second', users) ?? {};
  const kept = Object.fromEntries(Object.entries(flags).filter(([key]) => !theirs(key)));
  // The document is written whole with 'set'. An update with the remaining keys would leave the
  // dropped ones in place.
  backend.store.commit('second', [{ op: 'set', path: users, data: kept }]);
}

/** How each screen is reached. */
export const OPENINGS: Record<string, Opening> = {
  HomeScreen: { who: 'guest', root: true, open: async (page) => page.getByTestId('home-screen') },
  SplashScreen: {
    who: 'guest',
    root: true,
    loadsApp: true,
    // The splash is on screen until the scripts and the store have loaded: the scripts are held back.
    open: async (page, address) => {
      // The handler neither continues nor answers the request, so the scripts stay pending and the
      // splash stays up. It has to be registered before the page is opened.
      await page.route(/\/assets\/index-[^/]*\.js$/, () => {});
      // By default goto waits for the load event, which the held scripts keep from coming.
      // 'commit' returns as soon as the response has begun. This is also why the entry sets
      // loadsApp: openScreen would otherwise wait for a home screen that cannot appear.
      await page.goto(address, { waitUntil: 'commit' });
      return page.getByTestId('splash-screen');
    },
  },
  PromoListScreen: {
    who: 'guest',
    root: true,
    open: async (page) => {
      const body = page.getByTestId('promo-list-body');
      // The body is there before its products are, so the first cell is awaited before the body is
      // returned.
      await expect(body.getByTestId('product-grid-cell').first()).toBeVisible();
      return body;
    },
  },
  ...Object.fromEntries(
    (
      [
        ['list layout', { productsListType: 'list' }],
        ['price bar below the picture', { isOverlayPriceBar: false }],
        ['floating top bar', { isFloatingAppBarProducts: true }],
      ] as const
    ).map(([view, look]) => [
      `PromoListScreen > ${view}`,
      {
        who: 'guest',
        root: true,
        look,
        open: async (page: Page) => {
          const body = page.getByTestId('promo-list-body');
          // An add button is the sign of readiness here because it is looked for in the same way
          // in all three views, whichever layout the settings choose.
          await expect(body.getByRole('button', { name: /add to cart/i }).first()).toBeVisible();
          return body;
        },
      } satisfies Opening,
    ]),
  ),
  'HomeScreen > drawer': { who: 'guest', root: true, open: openDrawer },
  'HomeScreen > staff drawer': { who: 'admin', root: true, open: openDrawer },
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
          // The test id comes from the tab's name in lower case: 'Categories' gives
          // 'categories-list'.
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
      // The exact match also minds the case, so other texts that contain 'edit' are left alone.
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
  'AddCategoryScreen > subcategory': {
    who: 'admin',
    open: async (page) => {
      await openManageTab(page, 'Categories');
      await fab(page, 'Add');
      await page.getByTestId('add-category-screen').getByText('Subcategory', { exact: true }).click();
      // This field stands as proof that the switch to a subcategory took effect, since the
      // screen's own test id is already there before the tap.
      return page.getByLabel('Parent category');
    },
  },
  'ManageScreen > News date picker': {
    who: 'admin',
    open: async (page) => {
      await openManageTab(page, 'News');
      await page.getByRole('button', { name: 'Date from' }).first().click();
      return page.getByLabel('Day', { exact: true });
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
    // Comes to the editor by the Add button, while ProductEditorScreen comes to it from the menu
    // of a product in the list. Both end at the same test id.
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
  CustomerRewardsScreen: rewards,
  RewardsScreen: rewards,
  OrderStatusScreen: {
    who: 'guest',
    open: async (page) => {
      await inDrawer(page, 'Orders status');
      return page.getByTestId('order-status-form');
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
  JournalScreen: { who: 'admin', root: true, open: (page) => bookTab(page, 'Journal') },
  LedgerScreen: { who: 'admin', root: true, open: (page) => bookTab(page, 'Ledger') },
  BalanceSheetScreen: { who: 'admin', root: true, open: (page) => bookTab(page, 'Balance sheet') },
  ProfitLossScreen: { who: 'admin', root: true, open: (page) => bookTab(page, 'P & L') },
  AccountsScreen: { who: 'admin', root: true, open: (page) => bookTab(page, 'Accounts') },
  AddRecordScreen: { who: 'admin', open: (page) => fromJournal(page, 'Add record', 'Add a record') },
  'acct_lib/screens/settings:SettingsScreen': {
    who: 'admin',
    open: (page) => fromJournal(page, 'Settings', 'Settings'),
  },
  AccountingsScreen: { who: 'admin', root: true, open: (page) => fromJournal(page, 'Exit', 'Accountings') },
  CreatePoScreen: { who: 'admin', open: openCreatePo },
  PoDetailsScreen: { who: 'guest', open: openPlacedPo },
  GenerateQRCodeScreen: {
    who: 'guest',
    // Starts as a guest because openPlacedPo first places the order as one and signs the
    // administrator in afterwards. The other entries built on it do the same.
    open: async (page, address) => {
      await openPlacedPo(page, address);
      await page.getByTestId('po-details').getByRole('button', { name: 'QR code' }).click();
      return page.getByTestId('qr-screen');
    },
  },
  OrderDetailsScreen: { who: 'guest', open: openApprovedOrder },
  EditPoItemScreen: {
    who: 'guest',
    open: async (page, address) => {
      await openPlacedPo(page, address);
      await page.getByTestId('lines-card').getByTestId('swipe-row').first().click();
      return page.getByTestId('edit-item-screen');
    },
  },
  PaymentScreen: {
    who: 'guest',
    open: async (page, address) => {
      await openPlacedPo(page, address);
      await page.getByRole('button', { name: 'Approve PO' }).click();
      return page.locator('ion-title').filter({ hasText: /^\s*Payment\s*$/ });
    },
  },
  OrderInfoScreen: {
    who: 'guest',
    open: async (page, address) => {
      await openPlacedPo(page, address);
      await page.getByTestId('po-details').getByRole('button', { name: 'info', exact: true }).click();
      return page.locator('ion-title').filter({ hasText: /^\s*Order Info\s*$/ });
    },
  },
  SearchCustomerListScreen: {
    who: 'admin',
    open: async (page) => {
      await openCreatePo(page);
      await page.getByTestId('customer-card').click();
      return page.getByTestId('search-customer-screen');
    },
  },
  SearchProductScreen: {
    who: 'admin',
    open: async (page) => {
      await openCreatePo(page);
      await page.getByTestId('create-po-screen').getByRole('button', { name: 'Tambah Barang' }).click();
      return page.getByTestId('search-product-screen');
    },
  },
  CardPaymentScreen: { who: 'guest', open: (page) => payBy(page, 'Credit Card', 'Payment') },
  EWalletPaymentScreen: { who: 'guest', open: (page) => payBy(page, 'eWallet', 'eWallet') },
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
  CartCheckoutScreen: { who: 'guest', open: openCheckout },
  PaymentChooserScreen: { who: 'guest', open: openPaymentChooser },
  OrderConfirmationScreen: { who: 'guest', open: openConfirmation },
  OrderReviewScreen: {
    who: 'guest',
    open: async (page) => {
      await openConfirmation(page);
      await page.getByText('Review your order').click();
      return page.getByTestId('order-review');
    },
  },
  SmsCodeLoginScreen: {
    who: 'guest',
    open: async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Phone number' }).click();
      // The fields are looked up inside the phone screen because the login screen it was opened
      // from can still be in the DOM, with a Login button of its own.
      const phone = page.getByTestId('phone-login-screen');
      await phone.getByLabel('Phone Number', { exact: true }).fill('81234567');
      await phone.getByRole('button', { name: 'Login' }).click();
      return page.getByTestId('sms-code-login-screen');
    },
  },
  ReferredByScreen: {
    who: 'guest',
    open: async (page) => {
      // Must come before the sign-in: an account left over from an earlier size would no longer
      // count as new, and the referral screen is expected only for a first sign-in.
      forgetGoogleCustomer(currentBackend);
      const login = await openLogin(page);
      // The wait for the popup starts together with the tap; begun after it, the event could
      // already have passed.
      const [chooser] = await Promise.all([
        page.waitForEvent('popup'),
        login.getByRole('button', { name: 'Google' }).click(),
      ]);
      // The chooser closes itself at once: the wait starts before the tap.
      await Promise.all([
        chooser.waitForEvent('close'),
        chooser.getByRole('button', { name: 'pelanggan@tokodemo.id' }).click(),
      ]);
      return page.getByTestId('referred-by-screen');
    },
  },
  Midtrans3dsVerificationScreen: {
    who: 'guest',
    open: async (page) => {
      await payBy(page, 'Credit Card', 'Payment');
      await page.getByLabel('Credit Card Number').fill('4811111111111114');
      await page.getByLabel('MM/YY').fill('1230');
      await page.getByLabel('CVV2').fill('123');
      // Only visible buttons count, and the text must be the whole word, so the buttons of covered
      // pages and longer labels are left out.
      await page.locator('ion-button:visible', { hasText: /^\s*Checkout\s*$/ }).click();
      // The title can show before the framed page has loaded, so the field inside the frame is
      // awaited first.
      await expect(page.frameLocator('iframe').getByLabel('Verification code')).toBeVisible();
      return page.locator('ion-title').filter({ hasText: /^\s*Verification\s*$/ });
    },
  },
  InvoiceDetailsScreen: { who: 'admin', open: openInvoice },
  // The dialogs, pickers, action sheets and toasts the screens open, each over its screen.
  'CartDetailsScreen > failed check toast': {
    who: 'guest',
    // The name is left empty on purpose: Continue then fails its check and brings up the toast.
    // The busy mark must be gone first, as in openCheckout.
    open: async (page) => {
      await openCart(page);
      await segment(page, 'Details');
      await expect(page.getByTestId('details-busy')).toHaveCount(0);
      await page.getByTestId('cart-details-tab').getByRole('button', { name: 'Continue' }).click();
      return page.locator('ion-toast', { hasText: 'Please enter your name.' });
    },
  },
  'CartCheckoutScreen > checkout choice': {
    who: 'guest',
    overlay: true,
    open: async (page) => {
      await expect(await openCheckout(page)).toBeVisible();
      await page.getByRole('button', { name: 'Place Order' }).click();
      return page.getByRole('button', { name: 'Continue as Guest User' });
    },
  },
  'CartCheckoutScreen > guest e-mail': {
    who: 'guest',
    overlay: true,
    open: async (page) => {
      await expect(await openCheckout(page)).toBeVisible();
      await page.getByRole('button', { name: 'Place Order' }).click();
      await page.getByRole('button', { name: 'Continue as Guest User' }).click();
      return page.getByPlaceholder('Enter your email');
    },
  },
  'PaymentScreen > bank picker': {
    who: 'guest',
    overlay: true,
    open: async (page, address) => {
      await openPlacedPo(page, address);
      await page.getByRole('button', { name: 'Approve PO' }).click();
      await page.locator('ion-select', { has: page.getByLabel('Bank Options.') }).click();
      return page.getByRole('radio', { name: 'BCA', exact: true });
    },
  },
  'PoDetailsScreen > courier dialog': {
    who: 'guest',
    overlay: true,
    open: async (page, address) => {
      await openPlacedPo(page, address);
      await page.getByTestId('courier-card').click();
      return page.locator('ion-alert').getByRole('button', { name: 'DONE' });
    },
  },
  'OrderDetailsScreen > ship order dialog': {
    who: 'guest',
    overlay: true,
    open: async (page, address) => {
      await openApprovedOrder(page, address);
      await page.getByRole('button', { name: 'SHIP ORDER' }).click();
      // Looked up inside the alert because 'CONFIRM' is also the name of a button on the payment
      // form used earlier on this path.
      return page.locator('ion-alert').getByRole('button', { name: 'CONFIRM' });
    },
  },
  'SearchProductScreen > item dialog': {
    who: 'admin',
    overlay: true,
    open: async (page) => {
      await openCreatePo(page);
      await page.getByTestId('create-po-screen').getByRole('button', { name: 'Tambah Barang' }).click();
      await page.getByPlaceholder('By code').fill('AM-001');
      // The code typed above narrows the list; the row is then found by its code and name
      // together, so the demo product must keep both.
      await page.getByTestId('search-product-row').getByText('(AM-001) Air Mineral 600 ml').click();
      return page.locator('ion-modal.item-selection-dialog').getByRole('button', { name: 'CLOSE' });
    },
  },
  'ProductEditorScreen > picture source dialog': {
    who: 'admin',
    overlay: true,
    open: async (page) => {
      await inDrawer(page, 'Manage');
      await fab(page, 'Add');
      await page.getByTestId('product-editor').getByText('Select Image').click();
      return page.locator('ion-alert').getByRole('button', { name: 'Gallery' });
    },
  },
  'JournalScreen > date filter': {
    who: 'admin',
    overlay: true,
    open: async (page) => {
      await bookTab(page, 'Journal');
      await page.getByRole('button', { name: 'Filter' }).click();
      // More than one element can carry this dialog name, and a plain locator would be refused as
      // ambiguous. The last match is taken.
      return page.getByRole('dialog', { name: 'Date filter' }).last();
    },
  },
  InvoiceSummaryScreen: { who: 'admin', open: fromInvoice('SHIPMENT INFO', 'shipment-summary') },
  PaymentSummaryScreen: { who: 'admin', open: fromInvoice('SHOW PAYMENT', 'summary-total') },
  RecordScreen: {
    who: 'admin',
    open: async (page) => {
      const books = await openBooks(page);
      await books.getByRole('button', { name: 'Add record' }).click();
      await page.getByLabel('Record title').fill('Capital in');
      const rows = page.getByTestId('entry-row');
      // Fills two entry rows, cash and capital, with the same amount. Rows count from 0 but the
      // amount labels from 1: i = 0 fills 'Amount 1' and i = 1 fills 'Amount 2'.
      for (const [i, account] of ['Cash / Bank (1001)', 'Capital (5001)'].entries()) {
        await rows.nth(i).getByRole('button', { name: 'Select account' }).click();
        await page.getByRole('button', { name: account }).click();
        // Waits until the chosen account stands in its row, so the picker has done its work before
        // the amount is typed.
        await expect(rows.nth(i).getByText(account)).toBeVisible();
        await page.getByLabel(`Amount ${i + 1}`).fill('1.000.000');
      }
      await page.getByRole('button', { name: 'SAVE' }).click();
      // The size measured before left its record in the books.
      await books.getByTestId('journal-record').getByText('Capital in').first().click();
      return page.locator('ion-title', { hasText: 'Record information' });
    },
  },
};

/**
 * A fresh device of this size (its own storage: a cart or a sign-in of another size is not carried
 * over) with the screen open and settled, or the step that failed to reach it.
 */
export async function openScreen(
  browser: Browser,
  backend: E2eBackend,
  opening: Opening,
  size: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page }> {
  // The role is seeded for guest paths too, since some of them sign the administrator in later.
  seedRole(backend, ADMIN, 'admin');
  currentBackend = backend;
  // Written before the page loads, so the app starts with these settings. An update changes only
  // the named fields of the document.
  if (opening.look) backend.store.commit('main', [{ op: 'update', path: LOOK, data: opening.look }]);
  const context = await browser.newContext({ viewport: size });
  try {
    const page = await context.newPage();
    // Like the settings, the session has to be in place before the first load.
    if (opening.who === 'admin') await withSession(page, { userEmail: ADMIN, userRole: 'admin' }, backend);
    if (!opening.loadsApp) {
      await page.goto(backend.url);
      // Most paths tap something on the home screen first, so it must be showing before the opener
      // runs.
      await expect(page.getByTestId('home-screen')).toBeVisible();
    }
    const shown = await opening.open(page, backend.url);
    // An opener may return a locator for something not there yet; this is where the arrival is
    // really checked. The locator must match a single element, or the check fails.
    await expect(shown).toBeVisible();
    // Page transitions and late pictures settle before the screen is looked at.
    await page.waitForTimeout(400);
    // From here the caller owns the context and has to close it.
    return { context, page };
  } catch (error) {
    // When a step fails, the caller gets no context to close, so it is closed here. The same error
    // is thrown on, which keeps the failed step in the report.
    await context.close();
    throw error;
  }
}
