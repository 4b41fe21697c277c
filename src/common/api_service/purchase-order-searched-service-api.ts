/*
 * Describes a purchase order search to the inherited searchDesk, which gets the caller's arguments
 * unchanged along with the collection path, the restricted roles and the row filters, and returns
 * the observable rows to the caller.
 */
import type { Observable } from 'rxjs';
import type { SearchPurchaseOrderApi } from '../api/search-purchase-order-api';
import { OrderDeskSearch, type OrderDeskArgs } from './order-desk-query';
import {
  CUSTOMER_USER_ROLE,
  FilterType,
  SALES_USER_ROLE,
  hasDateCondition,
  isBlank,
  type OrderRows,
} from './order-list-search';
import { pathId } from './path-id';

const RESTRICTED_ROLES: readonly (string | null)[] = [SALES_USER_ROLE, CUSTOMER_USER_ROLE];

/** Purchase orders for the PO tab; sales staff and customers see only their own. */
export class PurchaseOrderSearchedServiceApi extends OrderDeskSearch implements SearchPurchaseOrderApi {
  searchPurchaseOrderList(...query: OrderDeskArgs): Observable<OrderRows> {
    const [kalvoraId, , , userEmail] = query;
    const path = this._getInvoiceDBUrl(kalvoraId);
    console.log(path.join('/'));
    return this.searchDesk(query, {
      path,
      restrictedRoles: RESTRICTED_ROLES,
      // This hook only logs. The user email is printed when a restricted role searches without a
      // date condition.
      onBounds: (type, bounds, restricted) => {
        if (type === FilterType.moreThan3Days) console.log('more than 3 days...');
        if (restricted && !hasDateCondition(bounds)) console.log(userEmail);
      },
      // A cancelled purchase order leaves the list, and its figures.
      keep: (order) => !isBlank(order.poNumber) && order.status !== 'Cancelled',
      // The same status is tested in keep on single orders and here as a query condition, so the
      // two must change together or rows and figures would disagree.
      excluded: (q) => q.where('status', '==', 'Cancelled'),
    });
  }

  private _getInvoiceDBUrl(kalvoraId: string): string[] {
    return ['orders', pathId('seller id', kalvoraId), 'purchaseorders'];
  }
}
