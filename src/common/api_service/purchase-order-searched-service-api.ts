import type { Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { SearchPurchaseOrderApi } from '../api/search-purchase-order-api';
import {
  CUSTOMER_USER_ROLE,
  FilterType,
  SALES_USER_ROLE,
  hasDateCondition,
  isBlank,
  lastWeekStart,
  sortByCreated,
  type OrderRows,
} from './order-list-search';
import { searchOrderDesk, type OrderDeskList } from './order-desk-query';
import { pathId } from './path-id';

const RESTRICTED_ROLES: readonly (string | null)[] = [SALES_USER_ROLE, CUSTOMER_USER_ROLE];

/** Purchase orders for the PO tab; sales staff and customers see only their own. */
export class PurchaseOrderSearchedServiceApi implements SearchPurchaseOrderApi {
  constructor(private readonly now: () => Date = () => new Date()) {}

  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodezuApp;
  }

  searchPurchaseOrderList(
    kalvoraId: string,
    filterType: string,
    userRole: string | null,
    userEmail: string | null,
  ): Observable<OrderRows> {
    const path = this._getInvoiceDBUrl(kalvoraId);
    console.log(path.join('/'));
    const list: OrderDeskList = {
      path,
      threeDaysFrom: 'now',
      restrictedRoles: RESTRICTED_ROLES,
      lastWeek: (at) => this._getLastWeek(at),
      onBounds: (type, bounds, restricted) => {
        if (type === FilterType.moreThan3Days) console.log('more than 3 days...');
        if (restricted && !hasDateCondition(bounds)) console.log(userEmail);
      },
      direction: 'asc',
      keep: (order) => !isBlank(order.poNumber) && order.status !== 'Cancelled',
      excluded: (q) => q.where('status', '==', 'Cancelled'),
      finish: (rows) => sortByCreated(rows, 'oldest-first'),
    };
    return searchOrderDesk(this.zavorodEzuApp, list, filterType, userRole, userEmail, this.now());
  }

  private _getInvoiceDBUrl(kalvoraId: string): string[] {
    return ['orders', pathId('seller id', kalvoraId), 'purchaseorders'];
  }

  private _getLastWeek(now: Date): Date {
    return lastWeekStart(now);
  }
}
