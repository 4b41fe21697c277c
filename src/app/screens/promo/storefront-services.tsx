import { createContext, useContext, type ReactNode } from 'react';
import { defer, switchMap, type Observable } from 'rxjs';
import type { SearchProductApi } from '../../../common/api/search-product-api';
import type { SharePromoApi } from '../../../common/api/share-promo-api';
import { ProductsServiceApi } from '../../../common/api_service/products-service-api';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import type { Category, Product } from '../../../common/model/catalog';
import type { News, Store } from '../../../common/model/store';
import type { ShareService } from '../../../platform/device/share';

/** The catalog reads the storefront makes; a limit reads at most that many products of a list. */
export interface StorefrontCatalog {
  getPromoProductList(storeId: string, limit?: number): Observable<Product[]>;
  getCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
    limit?: number,
  ): Observable<Product[]>;
  getSubCategoryProductList(
    storeId: string,
    categoryId: string,
    subCategoryId: string,
    limit?: number,
  ): Observable<Product[]>;
  getCategoryList(storeId: string): Observable<Category[]>;
}

/** The store-profile reads the storefront makes. */
export interface StorefrontStore {
  getStoreDetail(storeId: string): Observable<Store>;
  getStoreBannersUrls(storeId: string): Observable<string[]>;
  getStoreNewsUrls(storeId: string): Observable<News[]>;
}

/** The picture's bytes, for sending it with a share. Fails when it cannot be had. */
export type PictureDownload = (url: string) => Promise<Uint8Array>;

/**
 * Everything the storefront screens reach outside themselves. Each factory is called where the
 * screens make a new repository; screen tests put fakes in its place.
 */
export interface StorefrontServices {
  catalog: () => StorefrontCatalog;
  store: () => StorefrontStore;
  sharePromo: () => SharePromoApi;
  search: () => SearchProductApi;
  share: () => ShareService;
  downloadPicture: PictureDownload;
  now: () => Date;
  /** The cart host the storefront's cart button opens; the storefront finds it itself when not given. */
  cartScreen?: () => Promise<ReactNode>;
}

/**
 * A picture as it is served. A reply that is not a success carries an error page, not the picture,
 * so it counts as no picture at all.
 */
export const downloadPicture: PictureDownload = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`picture ${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

// Searching and sharing start with a tap, so their code is fetched on the first use (or the taps'
// prefetch), not with the storefront.
const sharedPromos: SharePromoApi = {
  async addProduct(promo) {
    const { SharePromoServiceApi } = await import('../../../common/api_service/share-promo-service-api');
    return new SharePromoServiceApi().addProduct(promo);
  },
};

const deviceShare: ShareService = {
  async shareToWhatsApp(message) {
    const { shareService } = await import('../../../platform/device/share');
    return shareService().shareToWhatsApp(message);
  },
};

const productSearch: SearchProductApi = {
  searchProductList(storeId, text, type) {
    return defer(() => import('../../../common/api_service/search-product-service-api')).pipe(
      switchMap(({ SearchProductServiceApi }) =>
        new SearchProductServiceApi().searchProductList(storeId, text, type),
      ),
    );
  },
};

/**
 * The fetches of the code behind searching and sharing, one module each, so that the first such tap
 * does not wait for it; each is run on its own, in a quiet moment.
 */
export const TAP_SERVICE_LOADS: readonly (() => Promise<unknown>)[] = [
  () => import('../../../common/api_service/share-promo-service-api'),
  () => import('../../../platform/device/share'),
  () => import('../../../common/api_service/search-product-service-api'),
  () => import('../../../common/bloc/search-product-bloc'),
];

export const defaultStorefrontServices: StorefrontServices = {
  catalog: () => new ProductsServiceApi(),
  store: () => new StoreServiceApi(),
  sharePromo: () => sharedPromos,
  search: () => productSearch,
  share: () => deviceShare,
  downloadPicture,
  now: () => new Date(),
};

const ServicesContext = createContext<StorefrontServices>(defaultStorefrontServices);

/** Lets screen tests hand the storefront screens their own services. */
export function StorefrontServicesProvider({
  services,
  children,
}: {
  services: Partial<StorefrontServices>;
  children: ReactNode;
}) {
  return (
    <ServicesContext.Provider value={{ ...defaultStorefrontServices, ...services }}>
      {children}
    </ServicesContext.Provider>
  );
}

export function useStorefrontServices(): StorefrontServices {
  return useContext(ServicesContext);
}
