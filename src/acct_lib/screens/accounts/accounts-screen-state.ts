/*
 * Holds what the accounts screen draws: a loading flag and the chart, with a failure as a special
 * state that has no chart.
 */
import type { AccountsModel } from '../../models/accounts-model';

export class AccountsScreenState {
  constructor(
    readonly isLoading: boolean = false,
    readonly accountsModel?: AccountsModel,
  ) {}

  /**
   * An omitted or undefined field keeps its old value, so this cannot clear the chart; isLoading
   * false does take effect.
   */
  copyWith({
    accountsModel,
    isLoading,
  }: { accountsModel?: AccountsModel; isLoading?: boolean } = {}): AccountsScreenState {
    return new AccountsScreenState(isLoading ?? this.isLoading, accountsModel ?? this.accountsModel);
  }
}

export class AccountsScreenFailure extends AccountsScreenState {
  constructor(readonly error: string) {
    super(false, undefined);
  }

  override toString(): string {
    return `AccountsScreenFailure { error: ${this.error} }`;
  }
}
