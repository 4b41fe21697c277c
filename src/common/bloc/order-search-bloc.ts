import type { SchedulerLike } from 'rxjs';
import type { SearchOrderApi } from '../api/search-order-api';
import { OrderListSearchBloc } from './order-list-search-bloc';

/** The Order tab's list: the approved orders of the newest filter pushed into `query`. */
export class OrderSearchBloc extends OrderListSearchBloc {
  constructor(kalvoraId: string, api: SearchOrderApi, scheduler?: SchedulerLike) {
    console.log('called2');
    super(
      kalvoraId,
      (k, f, role, email) => api.searchOrderList(k, f, role, email),
      scheduler,
      () => console.log('called1'),
    );
  }
}
