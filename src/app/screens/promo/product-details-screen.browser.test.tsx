/*
 * Runs the product details screen in a real browser with an in-memory store and stubbed services.
 * Each case seeds the stored entries through mount, acts on the page as a user would, then checks
 * both what is shown and what MemoryManagement or the share stub holds afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { of } from 'rxjs';
import { Product } from '../../../common/model/catalog';
import { Configs, Store } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import type { KvValue } from '../../../platform/kv-store';
import { NO_KALVORA_ID, NO_STORE_ID } from './identity-check';
import { ProductDetailsScreen } from './product-details-screen';
import { StorefrontServicesProvider } from './storefront-services';

// With animations off, a check does not have to wait for a transition to end.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Toasts are looked up in the whole document and dismissed before the tree is unmounted, so a
// message from one case cannot satisfy the next. One that fails to dismiss is ignored, so the
// cleanup still runs.
afterEach(async () => {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) {
    await toast.dismiss().catch(() => {});
  }
  cleanup();
});

const PRODUCT = Product.fromMap({ code: 'P1', name: 'Teh Celup', price: 12000, description: 'Teh hitam' });

/**
 * Storage is filled before rendering because the screen takes its ids, settings and cart from
 * MemoryManagement. The share stub is returned so that a case can inspect its calls.
 */
async function mount(entries: [string, KvValue][], storeShowsCode = true, product = PRODUCT) {
  const share = { shareToWhatsApp: vi.fn(async () => {}) };
  await MemoryManagement.init(new MemoryKeyValueStore(entries));
  const store = Object.assign(new Store(), {
    configs: Object.assign(new Configs(), { showProductCode: storeShowsCode }),
  });
  render(
    <IonApp>
      <StorefrontServicesProvider
        services={{
          // The store streams emit at once and complete, so the store's settings need no waiting
          // for a server.
          store: () => ({
            getStoreDetail: () => of(store),
            getStoreBannersUrls: () => of([]),
            getStoreNewsUrls: () => of([]),
          }),
          // A fixed promo id, which the sharing case expects again at the end of the link.
          sharePromo: () => ({ addProduct: async () => 'promo-7' }),
          share: () => share,
        }}
      >
        <NavigationHost root={<ProductDetailsScreen product={product} />} />
      </StorefrontServicesProvider>
    </IonApp>,
  );
  return { share };
}

const IDS: [string, KvValue][] = [
  ['kalvoraId', 'k1'],
  ['storeId', 'store-1'],
];

describe('product details', () => {
  // The store id is seeded, yet its message is expected as well: the failed seller check clears
  // all storage before the store id is read. The last line confirms that the seeded id is gone.
  it('a missing seller id clears the session: both messages, then the sign-in screen', async () => {
    await mount([['storeId', 'store-1']]);
    await expect.element(page.getByText(NO_KALVORA_ID)).toBeInTheDocument();
    await expect.element(page.getByText(NO_STORE_ID)).toBeInTheDocument();
    await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
    expect(MemoryManagement.getStoreId()).toBeNull();
  });

  // The two switches combine as a logical and; each row with one of them off must hide the code.
  it.each([
    ['shown when both the device and the store show codes', true, true, true],
    ['hidden when the store does not', true, false, false],
    ['hidden when the device does not', false, true, false],
  ])('the code line is %s', async (_name, local, store, shown) => {
    await mount([...IDS, ['showProductCode', local]], store);
    // Waiting for the description first proves the page is drawn; without it, the check for a
    // missing code line could pass on an empty page.
    await expect.element(page.getByText('Teh hitam')).toBeVisible();
    if (shown) await expect.element(page.getByText('Product code: P1')).toBeVisible();
    else expect(document.querySelector('[data-testid="product-code"]')).toBeNull();
  });

  it('without a store price only the price shows; with "showShare" the share button stands beside the cart button', async () => {
    await mount([...IDS, ['showShare', true]]);
    await expect.element(page.getByTestId('price')).toHaveTextContent('Rp12.000');
    expect(document.querySelector('[data-testid="store-price"]')).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Share' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Add To Cart' })).toBeVisible();
  });

  // The seeded cart line makes the button offer removal although the product is sold out. Once the
  // line is gone, the same button falls back to adding, which is disabled for such a product.
  it('an out-of-stock product already in the cart can still be removed, then no longer added', async () => {
    const soldOut = Product.fromMap({ code: 'P9', name: 'Gula', price: 15000, isOutOfStock: true });
    await mount([...IDS, ['cart_items', JSON.stringify([{ code: 'P9', quantity: 1 }])]], true, soldOut);
    await expect.element(page.getByTestId('out-of-stock')).toHaveTextContent('Out Of Stock');
    await userEvent.click(page.getByRole('button', { name: 'Remove From Cart' }));
    await expect.element(page.getByText('Item removed from cart successfully.')).toBeVisible();
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    const add = document.querySelector<HTMLIonButtonElement>('ion-footer ion-button')!;
    // Polled because the label changes with a later render; the disabled state is read only after
    // that.
    await expect.poll(() => add.textContent).toBe('Add To Cart');
    expect(add.disabled).toBe(true);
  });

  it('adding stores the line at its price step; sharing sends the promo link', async () => {
    // The steps are listed from high to low. The minimum quantity 7 reaches the step at 5 but not
    // the one at 10, so the price is 9000 and the total 7 x 9000 = 63000, while originalPrice
    // keeps 10000.
    const stepped = Product.fromMap({
      code: 'P5',
      name: 'Beras',
      price: 10000,
      defaultMinQty: 7,
      priceLevel: [
        { qty: 10, price: 8000 },
        { qty: 5, price: 9000 },
      ],
    });
    const { share } = await mount([...IDS, ['showShare', true]], true, stepped);
    await userEvent.click(page.getByRole('button', { name: 'Add To Cart' }));
    // The changed label shows that the tap was handled, so the cart is read only after this wait.
    await expect.element(page.getByRole('button', { name: 'Remove From Cart' })).toBeVisible();
    expect(MemoryManagement.getCartListFromLocalStorage()).toMatchObject([
      { code: 'P5', quantity: 7, price: 9000, total: 63000, originalPrice: 10000 },
    ]);
    await userEvent.click(page.getByRole('button', { name: 'Share' }));
    // Sharing first awaits the promo id, so the call comes some time after the click. The pattern
    // is anchored at the end and leaves the start of the link open.
    await expect.poll(() => share.shareToWhatsApp.mock.calls.length).toBe(1);
    expect(share.shareToWhatsApp.mock.calls[0]).toEqual([
      { text: expect.stringMatching(/\?zembi=true&promoId=promo-7$/), pictureDataAddress: null },
    ]);
  });
});
