import type { BalanceSheetModel } from '../../models/balance-sheet-model';

export abstract class BalanceSheetScreenEvent {}

export class LoadInitialData extends BalanceSheetScreenEvent {}

/** One balance sheet computed from the live ledger (not the shared holder's event of this name). */
export class UpdateBalanceSheet extends BalanceSheetScreenEvent {
  constructor(readonly balanceSheetModel: BalanceSheetModel) {
    super();
  }
}
