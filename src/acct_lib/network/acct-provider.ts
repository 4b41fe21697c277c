import type { Observable } from 'rxjs';
import type { Account } from '../models/account';
import type { AccountingModel } from '../models/accounting-model';
import type { AcctTransaction } from '../models/acct-transaction';
import type { LedgerEntry } from '../models/ledger-entry';
import type { LedgerRecord } from '../models/ledger-record';

export interface TransactionRange {
  /** Leaves out records before this instant (inclusive bound). */
  from?: Date;
  /** Leaves out records after this instant (inclusive bound). */
  to?: Date;
  /** At most this many records, the oldest of the range; the rest are read by asking for more. */
  limit?: number;
}

/** The store of one set of books. */
export interface AcctProvider {
  readonly accountingId: string;
  /** A store of the same kind and database, serving other books. */
  forBooks(accountingId: string): AcctProvider;
  /**
   * Whether the signed-in seller may open the books: their own (id = seller id) or ones the seller's
   * list of books holds (`listed`, the ids it delivered).
   */
  mayOpen(accountingId: string, listed: readonly string[]): boolean;

  getAllAccountings(): Observable<AccountingModel[]>;
  createNewAccountingAccount(model: AccountingModel): Promise<void>;
  updateAccountingModel(name: string, description: string | undefined): Promise<void>;
  getAccountingModel(documentId: string): Promise<AccountingModel>;

  getAllAccounts(): Observable<Account[]>;
  saveNewAccount(account: Account): Promise<void>;
  /** Adds an account under a code not in use; fails with a message when the code is taken. */
  addAccount(account: Account): Promise<void>;
  removeAccount(account: Account): Promise<void>;
  saveAccounts(accounts: Account[]): Promise<void>;

  getTransactions(range?: TransactionRange): Observable<AcctTransaction[]>;
  saveTransaction(transaction: AcctTransaction): Promise<void>;
  saveLedgerEntries(lines: LedgerEntry[]): Promise<void>;
  commitTransaction(transaction: AcctTransaction | null | undefined): Promise<void>;
  /**
   * Posts all the transactions together or none of them. Each must pass the posting checks and name
   * accounts of the chart; `chartAdditions` are accounts written into the chart in the same commit when
   * it lacks them. A set whose first record is stored already was posted before: nothing is written.
   */
  commitTransactions(transactions: AcctTransaction[], chartAdditions?: Account[]): Promise<void>;
  /** One stored transaction with its entries, or null when its record is not stored. */
  getTransaction(uuid: string): Promise<AcctTransaction | null>;
  getAllLedgerEntries(): Observable<LedgerEntry[]>;
  /**
   * Each account's ledger record with its balance (debits less credits), live, for the reports. A store
   * that keeps each account's totals answers from them and leaves the records' line lists empty.
   */
  getLedgerRecords(): Observable<LedgerRecord[]>;
}
