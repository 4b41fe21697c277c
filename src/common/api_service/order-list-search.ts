/**
 * What the three staff list searches (approved orders, purchase orders, invoices) share: the date
 * bounds of the filter bar, the role rule and the live query that turns answers into sorted rows.
 *
 * Day bounds follow the shop's clock in Jakarta, not the phone's zone: every stored creation time is
 * stamped from Jakarta's clock, so "Today" must mean Jakarta's today wherever the phone is set.
 */
import { TZDate } from '@date-fns/tz';
import { Observable } from 'rxjs';
import {
  DatabaseError,
  type AggregateResult,
  type Direction,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../../platform/document-db';
import { Order } from '../model/order';
import { AppException } from '../base/app-exception';
import { Utils } from '../util/utils';
import { JAKARTA_ZONE } from './time-zone-service-api';
import { logger } from '../../common_lib/utils/logger';

export const SALES_USER_ROLE = '_sales';
export const CUSTOMER_USER_ROLE = 'customer';

export const DAY_MS = 86_400_000;

/** The filter bar's values; anything else means no date condition. */
export const FilterType = {
  none: 0,
  today: 1,
  yesterday: 2,
  lastWeek: 3,
  last30Days: 4,
  moreThan3Days: 5,
} as const;

/** Lower bound included, upper bound excluded; a missing bound is no condition. */
export interface CreatedBounds {
  from?: Date;
  before?: Date;
}

/** The filter type text as a whole number; anything else is refused before a query is opened. */
export function parseFilterType(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) {
    throw new AppException(`The filter type "${text}" is not a whole number`);
  }
  return Number.parseInt(text, 10);
}

/** Jakarta's 00:00 of the day that holds `now`, shifted by whole calendar days. */
export function jakartaMidnight(now: Date, dayOffset = 0): Date {
  const local = new TZDate(now.getTime(), JAKARTA_ZONE);
  const midnight = new TZDate(
    local.getFullYear(),
    local.getMonth(),
    local.getDate() + dayOffset,
    0,
    0,
    0,
    0,
    JAKARTA_ZONE,
  );
  return new Date(midnight.getTime());
}

/** The Monday of the previous calendar week at the current time of day (Jakarta's weekday). */
export function lastWeekStart(now: Date): Date {
  const weekday = isoWeekday(now);
  console.log(`week day ${weekday}`);
  const start = new Date(now.getTime() - (weekday + 6) * DAY_MS);
  console.log(
    `last week ${Utils.convertDateTimeToString(new TZDate(start.getTime(), JAKARTA_ZONE), 'yyyy-MM-dd HH:mm:ss.SSS')}`,
  );
  return start;
}

/** 1 for Monday to 7 for Sunday, in Jakarta. */
export function isoWeekday(now: Date): number {
  const day = new TZDate(now.getTime(), JAKARTA_ZONE).getDay();
  return day === 0 ? 7 : day;
}

/**
 * The same date of the previous month at 00:00, run on as a calendar date: 31 March gives 3 March
 * (2 March in a leap year), 15 January gives 15 December of the year before.
 */
export function sameDateLastMonth(now: Date): Date {
  const local = new TZDate(now.getTime(), JAKARTA_ZONE);
  const start = new TZDate(
    local.getFullYear(),
    local.getMonth() - 1,
    local.getDate(),
    0,
    0,
    0,
    0,
    JAKARTA_ZONE,
  );
  return new Date(start.getTime());
}

/** Where the three-day filter starts: now − 72 h (orders, purchase orders) or midnight − 72 h (invoices). */
export type ThreeDaysFrom = 'now' | 'midnight';

/**
 * The bounds on "created" of one filter type. "Yesterday" is the whole of yesterday for every list:
 * counting 24 hours back from now would leave out the early part of the day.
 */
export function createdBounds(
  filterType: number,
  now: Date,
  threeDaysFrom: ThreeDaysFrom,
  lastWeek: (now: Date) => Date = lastWeekStart,
): CreatedBounds {
  const midnight = jakartaMidnight(now);
  switch (filterType) {
    case FilterType.today:
      return { from: midnight, before: jakartaMidnight(now, 1) };
    case FilterType.yesterday:
      return { from: jakartaMidnight(now, -1), before: midnight };
    case FilterType.lastWeek:
      return { from: lastWeek(now) };
    case FilterType.last30Days:
      return { from: sameDateLastMonth(now) };
    case FilterType.moreThan3Days: {
      const base = threeDaysFrom === 'now' ? now : midnight;
      return { from: new Date(base.getTime() - 3 * DAY_MS), before: midnight };
    }
    default:
      return {};
  }
}

export function hasDateCondition(bounds: CreatedBounds): boolean {
  return bounds.from !== undefined || bounds.before !== undefined;
}

/** The role rule and the date conditions put on a list's collection. */
export function restrictQuery(
  collection: Query,
  bounds: CreatedBounds,
  restricted: boolean,
  emailKey: string | null,
): Query {
  let query = restricted ? collection.where('createdBy', '==', emailKey) : collection;
  if (bounds.from) query = query.where('created', '>=', bounds.from);
  if (bounds.before) query = query.where('created', '<', bounds.before);
  return query;
}

/** Rows by creation time; rows without one go last, keeping the database's order among themselves. */
export function sortByCreated(rows: Order[], direction: 'oldest-first' | 'newest-first'): Order[] {
  const sign = direction === 'oldest-first' ? 1 : -1;
  return rows.sort((a, b) => {
    if (!a.created || !b.created) return (a.created ? 0 : 1) - (b.created ? 0 : 1);
    return sign * (a.created.getTime() - b.created.getTime());
  });
}

/** How many rows a list reads at first, and how many more each time it is scrolled to its end. */
export const LIST_PAGE_SIZE = 30;

/** The figures of a whole list (every row the filter matches, not only those read so far). */
export interface ListFigures {
  readonly count: number;
  readonly total: number;
}

/**
 * The rows read so far of a list, in its order, with what the list knows about the rest: the figures
 * of all its rows (once read) and whether more rows are there, with `more()` reading the next page.
 */
export type OrderRows = Order[] & {
  readonly figures?: ListFigures;
  readonly hasMore?: boolean;
  readonly more?: () => void;
};

export interface PagedListOptions {
  /** The creation-time order of the rows. */
  direction: Direction;
  /** Rows the list leaves out; documents the figures leave out are in `excluded`. */
  keep: (order: Order) => boolean;
  /** The part of the query's documents the list does not show, taken off its figures. */
  excluded?: (query: Query) => Query;
  /** The last step on the rows of a page (a sort), before they are delivered. */
  finish?: (rows: Order[]) => Order[];
  pageSize?: number;
}

// An unchanged document keeps its snapshot from one delivery to the next, and so its row.
const rowOf = new WeakMap<DocumentSnapshot, Order>();
function orderOf(doc: DocumentSnapshot): Order {
  let order = rowOf.get(doc);
  if (!order) rowOf.set(doc, (order = Order.fromMap(doc.data())));
  return order;
}

/**
 * A list read a page at a time from the database, in creation-time order, live: the first page at
 * once, the next when `more()` is called on the rows delivered. The figures of the header follow
 * their own live count-and-sum of the filter, so they follow every order that comes, goes or changes,
 * also one far beyond the rows read (an oldest-first list's page does not change when orders are
 * placed, and a listener is told nothing of documents outside its page).
 *
 * A refused query or an unreadable answer delivers nothing and no error, so the list keeps what it
 * shows; the failure goes to the console. The database listeners run while somebody listens.
 */
export function pagedOrderRows(query: Query, options: PagedListOptions): Observable<OrderRows> {
  const pageSize = options.pageSize ?? LIST_PAGE_SIZE;
  return new Observable<OrderRows>((subscriber) => {
    let limit = pageSize;
    let rows: Order[] | null = null;
    let size = 0;
    let figures: ListFigures | undefined;
    let stop: () => void = () => {};
    let closed = false;
    const emit = (): void => {
      // The first rows wait for the first figures (both asked for at once), so the header and the
      // rows arrive together.
      if (closed || rows === null || !figuresTried()) return;
      const hasMore = size >= limit;
      // Kept out of the array's own listing, so the rows still read (and compare) as a plain list.
      const out = Object.defineProperties([...rows], {
        figures: { value: figures },
        hasMore: { value: hasMore },
        more: { value: more },
      }) as OrderRows;
      subscriber.next(out);
    };

    // The figures of the whole filter, less those of the documents the list leaves out.
    const parts: { query: Query; last: AggregateResult | null; tried: boolean }[] = [
      { query, last: null, tried: false },
    ];
    if (options.excluded) parts.push({ query: options.excluded(query), last: null, tried: false });
    const figuresTried = (): boolean => parts.every((p) => p.tried);
    const settleFigures = (): void => {
      if (!figuresTried()) return;
      const [all, left] = parts;
      if (all.last && (!left || left.last)) {
        const leftCount = left?.last?.count ?? 0;
        const leftTotal = left?.last?.sum.total ?? 0;
        figures = { count: all.last.count - leftCount, total: (all.last.sum.total ?? 0) - leftTotal };
      }
      emit();
    };
    // Newest first: where the figures are followed through the first document of their query (on
    // Firestore), that is every new order and every change to the newest.
    const stopFigures = parts.map((part) =>
      part.query.orderBy('created', 'desc').onAggregate(
        { count: true, sum: ['total'] },
        (result) => {
          part.last = result;
          part.tried = true;
          settleFigures();
        },
        (error: DatabaseError) => {
          logger.warn(`order list figures not read: ${String(error)}`);
          part.tried = true;
          settleFigures();
        },
      ),
    );

    const onSnapshot = (snapshot: QuerySnapshot): void => {
      let next: Order[];
      try {
        next = snapshot.docs.map(orderOf).filter(options.keep);
        if (options.finish) next = options.finish(next);
      } catch (error) {
        logger.warn(`order list answer not read: ${String(error)}`);
        return;
      }
      rows = next;
      size = snapshot.size;
      emit();
    };
    const listen = (): void => {
      stop();
      stop = query
        .orderBy('created', options.direction)
        .limit(limit)
        .onSnapshot(onSnapshot, (error: DatabaseError) => {
          logger.warn(`order list query failed: ${error.toString()}`);
          // The list says so and offers to try again, instead of loading for ever.
          if (!closed) subscriber.error(error);
        });
    };
    function more(): void {
      if (closed || size < limit) return;
      limit += pageSize;
      listen();
    }
    listen();
    return () => {
      closed = true;
      stop();
      for (const s of stopFigures) s();
    };
  });
}

export function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/** What a list screen pushes into its search holder: the filter type, the user's role and e-mail key. */
export interface OrderListQueryMap {
  _filterType: number;
  userRole: string | null;
  userEmail: string | null;
}
