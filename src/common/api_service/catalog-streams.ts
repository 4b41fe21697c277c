/**
 * The live lists of the catalog. A failed query or an unreadable snapshot publishes nothing: the
 * storefront keeps the list it last showed, and the failure goes to the console.
 */
import { Observable, Subscription } from 'rxjs';
import type { Query, QuerySnapshot } from '../../platform/document-db';
import { exceptionText } from '../base/app-exception';
import { Product } from '../model/catalog';
import { logger } from '../../common_lib/utils/logger';

/** The products of a snapshot in snapshot order, deleted-flagged ones left out. */
export function visibleProducts(snapshot: QuerySnapshot): Product[] {
  return snapshot.docs.map((doc) => Product.fromMap(doc.data())).filter((p) => p.isDeleted !== true);
}

/** The query's snapshots turned into values; runs while somebody listens. */
export function liveQuery<T>(
  query: Query,
  convert: (snapshot: QuerySnapshot) => T,
  what: string,
): Observable<T> {
  return new Observable<T>((subscriber) =>
    query.onSnapshot(
      (snapshot) => {
        let value: T;
        try {
          value = convert(snapshot);
        } catch (error) {
          logger.warn(`${what}: ${exceptionText(error)}`);
          return;
        }
        subscriber.next(value);
      },
      (error) => logger.warn(`${what}: ${exceptionText(error)}`),
    ),
  );
}

/**
 * A stream for one listener whose source is listened to at once: values that come before the
 * listener are kept and handed to it in order. The source is released when the listener leaves.
 */
export function singleListener<T>(source: Observable<T>): Observable<T> {
  const early: T[] = [];
  let forward: ((value: T) => void) | null = null;
  let taken = false;
  const upstream: Subscription = source.subscribe((value) => (forward ? forward(value) : early.push(value)));
  return new Observable<T>((subscriber) => {
    if (taken) {
      subscriber.error(new Error('This list stream already has its listener'));
      return;
    }
    taken = true;
    for (const value of early.splice(0)) subscriber.next(value);
    forward = (value) => subscriber.next(value);
    return () => {
      forward = null;
      upstream.unsubscribe();
    };
  });
}
