import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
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

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  for (const toast of document.querySelectorAll<HTMLIonToastElement>('ion-toast')) {
    await toast.dismiss().catch(() => {});
  }
  cleanup();
});

const PRODUCT = Product.fromMap({ code: 'P1', name: 'Teh Celup', price: 12000, description: 'Teh hitam' });

async function mount(entries: [string, KvValue][], storeShowsCode = true) {
  await MemoryManagement.init(new MemoryKeyValueStore(entries));
  const store = Object.assign(new Store(), {
    configs: Object.assign(new Configs(), { showProductCode: storeShowsCode }),
  });
  render(
    <IonApp>
      <StorefrontServicesProvider
        services={{
          store: () => ({
            getStoreDetail: () => of(store),
            getStoreBannersUrls: () => of([]),
            getStoreNewsUrls: () => of([]),
          }),
        }}
      >
        <NavigationHost root={<ProductDetailsScreen product={PRODUCT} />} />
      </StorefrontServicesProvider>
    </IonApp>,
  );
}

const IDS: [string, KvValue][] = [
  ['kalvoraId', 'k1'],
  ['storeId', 'store-1'],
];

describe('product details', () => {
  it('a missing seller id clears the session: both messages, then the sign-in screen', async () => {
    await mount([['storeId', 'store-1']]);
    await expect.element(page.getByText(NO_KALVORA_ID)).toBeInTheDocument();
    await expect.element(page.getByText(NO_STORE_ID)).toBeInTheDocument();
    await expect.element(page.getByTestId('login-screen')).toBeInTheDocument();
    expect(MemoryManagement.getStoreId()).toBeNull();
  });

  it.each([
    ['shown when both the device and the store show codes', true, true, true],
    ['hidden when the store does not', true, false, false],
    ['hidden when the device does not', false, true, false],
  ])('the code line is %s', async (_name, local, store, shown) => {
    await mount([...IDS, ['showProductCode', local]], store);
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
});
