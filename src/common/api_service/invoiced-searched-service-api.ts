import type { Observable } from 'rxjs';
import type { SearchInvoiceApi } from '../api/search-invoice-api';
import { OrderDeskSearch, type OrderDeskArgs } from './order-desk-query';
import type { OrderRows } from './order-list-search';
import { pathId } from './path-id';

/** Invoices for the Invoiced tab, newest first; sales staff see only their own. */
export class InvoicedSearchedServiceApi extends OrderDeskSearch implements SearchInvoiceApi {
  searchInvoiceList(...query: OrderDeskArgs): Observable<OrderRows> {
    const [kalvoraId, filterType] = query;
    console.log(`filter type ${filterType}`);
    // The three-day filter of invoices counts back from midnight, not from now.
    return this.searchDesk(query, {
      path: this._getInvoiceDBUrl(kalvoraId),
      threeDaysFrom: 'midnight',
      direction: 'desc',
    });
  }

  private _getInvoiceDBUrl(kalvoraId: string): string[] {
    return ['invoices', pathId('seller id', kalvoraId), 'orders'];
  }
}
