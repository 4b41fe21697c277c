/**
 * Live reads and write helpers that the order-side repositories share.
 *
 * An unreadable document is written to the console and delivers nothing; a refused or failed listener
 * is written to the console and ends its stream with the error, so that the screen can say why (every
 * screen following these streams handles their errors). Each listener runs only while somebody
 * listens and stops with the last listener.
 */
import { EMPTY, Observable, share, switchMap, type Subscriber } from 'rxjs';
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
import { logger } from '../../common_lib/utils/logger';

export { documentId, quietStream } from './stream-guards';

/** Snapshots of one document; a listener error ends the stream with it. */
export function documentSnapshots(ref: DocumentReference): Observable<DocumentSnapshot> {
  return new Observable<DocumentSnapshot>((subscriber) =>
    ref.onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => listenerFailed(ref.path, error, subscriber),
    ),
  );
}

/** Snapshots of one collection; a listener error ends the stream with it. */
export function collectionSnapshots(ref: CollectionReference): Observable<QuerySnapshot> {
  return new Observable<QuerySnapshot>((subscriber) =>
    ref.onSnapshot(
      (snapshot) => subscriber.next(snapshot),
      (error) => listenerFailed(ref.path, error, subscriber),
    ),
  );
}

/**
 * A refused or failed listener ends its stream with the error, so that the screen waiting for the
 * first value can say why instead of waiting for ever.
 */
function listenerFailed(path: string, error: unknown, subscriber: Subscriber<unknown>): void {
  logger.warn(`Listening to ${path} failed: ${exceptionText(error)}`);
  subscriber.error(error);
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
        collectionSnapshots(ref.collection('items')).subscribe({
          next: (lines) => {
            try {
              const order = Order.fromMap(data);
              order.items = lines.docs.map((line) => Item.fromMap(line.data()));
              subscriber.next(order);
            } catch (error) {
              console.log(exceptionText(error));
            }
          },
          error: (error: unknown) => subscriber.error(error),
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

/**
 * The line documents to write under an order document, checked before anything is written. A line's
 * document is named by its product code, so lines that repeat a code become one document: the first
 * line's price with the quantities and totals of all of them, so the stored lines add up to what the
 * order shows.
 */
export function lineWrites(
  orderRef: DocumentReference,
  lines: readonly DocumentData[],
): Array<[DocumentReference, DocumentData]> {
  if (!Array.isArray(lines)) throw new AppException('The order lines must be a list');
  const items = orderRef.collection('items');
  const byId = new Map<string, DocumentData>();
  lines.forEach((line, i) => {
    const id = lineId(line, i);
    const earlier = byId.get(id);
    byId.set(id, earlier ? mergedLine(earlier, line) : line);
  });
  return [...byId].map(([id, line]) => [items.doc(id), line]);
}

function mergedLine(earlier: DocumentData, later: DocumentData): DocumentData {
  const sum = (key: string) => numberOf(earlier[key]) + numberOf(later[key]);
  return { ...earlier, quantity: sum('quantity'), total: sum('total') };
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const CONTENTION_ATTEMPTS = 30;
/** The longest pause between two rounds; the pauses grow towards it from a few milliseconds. */
const CONTENTION_MAX_PAUSE_MS = 400;

/**
 * Runs a transaction again when it keeps losing to concurrent writers of the same documents (many
 * carts placing orders on one day counter); the database's own retries give up after a few rounds.
 * The pauses are random and grow with each round lost, so that a burst of writers spreads out over
 * time instead of colliding again at every round.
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
      const ceiling = Math.min(CONTENTION_MAX_PAUSE_MS, 5 * 2 ** attempt);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
    }
  }
}
