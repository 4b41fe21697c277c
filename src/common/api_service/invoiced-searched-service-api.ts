import type { Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { SearchInvoiceApi } from '../api/search-invoice-api';
import {
  SALES_USER_ROLE,
  createdBounds,
  isBlank,
  lastWeekStart,
  pagedOrderRows,
  parseFilterType,
  restrictQuery,
  sortByCreated,
  type OrderRows,
} from './order-list-search';
import { pathId } from './path-id';

/** Invoices for the Invoiced tab, newest first; sales staff see only their own. */
export class InvoicedSearchedServiceApi implements SearchInvoiceApi {
  constructor(private readonly now: () => Date = () => new Date()) {}

  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodezuApp;
  }

  searchInvoiceList(
    kalvoraId: string,
    filterType: string,
    userRole: string | null,
    userEmail: string | null,
  ): Observable<OrderRows> {
    const collection = this.zavorodEzuApp.firestore().collection(...this._getInvoiceDBUrl(kalvoraId));
    const now = this.now();
    console.log(`filter type ${filterType}`);
    const type = parseFilterType(filterType);
    const bounds = createdBounds(type, now, 'midnight', (at) => this._getLastWeek(at));
    const query = restrictQuery(collection, bounds, userRole === SALES_USER_ROLE, userEmail);
    return pagedOrderRows(query, {
      direction: 'desc',
      keep: (order) => !isBlank(order.orderNo),
      finish: (rows) => sortByCreated(rows, 'newest-first'),
    });
  }

  private _getInvoiceDBUrl(kalvoraId: string): string[] {
    return ['invoices', pathId('seller id', kalvoraId), 'orders'];
  }

  private _getLastWeek(now: Date): Date {
    return lastWeekStart(now);
  }
}
