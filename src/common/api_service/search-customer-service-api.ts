import { Observable, combineLatest, map } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { Query } from '../../platform/document-db';
import type { SearchCustomerApi } from '../api/search-customer-api';
import { exceptionText } from '../base/app-exception';
import { Customer } from '../model/customer';
import { documentId, quietStream } from './live-reads';
import { logger } from '../../common_lib/utils/logger';

/** The most customers one search delivers. */
export const CUSTOMER_SEARCH_LIMIT = 100;

/** The top of the private-use range: every text that starts with the prefix sorts below prefix + it. */
const PREFIX_END = '\uf8ff';

const isCash = (customer: Customer) => (customer.name ?? '').toLowerCase() === 'cash';

/** Sorted by name, with the walk-in customers ("cash" in any case) first, each keeping its place. */
export function customerPickerOrder(customers: Customer[]): Customer[] {
  const sorted = [...customers].sort((a, b) => {
    const x = a.name ?? '';
    const y = b.name ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...sorted.filter(isCash), ...sorted.filter((c) => !isCash(c))];
}

/**
 * The customer picker's search: the store's active customers whose search text starts with the typed
 * text, lower-cased, followed live. Bounded both ways and limited, so a short text does not pull in
 * every customer who sorts after it.
 */
export class SearchCustomerServiceApi implements SearchCustomerApi {
  get tokovaApp(): AppHandle {
    return FirebaseService.tokovaApp;
  }

  private _getCustomerDBUrl(storeId: string): string[] {
    return ['customers', documentId(storeId, 'store id'), 'actives'];
  }

  /**
   * The limit cuts the list by search text, which could leave out the walk-in "cash" customer; it is
   * followed by a query of its own and always offered while its search text matches.
   */
  searchCustomerList(storeId: string, text: string): Observable<Customer[]> {
    return quietStream(() => {
      const q = (text ?? '').toLowerCase();
      const customers = this.tokovaApp.firestore().collection(...this._getCustomerDBUrl(storeId));
      const matching = customers
        .where('searchText', '>=', q)
        .where('searchText', '<', q + PREFIX_END)
        .limit(CUSTOMER_SEARCH_LIMIT);
      const cash = customers.where('name', 'in', CASH_NAMES).limit(CUSTOMER_SEARCH_LIMIT);
      return combineLatest([liveCustomers(matching), liveCustomers(cash)]).pipe(
        map(([found, walkIns]) => {
          const known = new Set(found.map((c) => c.customerCode));
          const offered = walkIns.filter(
            (c) => (c.searchText ?? '').startsWith(q) && !known.has(c.customerCode),
          );
          return customerPickerOrder([...found, ...offered]);
        }),
      );
    });
  }
}

/** The spellings of the walk-in customer's name that its own query finds. */
const CASH_NAMES = ['cash', 'Cash', 'CASH'];

function liveCustomers(query: Query): Observable<Customer[]> {
  return new Observable<Customer[]>((subscriber) =>
    query.onSnapshot(
      (snapshot) => {
        try {
          subscriber.next(snapshot.docs.map((doc) => Customer.fromMap(doc.data())));
        } catch (error) {
          logger.warn(`customer search: ${exceptionText(error)}`);
        }
      },
      (error) => logger.warn(`customer search: ${exceptionText(error)}`),
    ),
  );
}
