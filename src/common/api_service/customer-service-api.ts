import { Observable, share } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import {
  DatabaseError,
  FieldValue,
  type DocumentDatabase,
  type DocumentReference,
  type Query,
  type QuerySnapshot,
} from '../../platform/document-db';
import { CustomerApi, type CustomerFieldUpdate } from '../api/customer-api';
import { AppException } from '../base/app-exception';
import { Customer } from '../model/customer';
import { Utils } from '../util/utils';
import { pathId } from './path-id';
import { logger } from '../../common_lib/utils/logger';

export const ACTIVE_CUSTOMER_KIND = 'active';

/** A spend record's id: made by the placing device before anything is stored. */
const SPEND_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A new spend record's id, fresh and random. */
export function newSpendId(): string {
  return globalThis.crypto.randomUUID().replace(/-/g, '');
}

/** What the records of one spend say: the points it took, and whether they were given back. */
export interface PointsSpend {
  readonly points: number;
  readonly refunded: boolean;
}

/** Rounds of allocation before a new customer gives up: each round rescans, so 20 racing writers fit. */
const MAX_CODE_ROUNDS = 60;
/** Rounds of a reward-point change; each round is a transaction with its own retries. */
const MAX_POINTS_ROUNDS = 12;

/**
 * The store's customers. Active customers live in the main project, reward customers, the login
 * registry, invoices and approved rewards in the second. Nothing is kept between calls.
 */
/**
 * The records whose `field` holds one of `values`, as the caller may ask for them: anyone's (staff,
 * `own` false), or a customer's or guest's own: those holding its verified address itself, which it
 * may read whoever made them, else those it owns.
 */
async function lookUp(list: Query, field: string, values: string[], own: boolean): Promise<QuerySnapshot> {
  const filtered = values.length === 1 ? list.where(field, '==', values[0]) : list.where(field, 'in', values);
  if (!own) return filtered.get();
  const user = await FirebaseService.signedInUser();
  const address = user.emailVerified && user.email ? user.email.toLowerCase() : null;
  if (field === 'email' && address !== null && values.includes(address)) {
    const held = await list.where('email', '==', address).get();
    if (!held.empty) return held;
  }
  return filtered.where('ownerUid', '==', user.uid).get();
}

export class CustomerServiceApi extends CustomerApi {
  static readonly SYS_DB_URL = 'SYS';

  get tokovaApp(): AppHandle {
    return FirebaseService.tokovaApp;
  }

  get zavorodEzuApp(): AppHandle {
    return FirebaseService.zavorodEzuApp;
  }

  /**
   * By e-mail (its key form) when the text holds "@", otherwise by phone number as given. `own`: only
   * among the records a customer or guest may list (see lookUp).
   */
  async getActiveCustomerByEmailAndStoreId(
    emailOrPhone: string,
    storeId: string,
    own = false,
  ): Promise<Customer | null> {
    const actives = this.activeList(storeId);
    const byEmail = emailOrPhone.includes('@');
    const field = byEmail ? 'email' : 'phoneNumber';
    const value = byEmail ? Utils.formatEmailNoDot(emailOrPhone) : emailOrPhone;
    // A failed look-up rejects: answering "no customer" would have the caller make a second one.
    const snapshot = await lookUp(actives, field, [value], own);
    return snapshot.empty ? null : Customer.fromMap(snapshot.docs[0].data());
  }

  /**
   * The reward customer of that e-mail, else the active one. Stored customers hold the e-mail key, so
   * the key form is looked up, and the e-mail as typed too for documents written before. `own`: only
   * among the records a customer or guest may list (see lookUp).
   */
  async getCustomerByEmailAndStoreId(email: string, storeId: string, own = false): Promise<Customer | null> {
    const rewards = this.zavorodEzuApp.firestore().collection(...this._getRewardCustomerDBUrl(storeId));
    const actives = this.activeList(storeId);
    const forms = emailForms(email);
    // A failed look-up rejects: answering "no customer" would have the caller make a second one.
    const reward = await lookUp(rewards, 'email', forms, own);
    if (!reward.empty) return Customer.fromMap(reward.docs[0].data());
    const active = await lookUp(actives, 'email', forms, own);
    return active.empty ? null : Customer.fromMap(active.docs[0].data());
  }

  /**
   * The live customer of that code, for any number of listeners. A missing or unreadable document
   * delivers nothing; database errors go to the console. The listener stops with its last listener.
   */
  getCustomerByCustomerCode(storeId: string, customerCode: string | number): Observable<Customer> {
    const ref = this.activeList(storeId).doc(pathId('customer code', customerCode));
    return new Observable<Customer>((subscriber) =>
      ref.onSnapshot(
        (snapshot) => {
          if (!snapshot.exists) return;
          try {
            subscriber.next(Customer.fromMap(snapshot.data()));
          } catch (error) {
            logger.warn(`customer not read: ${String(error)}`);
          }
        },
        (error) => logger.warn(`customer listener failed: ${error.toString()}`),
      ),
    ).pipe(share());
  }

  /** All active customers, by name in character-code order, live; a refused or failed listen ends it with the error. */
  getCustomerList(storeId: string): Observable<Customer[]> {
    const actives = this.activeList(storeId);
    return new Observable<Customer[]>((subscriber) =>
      actives.onSnapshot(
        (snapshot) => {
          let list: Customer[];
          try {
            list = snapshot.docs.map((doc) => Customer.fromMap(doc.data()));
          } catch (error) {
            logger.warn(`customer list not read: ${String(error)}`);
            return;
          }
          list.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
          subscriber.next(list);
        },
        (error) => {
          logger.warn(`customer list listener failed: ${error.toString()}`);
          subscriber.error(error);
        },
      ),
    );
  }

  /** The largest numeric customer code plus one, as decimal text; ids that are not numbers are skipped. */
  async getNewCustomerID(storeId: string, kind: string): Promise<string> {
    // The codes index names every code taken without the customers' details, so anyone may read it;
    // staff also see the records themselves, codes taken before the index included.
    const docs = [...(await this.codeList(storeId).get()).docs];
    try {
      docs.push(...(await this.customerList(storeId, kind).get()).docs);
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'permission-denied') throw error;
    }
    let largest = 0;
    for (const doc of docs) {
      if (!/^[+-]?\d+$/.test(doc.id)) continue;
      const code = Number.parseInt(doc.id, 10);
      if (code > largest) largest = code;
    }
    return String(largest + 1);
  }

  /**
   * Stores a new customer under the next code. The code is only taken by creating its document inside
   * a transaction, so two customers created at once never share one: the loser draws again. Null for
   * an empty store id; a write that failed or was refused ends with its error, so that the screen can
   * say why (the record is then left unchanged).
   */
  async addCustomer(customer: Customer, storeId: string, kind: string): Promise<Customer | null> {
    if (storeId === '') return null;
    const db = this.tokovaApp.firestore();
    const list = this.customerList(storeId, kind);
    const created = new Date();
    const createdStr = Utils.convertDateTimeToString(created, 'yyyy-MM-ddTHH:mm:ss');
    try {
      // The record belongs to the one signed-in caller (a guest is signed in anonymously first).
      const ownerUid = (await FirebaseService.signedInUser()).uid;
      for (let round = 1; round <= MAX_CODE_ROUNDS; round++) {
        const code = await this.getNewCustomerID(storeId, kind);
        const data = { ...customer.toJson(), customerCode: code, created, createdStr, ownerUid };
        if (await createIfFree(db, list.doc(code), data, this.codeList(storeId).doc(code))) {
          customer.customerCode = code;
          customer.created = created;
          customer.createdStr = createdStr;
          return customer;
        }
      }
      throw new AppException(`No free customer code after ${MAX_CODE_ROUNDS} tries`);
    } catch (error) {
      logger.warn(`new customer not stored: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Saves the customer's details over its document. The reward balance is left out: it changes only
   * through `spendRewardPoints` and `addRewardPoints`, and a record loaded earlier would put an old
   * balance back. True once stored; false (with the reason on the console) when it failed, a missing
   * document included.
   */
  async updateCustomerDetails(storeId: string, customer: Customer): Promise<boolean> {
    const ref = this.activeList(storeId).doc(pathId('customer code', customer.customerCode));
    const details: Record<string, unknown> = customer.toJson();
    delete details.rewardPoints;
    try {
      await ref.update(details);
      return true;
    } catch (error) {
      logger.warn(`customer details not stored: ${String(error)}`);
      return false;
    }
  }

  /** Writes only the named fields of an active customer; everything else it holds stays. */
  async updateCustomerFields(
    storeId: string,
    customerCode: string,
    fields: CustomerFieldUpdate,
  ): Promise<boolean> {
    const ref = this.activeList(storeId).doc(pathId('customer code', customerCode));
    try {
      await ref.update({ ...fields });
      return true;
    } catch (error) {
      logger.warn(`customer fields not stored: ${String(error)}`);
      return false;
    }
  }

  /** Stores the referrer's code; a write that failed or was refused ends with its error. */
  async setReferByForUser(storeId: string, customerCode: string, referBy: string): Promise<boolean> {
    await this.activeList(storeId).doc(pathId('customer code', customerCode)).update({ referBy });
    return true;
  }

  /** Takes points off the balance; refused, with nothing written, when the balance does not hold them. */
  async spendRewardPoints(storeId: string, customerCode: string, points: number): Promise<boolean> {
    console.log(`customerId: ${customerCode}`);
    return this.changeRewardPoints(storeId, customerCode, -points);
  }

  /** Adds points to the balance; a negative amount may not take it below zero. */
  async addRewardPoints(storeId: string, customerCode: string, points: number): Promise<boolean> {
    console.log(storeId);
    console.log(`customerId: ${customerCode}`);
    return this.changeRewardPoints(storeId, customerCode, points);
  }

  /**
   * Takes `points` off the customer's balance through a spend record named `spendId`, both in one
   * commit on the main database (the customer record names the record that moved it last, as every
   * change of the balance does); refused, with nothing written, when the balance does not hold them.
   * A spend record already stored under that id (a retry after a lost answer) is the spend itself:
   * nothing is taken twice. Answers the points the spend record holds.
   */
  async spendPoints(storeId: string, customerCode: string, spendId: string, points: number): Promise<number> {
    if (!Number.isInteger(points) || points <= 0) {
      throw new AppException(`Reward points to spend must be a whole number above zero, got ${points}`);
    }
    const db = this.tokovaApp.firestore();
    const ref = this.activeList(storeId).doc(pathId('customer code', customerCode));
    const spendRef = ref.collection('points_spends').doc(spendIdOf(spendId));
    const ownerUid = await this.signedInUid();
    return retryContended(() =>
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        const spent = await tx.get(spendRef);
        if (spent.exists) return Number(spent.get('points'));
        if (!snapshot.exists) {
          throw new DatabaseError('not-found', `No customer with the code "${customerCode}"`);
        }
        const balance = Customer.fromMap(snapshot.data()).rewardPoints;
        if (balance < points) {
          throw new AppException(`Not enough reward points: the balance is ${balance}, ${points} were asked`);
        }
        tx.update(ref, { rewardPoints: balance - points, pointsRecord: `points_spends/${spendRef.id}` });
        tx.create(spendRef, { points, ownerUid, created: FieldValue.serverTimestamp() });
        return points;
      }),
    );
  }

  /**
   * Gives back the points of the spend `spendId` under that customer, once: a refund record of the
   * same id and the raised balance in one commit. Answers the points given back now, 0 when the spend
   * was never stored or was given back before.
   */
  async refundPoints(storeId: string, customerCode: string, spendId: string): Promise<number> {
    const db = this.tokovaApp.firestore();
    const ref = this.activeList(storeId).doc(pathId('customer code', customerCode));
    const id = spendIdOf(spendId);
    const spendRef = ref.collection('points_spends').doc(id);
    const refundRef = ref.collection('points_refunds').doc(id);
    const by = await this.signedInUid();
    return retryContended(() =>
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        const spent = await tx.get(spendRef);
        const refunded = await tx.get(refundRef);
        if (!spent.exists || refunded.exists || !snapshot.exists) return 0;
        const points = Number(spent.get('points'));
        const balance = Customer.fromMap(snapshot.data()).rewardPoints;
        tx.update(ref, { rewardPoints: balance + points, pointsRecord: `points_refunds/${id}` });
        tx.create(refundRef, { points, by, created: FieldValue.serverTimestamp() });
        return points;
      }),
    );
  }

  /** The spend `spendId` under that customer, or null when no such spend is stored. */
  async pointsSpendOf(storeId: string, customerCode: string, spendId: string): Promise<PointsSpend | null> {
    const ref = this.activeList(storeId).doc(pathId('customer code', customerCode));
    const id = spendIdOf(spendId);
    const [spent, refunded] = await Promise.all([
      ref.collection('points_spends').doc(id).get(),
      ref.collection('points_refunds').doc(id).get(),
    ]);
    if (!spent.exists) return null;
    return { points: Number(spent.get('points')), refunded: refunded.exists };
  }

  /**
   * The customer a guest's own orders were placed for, found by the e-mail (or phone number) typed:
   * only orders this very sign-in placed are looked at (its anonymous identity owns them), so typing
   * someone else's address finds nothing. Null when no order of the caller's names that address, or
   * nobody is signed in.
   */
  async findOwnOrdersCustomerId(kalvoraId: string, emailOrPhone: string): Promise<string | null> {
    const uid = this.zavorodEzuApp.auth().currentUser?.uid;
    if (!uid) return null;
    const createdBy = emailOrPhone.includes('@') ? Utils.formatEmailNoDot(emailOrPhone) : emailOrPhone;
    const db = this.zavorodEzuApp.firestore();
    const seller = pathId('seller id', kalvoraId);
    const lists = [
      db.collection('orders', seller, 'purchaseorders'),
      db.collection('orders', seller, 'orders'),
      db.collection('invoices', seller, 'orders'),
    ];
    for (const list of lists) {
      const found = await list.where('ownerUid', '==', uid).where('createdBy', '==', createdBy).get();
      const ids = found.docs
        .map((doc) => doc.get('customerId'))
        .filter((id): id is string => typeof id === 'string' && id !== '');
      if (ids.length > 0) return ids[ids.length - 1];
    }
    return null;
  }

  /** The login registry entry of an e-mail; null when there is none or it could not be read. */
  async getSysCustomer(email: string): Promise<Record<string, unknown> | null> {
    const key = pathId('e-mail key', Utils.formatEmailNoDot(email));
    const path = this._getCustDBUrl();
    console.log(path.join('/'));
    try {
      const snapshot = await this.zavorodEzuApp
        .firestore()
        .collection(...path)
        .doc(key)
        .get();
      return snapshot.exists ? (snapshot.data() ?? null) : null;
    } catch (error) {
      logger.warn(`login registry not read: ${String(error)}`);
      return null;
    }
  }

  /**
   * Records the approval of the invoice's reward: the invoice's map with the reward keys, stored under
   * the invoice number. False when no invoice has that number or the reward could not be stored.
   */
  async createApproveReward(
    kalvoraId: string,
    invoiceNo: string,
    customer: Customer,
    approveDateStr: string,
  ): Promise<boolean> {
    const db = this.zavorodEzuApp.firestore();
    const invoiceKey = pathId('invoice number', String(invoiceNo));
    const invoices = db.collection(...this._getInvoiceDBUrl(kalvoraId, invoiceKey));
    const reward = db.collection('rewards', pathId('seller id', kalvoraId), 'orders').doc(invoiceKey);
    try {
      const found = await invoices.where('invoiceNo', '==', invoiceKey).limit(1).get();
      if (found.empty) return false;
      const map: Record<string, unknown> = { ...(found.docs[0].data() ?? {}) };
      map.reward = true;
      map.status = 'approved';
      map.rewardCustomerEmail = customer.email;
      map.rewardCustomerId = isBlank(customer.customerCode)
        ? customer.rewardCustomerCode
        : customer.customerCode;
      map.rewardCustomerName = customer.name;
      map.approveDateStr = approveDateStr;
      await reward.set(map);
      return true;
    } catch (error) {
      logger.warn(`reward approval not stored: ${String(error)}`);
      return false;
    }
  }

  /** The one identity every write is made under: the second project's user (a guest's is anonymous). */
  private async signedInUid(): Promise<string> {
    const auth = this.zavorodEzuApp.auth();
    return (auth.currentUser ?? (await auth.signInAnonymously())).uid;
  }

  private _getCustomerDBUrl(storeId: string): string[] {
    return ['customers', pathId('store id', storeId), 'actives'];
  }

  private _getRewardCustomerDBUrl(storeId: string): string[] {
    return ['customers', pathId('store id', storeId), 'rewards'];
  }

  private _getCustDBUrl(): string[] {
    return [CustomerServiceApi.SYS_DB_URL, 'CUST', 'logins'];
  }

  private _getInvoiceDBUrl(kalvoraId: string, _invoiceNo: string): string[] {
    return ['invoices', pathId('seller id', kalvoraId), 'orders'];
  }

  /** One empty document per customer code taken, written together with the customer. */
  private codeList(storeId: string) {
    return this.tokovaApp.firestore().collection('customers', pathId('store id', storeId), 'codes');
  }

  private activeList(storeId: string) {
    return this.tokovaApp.firestore().collection(...this._getCustomerDBUrl(storeId));
  }

  private customerList(storeId: string, kind: string) {
    if (kind !== ACTIVE_CUSTOMER_KIND) throw new AppException(`Unknown customer list "${kind}"`);
    return this.activeList(storeId);
  }

  /**
   * Changes the balance by `delta` in a transaction that reads and writes only "rewardPoints", so two
   * changes at once cannot overwrite each other, and refuses a result below zero.
   */
  private async changeRewardPoints(storeId: string, customerCode: string, delta: number): Promise<boolean> {
    if (!Number.isFinite(delta)) throw new AppException(`Reward points must be a number, got ${delta}`);
    const db = this.tokovaApp.firestore();
    const ref = this.activeList(storeId).doc(pathId('customer code', customerCode));
    await retryContended(() =>
      db.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) {
          throw new DatabaseError('not-found', `No customer with the code "${customerCode}"`);
        }
        const customer = Customer.fromMap(snapshot.data());
        console.log(customer.name);
        const balance = customer.rewardPoints + delta;
        if (balance < 0) {
          throw new AppException(
            `Not enough reward points: the balance is ${customer.rewardPoints}, ${-delta} were asked`,
          );
        }
        tx.update(ref, { rewardPoints: balance });
      }),
    );
    return true;
  }
}

function spendIdOf(spendId: string): string {
  if (!SPEND_ID.test(spendId)) throw new AppException(`"${spendId}" is not a reward-point spend id`);
  return spendId;
}

/** The e-mail key, and the e-mail as typed when that differs. */
function emailForms(email: string): string[] {
  const key = email.includes('@') ? Utils.formatEmailNoDot(email) : email;
  return key === email ? [key] : [key, email];
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text === '';
}

/** Creates the document unless it exists; false when somebody else holds that id. */
async function createIfFree(
  db: DocumentDatabase,
  ref: DocumentReference,
  data: Record<string, unknown>,
  codeRef: DocumentReference,
): Promise<boolean> {
  try {
    return await db.runTransaction(async (tx) => {
      // The index tells whether the code is taken; a code taken before the index existed makes the
      // create fail with already-exists, which counts as taken too.
      const existing = await tx.get(codeRef);
      if (existing.exists) return false;
      tx.create(ref, data);
      tx.create(codeRef, {});
      return true;
    });
  } catch (error) {
    if (error instanceof DatabaseError && (error.code === 'already-exists' || error.code === 'aborted'))
      return false;
    throw error;
  }
}

/** Runs a transaction again while it keeps losing to other writers. */
async function retryContended<T>(run: () => Promise<T>): Promise<T> {
  for (let round = 1; ; round++) {
    try {
      return await run();
    } catch (error) {
      if (!(error instanceof DatabaseError) || error.code !== 'aborted' || round >= MAX_POINTS_ROUNDS)
        throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * round));
    }
  }
}
