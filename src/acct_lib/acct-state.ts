import type { AccountingModel } from './models/accounting-model';
import type { AccountsModel } from './models/accounts-model';
import type { AcctTransaction } from './models/acct-transaction';
import type { BalanceSheetModel } from './models/balance-sheet-model';
import type { LedgerRecord } from './models/ledger-record';
import type { ProfitLossModel } from './models/profit-loss-model';

export interface AcctStateFields {
  accountings?: readonly AccountingModel[];
  transactions?: readonly AcctTransaction[];
  accountsModel?: AccountsModel;
  ledgerRecords?: readonly LedgerRecord[];
  profitLossModel?: ProfitLossModel;
  balanceSheetModel?: BalanceSheetModel;
  accountingModel?: AccountingModel;
}

/**
 * The last known values of the current books. Never changed once made; states have no value
 * equality, so every new state counts as a change.
 */
export class AcctState {
  readonly accountings: readonly AccountingModel[];
  readonly transactions: readonly AcctTransaction[];
  readonly accountsModel: AccountsModel | undefined;
  readonly ledgerRecords: readonly LedgerRecord[];
  readonly profitLossModel: ProfitLossModel | undefined;
  readonly balanceSheetModel: BalanceSheetModel | undefined;
  readonly accountingModel: AccountingModel | undefined;

  constructor(fields: AcctStateFields = {}) {
    this.accountings = fields.accountings ?? [];
    this.transactions = fields.transactions ?? [];
    this.accountsModel = fields.accountsModel;
    this.ledgerRecords = fields.ledgerRecords ?? [];
    this.profitLossModel = fields.profitLossModel;
    this.balanceSheetModel = fields.balanceSheetModel;
    this.accountingModel = fields.accountingModel;
    // A subclass adds its own fields first and freezes itself.
    if (new.target === AcctState) Object.freeze(this);
  }

  static initial(): AcctState {
    return new AcctState();
  }

  /** Fills the given fields; an omitted or absent value keeps the current one, so it never empties. */
  copyWith(fields: AcctStateFields = {}): AcctState {
    return new AcctState({
      accountings: fields.accountings ?? this.accountings,
      transactions: fields.transactions ?? this.transactions,
      accountsModel: fields.accountsModel ?? this.accountsModel,
      ledgerRecords: fields.ledgerRecords ?? this.ledgerRecords,
      profitLossModel: fields.profitLossModel ?? this.profitLossModel,
      balanceSheetModel: fields.balanceSheetModel ?? this.balanceSheetModel,
      accountingModel: fields.accountingModel ?? this.accountingModel,
    });
  }
}
