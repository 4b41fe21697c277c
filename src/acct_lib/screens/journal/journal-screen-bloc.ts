import type { AcctBloc } from '../../acct-bloc';
import { UpdateTransactions as SharedUpdateTransactions } from '../../events/update-transactions';
import { DatePeriod } from '../../models/date-period';
import type { Emit } from '../../../common/bloc/event-bloc';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import {
  ApplyDateFilter,
  type JournalScreenEvent,
  LoadInitialData,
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

/** Follows the records of the current books in a date range and hands each list to the shared holder. */
export class JournalScreenBloc extends LiveScreenBloc<JournalScreenEvent, JournalScreenState> {
  constructor(readonly acctBloc: AcctBloc) {
    super(new JournalScreenState({ isLoading: false, transactions: acctBloc.state.transactions }));
  }

  protected async mapEventToState(event: JournalScreenEvent, emit: Emit<JournalScreenState>): Promise<void> {
    if (event instanceof LoadInitialData) {
      this.listenTransactions(emit);
    } else if (event instanceof UpdateTransactions) {
      emit(this.state.copyWith({ isLoading: false, transactions: event.transactions }));
    } else if (event instanceof ApplyDateFilter) {
      emit(this.state.copyWith({ filterDatePeriod: event.period }));
      this.listenTransactions(emit);
    } else if (event instanceof ResetDateFilter) {
      const s = this.state;
      emit(
        new JournalScreenState({
          isLoading: s.isLoading,
          transactions: s.transactions,
          filterDatePeriod: new DatePeriod(),
        }),
      );
      this.listenTransactions(emit);
    } else if (event instanceof UploadAccountingSpreadsheet) {
      await this.uploadTestTransactions(emit);
    }
  }

  private listenTransactions(emit: Emit<JournalScreenState>): void {
    emit(this.state.loading);
    try {
      const period = this.state.filterDatePeriod;
      const source = this.acctBloc.acctRepo.getTransactions({ from: period?.from, to: endOfDay(period?.to) });
      this.follow(source, (list) => {
        console.log('Txes from stream: ' + list.length);
        void this.add(new UpdateTransactions(list));
        void this.acctBloc.dispatch(new SharedUpdateTransactions(list));
      });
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
