import type { AcctTransaction } from '../../models/acct-transaction';
import type { DatePeriod } from '../../models/date-period';

export interface JournalScreenFields {
  isLoading?: boolean;
  transactions?: readonly AcctTransaction[];
  filterDatePeriod?: DatePeriod | null;
  /** Whether the books may hold records after the last one read (the page came back full). */
  hasMore?: boolean;
}

/** What the journal shows. Immutable; no value equality, so every new state redraws. */
export class JournalScreenState {
  readonly isLoading: boolean;
  readonly transactions: readonly AcctTransaction[];
  readonly filterDatePeriod: DatePeriod | undefined;
  readonly hasMore: boolean;

  constructor(fields: JournalScreenFields = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.transactions = fields.transactions ?? [];
    this.filterDatePeriod = fields.filterDatePeriod ?? undefined;
    this.hasMore = fields.hasMore ?? false;
  }

  /** A given field replaces its value; a left-out or absent one keeps it, so the filter never clears here. */
  copyWith(fields: JournalScreenFields = {}): JournalScreenState {
    return new JournalScreenState({
      isLoading: fields.isLoading ?? this.isLoading,
      transactions: fields.transactions ?? this.transactions,
      filterDatePeriod: fields.filterDatePeriod ?? this.filterDatePeriod,
      hasMore: fields.hasMore ?? this.hasMore,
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
