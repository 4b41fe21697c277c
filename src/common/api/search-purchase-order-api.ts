import type { Observable } from 'rxjs';
import type { Order } from '../model/order';

/** The purchase-order list of the PO tab. */
export interface SearchPurchaseOrderApi {
  searchPurchaseOrderList(
    kalvoraId: string,
    filterType: string,
    userRole: string | null,
    userEmail: string | null,
  ): Observable<Order[]>;
}
