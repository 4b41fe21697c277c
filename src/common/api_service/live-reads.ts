/**
 * Live reads and write helpers that the order-side repositories share.
 *
 * The live order streams never fail: a refused listener or an unreadable document is written to the
 * console and the stream simply stays quiet, so a screen listening without an error handler keeps
 * working. Each listener runs only while somebody listens and stops with the last listener.
 */
import { EMPTY, NEVER, Observable, share, switchMap } from 'rxjs';
import {
  DatabaseError,
  checkSegment,
  type CollectionReference,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Transaction,
} from '../../platform/document-db';
import { AppException, exceptionText } from '../base/app-exception';
import { Item, Order } from '../model/order';

/** Snapshots of one document; listener errors reach the console only. */
export function documentSnapshots(ref: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    ref.onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => console.log(`Listening to ${ref.path} failed: ${exceptionText(error)}`),
    ),
  );
}

/** Snapshots of one collection; listener errors reach the console only. */
export function collectionSnapshots(ref: CollectionReference): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    ref.onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => console.log(`Listening to ${ref.path} failed: ${exceptionText(error)}`),
    ),
  );
}

/**
 * A stream that builds its document reference first: a reference that cannot be built (an empty or
 * unsafe id) is a console line and a quiet stream, like any other read failure of these streams.
 */
export function quietStream<T>(build: () => Observable<T>): Observable<T> {
  try {
    return build();
  } catch (error) {
    console.log(exceptionText(error));
    return NEVER;
  }
}

/** Reads a document with `read`; a snapshot that does not read is a console line and no value. */
export function readOrSkip<T>(
  snapshot: DocumentSnapshot,
  read: (data: DocumentData | undefined) => T,
): T | undefined {
  try {
    return read(snapshot.data());
  } catch (error) {
    console.log(exceptionText(error));
    return undefined;
  }
}

/**
 * An order document followed live together with its "items" sub-collection: every document snapshot
 * switches to a fresh line listener (the previous one stops), and every line snapshot delivers a new
 * `Order` with its current lines, in document-id order. Shared by all listeners; a listener gets what
 * arrives after it started listening.
 */
export function liveOrderWithLines(ref: DocumentReference): Observable<Order> {
  return documentSnapshots(ref).pipe(
    switchMap((snapshot) => {
      const data = snapshot.data();
      // Read once up front so that an unreadable document (for instance one just deleted) stops the
      // line listener of the previous version and delivers nothing.
      if (readOrSkip(snapshot, (d) => Order.fromMap(d)) === undefined) return EMPTY;
      return new Observable<Order>((subscriber) =>
        collectionSnapshots(ref.collection('items')).subscribe((lines) => {
          try {
            const order = Order.fromMap(data);
            order.items = lines.docs.map((line) => Item.fromMap(line.data()));
            subscriber.next(order);
          } catch (error) {
            console.log(exceptionText(error));
          }
        }),
      );
    }),
    share(),
  );
}

/** The document id of a line map: its "code" text, refused clearly when it cannot name a document. */
export function lineId(line: DocumentData, index: number): string {
  const code = line?.['code'];
  if (typeof code !== 'string' || code === '') {
    throw new AppException(`Line ${index + 1} has no product code, so it cannot be stored`);
  }
  try {
    return checkSegment(code);
  } catch (error) {
    throw new AppException(`Line ${index + 1}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The line documents to write under an order document, checked before anything is written. */
export function lineWrites(
  orderRef: DocumentReference,
  lines: readonly DocumentData[],
): Array<[DocumentReference, DocumentData]> {
  if (!Array.isArray(lines)) throw new AppException('The order lines must be a list');
  const items = orderRef.collection('items');
  return lines.map((line, i) => [items.doc(lineId(line, i)), line]);
}

/** A document id given by a caller, refused clearly when it cannot name a document. */
export function documentId(id: unknown, what: string): string {
  if (typeof id !== 'string' || id === '') throw new AppException(`The ${what} is missing`);
  try {
    return checkSegment(id);
  } catch (error) {
    throw new AppException(
      `The ${what} "${id}" cannot be used: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

const CONTENTION_ATTEMPTS = 20;

/**
 * Runs a transaction again when it keeps losing to concurrent writers of the same documents (many
 * carts placing orders on one day counter); the database's own retries give up after a few rounds.
 */
export async function runContended<T>(
  db: DocumentDatabase,
  update: (tx: Transaction) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.runTransaction(update);
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'aborted' || attempt >= CONTENTION_ATTEMPTS)
        throw error;
      // A random while in a window that doubles up to a second spreads a burst of carts out, so
      // that they take their turns on the counter instead of colliding again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(1000, 10 * 2 ** attempt)));
    }
  }
}
