/*
 * States the settings screen draws from: a loading flag and the books. The failure and success
 * states carry no books.
 */
import type { AccountingModel } from '../../models/accounting-model';

export class SettingsScreenState {
  constructor(
    readonly isLoading: boolean = false,
    readonly accountingModel?: AccountingModel,
  ) {}

  /**
   * An omitted or undefined field keeps its old value, so this can't clear the books; false still
   * replaces true.
   */
  copyWith({
    accountingModel,
    isLoading,
  }: { accountingModel?: AccountingModel; isLoading?: boolean } = {}): SettingsScreenState {
    return new SettingsScreenState(isLoading ?? this.isLoading, accountingModel ?? this.accountingModel);
  }
}

export class SettingsScreenFailure extends SettingsScreenState {
  constructor(readonly error: string) {
    super(false, undefined);
  }

  override toString(): string {
    return `SettingsScreenFailure { error: ${this.error} }`;
  }
}

/** A save that went through. */
export class SettingsUpdated extends SettingsScreenState {
  constructor() {
    super(false, undefined);
  }
}
