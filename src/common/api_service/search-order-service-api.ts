import { Observable, share } from 'rxjs';
import type { DocumentDatabase, Query, Unsubscribe } from '../../platform/document-db';
import type { SearchOrderApi } from '../api/search-order-api';
import { Item, Order } from '../model/order';
import { OrderDeskSearch, type OrderDeskArgs } from './order-desk-query';
import type { OrderRows } from './order-list-search';
import { pathId } from './path-id';
import { logger } from '../../common_lib/utils/logger';

/** Approved orders for the Order tab, and a customer's pending, approved and delivered orders. */
export class SearchOrderServiceApi extends OrderDeskSearch implements SearchOrderApi {
  searchOrderList(...query: OrderDeskArgs): Observable<OrderRows> {
    return this.searchDesk(query, { path: this._getInvoiceDBUrl(query[0]) });
  }

  getUserPendingOrders(kalvoraId: string, customerId: string): Observable<Order[]> {
    console.log(customerId);
    console.log(kalvoraId);
    return this.customerOrders(
      ['orders', pathId('seller id', kalvoraId), 'purchaseorders'],
      customerId,
      (o) => o.poNumber,
    );
  }

  getUserApprovedOrders(kalvoraId: string, customerId: string): Observable<Order[]> {
    return this.customerOrders(
      ['orders', pathId('seller id', kalvoraId), 'orders'],
      customerId,
      (o) => o.orderNo,
    );
  }

  getUserDeliveredOrders(kalvoraId: string, customerId: string): Observable<Order[]> {
    return this.customerOrders(
      ['invoices', pathId('seller id', kalvoraId), 'orders'],
      customerId,
      (o) => o.orderNo,
    );
  }

  private _getInvoiceDBUrl(kalvoraId: string): string[] {
    return ['orders', pathId('seller id', kalvoraId), 'orders'];
  }

  /**
   * One list per answer, with the lines of each order filled in later by a read of its own. The line
   * reads of an answer stop when the next answer replaces it or the last listener leaves.
   */
  private customerOrders(
    path: string[],
    customerId: string,
    lineKey: (order: Order) => string | null,
  ): Observable<Order[]> {
    const db = this.zavorodEzuApp.firestore();
    // Only the signed-in caller's own orders: whoever knows a customer code sees no one else's.
    const owner = this.zavorodEzuApp.auth().currentUser?.uid ?? '';
    const query: Query = db
      .collection(...path)
      .where('customerId', '==', customerId)
      .where('ownerUid', '==', owner);
    return new Observable<Order[]>((subscriber) => {
      let lineReads: Unsubscribe[] = [];
      const stopLineReads = () => {
        for (const stop of lineReads) stop();
        lineReads = [];
      };
      const stopQuery = query.onSnapshot(
        (snapshot) => {
          let orders: Order[];
          try {
            orders = snapshot.docs.map((doc) => Order.fromMap(doc.data()));
          } catch (error) {
            subscriber.error(error);
            return;
          }
          stopLineReads();
          for (const order of orders) lineReads.push(readLines(db, path, order, lineKey(order)));
          subscriber.next(orders);
        },
        (error) => subscriber.error(error),
      );
      return () => {
        stopQuery();
        stopLineReads();
      };
    }).pipe(share()); // one database query for all listeners, stopped when the last one leaves
  }
}

/** Keeps `order.items` following its "items" sub-collection; a failed read leaves the lines as they were. */
function readLines(db: DocumentDatabase, path: string[], order: Order, key: string | null): Unsubscribe {
  try {
    return db.collection(...path, pathId('order number', key), 'items').onSnapshot(
      (snapshot) => {
        try {
          order.items = snapshot.docs.map((doc) => Item.fromMap(doc.data()));
        } catch (error) {
          logger.warn(`order lines not read: ${String(error)}`);
        }
      },
      (error) => logger.warn(`order lines not read: ${error.toString()}`),
    );
  } catch (error) {
    logger.warn(`order lines not read: ${String(error)}`);
    return () => {};
  }
}
