import type { Observable, SchedulerLike, Subject } from 'rxjs';
import type { SearchInvoiceApi } from '../api/search-invoice-api';
import type { OrderListQueryMap } from '../api_service/order-list-search';
import type { Order } from '../model/order';
import { Bloc } from './bloc';
import { SearchPipeline } from './search-pipeline';

/** The Invoiced tab's list: the invoices of the newest filter pushed into `query`. */
export class InvoiceSearchBloc extends Bloc {
  readonly query: Subject<OrderListQueryMap>;
  readonly results: Observable<Order[]>;
  /** A search that failed to start (a filter type that is not a whole number); the next query is served. */
  readonly errors: Observable<unknown>;

  constructor(kalvoraId: string, api: SearchInvoiceApi, scheduler?: SchedulerLike) {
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
    api: SearchInvoiceApi,
  ): Observable<Order[]> {
    return api.searchInvoiceList(kalvoraId, String(filterType), userRole, userEmail);
  }
}
