/*
 * Keeps accounts, transactions and ledger lines in memory, as observable values that emit again
 * after a write. Providers are thin views on one store, each bound to an accounting id, so two
 * providers with the same store and id see each other's changes. Writes replace the held array or
 * map instead of changing it, and pass through the store's write check first, where a test can
 * make one fail. Posting validates, then updates chart, transactions and ledger together.
 */
import { BehaviorSubject, map, type Observable } from 'rxjs';
import { Account } from '../../models/account';
import { AccountingModel } from '../../models/accounting-model';
import { AcctTransaction } from '../../models/acct-transaction';
import type { LedgerEntry } from '../../models/ledger-entry';
import type { LedgerRecord } from '../../models/ledger-record';
import { TxEntry } from '../../models/tx-entry';
import type { AcctProvider, TransactionRange } from '../../network/acct-provider';
import {
  AcctValidationError,
  chartProblem,
  codeInUseMessage,
  postingProblem,
  roundToSen,
} from '../../network/posting-check';
import { AcctUtils } from '../../utils/acct-utils';
import { checkSegment } from '../../../platform/document-db';

/**
 * The three parts of one set of books; accounts are keyed by their code.
 */
interface Books {
  accounts: BehaviorSubject<Map<string, Account>>;
  transactions: BehaviorSubject<AcctTransaction[]>;
  ledger: BehaviorSubject<LedgerEntry[]>;
}

/** Every set of books of one in-memory store; a failure can be armed for the next write. */
export class MemoryAcctStore {
  readonly accountings = new BehaviorSubject<AccountingModel[]>([]);
  private readonly books = new Map<string, Books>();
  private nextId = 1;
  /** Thrown by the next write, then cleared. */
  failNextWrite: Error | null = null;

  /**
   * Creates empty books on the first request for an id and returns the same object from then on,
   * so readers who subscribed before the first write still receive it.
   */
  of(id: string): Books {
    let b = this.books.get(id);
    if (!b) {
      b = {
        accounts: new BehaviorSubject(new Map()),
        transactions: new BehaviorSubject<AcctTransaction[]>([]),
        ledger: new BehaviorSubject<LedgerEntry[]>([]),
      };
      this.books.set(id, b);
    }
    return b;
  }

  /**
   * Must run before a write changes anything. The armed error is cleared before it is thrown, so
   * exactly one write fails and a retry goes through.
   */
  write(): void {
    const failure = this.failNextWrite;
    this.failNextWrite = null;
    if (failure) throw failure;
  }

  /**
   * Generates an id only when the model has none: books-1, then books-2. It skips the write check,
   * so adding books directly leaves an armed failure waiting.
   */
  addBooks(model: AccountingModel): string {
    const id = model.documentId ?? `books-${this.nextId++}`;
    this.accountings.next([...this.accountings.value, new AccountingModel({ ...model, documentId: id })]);
    return id;
  }
}

/**
 * New transaction and entry objects keep the stored ones apart from the caller's, with amounts
 * rounded; an undefined amount stays undefined.
 */
const copyTx = (tx: AcctTransaction) =>
  new AcctTransaction({
    uuid: tx.uuid,
    title: tx.title,
    description: tx.description,
    dateTime: tx.dateTime,
    debitsAndCredits: tx.debitsAndCredits.map(
      (e) => new TxEntry({ ...e, value: e.value === undefined ? undefined : roundToSen(e.value) }),
    ),
  });

/** Books kept in memory with the repository's own posting rules, for screen tests. */
export class MemoryAcctProvider implements AcctProvider {
  constructor(
    readonly accountingId: string,
    readonly store: MemoryAcctStore = new MemoryAcctStore(),
  ) {}

  private get books(): Books {
    return this.store.of(this.accountingId);
  }

  forBooks(accountingId: string): MemoryAcctProvider {
    return new MemoryAcctProvider(accountingId, this.store);
  }

  getAllAccountings(): Observable<AccountingModel[]> {
    return this.store.accountings.asObservable();
  }

  async createNewAccountingAccount(model: AccountingModel): Promise<void> {
    this.store.write();
    // Clearing the id makes the store assign a new one, even if the model came with an id.
    this.store.addBooks(new AccountingModel({ ...model, documentId: undefined }));
  }

  async updateAccountingModel(name: string, description: string | undefined): Promise<void> {
    this.store.write();
    this.store.accountings.next(
      this.store.accountings.value.map((b) =>
        b.documentId === this.accountingId ? new AccountingModel({ ...b, name, description }) : b,
      ),
    );
  }

  async getAccountingModel(documentId: string): Promise<AccountingModel> {
    const found = this.store.accountings.value.find((b) => b.documentId === documentId);
    if (!found) throw new Error(`No books ${documentId}`);
    return found;
  }

  getAllAccounts(): Observable<Account[]> {
    // Codes compare as text, so '10' comes before '9'. The values are spread into a new array
    // first, which leaves the map's order alone.
    return this.books.accounts.pipe(map((m) => [...m.values()].sort((a, b) => (a.code! < b.code! ? -1 : 1))));
  }

  // Accounts are documents named by their code, so a code the store cannot take as an id is refused.
  async saveNewAccount(account: Account): Promise<void> {
    checkSegment(account.code);
    this.store.write();
    const next = new Map(this.books.accounts.value);
    next.set(account.code as string, new Account({ ...account }));
    this.books.accounts.next(next);
  }

  /**
   * Refuses a code already in use, whereas saveNewAccount replaces the account under that code.
   * The refusal comes before the write check and so doesn't use up an armed failure.
   */
  async addAccount(account: Account): Promise<void> {
    if (this.books.accounts.value.has(account.code ?? '')) {
      throw new AcctValidationError(codeInUseMessage(account.code ?? ''));
    }
    await this.saveNewAccount(account);
  }

  /**
   * Books may be opened if the caller's list names them or the store holds them; either is enough.
   */
  mayOpen(accountingId: string, listed: readonly string[]): boolean {
    return (
      listed.includes(accountingId) || this.store.accountings.value.some((b) => b.documentId === accountingId)
    );
  }

  async removeAccount(account: Account): Promise<void> {
    checkSegment(account.code);
    this.store.write();
    const next = new Map(this.books.accounts.value);
    next.delete(account.code as string);
    this.books.accounts.next(next);
  }

  /**
   * Saves one account at a time, not as a unit: if the third is refused, the first two stay
   * stored.
   */
  async saveAccounts(accounts: Account[]): Promise<void> {
    for (const a of accounts) await this.saveNewAccount(a);
  }

  /**
   * Both ends of the range are inclusive. The limit applies after sorting by time, so it keeps the
   * earliest transactions; without a limit all are returned.
   */
  getTransactions(range: TransactionRange = {}): Observable<AcctTransaction[]> {
    return this.books.transactions.pipe(
      map((all) =>
        all
          .filter((tx) => {
            // A transaction without a date counts as time 0, which sorts it to 1970 and drops it
            // from ranges that start later.
            const t = tx.dateTime?.getTime() ?? 0;
            return (!range.from || t >= range.from.getTime()) && (!range.to || t <= range.to.getTime());
          })
          .sort((a, b) => (a.dateTime?.getTime() ?? 0) - (b.dateTime?.getTime() ?? 0))
          .slice(0, range.limit),
      ),
    );
  }

  /**
   * Stores the transaction alone, with no posting checks and no ledger lines; commitTransaction
   * does all three.
   */
  async saveTransaction(transaction: AcctTransaction): Promise<void> {
    this.store.write();
    this.books.transactions.next([...this.books.transactions.value, copyTx(transaction)]);
  }

  async saveLedgerEntries(lines: LedgerEntry[]): Promise<void> {
    this.store.write();
    this.books.ledger.next([...this.books.ledger.value, ...lines]);
  }

  async commitTransaction(transaction: AcctTransaction | null | undefined): Promise<void> {
    const problem = postingProblem(transaction);
    if (problem) throw new AcctValidationError(problem);
    await this.commitTransactions([transaction as AcctTransaction]);
  }

  /** All or nothing, like the real store: the checks and the armed failure come before any change. */
  async commitTransactions(transactions: AcctTransaction[], chartAdditions: Account[] = []): Promise<void> {
    if (transactions.length === 0) return;
    // A batch whose first uuid is already stored is taken as posted and returns without error, so
    // repeating a commit doesn't double its ledger lines.
    if (this.books.transactions.value.some((t) => t.uuid === transactions[0].uuid)) return;
    const accounts = new Map(this.books.accounts.value);
    // An existing account wins over an addition with the same code. Work goes on in a copy of the
    // map, so a refused batch leaves the chart as it was.
    for (const a of chartAdditions) if (a.code && !accounts.has(a.code)) accounts.set(a.code, new Account(a));
    // Taken after the additions, so a transaction may post to an account that arrives in the same
    // call.
    const codes = new Set(accounts.keys());
    for (const tx of transactions) {
      const problem = postingProblem(tx) ?? chartProblem(tx, codes);
      if (problem) throw new AcctValidationError(problem);
    }
    this.store.write();
    // The ledger lines are derived from these same copies, so ledger and transactions hold
    // identical rounded amounts.
    const copies = transactions.map(copyTx);
    this.books.accounts.next(accounts);
    this.books.transactions.next([...this.books.transactions.value, ...copies]);
    this.books.ledger.next([
      ...this.books.ledger.value,
      ...copies.flatMap((tx) => AcctUtils.getLedgerEntriesFromTx(tx)),
    ]);
  }

  async getTransaction(uuid: string): Promise<AcctTransaction | null> {
    const found = this.books.transactions.value.find((t) => t.uuid === uuid);
    return found ? copyTx(found) : null;
  }

  getAllLedgerEntries(): Observable<LedgerEntry[]> {
    return this.books.ledger.asObservable();
  }

  getLedgerRecords(): Observable<LedgerRecord[]> {
    return this.getAllLedgerEntries().pipe(map((lines) => AcctUtils.getLedgerRecords(lines)));
  }
}
