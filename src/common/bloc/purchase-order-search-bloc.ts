import type { SchedulerLike } from 'rxjs';
import type { SearchPurchaseOrderApi } from '../api/search-purchase-order-api';
import { OrderListSearchBloc } from './order-list-search-bloc';

/** The PO tab's list: the purchase orders of the newest filter pushed into `query`. */
export class PurchaseOrderSearchBloc extends OrderListSearchBloc {
  constructor(kalvoraId: string, api: SearchPurchaseOrderApi, scheduler?: SchedulerLike) {
    super(kalvoraId, (k, f, role, email) => api.searchPurchaseOrderList(k, f, role, email), scheduler);
  }
}
