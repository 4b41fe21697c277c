import type { Observable } from 'rxjs';
import type { Order } from '../model/order';

/** The approved-order list of the staff tabs and a customer's own orders. */
export interface SearchOrderApi {
  searchOrderList(
    kalvoraId: string,
    filterType: string,
    userRole: string | null,
    userEmail: string | null,
  ): Observable<Order[]>;
  getUserPendingOrders(kalvoraId: string, customerId: string): Observable<Order[]>;
  getUserApprovedOrders(kalvoraId: string, customerId: string): Observable<Order[]>;
  getUserDeliveredOrders(kalvoraId: string, customerId: string): Observable<Order[]>;
}
