import {
  combineLatest,
  defer,
  delay,
  ignoreElements,
  map,
  merge,
  Observable,
  of,
  share,
  switchMap,
  take,
} from 'rxjs';
import {
  DatabaseError,
  FieldValue,
  type DocumentData,
  type DocumentDatabase,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type WriteBatch,
} from '../../platform/document-db';
import type { Account } from '../models/account';
import type { AccountingModel } from '../models/accounting-model';
import { AcctTransaction } from '../models/acct-transaction';
import type { LedgerEntry } from '../models/ledger-entry';
import type { LedgerRecord } from '../models/ledger-record';
import type { TxEntry } from '../models/tx-entry';
import type { AcctProvider, TransactionRange } from './acct-provider';
import {
  readAccount,
  readAccounting,
  readAll,
  readLedgerEntry,
  readTransaction,
  readTxEntry,
} from './acct-readers';
import {
  AcctValidationError,
  chartProblem,
  codeInUseMessage,
  postingProblem,
  roundToSen,
} from './posting-check';
import { CurrencyUtil } from '../utils/currency-util';
import { AcctUtils } from '../utils/acct-utils';
import {
  BALANCES,
  balanceId,
  countedLines,
  LEDGER_COUNT_ID,
  LEDGER_STATE,
  readBalances,
  totalsDocument,
  totalsIncrement,
  totalsOf,
  wasRecounted,
} from './ledger-balances';
import { logger } from '../../common_lib/utils/logger';

export const ACCT = 'ACCT';
/** The field of a books document that names the seller owning them. */
export const SELLER_FIELD = 'kalvoraId';
/**
 * A write batch takes at most 500 writes: the record, then per entry an entry, a ledger line and at most
 * one account's totals, and the count of lines the totals hold.
 */
export const MAX_ENTRIES_PER_RECORD = 166;
const MAX_WRITES_PER_BATCH = 500;

/** The books the app starts on, shared by no seller, until the start-up opens the seller's own. */
export const FALLBACK_BOOKS_ID = 'OSTREL_ACCT';

export const BOOKS_MESSAGES = {
  fallback:
    "The store's own books are not open (the store could not be read at start-up), so nothing was written",
  noSeller: 'No seller is signed in, so nothing can be written into the books',
  notOwn:
    "These are not the seller's own books, so nothing was written: open your books from the list of books",
} as const;

export interface FirestoreAcctProviderOptions {
  /**
   * The signed-in seller (the tenant's kalvora id), read at each use. Books are listed and opened only
   * for this seller; with none, no books are listed.
   */
  sellerId: () => string | null | undefined;
}

const live = (query: Query) =>
  new Observable<QuerySnapshot>((sub) =>
    query.onSnapshot(
      (s) => sub.next(s),
      (e) => sub.error(e),
    ),
  );

const liveDoc = (ref: DocumentReference) =>
  new Observable<DocumentSnapshot>((sub) =>
    ref.onSnapshot(
      (s) => sub.next(s),
      (e) => sub.error(e),
    ),
  );

/** Records whose entries one "in" query follows: the most values such a query takes. */
const ENTRY_GROUP = 30;

/** Each record with the entries naming it, as new values: lists handed out never change under their holders. */
function joinEntries(txs: readonly AcctTransaction[], lines: readonly TxEntry[]): AcctTransaction[] {
  const byTx = new Map<string, TxEntry[]>();
  for (const line of lines) {
    const list = byTx.get(line.txUuid ?? '');
    if (list) list.push(line);
    else byTx.set(line.txUuid ?? '', [line]);
  }
  return txs.map(
    (tx) =>
      new AcctTransaction({
        uuid: tx.uuid,
        title: tx.title,
        description: tx.description,
        dateTime: tx.dateTime,
        debitsAndCredits: byTx.get(tx.uuid) ?? [],
      }),
  );
}

/** Firestore refuses undefined fields; an absent value is stored as null. */
const orNull = <T>(v: T | undefined): T | null => (v === undefined ? null : v);

/** How long after the totals are shown the ledger's count is checked against them. */
const LEDGER_CHECK_DELAY_MS = 1000;
/** How often the totals are summed again when postings keep landing while they are summed. */
const RECOUNT_ATTEMPTS = 3;

/** The books of the current seller in the default instance, one set of books per provider. */
export class FirestoreAcctProvider implements AcctProvider {
  private readonly dbOf: () => DocumentDatabase;

  constructor(
    readonly accountingId: string,
    db: DocumentDatabase | (() => DocumentDatabase),
    private readonly options: FirestoreAcctProviderOptions,
  ) {
    this.dbOf = typeof db === 'function' ? db : () => db;
  }

  forBooks(accountingId: string): FirestoreAcctProvider {
    return new FirestoreAcctProvider(accountingId, this.dbOf, this.options);
  }

  mayOpen(accountingId: string, listed: readonly string[]): boolean {
    const seller = this.seller();
    return !!seller && (accountingId === seller || listed.includes(accountingId));
  }

  /**
   * Writes go only into the signed-in seller's own books: the fallback books of a start without a
   * tenant, and books of another seller, are refused with a message before anything is written. The
   * seller's own books (id = seller id) get their document, naming the seller, before their first write,
   * so that they have an owner on record and show in the list of books.
   */
  private async assertWritable(): Promise<void> {
    if (this.accountingId === FALLBACK_BOOKS_ID) throw new AcctValidationError(BOOKS_MESSAGES.fallback);
    const seller = this.seller();
    if (!seller) throw new AcctValidationError(BOOKS_MESSAGES.noSeller);
    const ref = this.db.doc(ACCT, this.accountingId);
    const doc = await ref.get();
    if (doc.exists) {
      if (!this.ownedBy(doc, seller)) throw new AcctValidationError(BOOKS_MESSAGES.notOwn);
      return;
    }
    if (this.accountingId !== seller) throw new AcctValidationError(BOOKS_MESSAGES.notOwn);
    try {
      await ref.create({
        name: seller,
        description: null,
        createdAt: Date.now(),
        currency: CurrencyUtil.currency ?? 'Rp',
        [SELLER_FIELD]: seller,
      });
    } catch (error) {
      // Made meanwhile by another write of the same seller: the books have their document.
      if (!(error instanceof DatabaseError && error.code === 'already-exists')) throw error;
    }
  }

  private get db(): DocumentDatabase {
    return this.dbOf();
  }

  private sub(name: string) {
    return this.db.collection(ACCT, this.accountingId, name);
  }

  private seller(): string | null {
    const id = this.options.sellerId();
    return id ? id : null;
  }

  /** Books carry their seller; the seller's own books (id = seller id) may predate the field. */
  private ownedBy(doc: DocumentSnapshot, seller: string): boolean {
    const owner = doc.get(SELLER_FIELD);
    return owner === seller || ((owner === undefined || owner === null) && doc.id === seller);
  }

  // ---- Books ------------------------------------------------------------------------------------------

  getAllAccountings(): Observable<AccountingModel[]> {
    const seller = this.seller();
    if (!seller) return of([]);
    const tagged = live(this.db.collection(ACCT).where(SELLER_FIELD, '==', seller));
    const own = liveDoc(this.db.doc(ACCT, seller));
    return combineLatest([tagged, own]).pipe(
      map(([snapshot, ownDoc]) => {
        const docs = [...snapshot.docs];
        if (ownDoc.exists && this.ownedBy(ownDoc, seller) && !docs.some((d) => d.id === ownDoc.id)) {
          docs.push(ownDoc);
          docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
        }
        return readAll(docs, readAccounting);
      }),
    );
  }

  async createNewAccountingAccount(model: AccountingModel): Promise<void> {
    try {
      const seller = this.seller();
      if (!seller) throw new Error('No seller is signed in, so no books can be created');
      if (!(model.createdAt instanceof Date)) throw new Error('New books need their creation time');
      await this.db.collection(ACCT).add({
        name: orNull(model.name),
        description: orNull(model.description),
        createdAt: model.createdAt.getTime(),
        currency: orNull(model.currency),
        [SELLER_FIELD]: seller,
      });
    } catch (error) {
      console.log('createNewAccountingAccount error: ' + String(error));
      throw error;
    }
  }

  /**
   * The settings screen reads the books back after this; a failure must reach it, not vanish. The
   * seller's own books may have no document yet: it is made first (see `assertWritable`).
   */
  async updateAccountingModel(name: string, description: string | undefined): Promise<void> {
    try {
      await this.assertWritable();
      await this.db.doc(ACCT, this.accountingId).update({ name, description: orNull(description) });
    } catch (error) {
      console.log('updateRootCollectionName error: ' + String(error));
      throw error;
    }
  }

  async getAccountingModel(documentId: string): Promise<AccountingModel> {
    try {
      const seller = this.seller();
      const doc = await this.db.doc(ACCT, documentId).get();
      // Another seller's books are answered exactly like missing ones.
      if (!doc.exists || !seller || !this.ownedBy(doc, seller)) {
        throw new DatabaseError('not-found', `No books with the id "${documentId}"`);
      }
      return readAccounting(doc);
    } catch (error) {
      console.log('getAccountingModel error: ' + String(error));
      throw error;
    }
  }

  // ---- Accounts ---------------------------------------------------------------------------------------

  getAllAccounts(): Observable<Account[]> {
    return live(this.sub('accounts')).pipe(map((s) => readAll(s.docs, readAccount)));
  }

  private accountRef(account: Account): DocumentReference {
    return this.sub('accounts').doc(account.code as string);
  }

  private accountMap(account: Account): DocumentData {
    return {
      title: orNull(account.title),
      accountType: orNull(account.accountType),
      accountCategoryId: orNull(account.accountCategoryId),
    };
  }

  async saveNewAccount(account: Account): Promise<void> {
    await this.assertWritable();
    await this.accountRef(account).set(this.accountMap(account));
  }

  /** Adds an account under a code no account of the chart holds yet; a code in use is refused. */
  async addAccount(account: Account): Promise<void> {
    await this.assertWritable();
    try {
      await this.accountRef(account).create(this.accountMap(account));
    } catch (error) {
      if (error instanceof DatabaseError && error.code === 'already-exists') {
        throw new AcctValidationError(codeInUseMessage(account.code ?? ''));
      }
      throw error;
    }
  }

  async removeAccount(account: Account): Promise<void> {
    await this.assertWritable();
    await this.accountRef(account).delete();
  }

  async saveAccounts(accounts: Account[]): Promise<void> {
    await this.assertWritable();
    for (const account of accounts) await this.accountRef(account).set(this.accountMap(account));
  }

  // ---- Journal and ledger -----------------------------------------------------------------------------

  /**
   * The records of a range, oldest first, each with its entries. With a limit the database reads only
   * that many records (bounds, order and limit all at the database) and only the entries of those
   * records, so a long journal costs what it shows; without one, the whole journal is read and joined.
   */
  getTransactions({ from, to, limit }: TransactionRange = {}): Observable<AcctTransaction[]> {
    if (limit !== undefined) return this.transactionPage(from, to, limit);
    const records = live(this.sub('journal_records').orderBy('dateTime', 'asc')).pipe(
      map((s) => readAll(s.docs, readTransaction)),
    );
    const entries = live(this.sub('journal_entries')).pipe(map((s) => readAll(s.docs, readTxEntry)));
    const fromMs = from?.getTime();
    const toMs = to?.getTime();
    return combineLatest([records, entries]).pipe(
      map(([txs, lines]) => {
        const out: AcctTransaction[] = [];
        for (const tx of txs) {
          const ms = (tx.dateTime as Date).getTime();
          if (fromMs !== undefined && ms < fromMs) continue;
          if (toMs !== undefined && ms > toMs) continue;
          out.push(tx);
        }
        return joinEntries(out, lines);
      }),
    );
  }

  /**
   * The first `limit` records of the range, live, joined with their entries. The entries are followed
   * in groups of at most `ENTRY_GROUP` records (one "in" query each); a group whose records stay the
   * same keeps its query across deliveries, so a new record re-reads only the group it falls in.
   */
  private transactionPage(from: Date | undefined, to: Date | undefined, limit: number) {
    let query: Query = this.sub('journal_records');
    if (from) query = query.where('dateTime', '>=', from.getTime());
    if (to) query = query.where('dateTime', '<=', to.getTime());
    query = query.orderBy('dateTime', 'asc').limit(limit);
    const entries = this.sub('journal_entries');
    return new Observable<AcctTransaction[]>((out) => {
      const groups = new Map<string, { lines: TxEntry[] | null; stop: () => void }>();
      let records: AcctTransaction[] | null = null;
      const deliver = () => {
        if (!records) return;
        const lines: TxEntry[] = [];
        for (const group of groups.values()) {
          // Each record shows once with all its entries, not first bare.
          if (!group.lines) return;
          lines.push(...group.lines);
        }
        out.next(joinEntries(records, lines));
      };
      const stopRecords = query.onSnapshot(
        (snapshot) => {
          records = readAll(snapshot.docs, readTransaction);
          const wanted = new Map<string, string[]>();
          for (let i = 0; i < records.length; i += ENTRY_GROUP) {
            const ids = records.slice(i, i + ENTRY_GROUP).map((tx) => tx.uuid);
            wanted.set(ids.join('\n'), ids);
          }
          for (const [key, group] of groups) {
            if (wanted.has(key)) continue;
            group.stop();
            groups.delete(key);
          }
          for (const [key, ids] of wanted) {
            if (groups.has(key)) continue;
            const group: { lines: TxEntry[] | null; stop: () => void } = { lines: null, stop: () => {} };
            groups.set(key, group);
            group.stop = entries.where('txUuid', 'in', ids).onSnapshot(
              (s) => {
                group.lines = readAll(s.docs, readTxEntry);
                deliver();
              },
              (e) => out.error(e),
            );
          }
          deliver();
        },
        (e) => out.error(e),
      );
      return () => {
        stopRecords();
        for (const group of groups.values()) group.stop();
        groups.clear();
      };
    });
  }

  getAllLedgerEntries(): Observable<LedgerEntry[]> {
    return live(this.sub('ledger')).pipe(map((s) => readAll(s.docs, readLedgerEntry)));
  }

  /**
   * Each account's balance from its stored totals, live: a few documents however long the ledger.
   * Books whose totals were never summed from their lines (posted before the totals were kept) are
   * summed first. Totals summed before are shown at once, and the count of the ledger is checked
   * behind them: lines written around the totals are then summed in, and the live totals show it.
   * Where the totals cannot be written, the lines themselves are followed.
   */
  getLedgerRecords(): Observable<LedgerRecord[]> {
    const totals = live(this.sub(BALANCES)).pipe(map((s) => readBalances(s.docs)));
    const lines = () => this.getAllLedgerEntries().pipe(map((l) => AcctUtils.getLedgerRecords(l)));
    return defer(() => this.lineCount.get()).pipe(
      switchMap((state) => {
        if (!wasRecounted(state)) {
          return defer(() => this.recountBalances()).pipe(switchMap((kept) => (kept ? totals : lines())));
        }
        // The check reads through the whole ledger at the database, so it waits until the totals have
        // been shown and the screen's own reads are answered.
        const shown = totals.pipe(share());
        const check = shown.pipe(
          take(1),
          delay(LEDGER_CHECK_DELAY_MS),
          switchMap(() => this.recountBalances()),
          ignoreElements(),
        );
        return merge(shown, check);
      }),
    );
  }

  private get lineCount(): DocumentReference {
    return this.sub(LEDGER_STATE).doc(LEDGER_COUNT_ID);
  }

  /**
   * Marks totals found holding every line, so that later opens show them before checking: the mark is
   * an optimisation, and failing to write it changes nothing else.
   */
  private async markRecounted(counted: number): Promise<void> {
    try {
      await this.db.runTransaction(async (tx) => {
        if (countedLines(await tx.get(this.lineCount)) !== counted) return;
        tx.set(this.lineCount, { posted: counted, recounted: true }, { merge: true });
      });
    } catch {
      // Left unmarked: the next open checks before it shows, as this one did.
    }
  }

  /**
   * Makes the totals hold every ledger line; false when they cannot be made to. The recount is written
   * only if no posting counted a line since it began (postings raise the count in their own batch), so a
   * posting made meanwhile is never lost from the totals: the recount starts over instead.
   */
  private async recountBalances(): Promise<boolean> {
    try {
      for (let attempt = 0; attempt < RECOUNT_ATTEMPTS; attempt++) {
        const state = await this.lineCount.get();
        const counted = countedLines(state);
        const { count } = await this.sub('ledger').aggregate({ count: true });
        if (count === counted) {
          if (!wasRecounted(state)) await this.markRecounted(counted);
          return true;
        }
        const [lines, stored] = await Promise.all([this.sub('ledger').get(), this.sub(BALANCES).get()]);
        const totals = totalsOf(readAll(lines.docs, readLedgerEntry));
        const written = await this.db.runTransaction(async (tx) => {
          if (countedLines(await tx.get(this.lineCount)) !== counted) return false;
          const ids = new Set<string>();
          let order = 0;
          for (const t of totals.values()) {
            const id = balanceId(t.accountCode);
            ids.add(id);
            tx.set(this.sub(BALANCES).doc(id), totalsDocument(t, order++));
          }
          for (const doc of stored.docs) if (!ids.has(doc.id)) tx.delete(doc.ref);
          tx.set(this.lineCount, { posted: lines.size, recounted: true });
          return true;
        });
        if (written) return true;
      }
      logger.info('Ledger totals: postings kept landing while they were summed; reading the lines');
    } catch (error) {
      logger.warn('Ledger totals could not be summed, reading the lines: ' + String(error));
    }
    return false;
  }

  private recordMap(tx: AcctTransaction): DocumentData {
    return {
      uuid: tx.uuid,
      title: orNull(tx.title),
      description: orNull(tx.description),
      dateTime: (tx.dateTime as Date).getTime(),
    };
  }

  private entryMap(entry: TxEntry): DocumentData {
    return {
      uuid: entry.uuid,
      txEntryType: entry.entryType as number,
      accountType: orNull(entry.account?.accountType),
      accountName: orNull(entry.account?.title),
      value: entry.value === undefined ? null : roundToSen(entry.value),
      txUuid: orNull(entry.txUuid),
    };
  }

  private addTransaction(batch: WriteBatch, tx: AcctTransaction): void {
    // Create-only: a record already posted makes the whole batch fail, so nothing is counted twice.
    batch.create(this.sub('journal_records').doc(tx.uuid), this.recordMap(tx));
    const entries = this.sub('journal_entries');
    for (const entry of tx.debitsAndCredits) batch.set(entries.doc(), this.entryMap(entry));
  }

  /** The ids of the accounts whose totals are stored, to tell which ones a posting opens. */
  private async storedBalanceIds(): Promise<Set<string>> {
    const stored = await this.sub(BALANCES).get();
    return new Set(stored.docs.map((d) => d.id));
  }

  /** How many writes `addLedgerLines` makes for these lines. */
  private static ledgerWrites(lines: LedgerEntry[]): number {
    return lines.length + totalsOf(lines).size + 1;
  }

  /** The lines, each account's totals raised by them and the count of lines raised, all in the batch. */
  private addLedgerLines(batch: WriteBatch, lines: LedgerEntry[], storedIds: Set<string>): void {
    const ledger = this.sub('ledger');
    for (const line of lines) {
      batch.set(ledger.doc(), {
        accountCode: orNull(line.accountCode),
        accountName: orNull(line.accountName),
        value: line.value === undefined ? null : roundToSen(line.value),
        entryType: orNull(line.entryType),
      });
    }
    // Accounts first posted to now come after those posted before, in the order they occur here.
    const since = Date.now() * 1000;
    let k = 0;
    for (const t of totalsOf(lines).values()) {
      const id = balanceId(t.accountCode);
      const opens = !storedIds.has(id);
      batch.set(this.sub(BALANCES).doc(id), totalsIncrement(t, opens ? since + k++ : undefined), {
        merge: true,
      });
    }
    batch.set(this.lineCount, { posted: FieldValue.increment(lines.length) }, { merge: true });
  }

  private async alreadyPosted(tx: AcctTransaction, error: unknown): Promise<boolean> {
    if (!(error instanceof DatabaseError) || error.code !== 'already-exists') return false;
    const stored = await this.sub('journal_records').doc(tx.uuid).get();
    return stored.exists;
  }

  /** Stores the record and its entries together, or nothing. */
  async saveTransaction(transaction: AcctTransaction): Promise<void> {
    try {
      await this.assertWritable();
      const batch = this.db.batch();
      this.addTransaction(batch, transaction);
      await batch.commit();
    } catch (error) {
      console.log('Save transaction error: ' + String(error));
      throw error;
    }
  }

  async saveLedgerEntries(lines: LedgerEntry[]): Promise<void> {
    try {
      if (FirestoreAcctProvider.ledgerWrites(lines) > MAX_WRITES_PER_BATCH) {
        throw new AcctValidationError('Too many ledger lines to write together');
      }
      await this.assertWritable();
      const storedIds = await this.storedBalanceIds();
      const batch = this.db.batch();
      this.addLedgerLines(batch, lines, storedIds);
      await batch.commit();
    } catch (error) {
      console.log('saveLedgerEntries error: ' + String(error));
      throw error;
    }
  }

  commitTransaction(transaction: AcctTransaction | null | undefined): Promise<void> {
    const problem = postingProblem(transaction);
    if (problem) return Promise.reject(new AcctValidationError(problem));
    return this.commitTransactions([transaction as AcctTransaction]);
  }

  /**
   * Validates, then writes every record, its entries and its ledger lines in one batch: a failure leaves
   * the books as they were. Amounts are stored rounded to sen, as they were compared. A set whose first
   * record is already stored was posted before; posting it again completes without writing, so the
   * sample upload and retries never count anything twice.
   */
  async commitTransactions(transactions: AcctTransaction[], chartAdditions: Account[] = []): Promise<void> {
    if (transactions.length === 0) return;
    for (const tx of transactions) {
      const problem = postingProblem(tx);
      if (problem) throw new AcctValidationError(problem);
      if (tx.debitsAndCredits.length > MAX_ENTRIES_PER_RECORD) {
        throw new AcctValidationError(`A record can hold at most ${MAX_ENTRIES_PER_RECORD} entries`);
      }
    }
    const lines = transactions.flatMap((tx) => AcctUtils.getLedgerEntriesFromTx(tx));
    const writes =
      transactions.reduce((n, tx) => n + 1 + tx.debitsAndCredits.length, 0) +
      FirestoreAcctProvider.ledgerWrites(lines);
    if (writes + chartAdditions.length > MAX_WRITES_PER_BATCH) {
      throw new AcctValidationError('Too many entries to post together');
    }
    await this.assertWritable();
    const [chart, storedIds] = await Promise.all([this.sub('accounts').get(), this.storedBalanceIds()]);
    const codes = new Set(chart.docs.map((d) => d.id));
    const batch = this.db.batch();
    for (const account of chartAdditions) {
      if (!account.code || codes.has(account.code)) continue;
      codes.add(account.code);
      batch.set(this.accountRef(account), this.accountMap(account));
    }
    for (const tx of transactions) {
      const problem = chartProblem(tx, codes);
      if (problem) throw new AcctValidationError(problem);
      this.addTransaction(batch, tx);
    }
    this.addLedgerLines(batch, lines, storedIds);
    try {
      await batch.commit();
    } catch (error) {
      if (await this.alreadyPosted(transactions[0], error).catch(() => false)) {
        logger.info(`Transaction ${transactions[0].uuid} was already posted; nothing written`);
        return;
      }
      console.log('Save transaction error: ' + String(error));
      throw error;
    }
  }

  async getTransaction(uuid: string): Promise<AcctTransaction | null> {
    const record = await this.sub('journal_records').doc(uuid).get();
    if (!record.exists) return null;
    const entries = await this.sub('journal_entries').where('txUuid', '==', uuid).get();
    const tx = readTransaction(record);
    return new AcctTransaction({
      uuid: tx.uuid,
      title: tx.title,
      description: tx.description,
      dateTime: tx.dateTime,
      debitsAndCredits: readAll(entries.docs, readTxEntry),
    });
  }
}
