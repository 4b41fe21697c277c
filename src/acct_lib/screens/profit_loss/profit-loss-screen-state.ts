/*
 * Holds what the profit-and-loss screen draws, where an undefined `pl` means there is no statement
 * to show.
 */
import type { ProfitLossModel } from '../../models/profit-loss-model';

export class ProfitLossScreenState {
  constructor(
    readonly isLoading: boolean = false,
    readonly pl?: ProfitLossModel,
  ) {}

  copyWith({ isLoading, pl }: { isLoading?: boolean; pl?: ProfitLossModel } = {}): ProfitLossScreenState {
    // An undefined `pl` keeps the former statement, so it stays in the state while loading is on.
    return new ProfitLossScreenState(isLoading ?? this.isLoading, pl ?? this.pl);
  }
}

export class ProfitLossScreenFailure extends ProfitLossScreenState {
  constructor(readonly error: string) {
    super(false, undefined);
  }

  override toString(): string {
    return `ProfitLossScreenFailure { error: ${this.error} }`;
  }
}
