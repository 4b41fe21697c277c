import type { Observable } from 'rxjs';
import type { AppHandle } from '../../platform/app-handle';
import type { CreatedBounds } from './order-list-search';
import {
  createdBounds,
  pagedOrderRows,
  parseFilterType,
  restrictQuery,
  type OrderRows,
  type PagedListOptions,
  type ThreeDaysFrom,
} from './order-list-search';

/** What sets one staff list apart from the others; the search itself is the same for all of them. */
export interface OrderDeskList extends PagedListOptions {
  /** The collection the list reads. */
  path: string[];
  /** Where the "3 days" filter starts counting back from. */
  threeDaysFrom: ThreeDaysFrom;
  /** The roles that see only the orders they created themselves. */
  restrictedRoles: readonly (string | null)[];
  /** The start of the "Last week" filter. */
  lastWeek: (now: Date) => Date;
  /** Told the filter and its bounds once they are known (the console trail of the list). */
  onBounds?: (filterType: number, bounds: CreatedBounds, restricted: boolean) => void;
}

/** The search shared by the staff lists: the filter bar's bounds, the role rule and the paged live rows. */
export function searchOrderDesk(
  app: AppHandle,
  list: OrderDeskList,
  filterType: string,
  userRole: string | null,
  userEmail: string | null,
  now: Date,
): Observable<OrderRows> {
  const collection = app.firestore().collection(...list.path);
  const type = parseFilterType(filterType);
  const restricted = list.restrictedRoles.includes(userRole);
  const bounds = createdBounds(type, now, list.threeDaysFrom, list.lastWeek);
  list.onBounds?.(type, bounds, restricted);
  const query = restrictQuery(collection, bounds, restricted, userEmail);
  return pagedOrderRows(query, list);
}
