/*
 * Runs the whole storefront screen in a real browser against fake services and an in-memory
 * settings store, and checks what the page shows and what lands in the cart. `mount` fills the
 * store, renders the screen and normally waits for the store name; a test then acts through clicks
 * and typing. Products are recognised by the `data-code` of their cells, read through
 * `shownCodes`. The page updates some time after a tap, so most results are polled rather than
 * read once.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../../common_lib/toolkit/ion-app';
import { IonContent } from '../../../../common_lib/toolkit/ion-content';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { BehaviorSubject, NEVER, Observable, of, Subject } from 'rxjs';
import { Category, Product } from '../../../../common/model/catalog';
import { News, Store } from '../../../../common/model/store';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { dismissAllLoading } from '../../../../common_lib/utils/loading';
import { NavigationHost } from '../../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../../platform/kv/memory-key-value-store';
import type { KvValue } from '../../../../platform/kv-store';
import { StorefrontServicesProvider, type StorefrontServices } from '../storefront-services';
import { PromoListScreen, type PromoListScreenProps } from './promo-list-screen';

// With animations off, screens and overlays need no transition time before a test can look at
// them.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Toasts and loading overlays are closed explicitly and not left to the unmount, since a message
// left over from one test could satisfy a text lookup in the next.
afterEach(async () => {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) {
    // A toast that cannot be dismissed must not stop the rest of the clean-up, so its rejection is
    // swallowed.
    await toast.dismiss().catch(() => {});
  }
  await dismissAllLoading();
  cleanup();
});

/**
 * The `fields` come last and win over the defaults, as with P1's price of 80000. The "About …"
 * description is the text the details tests look for.
 */
const product = (code: string, name: string, fields: Record<string, unknown> = {}) =>
  Product.fromMap({ code, name, price: 10000, unitType: 'pcs', description: `About ${name}`, ...fields });

/**
 * Sub-categories are given as titles, and each one carries its parent's title, so PULEN knows it
 * belongs to BERAS.
 */
function category(title: string, subs: string[] = []): Category {
  const c = new Category(title, '');
  c.subCategories = subs.map((s) => Object.assign(new Category(s, ''), { parentCategory: title }));
  return c;
}

/**
 * One product per case: P1 is sold below its store price, P2 is out of stock, and P3 is plain,
 * with neither a store price nor a picture.
 */
const PROMO = [
  product('P1', 'Minyak Goreng', { price: 80000, storePrice: 100000 }),
  product('P2', 'Kecap Manis', { isOutOfStock: true }),
  product('P3', 'Teh Celup'),
];
const BERAS = [product('B1', 'Beras Pandan'), product('B2', 'Beras Merah')];
const PULEN = [product('B3', 'Beras Pulen')];
const GULA = [product('G1', 'Gula Pasir')];
/**
 * The pool the fake search looks through, across all categories.
 */
const ALL = [...PROMO, ...BERAS, ...PULEN, ...GULA];

/**
 * Overrides replace whole factories, not single reads. The returned `share` is the default mock,
 * so it sees calls only as long as a test does not override `share` itself.
 */
function fakeServices(overrides: Partial<StorefrontServices> = {}) {
  // Keys are parent and title joined by a slash, with nothing after the slash for a top-level
  // category.
  const byPath: Record<string, Product[]> = {
    'BERAS/': BERAS,
    'BERAS/PULEN': PULEN,
    'GULA/': GULA,
  };
  const share = { shareToWhatsApp: vi.fn(async () => {}) };
  const services: Partial<StorefrontServices> = {
    catalog: () => ({
      getPromoProductList: () => of(PROMO),
      // With a parent the key is, for example, `BERAS/PULEN`; without one it is `GULA/`. A path
      // that is not listed, such as `BERAS/WANGI`, gives an empty list.
      getCategoryProductList: (_s, parent, title) =>
        of(parent ? (byPath[`${parent}/${title}`] ?? []) : (byPath[`${title}/`] ?? [])),
      getSubCategoryProductList: (_s, parent, title) => of(byPath[`${parent}/${title}`] ?? []),
      getCategoryList: () => of([category('BERAS', ['PULEN', 'WANGI']), category('GULA')]),
    }),
    store: () => ({
      getStoreDetail: () => of(Object.assign(new Store(), { storeName: 'Toko Demo' })),
      getStoreBannersUrls: () => of(['data:image/gif;base64,R0lGODlhAQABAAAAACw=']),
      getStoreNewsUrls: () => of<News[]>([]),
    }),
    search: () => ({
      // Matches any part of the name regardless of case, so "beras" finds B1, B2 and B3; a product
      // without a name is matched as empty text.
      searchProductList: (_s: string, text: string) =>
        of(ALL.filter((p) => (p.name ?? '').toLowerCase().includes(text.toLowerCase()))),
    }),
    sharePromo: () => ({ addProduct: async () => 'promo-1' }),
    share: () => share,
    downloadPicture: async () => new Uint8Array([1]),
    cartScreen: async () => <IonContent data-testid="cart-host">the cart</IonContent>,
    ...overrides,
  };
  return { services, share };
}

/**
 * Both ids are needed to open the storefront; the sign-in tests below pass a session lacking one
 * or both.
 */
const SESSION: [string, KvValue][] = [
  ['kalvoraId', 'k1'],
  ['storeId', 'store-1'],
];

/**
 * `switches` are extra stored settings and `props` go to the screen. Set `named` to false when the
 * store name "Toko Demo" is not going to appear, or the wait at the end fails the test.
 */
async function mount(
  switches: [string, KvValue][] = [],
  props: PromoListScreenProps = {},
  overrides: Partial<StorefrontServices> = {},
  { session = SESSION, named = true }: { session?: [string, KvValue][]; named?: boolean } = {},
) {
  // Has to finish before the render, because the screen takes its session and display settings
  // from `MemoryManagement`.
  await MemoryManagement.init(
    new MemoryKeyValueStore([
      ...session,
      ['displayCategoryinPromoPage', true],
      ['overlayPriceBar', false],
      ...switches,
    ]),
  );
  const { services, share } = fakeServices(overrides);
  render(
    <IonApp>
      <StorefrontServicesProvider services={services}>
        <NavigationHost root={<PromoListScreen {...props} />} />
      </StorefrontServicesProvider>
    </IonApp>,
  );
  // This wait covers the title only. Products can still be missing at this point, which is why the
  // tests poll for them separately.
  if (named) await expect.element(page.getByTestId('store-name')).toHaveTextContent('Toko Demo');
  return { share };
}

/**
 * Store reads with a chosen profile and news and an empty banner list that arrives at once, so the
 * products are not held back by it.
 */
const storeReads = (profile: Observable<Store>, news: News[] = []): Partial<StorefrontServices> => ({
  store: () => ({
    getStoreDetail: () => profile,
    getStoreBannersUrls: () => of<string[]>([]),
    getStoreNewsUrls: () => of(news),
  }),
});

/**
 * Lists the codes in page order for the grid and the list form alike, and gives an empty array
 * while neither is drawn.
 */
const shownCodes = () =>
  [...document.querySelectorAll('[data-testid="product-grid-cell"], [data-testid="product-list-tile"]')].map(
    (cell) => cell.getAttribute('data-code'),
  );
/**
 * Assumes the cell is on the page, so wait for `shownCodes` before using it.
 */
const cell = (code: string) => document.querySelector<HTMLElement>(`[data-code="${code}"]`)!;
/**
 * Typed as present, yet it gives null when the cell lacks the selector; several tests rely on that
 * to check that a mark is absent.
 */
const inCell = (code: string, selector: string) => cell(code).querySelector<HTMLElement>(selector)!;
/**
 * Compares the whole text, so a title that merely contains the wanted one does not match. The
 * result is undefined when nothing matches, which lets `tapCategory` poll for it.
 */
const findCategoryItem = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="category-item"]')].find(
    (b) => b.textContent === title,
  );
const categoryItem = (title: string) => findCategoryItem(title)!;
/**
 * The navigator swaps its items between categories and sub-categories, so the item is awaited
 * first and then looked up afresh for the click.
 */
async function tapCategory(title: string) {
  await expect.poll(() => findCategoryItem(title)).toBeTruthy();
  await userEvent.click(categoryItem(title));
}
const header = () => document.querySelector('[data-testid="category-header"]')?.textContent;
/**
 * Null means that no badge is drawn at all, which is how an empty cart looks.
 */
const badge = () => document.querySelector('[data-testid="cart-badge"]')?.textContent ?? null;

beforeEach(() => vi.restoreAllMocks());

describe('browsing by category', () => {
  it('a category, its sub-category and the way back each switch the products', async () => {
    await mount();
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    expect(header()).toBe('Category');

    await tapCategory('BERAS');
    await expect.poll(shownCodes).toEqual(['B1', 'B2']);
    expect(header()).toBe('Category : BERAS');
    await expect.element(page.getByRole('button', { name: 'Back to categories' })).toBeVisible();
    // Once BERAS is chosen, the navigator lists its sub-categories in place of the top-level
    // categories.
    expect([...document.querySelectorAll('[data-testid="category-item"]')].map((b) => b.textContent)).toEqual(
      ['PULEN', 'WANGI'],
    );

    await tapCategory('PULEN');
    await expect.poll(shownCodes).toEqual(['B3']);
    expect(header()).toBe('Category : BERAS / PULEN');
    expect(categoryItem('PULEN').getAttribute('aria-pressed')).toBe('true');

    // Going back drops the sub-category but keeps BERAS chosen, so its own products return and its
    // item is marked as pressed.
    await userEvent.click(page.getByRole('button', { name: 'Back to categories' }));
    await expect.poll(shownCodes).toEqual(['B1', 'B2']);
    expect(header()).toBe('Category : BERAS');
    expect(categoryItem('BERAS').getAttribute('aria-pressed')).toBe('true');

    // Tapping the category that is already chosen clears the choice, which brings the promo
    // products back.
    await tapCategory('BERAS');
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    expect(header()).toBe('Category');
  });

  it('re-tapping the chosen sub-category, or a category without any, returns to the promo list', async () => {
    await mount();
    await tapCategory('GULA');
    await expect.poll(shownCodes).toEqual(['G1']);
    await tapCategory('GULA');
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);

    // The second tap needs no check in between, because `tapCategory` itself waits until PULEN is
    // offered.
    await tapCategory('BERAS');
    await tapCategory('PULEN');
    await expect.poll(shownCodes).toEqual(['B3']);
    await tapCategory('PULEN');
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    expect(header()).toBe('Category');
    expect(categoryItem('BERAS')).toBeTruthy();
  });

  it('while a tapped category loads, the banners and the navigator stay where they are', async () => {
    // A subject emits nothing until told to, so the category stays in its loading state for as
    // long as the checks need.
    const loading = new Subject<Product[]>();
    // Takes the default fake catalog, so that the one read under test can be replaced while the
    // others keep answering.
    const catalog = fakeServices().services.catalog!();
    await mount([], {}, { catalog: () => ({ ...catalog, getCategoryProductList: () => loading }) });
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    const visible = (testId: string) =>
      document.querySelector(`[data-testid="${testId}"]`)?.checkVisibility() ?? false;
    // Measured before the tap; the same value during loading proves that the navigator did not
    // jump.
    const navigatorTop = document.querySelector('[data-testid="category-grid"]')!.getBoundingClientRect().top;

    await tapCategory('GULA');
    await expect.element(page.getByText('Loading...')).toBeVisible();
    // The old products are gone while the new ones load; they must not stand under the newly
    // chosen category.
    expect(shownCodes()).toEqual([]);
    expect(visible('picture-strip')).toBe(true);
    expect(visible('category-grid')).toBe(true);
    expect(document.querySelector('[data-testid="category-grid"]')!.getBoundingClientRect().top).toBe(
      navigatorTop,
    );

    loading.next(GULA);
    await expect.poll(shownCodes).toEqual(['G1']);
    expect(header()).toBe('Category : GULA');
  });

  it('a category from the drawer hides the banners and shows its products', async () => {
    await mount([], { category: category('GULA'), isNavCategory: true, isNavPromo: false });
    // The category arrives through the props, so its products show without any tap.
    await expect.poll(shownCodes).toEqual(['G1']);
    expect(document.querySelector('[data-testid="picture-strip"]')).toBeNull();
  });
});

describe('searching', () => {
  it('filters the products and hides the banners; clearing brings both back', async () => {
    await mount();
    // Waits for the banners first, so that their absence after typing means they were hidden and
    // not merely late.
    await expect.poll(() => document.querySelector('[data-testid="picture-strip"]')).not.toBeNull();
    await userEvent.type(page.getByRole('textbox', { name: 'Search' }), 'beras');
    await expect.poll(shownCodes).toEqual(['B1', 'B2', 'B3']);
    expect(document.querySelector('[data-testid="picture-strip"]')).toBeNull();
    await expect.element(page.getByRole('textbox', { name: 'Search' })).toHaveValue('beras');

    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    // Clearing the text leads back to the promo list, not to an empty result.
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    await expect.element(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');
    expect(document.querySelector('[data-testid="picture-strip"]')).not.toBeNull();
  });

  it('a search without matches says so', async () => {
    await mount();
    await userEvent.type(page.getByRole('textbox', { name: 'Search' }), 'zzz');
    await expect.element(page.getByText('No result found.')).toBeVisible();
  });
});

describe('the pictures above the products', () => {
  const BANNER = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
  // The last value is the number of picture strips expected: with an empty banner list no strip is
  // drawn at all.
  it.each([
    ['banners', [BANNER], 1],
    ['no banners', [], 0],
  ])(
    'with %s, the products wait for the picture lists and come with them, so nothing below moves',
    async (_case, urls, strips) => {
      // Holds the banner list back. The store name comes from a separate read, so `mount` still
      // finishes.
      const banners = new Subject<string[]>();
      await mount(
        [],
        {},
        {
          store: () => ({
            getStoreDetail: () => of(Object.assign(new Store(), { storeName: 'Toko Demo' })),
            getStoreBannersUrls: () => banners,
            getStoreNewsUrls: () => of<News[]>([]),
          }),
        },
      );
      // The products are in, the banner list is not: nothing of the page below the search band yet.
      expect(shownCodes()).toEqual([]);
      // The navigator may be absent or present but hidden; both count as not shown.
      expect(document.querySelector('[data-testid="category-grid"]')?.checkVisibility() ?? false).toBe(false);
      await expect.element(page.getByText('Loading...')).toBeVisible();

      banners.next(urls);
      await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
      expect(document.querySelectorAll('[data-testid="picture-strip"]')).toHaveLength(strips);
      const grid = document.querySelector('[data-testid="product-grid"]')!.getBoundingClientRect().top;
      const strip = document.querySelector('[data-testid="picture-strip"]');
      // A strip that is drawn takes 150 pixels; the case without banners has none to measure.
      if (strip) expect(strip.getBoundingClientRect().height).toBe(150);
      expect(document.querySelector('[data-testid="product-grid"]')!.getBoundingClientRect().top).toBe(grid);
    },
  );

  it('a banner list that never comes holds the products back only a short while', async () => {
    await mount(
      [],
      {},
      {
        store: () => ({
          getStoreDetail: () => of(Object.assign(new Store(), { storeName: 'Toko Demo' })),
          getStoreBannersUrls: () => NEVER,
          getStoreNewsUrls: () => of<News[]>([]),
        }),
      },
    );
    expect(shownCodes()).toEqual([]);
    // `NEVER` neither emits nor completes, so only the screen's own time limit can release the
    // products. The longer timeout leaves room for that limit.
    await expect.poll(shownCodes, { timeout: 5000 }).toEqual(['P1', 'P2', 'P3']);
    expect(document.querySelector('[data-testid="picture-strip"]')).toBeNull();
  });
});

describe('what a product shows', () => {
  it('price, struck store price and discount; the out-of-stock mark', async () => {
    await mount();
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    // P1 costs 80000 against a store price of 100000, so 20000 of 100000 is saved and the discount
    // reads -20%. P3 has no store price and therefore shows no struck one.
    expect(inCell('P1', '[data-testid="price"]').textContent).toBe('Rp80.000');
    expect(inCell('P1', 's[data-testid="store-price"]').textContent).toBe('Rp100.000');
    expect(inCell('P1', '[data-testid="discount"]').textContent).toBe('-20%');
    expect(inCell('P3', '[data-testid="store-price"]')).toBeNull();
    expect(inCell('P2', '[data-testid="out-of-stock"]').textContent).toBe('Out Of Stock');
    expect(inCell('P1', '[data-testid="out-of-stock"]')).toBeNull();
  });

  it('list mode: the tile shows the same prices and its own controls', async () => {
    await mount([['products_list_type', 'list']]);
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    // The list tile joins the name and the unit type; the grid is not checked for this.
    expect(inCell('P1', '[data-testid="tile-title"]').textContent).toBe('Minyak Goreng / pcs');
    expect(inCell('P1', '[data-testid="discount"]').textContent).toBe('-20%');
    expect(inCell('P1', '[data-testid="rating"]').textContent).toBe('No rating');
    expect(inCell('P2', '[data-testid="out-of-stock"]')).not.toBeNull();
    // The first button of a tile is the cart button. On P2 the tap reaches its handler, which does
    // nothing for an out-of-stock product that is not in the cart.
    cell('P2').querySelector<HTMLElement>('ion-button')!.click();
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    await userEvent.click(cell('P1').querySelector('ion-button')!);
    // The label changes only after the cart is stored and the screen has been drawn again, hence
    // the poll.
    await expect.poll(() => cell('P1').querySelector('ion-button')?.textContent).toBe('Remove from cart');
    expect(badge()).toBe('1');
  });
});

describe('the cart', () => {
  it('add and remove change the stored cart, the badge and the icon', async () => {
    await mount();
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    expect(badge()).toBeNull();

    await userEvent.click(inCell('P1', '[data-label="Add to cart"]'));
    await expect.element(page.getByText('Item added to cart successfully.')).toBeVisible();
    // The whole stored line is compared. Without price steps the unit price, the total of one
    // piece and the original price are all 80000; the struck store price of 100000 is not part of
    // the line.
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([
      {
        quantity: 1,
        name: 'Minyak Goreng',
        price: 80000,
        total: 80000,
        unitType: 'pcs',
        code: 'P1',
        originalPrice: 80000,
      },
    ]);
    await expect.poll(badge).toBe('1');
    expect(inCell('P1', '[data-label="Remove from cart"]')).not.toBeNull();

    await userEvent.click(inCell('P1', '[data-label="Remove from cart"]'));
    await expect.element(page.getByText('Item removed from cart successfully.')).toBeVisible();
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    await expect.poll(badge).toBeNull();
  });

  it('an out-of-stock product cannot be added, but one already in the cart can be removed', async () => {
    // The cart is seeded as JSON text under its storage key, the form in which it is kept.
    await mount([['cart_items', JSON.stringify([{ code: 'P2', quantity: 1 }])]]);
    await expect.poll(badge).toBe('1');
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    // Being out of stock blocks adding, not removing; otherwise the customer could not get rid of
    // the line.
    await userEvent.click(inCell('P2', '[data-label="Remove from cart"]'));
    await expect.poll(badge).toBeNull();
    // Playwright will not click a control marked unavailable; a plain click shows it does nothing.
    inCell('P2', '[data-label="Add to cart"]').click();
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    expect(badge()).toBeNull();
  });

  it('a code on two lines counts as not in the cart', async () => {
    await mount([['cart_items', JSON.stringify([{ code: 'P1' }, { code: 'P1' }])]]);
    // The badge counts lines, not distinct codes, so two lines of P1 give 2 even though P1 itself
    // is offered for adding again.
    await expect.poll(badge).toBe('2');
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    expect(inCell('P1', '[data-label="Add to cart"]')).not.toBeNull();
  });

  it('the cart button: a message while the cart is empty, else the cart host', async () => {
    await mount();
    // The name is matched exactly, because a loose match on "cart" would also take in names such
    // as "Add to cart".
    await userEvent.click(page.getByRole('button', { name: 'cart', exact: true }));
    await expect.element(page.getByText('Cart is empty, please add item to cart')).toBeVisible();
    await userEvent.click(inCell('P3', '[data-label="Add to cart"]'));
    await expect.poll(badge).toBe('1');
    await userEvent.click(page.getByRole('button', { name: 'cart', exact: true }));
    // The fake `cartScreen` service supplies this host, so the real cart is not involved.
    await expect.element(page.getByTestId('cart-host')).toBeVisible();
  });

  it('sharing sends the promo link', async () => {
    const { share } = await mount([['showShare', true]]);
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    await userEvent.click(cell('P3').querySelector<HTMLElement>('[data-label="Share"]')!);
    await expect.poll(() => share.shareToWhatsApp.mock.calls.length).toBe(1);
    // Only the end of the link is matched, so the test does not depend on the configured
    // storefront address. P3 has no picture, so none is downloaded and null is passed.
    expect(share.shareToWhatsApp.mock.calls[0]).toEqual([
      { text: expect.stringMatching(/\?zembi=true&promoId=promo-1$/), pictureDataAddress: null },
    ]);
  });
});

describe('product details', () => {
  it('opens from a cell, adds and removes, and the storefront follows on return', async () => {
    await mount();
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    await userEvent.click(inCell('P1', '[data-testid="product-name"]'));
    // Lookups go through the details screen, because the storefront's cells use the same test ids
    // for price and discount.
    const details = page.getByTestId('product-details-screen');
    await expect.element(details.getByText('About Minyak Goreng')).toBeVisible();
    await expect.element(details.getByTestId('price')).toHaveTextContent('Rp80.000');
    await expect.element(details.getByTestId('discount')).toHaveTextContent('-20%');

    await userEvent.click(page.getByRole('button', { name: 'Add To Cart' }));
    await expect.element(page.getByRole('button', { name: 'Remove From Cart' })).toBeVisible();
    expect(MemoryManagement.getCartListFromLocalStorage()).toMatchObject([{ code: 'P1' }]);

    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    // The add happened on the details screen, so the badge and the icon are right only if the
    // storefront reads the cart again on return.
    await expect.poll(badge).toBe('1');
    expect(inCell('P1', '[data-label="Remove from cart"]')).not.toBeNull();
  });

  it('an out-of-stock product cannot be added from its details', async () => {
    await mount();
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    await userEvent.click(inCell('P2', '[data-testid="product-name"]'));
    await expect
      .element(page.getByTestId('product-details-screen').getByTestId('out-of-stock'))
      .toBeVisible();
    // Found by its exact text: the details screen writes "Add To Cart" with a capital T, unlike
    // the "Add to cart" of the storefront's cells.
    const add = [...document.querySelectorAll<HTMLIonButtonElement>('ion-button')].find(
      (b) => b.textContent === 'Add To Cart',
    )!;
    expect(add.disabled).toBe(true);
    // Clicks despite the disabled state, to show that the cart stays empty even then.
    add.click();
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
  });
});

describe('paging', () => {
  it('8 cells and a loading row, then all 9 once the end is reached, and back at the top', async () => {
    // Nine products are one more than the first page holds, so exactly one is left for the second
    // page.
    const many = Array.from({ length: 9 }, (_, i) => product(`M${i}`, `Item ${i}`));
    await mount(
      [],
      {},
      {
        catalog: () => ({
          // Emits at once but does not complete, so paging has to work on a read that stays open.
          getPromoProductList: () => new BehaviorSubject(many) as Observable<Product[]>,
          getCategoryProductList: () => of([]),
          getSubCategoryProductList: () => of([]),
          getCategoryList: () => of([]),
        }),
      },
    );
    await expect.poll(() => shownCodes().length).toBe(8);
    expect(document.querySelector('[data-testid="loading-row"]')).not.toBeNull();
    const content = document.querySelector<HTMLIonContentElement>('[data-testid="promo-list-body"]')!;
    // A duration of 0 jumps straight to the end, which is what asks for the next page.
    await content.scrollToBottom(0);
    await expect.poll(() => shownCodes().length).toBe(9);
    expect(document.querySelector('[data-testid="loading-row"]')).toBeNull();
    // Back at the top the screen falls back to the first page, so the ninth cell goes away again.
    await content.scrollToTop(0);
    await expect.poll(() => shownCodes().length).toBe(8);
  });
});

describe('opening the storefront', () => {
  // Each missing id has its own message, and with neither id both appear. The cast types the rows
  // as tuples, so that the session pairs fit `mount`.
  it.each([
    ['no seller id', [['storeId', 'store-1']], ['We unable to find your kalvora id, please login again.']],
    ['no store id', [['kalvoraId', 'k1']], ['We unable to find your store id, please login again.']],
    [
      'neither',
      [],
      [
        'We unable to find your kalvora id, please login again.',
        'We unable to find your store id, please login again.',
      ],
    ],
  ] as [string, [string, KvValue][], string[]][])(
    '%s: the session is cleared and the sign-in screen opens',
    async (_name, session, messages) => {
      // The sign-in screen replaces the storefront, so there is no store name to wait for.
      await mount([], {}, {}, { session, named: false });
      for (const message of messages) await expect.element(page.getByText(message)).toBeInTheDocument();
      await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
      // One of the sessions did hold a seller id, and `mount` stored the category switch in all of
      // them; both reading null shows that the stored values were cleared.
      expect(MemoryManagement.getKalvoraId()).toBeNull();
      expect(MemoryManagement.getDisplayCategoryinPromoPage()).toBeNull();
    },
  );

  // An observable created without a subscribe function never emits, so the first case stays in the
  // state before the profile arrives.
  it.each([
    ['"Promo" while no profile has arrived', new Observable<Store>(), 'Promo'],
    ['an empty title for a profile without a name', of(new Store()), ''],
  ])('the title reads %s', async (_name, profile, title) => {
    await mount([], {}, storeReads(profile), { named: false });
    // The products show in both cases, so they do not depend on the profile or its name.
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    expect(page.getByTestId('store-name').element().textContent).toBe(title);
  });

  it('news shows only while it runs', async () => {
    const day = 86_400_000;
    const now = Date.now();
    // Takes the start and end as milliseconds. The first entry runs from a day ago to a day ahead;
    // the second ended a day ago, so one picture remains.
    const entry = (imageUrl: string, from: number, to: number) =>
      Object.assign(new News(), { imageUrl, dateFrom: new Date(from), dateTo: new Date(to) });
    await mount(
      [],
      {},
      storeReads(of(Object.assign(new Store(), { storeName: 'Toko Demo' })), [
        entry('data:image/gif;base64,R0lGODlhAQABAAAAACw=', now - day, now + day),
        entry('data:image/gif;base64,ended', now - 2 * day, now - day),
      ]),
    );
    await expect.poll(() => document.querySelectorAll('[data-testid="news"] img').length).toBe(1);
  });

  it('with the floating bar the menu, title and search scroll with the products', async () => {
    const drawerCallback = vi.fn();
    await mount([['isFloatingAppBarProducts', true]], { drawerCallback });
    // The lookups are limited to the scrolling body: finding the title, search and menu there,
    // with no `ion-header` on the page, shows that they scroll with the products.
    const body = page.getByTestId('promo-list-body');
    await expect.element(body.getByTestId('store-name')).toHaveTextContent('Toko Demo');
    await expect.element(body.getByRole('textbox', { name: 'Search' })).toBeVisible();
    expect(document.querySelector('ion-header')).toBeNull();
    await userEvent.click(body.getByRole('button', { name: 'Menu' }));
    expect(drawerCallback).toHaveBeenCalledOnce();
  });
});

describe('list mode controls', () => {
  it('"showShare" adds the share button beside the cart button', async () => {
    const { share } = await mount([
      ['products_list_type', 'list'],
      ['showShare', true],
    ]);
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    // In list form the share button is found by its text, whereas the grid's is found by its
    // `data-label`.
    const shareButton = [...cell('P3').querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Share',
    )!;
    await userEvent.click(shareButton);
    await expect.poll(() => share.shareToWhatsApp.mock.calls.length).toBe(1);
  });

  it('a tap on the tile outside its controls opens the details', async () => {
    await mount([['products_list_type', 'list']]);
    await expect.poll(shownCodes).toEqual(['P1', 'P2', 'P3']);
    // The title lies outside the cart and share buttons, so the tap belongs to the tile itself.
    await userEvent.click(inCell('P3', '[data-testid="tile-title"]'));
    await expect
      .element(page.getByTestId('product-details-screen').getByText('About Teh Celup'))
      .toBeVisible();
  });
});
