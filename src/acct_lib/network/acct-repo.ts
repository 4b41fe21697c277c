import { firstValueFrom, share, ReplaySubject, timer, type Observable } from 'rxjs';
import type { Account } from '../models/account';
import type { AccountingModel } from '../models/accounting-model';
import type { AcctTransaction } from '../models/acct-transaction';
import type { BalanceSheetModel } from '../models/balance-sheet-model';
import type { LedgerRecord } from '../models/ledger-record';
import type { ProfitLossModel } from '../models/profit-loss-model';
import { AcctUtils } from '../utils/acct-utils';
import { kalvoraSpreadsheetTransactions, SAMPLE_ID_PREFIX } from '../utils/sample-transactions';
import { getInitialAccounts } from '../models/initial-accounts';

export const SAMPLE_REFUSED = 'The sample records go only into books that hold no records yet';
import type { AcctProvider, TransactionRange } from './acct-provider';

/** How long the shared ledger stays open after its last screen has gone, for the next report screen. */
const LEDGER_KEPT_MS = 30_000;

/**
 * The one door to the current books. It holds one store for its whole life; switching books means a
 * new repository. The ledger is the one thing kept: every report screen reads the same stream.
 */
export class AcctRepo {
  private ledger: Observable<LedgerRecord[]> | null = null;

  constructor(readonly provider: AcctProvider) {}

  getAllAccountings(): Observable<AccountingModel[]> {
    return this.provider.getAllAccountings();
  }

  createNewAccounting(model: AccountingModel): Promise<void> {
    return this.provider.createNewAccountingAccount(model);
  }

  getAccountingModel(documentId: string): Promise<AccountingModel> {
    return this.provider.getAccountingModel(documentId);
  }

  updateAccountingModel(name: string, description: string | undefined): Promise<void> {
    return this.provider.updateAccountingModel(name, description);
  }

  getAllAccounts(): Observable<Account[]> {
    return this.provider.getAllAccounts();
  }

  saveNewAccount(account: Account): Promise<void> {
    return this.provider.saveNewAccount(account);
  }

  addAccount(account: Account): Promise<void> {
    return this.provider.addAccount(account);
  }

  removeAccount(account: Account): Promise<void> {
    return this.provider.removeAccount(account);
  }

  saveAccounts(accounts: Account[]): Promise<void> {
    return this.provider.saveAccounts(accounts);
  }

  getTransactions(range: TransactionRange = {}): Observable<AcctTransaction[]> {
    return this.provider.getTransactions(range);
  }

  /** Fails with the validation text (an `AcctValidationError`) or the store's error. */
  commitTransaction(transaction: AcctTransaction | null | undefined): Promise<void> {
    return this.provider.commitTransaction(transaction);
  }

  /** Posts the transactions in one commit or not at all; see `AcctProvider.commitTransactions`. */
  commitTransactions(transactions: AcctTransaction[], chartAdditions?: Account[]): Promise<void> {
    return this.provider.commitTransactions(transactions, chartAdditions);
  }

  getTransaction(uuid: string): Promise<AcctTransaction | null> {
    return this.provider.getTransaction(uuid);
  }

  /**
   * The ledger records of these books, one stream for all report screens: the ledger is followed once
   * while any screen (or a recent one) follows it, and a new screen gets the last records at once.
   */
  getLedgerRecords(): Observable<LedgerRecord[]> {
    this.ledger ??= this.provider.getLedgerRecords().pipe(
      share({
        connector: () => new ReplaySubject<LedgerRecord[]>(1),
        resetOnError: true,
        resetOnComplete: true,
        resetOnRefCountZero: () => timer(LEDGER_KEPT_MS),
      }),
    );
    return this.ledger;
  }

  updateBalanceSheet(records: LedgerRecord[]): BalanceSheetModel {
    return AcctUtils.balanceSheet(records);
  }

  updateProfitLoss(records: LedgerRecord[]): ProfitLossModel {
    return AcctUtils.profitLoss(records);
  }

  /**
   * Posts the sample transactions, all in one commit, into books that hold no records of their own:
   * the sample is test data and must never mix with real postings. Accounts the sample names that the
   * chart lacks are added with it.
   */
  async uploadAccountingSpreadsheet(): Promise<void> {
    const existing = await firstValueFrom(this.provider.getTransactions());
    if (existing.some((tx) => !tx.uuid.startsWith(SAMPLE_ID_PREFIX))) throw new Error(SAMPLE_REFUSED);
    await this.provider.commitTransactions(kalvoraSpreadsheetTransactions(), getInitialAccounts());
  }
}
