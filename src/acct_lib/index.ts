/** The accounting core as the screens and the entry point use it. */
export { AcctBloc } from './acct-bloc';
export { AcctEvent } from './acct-event';
export { AcctFailure } from './acct-failure';
export { AcctState } from './acct-state';
export { UpdateAccountings } from './events/update-accountings';
export { UpdateAccounts } from './events/update-accounts';
export { UpdateTransactions } from './events/update-transactions';
export { UpdateLedger } from './events/update-ledger';
export { UpdateProfitLoss } from './events/update-profit-loss';
export { UpdateBalanceSheet } from './events/update-balance-sheet';
export { SwitchAccounting } from './events/switch-accounting';
export { UpdateCurrentAcct } from './events/update-current-acct';
export { DateTimePicker, type DateTimePickerProps, type TimeOfDay } from './date-time-picker';
export { Account } from './models/account';
export { AccountingModel } from './models/accounting-model';
export { AccountsModel } from './models/accounts-model';
export { AcctTransaction } from './models/acct-transaction';
export { BalanceSheetModel } from './models/balance-sheet-model';
export { CurrencyModel, currencies } from './models/currency-model';
export { DatePeriod } from './models/date-period';
export * from './models/initial-accounts';
export { LedgerEntry } from './models/ledger-entry';
export { LedgerRecord } from './models/ledger-record';
export { ProfitLossModel } from './models/profit-loss-model';
export { TxEntry } from './models/tx-entry';
export { TxEntryType } from './models/tx-entry-type';
export type { AcctProvider, TransactionRange } from './network/acct-provider';
export { AcctRepo } from './network/acct-repo';
export {
  FirestoreAcctProvider,
  SELLER_FIELD,
  type FirestoreAcctProviderOptions,
} from './network/firestore-acct-provider';
export { AcctValidationError, POSTING_MESSAGES } from './network/posting-check';
export { AcctUtils } from './utils/acct-utils';
export { CurrencyUtil } from './utils/currency-util';
export { kalvoraSpreadsheetTransactions } from './utils/sample-transactions';

/** The books the entry point starts on, until the start-up switches to the seller's own. */
export { FALLBACK_BOOKS_ID as INITIAL_ACCOUNTING_ID } from './network/firestore-acct-provider';
export { AcctHostProvider, useAcctHost, type AcctHost } from './widgets/acct-host';
