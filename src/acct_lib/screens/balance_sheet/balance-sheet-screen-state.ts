/*
 * Holds what the balance sheet screen draws: a loading flag and the last computed sheet, if there
 * is one. A failure is a state of its own kind, with the flag down and no sheet.
 */
import type { BalanceSheetModel } from '../../models/balance-sheet-model';

export class BalanceSheetScreenState {
  constructor(
    readonly isLoading: boolean = false,
    readonly balanceSheetModel?: BalanceSheetModel,
  ) {}

  copyWith({
    balanceSheetModel,
    isLoading,
  }: { balanceSheetModel?: BalanceSheetModel; isLoading?: boolean } = {}): BalanceSheetScreenState {
    // Because of `??`, a copy can replace the sheet but not clear it.
    return new BalanceSheetScreenState(
      isLoading ?? this.isLoading,
      balanceSheetModel ?? this.balanceSheetModel,
    );
  }
}

export class BalanceSheetScreenFailure extends BalanceSheetScreenState {
  constructor(readonly error: string) {
    super(false, undefined);
  }

  override toString(): string {
    return `BalanceSheetScreenFailure { error: ${this.error} }`;
  }
}
