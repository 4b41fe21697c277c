import type { AcctBloc } from '../../acct-bloc';
import { UpdateTransactions as SharedUpdateTransactions } from '../../events/update-transactions';
import { DatePeriod } from '../../models/date-period';
import type { Emit } from '../../../common/bloc/event-bloc';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import {
  ApplyDateFilter,
  type JournalScreenEvent,
  LoadInitialData,
  LoadMoreRecords,
  ResetDateFilter,
  UpdateTransactions,
  UploadAccountingSpreadsheet,
} from './journal-screen-event';
import { JournalScreenFailure, JournalScreenState } from './journal-screen-state';

/**
 * The last instant of the filter's end day. The date filter hands its end as 00:00 of the day, and
 * a bound of 00:00 would keep none of that day's records after midnight ("Today" would show nothing).
 */
export function endOfDay(day: Date | undefined): Date | undefined {
  if (!day) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1, 0, 0, 0, -1);
}

/** Records read at a time: a screenful and more, so the first page fills the phone. */
export const JOURNAL_PAGE_SIZE = 30;

/**
 * Follows the records of the current books in a date range, a page at a time, and hands each list to
 * the shared holder. More pages are read as the end of the list comes into view; a new filter starts
 * again from the first page.
 */
export class JournalScreenBloc extends LiveScreenBloc<JournalScreenEvent, JournalScreenState> {
  private pages = 1;

  constructor(
    readonly acctBloc: AcctBloc,
    private readonly pageSize = JOURNAL_PAGE_SIZE,
  ) {
    super(new JournalScreenState({ isLoading: false, transactions: acctBloc.state.transactions }));
  }

  protected async mapEventToState(event: JournalScreenEvent, emit: Emit<JournalScreenState>): Promise<void> {
    if (event instanceof LoadInitialData) {
      this.pages = 1;
      this.listenTransactions(emit);
    } else if (event instanceof UpdateTransactions) {
      const hasMore = event.transactions.length >= this.pages * this.pageSize;
      emit(this.state.copyWith({ isLoading: false, transactions: event.transactions, hasMore }));
    } else if (event instanceof LoadMoreRecords) {
      if (!this.state.hasMore || this.state.transactions.length < this.pages * this.pageSize) return;
      this.pages++;
      // The rows read so far stay on screen while the longer page comes.
      this.listenTransactions(emit, false);
    } else if (event instanceof ApplyDateFilter) {
      emit(this.state.copyWith({ filterDatePeriod: event.period }));
      this.pages = 1;
      this.listenTransactions(emit);
    } else if (event instanceof ResetDateFilter) {
      const s = this.state;
      emit(
        new JournalScreenState({
          isLoading: s.isLoading,
          transactions: s.transactions,
          filterDatePeriod: new DatePeriod(),
          hasMore: s.hasMore,
        }),
      );
      this.pages = 1;
      this.listenTransactions(emit);
    } else if (event instanceof UploadAccountingSpreadsheet) {
      await this.uploadTestTransactions(emit);
    }
  }

  private listenTransactions(emit: Emit<JournalScreenState>, showLoading = true): void {
    if (showLoading) emit(this.state.loading);
    try {
      const period = this.state.filterDatePeriod;
      const source = this.acctBloc.acctRepo.getTransactions({
        from: period?.from,
        to: endOfDay(period?.to),
        limit: this.pages * this.pageSize,
      });
      this.follow(
        source,
        (list) => {
          console.log('Txes from stream: ' + list.length);
          void this.add(new UpdateTransactions(list));
          void this.acctBloc.dispatch(new SharedUpdateTransactions(list));
        },
        (reason) => new JournalScreenFailure(reason),
      );
    } catch (error) {
      emit(new JournalScreenFailure(errorText(error)));
    }
  }

  private async uploadTestTransactions(emit: Emit<JournalScreenState>): Promise<void> {
    emit(this.state.loading);
    try {
      await this.acctBloc.acctRepo.uploadAccountingSpreadsheet();
    } catch (error) {
      emit(new JournalScreenFailure(errorText(error)));
    }
  }
}
