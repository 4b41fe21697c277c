import type { Observable } from 'rxjs';
import type { Customer } from '../model/customer';

/** The customer picker's search over the store's active customers. */
export interface SearchCustomerApi {
  searchCustomerList(storeId: string, text: string): Observable<Customer[]>;
}
