/*
 * Checks the order in which the storefront's parts appear when a banner leads the page. The fake
 * services answer as soon as they are subscribed to, so the banner's picture is the thing left to
 * wait for. Event listeners and a mutation observer write into one `events` list, and its order is
 * the result. Both must be in place before the render, or an early part would be missed.
 */
import { beforeAll, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { of } from 'rxjs';
import { IonApp } from '../../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Category, Product } from '../../../../common/model/catalog';
import { News, Store } from '../../../../common/model/store';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { NavigationHost } from '../../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../../platform/kv/memory-key-value-store';
import { StorefrontServicesProvider, type StorefrontServices } from '../storefront-services';
import { PromoListScreen } from './promo-list-screen';

// A file of its own: whether the page's first screen is drawn is kept for the page's life, and here it
// must not be yet.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));

const BANNER = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
const DAY = 24 * 3600 * 1000;
/**
 * Runs from a day ago to a day ahead, so the news is current whenever the test runs.
 */
const NEWS = Object.assign(new News(), {
  imageUrl: BANNER,
  dateFrom: new Date(Date.now() - DAY),
  dateTo: new Date(Date.now() + DAY),
});

it('with a leading banner, the rest of the page comes once its picture is in, though the products are in first', async () => {
  await MemoryManagement.init(
    new MemoryKeyValueStore([
      ['kalvoraId', 'k1'],
      ['storeId', 'store-1'],
      ['displayCategoryinPromoPage', true],
    ]),
  );
  const services: Partial<StorefrontServices> = {
    catalog: () => ({
      getPromoProductList: () => of([Product.fromMap({ code: 'P1', name: 'Teh Celup', price: 10000 })]),
      getCategoryProductList: () => of([]),
      getSubCategoryProductList: () => of([]),
      getCategoryList: () => of([new Category('BERAS', '')]),
    }),
    store: () => ({
      getStoreDetail: () => of(Object.assign(new Store(), { storeName: 'Toko Demo' })),
      getStoreBannersUrls: () => of([BANNER]),
      getStoreNewsUrls: () => of([NEWS]),
    }),
  };
  // In the order they happen: the banner's picture settling, and each part below it reaching the page.
  const events: string[] = [];
  // Other pictures settle on the page as well, so only those with the alt text "Banner" are
  // recorded.
  const settled = (event: Event) => {
    if (event.target instanceof HTMLImageElement && event.target.alt === 'Banner') events.push('banner');
  };
  // `load` and `error` do not bubble from an image, so the document hears them only in the capture
  // phase. A picture that fails counts as settled too.
  document.addEventListener('load', settled, true);
  document.addEventListener('error', settled, true);
  const parts = ['news', 'category-grid', 'product-grid'];
  const watch = new MutationObserver(() => {
    // A part may be in the document while still hidden, so visibility is what counts, and the
    // `includes` check records a part once however many mutations follow.
    for (const part of parts)
      if (!events.includes(part) && document.querySelector(`[data-testid="${part}"]`)?.checkVisibility())
        events.push(part);
  });
  // Attributes are watched too, because a part can become visible through a style or class change
  // without any node being added.
  watch.observe(document.body, { childList: true, subtree: true, attributes: true });

  render(
    <IonApp>
      <StorefrontServicesProvider services={services}>
        <NavigationHost root={<PromoListScreen />} />
      </StorefrontServicesProvider>
    </IonApp>,
  );
  // Four events are the banner plus the three parts.
  await expect.poll(() => events.length, { timeout: 5000 }).toBe(4);
  watch.disconnect();
  document.removeEventListener('load', settled, true);
  document.removeEventListener('error', settled, true);
  expect(events[0]).toBe('banner');
  // The order among the three parts is left open; the banner coming first is what matters.
  expect(events.slice(1).sort()).toEqual([...parts].sort());
});
