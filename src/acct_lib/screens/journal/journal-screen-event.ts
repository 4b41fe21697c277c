import type { AcctTransaction } from '../../models/acct-transaction';
import type { DatePeriod } from '../../models/date-period';

export abstract class JournalScreenEvent {}

/** The journal's first load; the other accounting screens have their own of this name. */
export class LoadInitialData extends JournalScreenEvent {}

/** One list from the live records of the books (not the shared holder's event of this name). */
export class UpdateTransactions extends JournalScreenEvent {
  constructor(readonly transactions: AcctTransaction[]) {
    super();
  }
}

/** The end of the list came into view: read the next page of records too. */
export class LoadMoreRecords extends JournalScreenEvent {}

export class ApplyDateFilter extends JournalScreenEvent {
  constructor(readonly period: DatePeriod | null | undefined) {
    super();
  }
}

export class ResetDateFilter extends JournalScreenEvent {}

export class UploadAccountingSpreadsheet extends JournalScreenEvent {}
