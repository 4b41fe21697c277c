import type { AcctTransaction } from '../../models/acct-transaction';
import type { DatePeriod } from '../../models/date-period';

export interface JournalScreenFields {
  isLoading?: boolean;
  transactions?: readonly AcctTransaction[];
  filterDatePeriod?: DatePeriod | null;
}

/** What the journal shows. Immutable; no value equality, so every new state redraws. */
export class JournalScreenState {
  readonly isLoading: boolean;
  readonly transactions: readonly AcctTransaction[];
  readonly filterDatePeriod: DatePeriod | undefined;

  constructor(fields: JournalScreenFields = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.transactions = fields.transactions ?? [];
    this.filterDatePeriod = fields.filterDatePeriod ?? undefined;
  }

  /** A given field replaces its value; a left-out or absent one keeps it, so the filter never clears here. */
  copyWith(fields: JournalScreenFields = {}): JournalScreenState {
    return new JournalScreenState({
      isLoading: fields.isLoading ?? this.isLoading,
      transactions: fields.transactions ?? this.transactions,
      filterDatePeriod: fields.filterDatePeriod ?? this.filterDatePeriod,
    });
  }

  get loading(): JournalScreenState {
    return this.copyWith({ isLoading: true });
  }

  get isFilterActive(): boolean {
    const p = this.filterDatePeriod;
    return !!p && (!!p.from || !!p.to);
  }
}

export class JournalScreenFailure extends JournalScreenState {
  constructor(readonly error: string) {
    super();
  }

  override toString(): string {
    return `JournalScreenFailure { error: ${this.error} }`;
  }
}
