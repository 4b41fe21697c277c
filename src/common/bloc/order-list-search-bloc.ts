import type { Observable, SchedulerLike, Subject } from 'rxjs';
import type { OrderListQueryMap } from '../api_service/order-list-search';
import type { Order } from '../model/order';
import { Bloc } from './bloc';
import { SearchPipeline } from './search-pipeline';

/** One list search of the staff tabs: what a list needs, given the seller, filter type, role and e-mail key. */
export type OrderListSearch = (
  kalvoraId: string,
  filterType: string,
  userRole: string | null,
  userEmail: string | null,
) => Observable<Order[]>;

/**
 * The lists of the staff tabs share one design: query maps pushed into `query` run through the search
 * pipeline, and `results` carries the lists of the newest one.
 */
export abstract class OrderListSearchBloc extends Bloc {
  readonly query: Subject<OrderListQueryMap>;
  readonly results: Observable<Order[]>;
  /** A search that failed to start (a filter type that is not a whole number); the next query is served. */
  readonly errors: Observable<unknown>;

  protected constructor(
    kalvoraId: string,
    search: OrderListSearch,
    scheduler?: SchedulerLike,
    onRequest: () => void = () => {},
  ) {
    super();
    const pipeline = new SearchPipeline<OrderListQueryMap, Order[]>((request) => {
      onRequest();
      return search(kalvoraId, String(request._filterType), request.userRole, request.userEmail);
    }, scheduler);
    this.query = pipeline.query;
    this.results = pipeline.results;
    this.errors = pipeline.errors;
  }
}
