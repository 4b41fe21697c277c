import type { Observable } from 'rxjs';
import type { Account } from '../models/account';
import type { AccountingModel } from '../models/accounting-model';
import type { AcctTransaction } from '../models/acct-transaction';
import type { LedgerEntry } from '../models/ledger-entry';

export interface TransactionRange {
  /** Leaves out records before this instant (inclusive bound). */
  from?: Date;
  /** Leaves out records after this instant (inclusive bound). */
  to?: Date;
}

/** The store of one set of books. */
export interface AcctProvider {
  readonly accountingId: string;
  /** A store of the same kind and database, serving other books. */
  forBooks(accountingId: string): AcctProvider;

  getAllAccountings(): Observable<AccountingModel[]>;
  createNewAccountingAccount(model: AccountingModel): Promise<void>;
  updateAccountingModel(name: string, description: string | undefined): Promise<void>;
  getAccountingModel(documentId: string): Promise<AccountingModel>;

  getAllAccounts(): Observable<Account[]>;
  saveNewAccount(account: Account): Promise<void>;
  removeAccount(account: Account): Promise<void>;
  saveAccounts(accounts: Account[]): Promise<void>;

  getTransactions(range?: TransactionRange): Observable<AcctTransaction[]>;
  saveTransaction(transaction: AcctTransaction): Promise<void>;
  saveLedgerEntries(lines: LedgerEntry[]): Promise<void>;
  commitTransaction(transaction: AcctTransaction | null | undefined): Promise<void>;
  getAllLedgerEntries(): Observable<LedgerEntry[]>;
}
