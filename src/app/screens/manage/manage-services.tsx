import { createContext, useContext, type ReactNode } from 'react';
import type { ProductsApi } from '../../../common/api/products-api';
import type { RewardApi } from '../../../common/api/reward-api';
import type { SearchCustomerApi } from '../../../common/api/search-customer-api';
import type { SearchProductApi } from '../../../common/api/search-product-api';
import type { StoreApi } from '../../../common/api/store-api';
import { ProductsServiceApi } from '../../../common/api_service/products-service-api';
import { RewardServiceApi } from '../../../common/api_service/reward-service-api';
import { SearchCustomerServiceApi } from '../../../common/api_service/search-customer-service-api';
import { SearchProductServiceApi } from '../../../common/api_service/search-product-service-api';
import { StoreServiceApi } from '../../../common/api_service/store-service-api';
import { picturePicker, type PicturePicker } from '../../../platform/device/picture-picker';

/**
 * Where the catalog, store-profile, search and rewards screens get their repositories and the picture
 * picker. Each screen asks once, when it opens, and keeps what it got for its life; the defaults are
 * the real repositories, and a test (or a preview) hands in its own.
 */
export interface StoreManagementServices {
  products(): ProductsApi;
  store(): StoreApi;
  searchProducts(): SearchProductApi;
  searchCustomers(): SearchCustomerApi;
  rewards(): RewardApi;
  pictures(): PicturePicker;
}

export const defaultStoreManagementServices: StoreManagementServices = {
  products: () => new ProductsServiceApi(),
  store: () => new StoreServiceApi(),
  searchProducts: () => new SearchProductServiceApi(),
  searchCustomers: () => new SearchCustomerServiceApi(),
  rewards: () => new RewardServiceApi(),
  pictures: () => picturePicker(),
};

const ServicesContext = createContext<StoreManagementServices>(defaultStoreManagementServices);

/** Replaces some of the services for every screen below; the others stay the real ones. */
export function StoreManagementServicesProvider({
  services,
  children,
}: {
  services: Partial<StoreManagementServices>;
  children?: ReactNode;
}) {
  const outer = useContext(ServicesContext);
  return <ServicesContext.Provider value={{ ...outer, ...services }}>{children}</ServicesContext.Provider>;
}

export function useStoreManagementServices(): StoreManagementServices {
  return useContext(ServicesContext);
}
