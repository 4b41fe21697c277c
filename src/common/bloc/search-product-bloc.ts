import type { Observable, SchedulerLike, Subject } from 'rxjs';
import type { ProductSearchType, SearchProductApi } from '../api/search-product-api';
import type { Product } from '../model/catalog';
import { Bloc } from './bloc';
import { SearchPipeline } from './search-pipeline';

/** A product search request: the typed text, and "code" or "searchText". */
export interface ProductSearchRequest {
  text: string;
  type: ProductSearchType;
}

/** The product lists of the newest search request pushed into `query`. */
export class SearchProductBloc extends Bloc {
  readonly query: Subject<ProductSearchRequest>;
  readonly results: Observable<Product[]>;
  /** A search that failed (an empty text cannot form a range); the next request is served. */
  readonly errors: Observable<unknown>;

  constructor(storeId: string, api: SearchProductApi, scheduler?: SchedulerLike) {
    super();
    const pipeline = new SearchPipeline<ProductSearchRequest, Product[]>(
      (request) => this._search(storeId, request, api),
      scheduler,
    );
    this.query = pipeline.query;
    this.results = pipeline.results;
    this.errors = pipeline.errors;
  }

  private _search(
    storeId: string,
    request: ProductSearchRequest,
    api: SearchProductApi,
  ): Observable<Product[]> {
    return api.searchProductList(storeId, request.text, request.type);
  }
}
