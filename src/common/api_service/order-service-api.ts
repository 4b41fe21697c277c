import { tz } from '@date-fns/tz';
import { format } from 'date-fns';
import { ReplaySubject, map, filter, share, type Observable } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import {
  DatabaseError,
  FieldValue,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from '../../platform/document-db';
import type { DocumentMapInput, OrderApi, ReadCopy } from '../api/order-api';
import { AppException, exceptionText } from '../base/app-exception';
import { Item, Order } from '../model/order';
import { Payment, PaymentSummary } from '../model/payment';
import { Utils } from '../util/utils';
import {
  documentId,
  documentSnapshots,
  lineWrites,
  liveOrderWithLines,
  quietStream,
  readOrSkip,
  runContended,
} from './live-reads';
import { CustomerServiceApi } from './customer-service-api';
import { JAKARTA_ZONE, TimeZoneServiceApi, type JakartaDateTime } from './time-zone-service-api';
import { logger } from '../../common_lib/utils/logger';

/** How many taken numbers a placement steps over before it gives up (a counter far behind its orders). */
const MAX_NUMBER_PROBES = 50;
/** A day's counter has three digits after the day key. */
const MAX_PO_PER_DAY = 999;

/** A purchase-order number drawn from a day counter: the day "yyMMdd" and a three-digit sequence. */
const DRAWN_PO_NUMBER = /^(\d{6})(\d{3})$/;

type Writer = {
  set(ref: DocumentReference, data: DocumentData): unknown;
};

/**
 * The order life cycle on the second project's database: purchase orders and the day counter,
 * payments and approval, approved orders, shipping and the invoice's PDF address.
 *
 * Every document travels together with its "items" lines in one atomic write, and every step that
 * moves an order from one collection to the next writes the successor before it removes the
 * original, in the same commit, so a failure leaves the order where it was.
 */
export class OrderServiceApi implements OrderApi {
  /** `customers` gives the customer repository the reward points are moved through. */
  constructor(private readonly customers: () => CustomerServiceApi = () => new CustomerServiceApi()) {}

  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodEzuApp;
  }

  // ---- Paths --------------------------------------------------------------------------------------------

  private _db(): DocumentDatabase {
    return this.zavorodEzuApp.firestore();
  }

  private _getPurchaseOrderDBUrl(k: string): string {
    return 'orders/' + documentId(k, 'seller id') + '/purchaseorders';
  }
  private _getOrderDBUrl(k: string): string {
    return 'orders/' + documentId(k, 'seller id') + '/orders';
  }
  private _getArchivesDBUrl(k: string): string {
    return 'orders/' + documentId(k, 'seller id') + '/archives';
  }
  private _getOrderArchivesDBUrl(k: string): string {
    return 'orders/' + documentId(k, 'seller id') + '/order_archives';
  }
  private _getSeqNumberDBUrl(k: string): string {
    return 'orders/' + documentId(k, 'seller id') + '/seqnumbers';
  }
  private _getPaymentDBUrl(k: string): string {
    return 'payments/' + documentId(k, 'seller id') + '/orders';
  }

  /** A document of a collection path; the id is checked so that typed text cannot change the path. */
  private _doc(db: DocumentDatabase, collectionPath: string, id: string, what: string): DocumentReference {
    return db.collection(...collectionPath.split('/')).doc(documentId(id, what));
  }

  private _savedPayments(db: DocumentDatabase, k: string) {
    return db.collection('payments', documentId(k, 'seller id'), 'purchaseorders');
  }
  private _savedPayment(db: DocumentDatabase, k: string, poNumber: string): DocumentReference {
    return this._savedPayments(db, k).doc(documentId(poNumber, 'purchase-order number'));
  }
  private _invoice(db: DocumentDatabase, k: string, id: string): DocumentReference {
    return db
      .collection('invoices')
      .doc(documentId(k, 'seller id'))
      .collection('orders')
      .doc(documentId(id, 'invoice id'));
  }
  private _shipment(db: DocumentDatabase, k: string, orderNo: string): DocumentReference {
    return db
      .collection('shipments')
      .doc(documentId(k, 'seller id'))
      .collection('invoices')
      .doc(documentId(orderNo, 'order number'));
  }

  // ---- Day keys and numbers -----------------------------------------------------------------------------

  /** The day counter's key of a moment: its Jakarta date as "yyMMdd". */
  static dayKeyOf(moment: Date | JakartaDateTime): string {
    const instant = moment instanceof Date ? moment : moment.instant;
    return format(instant, 'yyMMdd', { in: tz(JAKARTA_ZONE) });
  }

  /** Today's day key by the Jakarta clock. */
  static async todayDayKey(clock: TimeZoneServiceApi = new TimeZoneServiceApi()): Promise<string> {
    return OrderServiceApi.dayKeyOf(await clock.getJakartaDateTime());
  }

  /** The purchase-order number of a day's sequence number: the day, "000", plus the sequence. */
  static poNumberOf(dayKey: string, seq: number): string {
    return String(Number(dayKey) * 1000 + seq);
  }

  // ---- Purchase orders ----------------------------------------------------------------------------------

  async createPO(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    poNumber: string,
  ): Promise<boolean> {
    await this.placePurchaseOrder(kalvoraId, orderMap, orderItemMapList, poNumber);
    return true;
  }

  /**
   * Stores a new purchase order with its lines and gives the number it was stored under.
   *
   * A number drawn from the day counter is only a candidate: the real one is the counter's value read
   * in the same transaction that advances the counter by one and creates the order, so two carts that
   * drew the same number get different ones and neither replaces the other. Nothing else is read: a
   * guest may not read other customers' purchase orders, and need not. A transaction that loses the
   * counter to another placement runs again; a number that a document not made through the counter
   * already holds is stepped over (only staff may move the counter that way; anyone else is told).
   * Numbers that did not come from the counter are stored as they are, but never over an existing
   * purchase order.
   *
   * A payment taken before placement (card, e-wallet) goes into the same commit, under the number the
   * order is stored under, naming it and the number its charge was made for: an order is never stored
   * without the charge it was paid with, and none is written for an order that was not stored.
   */
  async placePurchaseOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    poNumber: string,
    paymentMap?: DocumentMapInput,
  ): Promise<string> {
    const db = this._db();
    // The order belongs to the one signed-in caller (a guest is signed in anonymously first).
    const auth = this.zavorodEzuApp.auth();
    const ownerUid = (auth.currentUser ?? (await auth.signInAnonymously())).uid;
    orderMap = { ...orderMap, ownerUid };
    const collectionPath = this._getPurchaseOrderDBUrl(kalvoraId);
    const given = documentId(poNumber, 'purchase-order number');
    // The payment is the caller's too, like the order it pays for; its charge was made for `given`.
    if (paymentMap) paymentMap = { ...paymentMap, ownerUid, chargedPoNumber: given };
    // Refuse unusable lines before anything is written.
    lineWrites(this._doc(db, collectionPath, given, 'purchase-order number'), orderItemMapList);

    const drawn = DRAWN_PO_NUMBER.exec(given);
    if (!drawn) {
      const ref = this._doc(db, collectionPath, given, 'purchase-order number');
      const batch = db.batch();
      batch.create(ref, orderMap);
      for (const [lineRef, line] of lineWrites(ref, orderItemMapList)) batch.set(lineRef, line);
      if (paymentMap) batch.create(this._savedPayment(db, kalvoraId, given), paidUnder(paymentMap, given));
      const claim = this._pointsClaim(db, kalvoraId, orderMap);
      if (claim) batch.create(claim, { poNumber: given, ownerUid });
      try {
        await batch.commit();
      } catch (error) {
        if (error instanceof DatabaseError && error.code === 'already-exists') {
          throw new AppException(`Purchase order ${given} already exists`);
        }
        throw error;
      }
      return given;
    }
    const dayKey = drawn[1];
    const counterRef = this._doc(db, this._getSeqNumberDBUrl(kalvoraId), dayKey, 'day key');
    for (let skip = 0; ; skip++) {
      try {
        return await placeContended(db, async (tx) => {
          const at = counterValue(await tx.get(counterRef)) ?? 1;
          const next = at + skip;
          // Past the thousandth the number would fall in the next day's range.
          if (next > MAX_PO_PER_DAY) {
            throw new AppException(`No purchase-order number is left for day ${dayKey}`);
          }
          const number = OrderServiceApi.poNumberOf(dayKey, next);
          const ref = this._doc(db, collectionPath, number, 'purchase-order number');
          tx.set(counterRef, { next: next + 1 });
          tx.create(ref, renumbered(orderMap, given, number));
          for (const [lineRef, line] of lineWrites(ref, orderItemMapList)) tx.set(lineRef, line);
          if (paymentMap) tx.create(this._savedPayment(db, kalvoraId, number), paidUnder(paymentMap, number));
          const claim = this._pointsClaim(db, kalvoraId, orderMap);
          if (claim) tx.create(claim, { poNumber: number, ownerUid });
          return number;
        });
      } catch (error) {
        const taken = error instanceof DatabaseError && error.code === 'already-exists';
        if (taken && (await this._claimedBefore(db, kalvoraId, orderMap))) {
          throw new AppException('The reward points of this order were already used by another order');
        }
        if (!taken || skip >= MAX_NUMBER_PROBES) throw error;
      }
    }
  }

  /**
   * The claim of the spend record an order's points were taken by: one order per spend, so that one
   * spend never discounts two orders. Null for an order that names no spend.
   */
  private _pointsClaim(
    db: DocumentDatabase,
    k: string,
    orderMap: DocumentMapInput,
  ): DocumentReference | null {
    const spendId = orderMap['pointsSpendId'];
    if (typeof spendId !== 'string' || spendId === '') return null;
    return db
      .collection('orders', documentId(k, 'seller id'), 'points_claims')
      .doc(documentId(spendId, 'spend id'));
  }

  /** Whether the spend the order names was claimed by an order stored before (as far as the caller may see). */
  private async _claimedBefore(
    db: DocumentDatabase,
    k: string,
    orderMap: DocumentMapInput,
  ): Promise<boolean> {
    const claim = this._pointsClaim(db, k, orderMap);
    if (!claim) return false;
    try {
      return (await claim.get()).exists;
    } catch {
      return false;
    }
  }

  /**
   * Stores the edits of a purchase order. Given `read` (what the screen read when it opened), only the
   * fields and lines that differ from it are written, in a transaction that refuses the whole update
   * when the stored order no longer matches what was read; without it the order and its lines are
   * replaced.
   */
  async updatePurchaseOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    poNumber: string,
    read?: ReadCopy,
  ): Promise<void> {
    const db = this._db();
    const ref = this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number');
    if (read) {
      await this._updateChanged(db, ref, `Purchase order ${poNumber}`, read, orderMap, orderItemMapList);
    } else {
      await this._replaceWithLines(db, ref, orderMap, orderItemMapList);
    }
  }

  /**
   * Marks the purchase order cancelled and gives the reward points it spent back, once, through a
   * refund record under the customer its spend record was made for (never a customer the order was
   * handed to afterwards). A purchase order that was already cancelled is not written again, but its
   * points are still given back if that had failed. Points that no spend record shows were taken are
   * not given. True once both are stored; when either failed or was refused it ends with that error
   * (and a console line), so that the screen can say why.
   */
  async cancelPO(kalvoraId: string, poNumber: string, storeId?: string): Promise<boolean> {
    try {
      const db = this._db();
      const ref = this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number');
      const stored = await db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) throw new AppException(`Purchase order ${poNumber} is not stored`);
        if (snapshot.get('status') !== 'Cancelled') tx.update(ref, { status: 'Cancelled' });
        return snapshot.data() ?? {};
      });
      await this._givePointsBack(stored, storeId);
      return true;
    } catch (error) {
      logger.warn('Failed to cancel PO: ' + exceptionText(error));
      throw error;
    }
  }

  /**
   * Gives the reward points the purchase order spent back, as a cancellation does, then deletes it
   * together with its lines. The points go back first: a deletion that then fails leaves an order
   * whose points staff see as not confirmed, never a customer who lost them with the order.
   */
  async deletePO(kalvoraId: string, poNumber: string, storeId?: string): Promise<boolean> {
    const db = this._db();
    const ref = this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number');
    const stored = (await ref.get()).data();
    if (stored) await this._givePointsBack(stored, storeId);
    await this._deleteWithLines(db, ref);
    return true;
  }

  /**
   * Whether the reward points a purchase order claims were really taken: true for an order claiming
   * none; otherwise its spend record must be stored, not given back, and hold the points claimed.
   * Staff treat an order without that as they treat an unconfirmed charge, and approval refuses it.
   */
  async arePointsConfirmed(kalvoraId: string, poNumber: string, storeId?: string): Promise<boolean> {
    const ref = this._doc(
      this._db(),
      this._getPurchaseOrderDBUrl(kalvoraId),
      poNumber,
      'purchase-order number',
    );
    const stored = (await ref.get()).data();
    return stored !== undefined && (await this._pointsProblem(kalvoraId, poNumber, stored, storeId)) === null;
  }

  /** Why the order's claimed points are not confirmed, or null when they are (or it claims none). */
  private async _pointsProblem(
    kalvoraId: string,
    poNumber: string,
    stored: DocumentData,
    storeId?: string,
  ): Promise<string | null> {
    const points = amountOf(stored['rewardPoints'], 'rewardPoints');
    if (points <= 0) return null;
    const spend = spendOf(stored, storeId);
    if (!spend) return `no record shows that its ${points} reward points were taken`;
    const claim = this._pointsClaim(this._db(), kalvoraId, stored);
    const claimed = claim ? (await claim.get()).data() : undefined;
    if (!claimed) return `no record shows that its ${points} reward points were taken`;
    if (claimed['poNumber'] !== poNumber) return `its reward points were claimed by another order`;
    const record = await this.customers().pointsSpendOf(spend.storeId, spend.customerId, spend.spendId);
    if (!record) return `no record shows that its ${points} reward points were taken`;
    if (record.refunded) return `its ${points} reward points were given back`;
    if (record.points !== points) return `it claims ${points} reward points but ${record.points} were taken`;
    return null;
  }

  /** Gives back the points the stored order's spend record took, once, to the customer it names. */
  private async _givePointsBack(stored: DocumentData, storeId?: string): Promise<void> {
    const spend = spendOf(stored, storeId);
    if (!spend) return;
    await this.customers().refundPoints(spend.storeId, spend.customerId, spend.spendId);
  }

  getPurchaseOrderByPONumber(kalvoraId: string, poNumber: string): Observable<Order> {
    return quietStream(() => {
      const db = this._db();
      return liveOrderWithLines(
        this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number'),
      );
    });
  }

  /**
   * The day counter's next value, as the candidate number for the screens to show. A first drawing
   * creates the day's counter only when nobody has created it meanwhile. A failed read fails the
   * stream with its reason, so that the screen can say so and draw again.
   */
  generatePOSeqNumber(kalvoraId: string, dayKey: string): Observable<number> {
    const out = new ReplaySubject<number>(1);
    const draw = async (): Promise<number> => {
      const ref = this._doc(this._db(), this._getSeqNumberDBUrl(kalvoraId), dayKey, 'day key');
      const snapshot = await ref.get();
      if (snapshot.exists) return counterValue(snapshot) ?? 1;
      try {
        await ref.create({ next: 1 });
        return 1;
      } catch (error) {
        if (!(error instanceof DatabaseError) || error.code !== 'already-exists') throw error;
        return counterValue(await ref.get()) ?? 1;
      }
    };
    draw().then(
      (value) => out.next(value),
      (error: unknown) => out.error(error),
    );
    return out.asObservable();
  }

  /**
   * Moves the day counter on to `next`, never back: a placement that drew an older value must not
   * undo a later one. Callers need not wait; the outcome is true, or false with a console line.
   */
  async incrementPoSeqNumber(kalvoraId: string, dayKey: string, next: number): Promise<boolean> {
    try {
      if (!Number.isInteger(next))
        throw new AppException(`The counter value ${String(next)} is not a whole number`);
      const db = this._db();
      const ref = this._doc(db, this._getSeqNumberDBUrl(kalvoraId), dayKey, 'day key');
      await runContended(db, async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists)
          throw new DatabaseError('not-found', `No purchase-order counter for day ${dayKey}`);
        if ((counterValue(snapshot) ?? 0) < next) tx.update(ref, { next });
      });
      return true;
    } catch (error) {
      logger.warn('Failed to advance the purchase-order counter: ' + exceptionText(error));
      return false;
    }
  }

  // ---- Books left to settle -------------------------------------------------------------------------

  private _booksToSettle(db: DocumentDatabase, k: string) {
    return db.collection('orders', documentId(k, 'seller id'), 'books_pending');
  }

  /**
   * Marks a purchase order whose postings a change did not bring into the books (a cancel, a deletion
   * or an approval with a new total by staff who may not write the books, or a posting that failed),
   * so that the administrator settles it. The mark names the order and why, never an amount: what the
   * books should hold is worked out from the stored order when it is settled.
   */
  async markBooksToSettle(
    kalvoraId: string,
    poNumber: string,
    reason: 'cancelled' | 'approved' | 'deleted',
  ): Promise<void> {
    const db = this._db();
    const auth = this.zavorodEzuApp.auth();
    const by = (auth.currentUser ?? (await auth.signInAnonymously())).uid;
    const id = documentId(poNumber, 'purchase-order number');
    await this._booksToSettle(db, kalvoraId)
      .doc(id)
      .set({ poNumber: id, reason, by, created: FieldValue.serverTimestamp() });
  }

  /**
   * The purchase orders marked for the books, each with the amount the books should hold for it now:
   * nothing for one cancelled or no longer stored, the approved total for one approved (its archive
   * copy), else its total.
   */
  async booksToSettle(kalvoraId: string): Promise<{ poNumber: string; reason: string; expected: number }[]> {
    const db = this._db();
    const marks = await this._booksToSettle(db, kalvoraId).get();
    const out: { poNumber: string; reason: string; expected: number }[] = [];
    for (const mark of marks.docs) {
      const poNumber = mark.id;
      const po = (
        await this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number').get()
      ).data();
      const archived = po
        ? undefined
        : (
            await this._doc(db, this._getArchivesDBUrl(kalvoraId), poNumber, 'purchase-order number').get()
          ).data();
      const expected = po
        ? po['status'] === 'Cancelled'
          ? 0
          : amountOf(po['total'], 'total')
        : archived
          ? amountOf(archived['total'], 'total')
          : 0;
      const reason = mark.get('reason');
      out.push({ poNumber, reason: typeof reason === 'string' ? reason : '', expected });
    }
    return out;
  }

  /** Takes the mark off once the books hold what they should for the order. */
  async booksSettled(kalvoraId: string, poNumber: string): Promise<void> {
    await this._booksToSettle(this._db(), kalvoraId)
      .doc(documentId(poNumber, 'purchase-order number'))
      .delete();
  }

  // ---- Payments and approval ----------------------------------------------------------------------------

  async savePayment(
    paymentMap: DocumentMapInput,
    _orderNo: string,
    kalvoraId: string,
    poNumber: string,
  ): Promise<void> {
    const db = this._db();
    // A payment the placing caller records is its own (the access policy lets it write only those).
    const auth = this.zavorodEzuApp.auth();
    const ownerUid = paymentMap['ownerUid'] ?? (auth.currentUser ?? (await auth.signInAnonymously())).uid;
    await this._savedPayments(db, kalvoraId)
      .doc(documentId(poNumber, 'purchase-order number'))
      .set({ ...paymentMap, ownerUid });
  }

  /**
   * Whether the payment saved for a purchase order names a charge the gateway recorded for that very
   * order: under its transaction number, made for this seller by the caller who owns both the payment
   * and the order, of at least the order's total and the payment's amount (the fee may come on top),
   * and made for the number the order is stored under or, when the cart's drawn number was taken by
   * another cart meanwhile, for the number the payment says the charge was made for, of the same day
   * and not above the stored one. No other saved payment may name the same charge, so one charge
   * confirms one order only, and a charge's number copied onto another payment confirms nothing. A
   * card or e-wallet payment without such a charge is only claimed.
   */
  async isChargeConfirmed(kalvoraId: string, poNumber: string): Promise<boolean> {
    const db = this._db();
    const payment = (await this._savedPayment(db, kalvoraId, poNumber).get()).data();
    const trxNo = payment?.['trxNo'];
    if (typeof trxNo !== 'string' || trxNo === '') return false;
    const order = (
      await this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number').get()
    ).data();
    if (order === undefined) return false;
    let charge: Record<string, unknown> | undefined;
    try {
      charge = (await db.collection('charges').doc(documentId(trxNo, 'transaction number')).get()).data();
    } catch (error) {
      // A number typed by hand may name no readable charge at all.
      logger.warn('charge check: ' + exceptionText(error));
      return false;
    }
    const naming = await this._savedPayments(db, kalvoraId).where('trxNo', '==', trxNo).get();
    if (naming.docs.some((doc) => doc.id !== poNumber)) return false;
    const charged = Number(charge?.['amount']);
    return (
      charge !== undefined &&
      chargedFor(charge['poNumber'], poNumber, payment?.['chargedPoNumber']) &&
      charge['seller'] === kalvoraId &&
      charge['uid'] === payment?.['ownerUid'] &&
      charge['uid'] === order['ownerUid'] &&
      charged >= Math.trunc(Number(order['total'])) &&
      charged >= Math.trunc(Number(payment?.['amount']))
    );
  }

  /**
   * The payment saved for a purchase order, or a payment with no field set when there is none. Read
   * by its number, as it is stored: the order's customer may read it, not list the seller's payments.
   */
  async getSavedPayment(kalvoraId: string, poNumber: string): Promise<Payment> {
    if (poNumber === '') return emptyPayment();
    const saved = await this._savedPayment(this._db(), kalvoraId, poNumber).get();
    return saved.exists ? Payment.fromMap(saved.data()) : emptyPayment();
  }

  /**
   * Records the payment and removes the purchase order with its lines, in one commit. The approval
   * should go through `approvePurchaseOrder`, which also writes the approved order (or invoice) and
   * the archive copy in that same commit, so that the purchase order never disappears alone.
   */
  async doPayment(
    paymentMap: DocumentMapInput,
    orderNo: string,
    kalvoraId: string,
    poNumber: string,
  ): Promise<boolean> {
    const db = this._db();
    const poRef = this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number');
    const lines = await poRef.collection('items').get();
    const batch = db.batch();
    batch.set(this._doc(db, this._getPaymentDBUrl(kalvoraId), orderNo, 'order number'), paymentMap);
    for (const line of lines.docs) batch.delete(line.ref);
    batch.delete(poRef);
    await batch.commit();
    return true;
  }

  async createApprovedOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
  ): Promise<boolean> {
    const db = this._db();
    await this._setWithLines(
      db,
      this._doc(db, this._getOrderDBUrl(kalvoraId), orderNo, 'order number'),
      orderMap,
      orderItemMapList,
    );
    return true;
  }

  async createInvoice(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    docId: string,
  ): Promise<boolean> {
    const db = this._db();
    await this._setWithLines(db, this._invoice(db, kalvoraId, docId), orderMap, orderItemMapList);
    console.log('Invoice order created successfully');
    return true;
  }

  async createArchives(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    docId: string,
  ): Promise<boolean> {
    const db = this._db();
    await this._setWithLines(
      db,
      this._doc(db, this._getArchivesDBUrl(kalvoraId), docId, 'archive id'),
      orderMap,
      orderItemMapList,
    );
    return true;
  }

  /**
   * The whole approval in one commit: the recorded payment, the approved order (or, for an in-store
   * payment, the invoice under the order number), the archive copy under the purchase-order number,
   * all with their lines, and last the removal of the purchase order and its lines. It fails, with
   * nothing written, when the purchase order is no longer stored (approved or deleted meanwhile) or
   * was cancelled. The stored lines are read inside the transaction, so a line added meanwhile is
   * removed with the others instead of staying behind under the removed purchase order.
   */
  async approvePurchaseOrder(
    kalvoraId: string,
    paymentMap: DocumentMapInput,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    poNumber: string,
  ): Promise<boolean> {
    const db = this._db();
    const poRef = this._doc(db, this._getPurchaseOrderDBUrl(kalvoraId), poNumber, 'purchase-order number');
    const paymentRef = this._doc(db, this._getPaymentDBUrl(kalvoraId), orderNo, 'order number');
    const isInvoice = orderMap['isStorePayment'] === true;
    const successorRef = isInvoice
      ? this._invoice(db, kalvoraId, orderNo)
      : this._doc(db, this._getOrderDBUrl(kalvoraId), orderNo, 'order number');
    const archiveRef = this._doc(db, this._getArchivesDBUrl(kalvoraId), poNumber, 'purchase-order number');
    const successorLines = lineWrites(successorRef, orderItemMapList);
    const archiveLines = lineWrites(archiveRef, orderItemMapList);

    const placed = (await poRef.get()).data();
    const pointsProblem = placed ? await this._pointsProblem(kalvoraId, poNumber, placed) : null;
    if (pointsProblem) {
      throw new AppException(`Purchase order ${poNumber} cannot be approved: ${pointsProblem}`);
    }
    await runContended(db, async (tx) => {
      const po = await tx.get(poRef);
      if (!po.exists) {
        throw new AppException(`Purchase order ${poNumber} is no longer stored`);
      }
      if (!sameValue(po.get('pointsSpendId'), placed?.['pointsSpendId'])) {
        throw new AppException(`Purchase order ${poNumber} was changed meanwhile; open it again`);
      }
      if (po.get('status') === 'Cancelled') {
        throw new AppException(`Purchase order ${poNumber} was cancelled, so it cannot be approved`);
      }
      // An order number typed over at approval must not replace another order or its payment.
      if ((await tx.get(successorRef)).exists || (await tx.get(paymentRef)).exists) {
        throw new AppException(`Order ${orderNo} already exists`);
      }
      const oldLines = await linesInside(tx, poRef);
      tx.set(paymentRef, paymentMap);
      writeWithLines(tx, successorRef, orderMap, successorLines);
      writeWithLines(tx, archiveRef, orderMap, archiveLines);
      for (const line of oldLines) tx.delete(line.ref);
      tx.delete(poRef);
    });
    if (isInvoice) console.log('Invoice order created successfully');
    return true;
  }

  // ---- Approved orders and shipping ---------------------------------------------------------------------

  getOrderByOrderNo(kalvoraId: string, orderNo: string): Observable<Order> {
    console.log(orderNo);
    return quietStream(() => {
      const db = this._db();
      return liveOrderWithLines(this._doc(db, this._getOrderDBUrl(kalvoraId), orderNo, 'order number'));
    });
  }

  /** Stores the edits of an approved order; `read` as for `updatePurchaseOrder`. */
  async updateOrder(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    read?: ReadCopy,
  ): Promise<void> {
    const db = this._db();
    const ref = this._doc(db, this._getOrderDBUrl(kalvoraId), orderNo, 'order number');
    if (read) {
      await this._updateChanged(db, ref, `Order ${orderNo}`, read, orderMap, orderItemMapList);
    } else {
      await this._replaceWithLines(db, ref, orderMap, orderItemMapList);
    }
  }

  /** Deletes the approved order with its lines; false (and a console line) on any failure. */
  async deleteOrder(kalvoraId: string, orderNo: string): Promise<boolean> {
    try {
      const db = this._db();
      const count = await this._deleteWithLines(
        db,
        this._doc(db, this._getOrderDBUrl(kalvoraId), orderNo, 'order number'),
      );
      for (let i = 0; i < count; i++) console.log('Order deleted successfully');
      return true;
    } catch (error) {
      console.log('Failed to delete order');
      console.log(exceptionText(error));
      return false;
    }
  }

  async createOrderArchives(
    kalvoraId: string,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
  ): Promise<boolean> {
    const db = this._db();
    await this._setWithLines(
      db,
      this._doc(db, this._getOrderArchivesDBUrl(kalvoraId), orderNo, 'order number'),
      orderMap,
      orderItemMapList,
    );
    return true;
  }

  async createShipOrder(
    kalvoraId: string,
    shipOrderMap: DocumentMapInput,
    orderNo: string,
  ): Promise<boolean> {
    try {
      await this._shipment(this._db(), kalvoraId, orderNo).set(shipOrderMap);
      console.log('Ship order created successfully');
      return true;
    } catch (error) {
      console.log('Failed to create ship order');
      console.log(exceptionText(error));
      return false;
    }
  }

  /**
   * Ships an approved order. One commit writes the shipment, the order archive copy and the invoice,
   * all with their lines, and removes the approved order and its lines last; only after that are the
   * order's store-fund amount ("danaLumora") credited to the customer's reward points, once per order:
   * the credit and a marker named by the order number are written together, and a marker already
   * there means the credit was made. So a failed shipment leaves the order and the points as they
   * were, and shipping again after any failure completes the job without crediting twice; a credit
   * that failed after the shipment can also be made later with `creditShippedOrder`.
   *
   * The customer record is needed only for a store-fund amount to credit: an order without one ships
   * whether or not its customer is still stored. The approved order's lines are read inside the
   * transaction, so a line added meanwhile is removed with the others.
   *
   * False when the shipment could not be written or the approved order is not stored (and was not
   * shipped before); an error when a customer to credit is not stored, before anything is written.
   */
  async doShipmentOrder(
    storeId: string,
    kalvoraId: string,
    shipOrderMap: DocumentMapInput,
    orderMap: DocumentMapInput,
    orderItemMapList: DocumentMapInput[],
    orderNo: string,
    named: { customerId?: string | null } = {},
  ): Promise<boolean> {
    console.log('danaLumora ' + String(orderMap['danaLumora']));
    const points = amountOf(orderMap['danaLumora'], 'danaLumora');
    const customerRef = points === 0 ? null : this._customerRef(storeId, named.customerId);
    if (customerRef && !(await customerRef.get()).exists) {
      throw new AppException(`Customer ${String(named.customerId)} was not found`);
    }

    const db = this._db();
    const orderRef = this._doc(db, this._getOrderDBUrl(kalvoraId), orderNo, 'order number');
    const shipmentRef = this._shipment(db, kalvoraId, orderNo);
    const archiveRef = this._doc(db, this._getOrderArchivesDBUrl(kalvoraId), orderNo, 'order number');
    const invoiceRef = this._invoice(db, kalvoraId, orderNo);
    const archiveLines = lineWrites(archiveRef, orderItemMapList);
    const invoiceLines = lineWrites(invoiceRef, orderItemMapList);

    let outcome: 'shipped' | 'shipped before' | 'missing';
    try {
      outcome = await runContended(db, async (tx) => {
        if (!(await tx.get(orderRef)).exists) {
          return (await tx.get(invoiceRef)).exists ? 'shipped before' : 'missing';
        }
        const oldLines = await linesInside(tx, orderRef);
        tx.set(shipmentRef, withOwner(shipOrderMap, orderMap));
        writeWithLines(tx, archiveRef, orderMap, archiveLines);
        writeWithLines(tx, invoiceRef, orderMap, invoiceLines);
        for (const line of oldLines) tx.delete(line.ref);
        tx.delete(orderRef);
        return 'shipped';
      });
    } catch (error) {
      console.log('Failed to create ship order');
      console.log(exceptionText(error));
      return false;
    }
    if (outcome === 'missing') {
      console.log(`Failed to delete order: order ${orderNo} is not stored`);
      return false;
    }
    if (outcome === 'shipped') {
      console.log('Ship order created successfully');
      console.log('Invoice order created successfully');
    }
    if (customerRef) {
      // The order is shipped whatever becomes of the credit; `creditShippedOrder` makes it later.
      await this._creditOnce(customerRef, kalvoraId, orderNo, points).catch((error: unknown) =>
        logger.warn('Failed to credit the store fund: ' + exceptionText(error)),
      );
    }
    return true;
  }

  /**
   * Credits the store-fund amount of a shipped order (its invoice) to the customer, unless that was
   * done already: the same once-per-order credit as shipping makes. Nothing to do without an amount.
   */
  async creditShippedOrder(storeId: string, kalvoraId: string, orderNo: string): Promise<void> {
    const invoice = await this._invoice(this._db(), kalvoraId, orderNo).get();
    if (!invoice.exists) throw new AppException(`Invoice ${orderNo} is not stored`);
    const points = amountOf(invoice.get('danaLumora'), 'danaLumora');
    if (points === 0) return;
    const customerId = invoice.get('customerId');
    const customerRef = this._customerRef(storeId, typeof customerId === 'string' ? customerId : null);
    await this._creditOnce(customerRef, kalvoraId, orderNo, points);
  }

  /** Whether the store-fund amount of an order was credited to the customer (false with nothing to credit). */
  async wasCredited(storeId: string, customerId: string, orderNo: string): Promise<boolean> {
    const marker = this._customerRef(storeId, customerId)
      .collection('reward_credits')
      .doc(documentId(orderNo, 'order number'));
    return (await marker.get()).exists;
  }

  async recordStepsLeft(kalvoraId: string, orderNo: string, steps: readonly string[]): Promise<void> {
    const ref = this._invoice(this._db(), kalvoraId, orderNo);
    const noted = (await ref.get()).get(STEPS_LEFT_FIELD);
    // An invoice that never had a step left is not written to again for nothing.
    if (steps.length === 0 && !(Array.isArray(noted) && noted.length > 0)) return;
    await ref.update({ [STEPS_LEFT_FIELD]: [...steps] });
  }

  async stepsLeftOf(kalvoraId: string, orderNo: string): Promise<string[]> {
    const noted = (await this._invoice(this._db(), kalvoraId, orderNo).get()).get(STEPS_LEFT_FIELD);
    return Array.isArray(noted) ? noted.filter((s): s is string => typeof s === 'string') : [];
  }

  /** Adds points to a customer's reward balance through the customer repository. */
  async addRewardPointsToCustomer(storeId: string, customerCode: string, amount: number): Promise<boolean> {
    return this.customers().addRewardPoints(storeId, customerCode, amount);
  }

  /** True once the address is stored; false (and a console line) when the invoice is missing or the write fails. */
  async updateInvoicePdf(kalvoraId: string, invoiceId: string, pdfUrl: string): Promise<boolean> {
    try {
      await this._invoice(this._db(), kalvoraId, invoiceId).update({ invoicePdfUrl: pdfUrl });
      return true;
    } catch (error) {
      logger.warn('Failed to store the invoice PDF address: ' + exceptionText(error));
      return false;
    }
  }

  getPaymentSummary(kalvoraId: string, orderNo: string): Observable<PaymentSummary> {
    return quietStream(() => {
      const ref = this._doc(this._db(), this._getPaymentDBUrl(kalvoraId), orderNo, 'order number');
      return documentSnapshots(ref).pipe(
        map((snapshot) => readOrSkip(snapshot, (data) => PaymentSummary.fromMap(data))),
        filter((summary): summary is PaymentSummary => summary !== undefined),
        share(),
      );
    });
  }

  // ---- Shared steps -------------------------------------------------------------------------------------

  /** Sets a document and its lines in one commit. */
  private async _setWithLines(
    db: DocumentDatabase,
    ref: DocumentReference,
    orderMap: DocumentMapInput,
    lines: DocumentMapInput[],
  ): Promise<void> {
    const writes = lineWrites(ref, lines);
    const batch = db.batch();
    writeWithLines(batch, ref, orderMap, writes);
    await batch.commit();
  }

  /**
   * Updates a stored document and replaces all of its lines, in one commit: a missing document fails
   * the whole commit, so no line is touched then.
   */
  private async _replaceWithLines(
    db: DocumentDatabase,
    ref: DocumentReference,
    orderMap: DocumentMapInput,
    lines: DocumentMapInput[],
  ): Promise<void> {
    const writes = lineWrites(ref, lines);
    const old = await ref.collection('items').get();
    const batch = db.batch();
    batch.update(ref, orderMap);
    for (const line of old.docs) batch.delete(line.ref);
    for (const [lineRef, line] of writes) batch.set(lineRef, line);
    await batch.commit();
  }

  /**
   * Writes the fields and lines that differ between `read` and the edited copy, in one transaction
   * that first reads the stored document with its lines: when any field or line no longer equals what
   * was read, nothing is written and the failure names what changed. A change of the lines also
   * writes the line count on the document, so that a concurrent writer of the lines conflicts.
   */
  private async _updateChanged(
    db: DocumentDatabase,
    ref: DocumentReference,
    what: string,
    read: ReadCopy,
    orderMap: DocumentMapInput,
    lines: DocumentMapInput[],
  ): Promise<void> {
    const writes = lineWrites(ref, lines);
    await runContended(db, async (tx) => {
      const snapshot = await tx.get(ref);
      if (!snapshot.exists) throw new AppException(`${what} is no longer stored`);
      const storedLines = await linesInside(tx, ref);
      const stored = normalised(snapshot.data(), storedLines);
      const readNow = normalised(read.orderMap, []);
      const movedFields = Object.keys(readNow.orderMap).filter(
        (key) => !sameValue(readNow.orderMap[key], stored.orderMap[key]),
      );
      const readLines = lineMapsById(read.orderItemMapList);
      const linesMoved = !sameValue(readLines, lineMapsById(stored.orderItemMapList));
      if (movedFields.length > 0 || linesMoved) {
        const changed = [...movedFields, ...(linesMoved ? ['lines'] : [])].join(', ');
        throw new AppException(
          `${what} was changed elsewhere since it was opened (${changed}); close it and open it again`,
        );
      }
      const fields: DocumentData = {};
      for (const [key, value] of Object.entries(orderMap)) {
        if (!sameValue(value, read.orderMap[key])) fields[key] = value;
      }
      const newLines = new Map(writes.map(([lineRef, line]) => [lineRef.id, [lineRef, line] as const]));
      const storedById = new Map(storedLines.map((line) => [line.id, line]));
      let linesChanged = false;
      for (const line of storedLines) {
        if (!newLines.has(line.id)) {
          tx.delete(line.ref);
          linesChanged = true;
        }
      }
      for (const [id, [lineRef, line]] of newLines) {
        if (!sameValue(line, storedById.get(id)?.data())) {
          tx.set(lineRef, line);
          linesChanged = true;
        }
      }
      if (linesChanged) fields['itemCount'] = orderMap['itemCount'] ?? writes.length;
      if (Object.keys(fields).length > 0) tx.update(ref, fields);
    });
  }

  /** Deletes a document and its lines in one commit; gives the number of lines removed. */
  private async _deleteWithLines(db: DocumentDatabase, ref: DocumentReference): Promise<number> {
    const old = await ref.collection('items').get();
    const batch = db.batch();
    for (const line of old.docs) batch.delete(line.ref);
    batch.delete(ref);
    await batch.commit();
    return old.size;
  }

  /** The customer's document in the main project, where the reward balance lives. */
  private _customerRef(storeId: string, customerCode: string | null | undefined): DocumentReference {
    if (typeof customerCode !== 'string' || customerCode === '') {
      throw new AppException('No customer was given, so no reward points can be credited');
    }
    return this.customers()
      .tokovaApp.firestore()
      .collection('customers', documentId(storeId, 'store id'), 'actives')
      .doc(documentId(customerCode, 'customer code'));
  }

  /**
   * Credits the points of one shipped order: the increment and a marker named by the order number,
   * under the customer's document, in one commit. A marker already there means the order was credited.
   */
  private async _creditOnce(
    customerRef: DocumentReference,
    kalvoraId: string,
    orderNo: string,
    points: number,
  ): Promise<void> {
    const now = await new TimeZoneServiceApi().getJakartaDateTime();
    const batch = this.customers().tokovaApp.firestore().batch();
    batch.create(customerRef.collection('reward_credits').doc(documentId(orderNo, 'order number')), {
      kalvoraId,
      orderNo,
      points,
      created: now.instant,
      createdStr: Utils.convertDateTimeToString(now, 'dd-MM-yyyy HH:mm:ss'),
    });
    batch.update(customerRef, {
      rewardPoints: FieldValue.increment(points),
      pointsRecord: `reward_credits/${documentId(orderNo, 'order number')}`,
    });
    try {
      await batch.commit();
    } catch (error) {
      if (error instanceof DatabaseError && error.code === 'already-exists') return;
      throw error;
    }
  }
}

/** The shipment record with the order's owner, so that the customer who owns the order can read it. */
function withOwner(shipOrderMap: DocumentMapInput, orderMap: DocumentMapInput): DocumentMapInput {
  const owner = orderMap['ownerUid'];
  return typeof owner === 'string' && owner !== '' ? { ...shipOrderMap, ownerUid: owner } : shipOrderMap;
}

/** Writes a document map and its checked lines into a batch or a transaction. */
function writeWithLines(
  writer: Writer,
  ref: DocumentReference,
  orderMap: DocumentData,
  lines: Array<[DocumentReference, DocumentData]>,
): void {
  writer.set(ref, orderMap);
  for (const [lineRef, line] of lines) writer.set(lineRef, line);
}

/** Rounds a placement tries before it gives up to a counter that other placements keep taking. */
const PLACEMENT_ROUNDS = 80;
/** The longest pause between two rounds of a placement: room for a few hundred placements ahead. */
const PLACEMENT_MAX_PAUSE_MS = 1500;
/** Half the window of a placement's first pause; each lost round doubles it. */
const PLACEMENT_FIRST_PAUSE_MS = 40;

/**
 * Runs a placement's transaction again for as long as other placements keep winning the day counter.
 * Every placement of a day goes through that one counter, so a burst of them can only be served one
 * after the other; each lost round doubles the window its next try is drawn from (full jitter), so
 * that the losers spread out over as long as the placements ahead of them take, instead of all
 * meeting again at every round and keeping the database busy with commits that cannot hold.
 */
async function placeContended<T>(db: DocumentDatabase, update: (tx: Transaction) => Promise<T>): Promise<T> {
  for (let round = 1; ; round++) {
    let tries = 0;
    try {
      return await db.runTransaction((tx) => {
        // The database would try again at once; the pause below spreads the losers out first.
        if (++tries > 1) throw new DatabaseError('aborted', 'The day counter was taken by another placement');
        return update(tx);
      });
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'aborted' || round >= PLACEMENT_ROUNDS)
        throw error;
      const window = Math.min(PLACEMENT_MAX_PAUSE_MS, PLACEMENT_FIRST_PAUSE_MS * 2 ** round);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * window));
    }
  }
}

/** The counter's "next", or null when the document is missing or holds no usable value. */
function counterValue(snapshot: DocumentSnapshot): number | null {
  if (!snapshot.exists) return null;
  const next = snapshot.get('next');
  return typeof next === 'number' && Number.isInteger(next) && next >= 1 ? next : null;
}

/** A payment taken for a purchase order, naming the number the order is stored under. */
/**
 * The invoice's note of the steps after its shipment that did not finish, such as the rewards
 * service's calculation, which nothing else on the invoice would show as missing.
 */
const STEPS_LEFT_FIELD = 'stepsLeft';

function paidUnder(paymentMap: DocumentMapInput, poNumber: string): DocumentMapInput {
  return { ...paymentMap, poNumber };
}

/** The order map with the numbers that were derived from the drawn purchase-order number moved to the real one. */
function renumbered(orderMap: DocumentMapInput, drawn: string, real: string): DocumentMapInput {
  if (drawn === real) return orderMap;
  const out = { ...orderMap };
  if (out['poNumber'] === drawn) out['poNumber'] = real;
  if (out['orderNo'] === Utils.getOrderNumber(drawn)) out['orderNo'] = Utils.getOrderNumber(real);
  if (out['invoiceNo'] === Utils.getInvoiceNumber(drawn)) out['invoiceNo'] = Utils.getInvoiceNumber(real);
  return out;
}

/**
 * Whether a charge made for `charged` pays the order stored under `stored`: the same number, or the
 * number the payment says the cart drew, of the same day and not above the one the order got.
 */
function chargedFor(charged: unknown, stored: string, drawn: unknown): boolean {
  if (charged === stored) return true;
  if (typeof charged !== 'string' || charged !== drawn) return false;
  const a = DRAWN_PO_NUMBER.exec(charged);
  const b = DRAWN_PO_NUMBER.exec(stored);
  return a !== null && b !== null && a[1] === b[1] && Number(a[2]) < Number(b[2]);
}

/** The spend record a stored purchase order names, with the store and customer it is under. */
function spendOf(
  stored: DocumentData,
  storeId?: string,
): { storeId: string; customerId: string; spendId: string } | null {
  const spendId = stored['pointsSpendId'];
  const customerId = stored['pointsCustomerId'];
  const store = storeId ?? stored['storeId'];
  if (typeof spendId !== 'string' || spendId === '') return null;
  if (typeof customerId !== 'string' || customerId === '') return null;
  if (typeof store !== 'string' || store === '') return null;
  return { storeId: store, customerId, spendId };
}

/** An amount of an order map: a number or a numeric text; missing or "" is 0. */
function amountOf(value: unknown, what: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim()) : NaN;
  if (!Number.isFinite(n)) throw new AppException(`The order's ${what} is not a number`);
  return n;
}

/** A payment with no field set: what a purchase order without a saved payment gives. */
function emptyPayment(): Payment {
  return new Payment({
    amount: null,
    bankAccountLast4: null,
    bankAccountName: null,
    bankAccountNumber: null,
    // Unset like every other field; the record's type has no room for that, callers test the others.
    created: null as unknown as Date,
    createdStr: null,
    orderNo: null,
    paymentType: null,
    poNumber: null,
    storeId: null,
    trxNo: null,
  });
}

/**
 * The lines of an order, read inside a transaction: listed, then each read through the transaction, so
 * a change of any of them before the commit fails the commit and the transaction runs again.
 */
async function linesInside(tx: Transaction, ref: DocumentReference): Promise<DocumentSnapshot[]> {
  const listed = await ref.collection('items').get();
  return Promise.all(listed.docs.map((line) => tx.get(line.ref)));
}

/** A stored order with its lines in the form the screens hand over, so stored and read copies compare. */
function normalised(data: DocumentData | undefined, lines: DocumentSnapshot[]): ReadCopy {
  const order = Order.fromMap(data ?? {});
  order.items = lines.map((line) => Item.fromMap(line.data()));
  const orderMap = order.toMap();
  // Fields the model does not know are compared as stored.
  for (const [key, value] of Object.entries(data ?? {})) if (!(key in orderMap)) orderMap[key] = value;
  return { orderMap, orderItemMapList: Item.convertListToMapList(order.items) };
}

/** Line maps by product code, merged as they are stored. */
function lineMapsById(lines: readonly DocumentData[]): Record<string, DocumentData> {
  const out: Record<string, DocumentData> = {};
  for (const [i, line] of lines.entries()) {
    const id = typeof line['code'] === 'string' ? line['code'] : `#${i}`;
    const earlier = out[id];
    out[id] = earlier
      ? {
          ...earlier,
          quantity: Number(earlier['quantity']) + Number(line['quantity']),
          total: Number(earlier['total']) + Number(line['total']),
        }
      : { ...Item.fromMap(line).toMap() };
  }
  for (const key of Object.keys(out)) delete out[key]['uniqueId'];
  return out;
}

/** Equal values of stored documents: dates by their instant, lists and maps field by field. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if ((a === null || a === undefined) && (b === null || b === undefined)) return true;
  const instant = (v: unknown) =>
    v instanceof Date
      ? v.getTime()
      : v && typeof v === 'object' && 'toDate' in v
        ? (v as { toDate(): Date }).toDate().getTime()
        : undefined;
  const ta = instant(a);
  const tb = instant(b);
  if (ta !== undefined || tb !== undefined) return ta === tb;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]))
    );
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a as object);
    const kb = Object.keys(b as object);
    const keys = new Set([...ka, ...kb]);
    return [...keys].every((k) =>
      sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
    );
  }
  return false;
}
