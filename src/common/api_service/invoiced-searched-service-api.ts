import type { Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { SearchInvoiceApi } from '../api/search-invoice-api';
import { searchOrderDesk, type OrderDeskList } from './order-desk-query';
import { SALES_USER_ROLE, isBlank, lastWeekStart, sortByCreated, type OrderRows } from './order-list-search';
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
    console.log(`filter type ${filterType}`);
    const list: OrderDeskList = {
      path: this._getInvoiceDBUrl(kalvoraId),
      threeDaysFrom: 'midnight',
      restrictedRoles: [SALES_USER_ROLE],
      lastWeek: (at) => this._getLastWeek(at),
      direction: 'desc',
      keep: (order) => !isBlank(order.orderNo),
      finish: (rows) => sortByCreated(rows, 'newest-first'),
    };
    return searchOrderDesk(this.zavorodEzuApp, list, filterType, userRole, userEmail, this.now());
  }

  private _getInvoiceDBUrl(kalvoraId: string): string[] {
    return ['invoices', pathId('seller id', kalvoraId), 'orders'];
  }

  private _getLastWeek(now: Date): Date {
    return lastWeekStart(now);
  }
}
