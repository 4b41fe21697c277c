/*
 * Holds what the ledger screen draws; changes go through `copyWith`, which builds a new state.
 */
import type { LedgerRecord } from '../../models/ledger-record';

export class LedgerScreenState {
  constructor(
    readonly isLoading: boolean = false,
    readonly ledgerRecords: readonly LedgerRecord[] = [],
  ) {}

  copyWith({
    isLoading,
    ledgerRecords,
  }: { isLoading?: boolean; ledgerRecords?: readonly LedgerRecord[] } = {}): LedgerScreenState {
    // With `??`, an explicit false or an empty list still replaces the old value; only an absent
    // field keeps it.
    return new LedgerScreenState(isLoading ?? this.isLoading, ledgerRecords ?? this.ledgerRecords);
  }
}

export class LedgerScreenFailure extends LedgerScreenState {
  constructor(readonly error: string) {
    super(false, []);
  }

  override toString(): string {
    return `LedgerScreenFailure { error: ${this.error} }`;
  }
}
