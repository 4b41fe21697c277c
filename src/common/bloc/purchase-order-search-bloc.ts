import type { Observable, SchedulerLike, Subject } from 'rxjs';
import type { SearchPurchaseOrderApi } from '../api/search-purchase-order-api';
import type { OrderListQueryMap } from '../api_service/order-list-search';
import type { Order } from '../model/order';
import { Bloc } from './bloc';
import { SearchPipeline } from './search-pipeline';

/** The PO tab's list: the purchase orders of the newest filter pushed into `query`. */
export class PurchaseOrderSearchBloc extends Bloc {
  readonly query: Subject<OrderListQueryMap>;
  readonly results: Observable<Order[]>;
  /** A search that failed to start (a filter type that is not a whole number); the next query is served. */
  readonly errors: Observable<unknown>;

  constructor(kalvoraId: string, api: SearchPurchaseOrderApi, scheduler?: SchedulerLike) {
    super();
    const pipeline = new SearchPipeline<OrderListQueryMap, Order[]>(
      (request) => this._search(kalvoraId, request._filterType, request.userRole, request.userEmail, api),
      scheduler,
    );
    this.query = pipeline.query;
    this.results = pipeline.results;
    this.errors = pipeline.errors;
  }

  private _search(
    kalvoraId: string,
    filterType: unknown,
    userRole: string | null,
    userEmail: string | null,
    api: SearchPurchaseOrderApi,
  ): Observable<Order[]> {
    return api.searchPurchaseOrderList(kalvoraId, String(filterType), userRole, userEmail);
  }
}
