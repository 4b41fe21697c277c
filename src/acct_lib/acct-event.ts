import type { AccountingModel } from './models/accounting-model';
import type { AccountsModel } from './models/accounts-model';
import type { AcctTransaction } from './models/acct-transaction';
import type { BalanceSheetModel } from './models/balance-sheet-model';
import type { LedgerRecord } from './models/ledger-record';
import type { ProfitLossModel } from './models/profit-loss-model';
import { fieldEquals } from './models/record-support';

/** An event of the accounting holder: one payload, equal to another of its kind with an equal payload. */
export abstract class AcctEvent<P = unknown> {
  constructor(readonly payload: P) {}

  equals(other: unknown): boolean {
    if (!(other instanceof AcctEvent) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    return this.payload === other.payload || fieldEquals(this.payload, other.payload);
  }
}

export class UpdateAccountings extends AcctEvent<AccountingModel[] | undefined> {}
export class UpdateAccounts extends AcctEvent<AccountsModel | undefined> {}
export class UpdateTransactions extends AcctEvent<AcctTransaction[] | undefined> {}
export class UpdateLedger extends AcctEvent<LedgerRecord[] | undefined> {}
export class UpdateProfitLoss extends AcctEvent<ProfitLossModel | undefined> {}
export class UpdateBalanceSheet extends AcctEvent<BalanceSheetModel | undefined> {}
/** Makes these books current; sent without books it changes nothing. */
export class SwitchAccounting extends AcctEvent<AccountingModel | null | undefined> {}
export class UpdateCurrentAcct extends AcctEvent<AccountingModel | undefined> {}
