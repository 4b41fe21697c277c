import type { Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { CreatedBounds } from './order-list-search';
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
  type PagedListOptions,
  type ThreeDaysFrom,
} from './order-list-search';

/** What a staff list is searched with: the seller id, the filter type text, the user's role and e-mail key. */
export type OrderDeskArgs = [
  kalvoraId: string,
  filterType: string,
  userRole: string | null,
  userEmail: string | null,
];

/**
 * What sets one staff list apart from the others; the search itself is the same for all of them. What
 * a list leaves unsaid is what the approved-order list does.
 */
export interface OrderDeskList extends Partial<PagedListOptions> {
  /** The collection the list reads. */
  path: string[];
  /** Where the "3 days" filter starts counting back from ("now" unless said). */
  threeDaysFrom?: ThreeDaysFrom;
  /** The roles that see only the orders they created themselves (sales staff unless said). */
  restrictedRoles?: readonly (string | null)[];
  /** The start of the "Last week" filter. */
  lastWeek?: (now: Date) => Date;
  /** Told the filter and its bounds once they are known (the console trail of the list). */
  onBounds?: (filterType: number, bounds: CreatedBounds, restricted: boolean) => void;
}

const SALES_ONLY: readonly (string | null)[] = [SALES_USER_ROLE];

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
  const restricted = (list.restrictedRoles ?? SALES_ONLY).includes(userRole);
  const bounds = createdBounds(type, now, list.threeDaysFrom ?? 'now', list.lastWeek);
  list.onBounds?.(type, bounds, restricted);
  const query = restrictQuery(collection, bounds, restricted, userEmail);
  const direction = list.direction ?? 'asc';
  return pagedOrderRows(query, {
    ...list,
    direction,
    keep: list.keep ?? ((order) => !isBlank(order.orderNo)),
    finish:
      list.finish ?? ((rows) => sortByCreated(rows, direction === 'asc' ? 'oldest-first' : 'newest-first')),
  });
}

/**
 * The common side of the three staff-list repositories: the second app they all read, the start of
 * the "Last week" filter and the search itself. Each list names only its collection and what sets
 * it apart.
 */
export abstract class OrderDeskSearch {
  constructor(private readonly now: () => Date = () => new Date()) {}

  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodEzuApp;
  }

  protected _getLastWeek(now: Date): Date {
    return lastWeekStart(now);
  }

  protected searchDesk(
    [, filterType, userRole, userEmail]: OrderDeskArgs,
    list: OrderDeskList,
  ): Observable<OrderRows> {
    const described = { lastWeek: (at: Date) => this._getLastWeek(at), ...list };
    return searchOrderDesk(this.zavorodEzuApp, described, filterType, userRole, userEmail, this.now());
  }
}
