import type { Observable } from 'rxjs';
import type { Product } from '../model/catalog';

/** "code" searches the codes, "searchText" the names. */
export type ProductSearchType = 'code' | 'searchText' | (string & {});

/** Product search by code or name over the store's master products. */
export interface SearchProductApi {
  searchProductList(storeId: string, text: string, type: ProductSearchType): Observable<Product[]>;
}
