/*
 * Checks how a product becomes a cart line, how lines enter and leave the locally stored cart, and
 * how a product is shared as a web promo. The pricing tests call `cartLineFor` directly and need
 * no mocks. The others run `StorefrontCartActions` with mocked dependencies but with the real
 * `MemoryManagement` cart, so they read the stored result back from there. That cart is shared
 * static state, which is why a fresh key-value store is set up before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Product, type SharePromo } from '../../../common/model/catalog';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { configureSettings } from '../../../settings';
import {
  cartLineFor,
  ITEM_ADDED,
  ITEM_REMOVED,
  SHARE_FAILED,
  StorefrontCartActions,
  type CartActionDeps,
} from './storefront-cart-actions';

/**
 * Builds a product priced 10000 with no minimum quantity and no price steps; `fields` are spread
 * last, so a test can override a default such as the price.
 */
function product(fields: Record<string, unknown> = {}): Product {
  return Product.fromMap({ code: 'P1', name: 'Beras', price: 10000, unitType: 'sak', ...fields });
}

/**
 * Stored with the higher quantity first; the step test below also runs them reversed.
 */
const STEPS = [
  { qty: 10, price: 8000 },
  { qty: 5, price: 9000 },
];

// A new store per test keeps cart lines of one test from showing up in the next.
beforeEach(async () => {
  await MemoryManagement.init(new MemoryKeyValueStore());
});

describe('the cart line of a product', () => {
  // A minimum counts only above zero, so 0 falls back to the default like a missing one. That
  // default is 1, or 5 when the store id contains "kivo"; a real minimum of 2 still beats the 5.
  it.each([
    ['a positive minimum', { defaultMinQty: 3 }, 'store', 3],
    ['no minimum', {}, 'store', 1],
    ['a zero minimum', { defaultMinQty: 0 }, 'store', 1],
    ['no minimum in a "kivo" store', {}, 'kivo-01', 5],
    ['a minimum in a "kivo" store', { defaultMinQty: 2 }, 'kivo-01', 2],
  ])('%s', (_name, fields, storeId, quantity) => {
    const line = cartLineFor(product(fields), storeId);
    expect(line.quantity).toBe(quantity);
    // These products have no price steps, so the total is the plain price times the quantity: 3
    // gives 30000.
    expect(line.total).toBe(quantity * 10000);
  });

  // For 12 both steps qualify and the one at 10 wins, giving 12 × 8000 = 96000. For 7 only the
  // step at 5 is reached, and 5 itself still counts as reached. A null minimum starts the line at
  // quantity 1, below both steps, so the product's own 10000 applies.
  it.each([
    [12, 8000, 96000],
    [7, 9000, 63000],
    [5, 9000, 45000],
    [null, 10000, 10000],
  ])('quantity %s takes the highest step at or below it, in either stored order', (minQty, price, total) => {
    // The copy matters: `reverse` works in place and would otherwise reorder the shared `STEPS`.
    for (const steps of [STEPS, [...STEPS].reverse()]) {
      const line = cartLineFor(product({ defaultMinQty: minQty, priceLevel: steps }), 'store');
      // The original price stays 10000 whichever step sets the unit price.
      expect([line.price, line.total, line.originalPrice]).toEqual([price, total, 10000]);
    }
  });

  it('never takes a step of quantity 0, and the first of equal steps wins', () => {
    // A step at 0 lies below the starting quantity of 1, so without its explicit exclusion the
    // price would become 1.
    const zero = cartLineFor(product({ priceLevel: [{ qty: 0, price: 1 }] }), 'store');
    expect(zero.price).toBe(10000);
    // Quantity 6 reaches both steps at 5. A later step replaces the best one only when its
    // quantity is strictly higher, so 9100 stays.
    const equal = cartLineFor(
      product({
        defaultMinQty: 6,
        priceLevel: [
          { qty: 5, price: 9100 },
          { qty: 5, price: 9200 },
        ],
      }),
      'store',
    );
    expect(equal.price).toBe(9100);
  });
});

/**
 * Gives each test its own mocks, so call counts start at zero. An override replaces a whole entry:
 * passing `sharePromo` drops the default `addProduct` with it.
 */
function deps(overrides: Partial<CartActionDeps> = {}) {
  const base = {
    storeId: 'store-1',
    sharePromo: { addProduct: vi.fn(async (_promo: SharePromo) => 'promo-9') },
    share: { shareToWhatsApp: vi.fn(async () => {}) },
    downloadPicture: vi.fn(async () => new Uint8Array([1, 2, 3])),
    toast: vi.fn(),
    errorMessage: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    rebuild: vi.fn(),
  };
  // Every override is a mock too, so the mocks' own type stands for them.
  return { ...base, ...overrides } as typeof base;
}

describe('adding and removing', () => {
  it('adds the line in the stored form, replaces it on a second add, and removes it', async () => {
    const d = deps();
    const actions = new StorefrontCartActions(d);
    await actions.addItemToCart(product({ defaultMinQty: 7, priceLevel: STEPS }));
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([
      {
        quantity: 7,
        name: 'Beras',
        price: 9000,
        total: 63000,
        unitType: 'sak',
        code: 'P1',
        originalPrice: 10000,
      },
    ]);
    // The second add has no minimum, so its quantity is 1. The stored line goes from 7 to 1 rather
    // than to 8, and there is still a single line for P1.
    await actions.addItemToCart(product());
    expect(MemoryManagement.getCartListFromLocalStorage()).toMatchObject([{ code: 'P1', quantity: 1 }]);
    await actions.removeItemFromCart(product());
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    // Replacing a line is announced as an add, and each successful change redraws the calling
    // screen once.
    expect(d.toast.mock.calls).toEqual([[ITEM_ADDED], [ITEM_ADDED], [ITEM_REMOVED]]);
    expect(d.rebuild).toHaveBeenCalledTimes(3);
  });

  it('removing a product without a line still reports success; a broken cart reports nothing', async () => {
    const d = deps();
    const actions = new StorefrontCartActions(d);
    await actions.removeItemFromCart(product());
    expect(d.toast).toHaveBeenCalledWith(ITEM_REMOVED);
    MemoryManagement.setItemstoCart([]);
    // Writes past the cart's own methods, so that the stored text cannot be parsed when the next
    // add or remove reads it.
    await MemoryManagement.prefs?.set('cart_items', 'not json');
    d.toast.mockClear();
    await actions.addItemToCart(product());
    await actions.removeItemFromCart(product());
    expect(d.toast).not.toHaveBeenCalled();
    // The one redraw comes from the first removal; the two calls on the broken cart add none.
    expect(d.rebuild).toHaveBeenCalledTimes(1);
  });
});

describe('sharing', () => {
  beforeEach(() => configureSettings({ webStorefrontAddress: 'https://shop.example/' }));

  it('stores the promo, then shares exactly the link with the picture apart', async () => {
    const d = deps();
    await new StorefrontCartActions(d).shareProduct(
      product({ imageUrl: 'https://img/p1.png', description: 'd', categoryName: 'BERAS' }),
    );
    expect(d.sharePromo.addProduct.mock.calls[0][0].toMap()).toEqual({
      storeId: 'store-1',
      productId: 'P1',
      productName: 'Beras',
      imageUrl: 'https://img/p1.png',
      price: 10000,
      description: 'd',
      unitType: 'sak',
      categoryName: 'BERAS',
    });
    // The id returned by `addProduct` ends the link, and the downloaded bytes 1, 2, 3 become
    // `AQID` in base64.
    expect(d.share.shareToWhatsApp).toHaveBeenCalledWith({
      text: 'https://shop.example/?zembi=true&promoId=promo-9',
      pictureDataAddress: 'data:image/png;base64,AQID',
    });
    expect(d.showLoading).toHaveBeenCalledWith('');
    expect(d.hideLoading).toHaveBeenCalledOnce();
    // Invocation order is counted across all mocks, so the two numbers can be compared: the
    // overlay must be gone before the share opens.
    expect(d.hideLoading.mock.invocationCallOrder[0]).toBeLessThan(
      d.share.shareToWhatsApp.mock.invocationCallOrder[0],
    );
  });

  // A failed download is caught apart from a failed store, so it costs the picture but neither the
  // link nor an error message.
  it.each([
    ['no picture address', { imageUrl: '' }, vi.fn(async () => new Uint8Array())],
    [
      'a picture that cannot be downloaded',
      { imageUrl: 'https://img/x' },
      vi.fn(async () => Promise.reject(new Error('404'))),
    ],
  ])('%s: the link goes alone', async (_name, fields, downloadPicture) => {
    const d = deps({ downloadPicture });
    await new StorefrontCartActions(d).shareProduct(product(fields));
    expect(d.share.shareToWhatsApp).toHaveBeenCalledWith({
      text: 'https://shop.example/?zembi=true&promoId=promo-9',
      pictureDataAddress: null,
    });
    expect(d.errorMessage).not.toHaveBeenCalled();
  });

  it('a promo that cannot be stored closes the overlay, shares nothing and says so', async () => {
    const d = deps({ sharePromo: { addProduct: vi.fn(async () => Promise.reject(new Error('denied'))) } });
    // The product has a picture address, so the missing download shows that sharing stops at the
    // failed store.
    await new StorefrontCartActions(d).shareProduct(product({ imageUrl: 'https://img/p1.png' }));
    expect(d.hideLoading).toHaveBeenCalledOnce();
    expect(d.share.shareToWhatsApp).not.toHaveBeenCalled();
    expect(d.downloadPicture).not.toHaveBeenCalled();
    expect(d.errorMessage).toHaveBeenCalledWith(SHARE_FAILED);
  });
});
