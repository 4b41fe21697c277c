/*
 * Immutable snapshots of the books screen: the loading flag with the list, and a failure variant
 * that adds an error text.
 */
import type { AccountingModel } from '../../models/accounting-model';

export class AccountingsScreenState {
  constructor(
    readonly isLoading: boolean = false,
    readonly accountings: readonly AccountingModel[] = [],
  ) {}

  /**
   * An omitted field keeps its value, while false or an empty list does replace it. The result is
   * a plain state even when called on a failure.
   */
  copyWith({
    accountings,
    isLoading,
  }: { accountings?: readonly AccountingModel[]; isLoading?: boolean } = {}): AccountingsScreenState {
    return new AccountingsScreenState(isLoading ?? this.isLoading, accountings ?? this.accountings);
  }
}

export class AccountingsScreenFailure extends AccountingsScreenState {
  constructor(readonly error: string) {
    super(false, []);
  }

  override toString(): string {
    return `AccountingsScreenFailure { error: ${this.error} }`;
  }
}
