import type { Observable } from 'rxjs';
import type { Order } from '../model/order';

/** The invoice list of the Invoiced tab. */
export interface SearchInvoiceApi {
  searchInvoiceList(
    kalvoraId: string,
    filterType: string,
    userRole: string | null,
    userEmail: string | null,
  ): Observable<Order[]>;
}
