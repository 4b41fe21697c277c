import type { Observable, Subject } from 'rxjs';
import type { OrderListQueryMap, OrderRows } from '../../common/api_service/order-list-search';
import type { Order } from '../../common/model/order';
import { Utils } from '../../common/util/utils';
import { FilterWidget } from './filter-widget';
import { Signal } from './signal';

/** What a list tab needs of its search holder. */
export interface ListSearchHolder {
  readonly query: Subject<OrderListQueryMap>;
  readonly results: Observable<Order[]>;
  /** Searches that failed; the list shows its loading text again until the next list. */
  readonly errors?: Observable<unknown>;
}

export interface ListTabArgs {
  role: string | null;
  email: string | null;
  holder: ListSearchHolder;
  /** The stored last filter of this list, or null. */
  lastFilter: number | null;
  /** Stores a choice as this list's last filter. */
  storeFilter: (filterType: number) => void;
}

/** How long the first query waits, so that it reaches the holder after the list listens to it. */
export const FIRST_QUERY_DELAY_MS = 2;

/**
 * The shared logic of the date-filtered list tabs (approved orders, invoices): the filter bar with its
 * signals, the query maps, the one-shot first query and the running total of each list.
 */
export class ListTabController {
  readonly streamControllerTotalAmount = new Signal<number>();
  readonly streamControllerScroll = new Signal<number>();
  readonly streamControllerFilterLoader = new Signal<boolean>();
  readonly streamControllerFilterLayout = new Signal<boolean>();
  readonly streamControllerEmptyList = new Signal<boolean>();
  /** Why the last search failed, shown with a retry; null once a list arrives. */
  readonly streamControllerFailure = new Signal<string | null>();
  readonly filterWidget: FilterWidget;
  filterType: number;
  isFilterShown = false;
  runningTotal = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly args: ListTabArgs) {
    this.filterType = args.lastFilter ?? 0;
    this.filterWidget = new FilterWidget({
      streamControllerFilterLayout: this.streamControllerFilterLayout,
      filterType: this.filterType,
      filterMenuCallback: () => this.filterMenuCallback(),
      streamControllerFilterLoader: this.streamControllerFilterLoader,
      filterDataCallBack: (value) => this.filterDataCallBack(value),
    });
  }

  /** A new map each time: the holder passes every map, and compares them by identity. */
  queryMap(): OrderListQueryMap {
    return { _filterType: this.filterType, userRole: this.args.role, userEmail: userKey(this.args.email) };
  }

  /** Starts the first query; the first choice is not stored again here. */
  loadData(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      this.args.holder.query.next(this.queryMap());
    }, FIRST_QUERY_DELAY_MS);
    this.streamControllerFilterLoader.send(true);
  }

  /** The failed search again, with the filter as it is. */
  retry(): void {
    this.streamControllerFailure.send(null);
    this.args.holder.query.next(this.queryMap());
  }

  filterData(): void {
    this.args.holder.query.next(this.queryMap());
    this.args.storeFilter(this.filterType);
  }

  filterDataCallBack(value: number): void {
    this.filterType = value;
    this.filterData();
    this.isFilterShown = false;
  }

  filterMenuCallback(): void {
    this.isFilterShown = !this.isFilterShown;
    this.streamControllerFilterLayout.send(this.isFilterShown);
  }

  /** One delivered list: its total to the header, the loader off, the empty mark by its length. */
  onResults(list: readonly Order[] | OrderRows): number {
    // A list read page by page brings the figures of all its rows; else the rows are all there is.
    const figures = (list as OrderRows).figures;
    this.runningTotal = 0;
    if (figures) this.runningTotal = figures.total;
    else for (const order of list) this.runningTotal += order.total;
    this.streamControllerTotalAmount.send(this.runningTotal);
    this.streamControllerFilterLoader.send(false);
    this.streamControllerEmptyList.send(list.length === 0);
    return this.runningTotal;
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/**
 * The user key the lists filter sales users by. A sign-in by phone number stores no e-mail; its
 * number, lower-cased, stands for the key then, so the list still opens.
 */
export function userKey(email: string | null): string | null {
  if (email === null || email === undefined) return null;
  return email.includes('@') ? Utils.formatEmailNoDot(email) : email.toLowerCase();
}
