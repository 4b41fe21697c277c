/*
 * Recomputes the whole statement from each delivered ledger list. LoadInitialData starts the
 * subscription through `followLedgerReport`, and each result returns as UpdateProfitLoss, whose
 * handling emits it with loading off.
 */
import type { AcctBloc } from '../../acct-bloc';
import { UpdateProfitLoss as SharedUpdateProfitLoss } from '../../events/update-profit-loss';
import type { Emit } from '../../../common/bloc/event-bloc';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import { LoadInitialData, type ProfitLossScreenEvent, UpdateProfitLoss } from './profit-loss-screen-event';
import { ProfitLossScreenFailure, ProfitLossScreenState } from './profit-loss-screen-state';

/** Computes profit and loss from the live ledger and hands ledger and statement to the shared holder. */
export class ProfitLossScreenBloc extends LiveScreenBloc<ProfitLossScreenEvent, ProfitLossScreenState> {
  constructor(readonly acctBloc: AcctBloc) {
    super(new ProfitLossScreenState(false, acctBloc.state.profitLossModel));
  }

  protected mapEventToState(event: ProfitLossScreenEvent, emit: Emit<ProfitLossScreenState>): void {
    if (event instanceof LoadInitialData) this.loadInitialData(emit);
    else if (event instanceof UpdateProfitLoss)
      emit(this.state.copyWith({ isLoading: false, pl: event.profitLossModel }));
  }

  private loadInitialData(emit: Emit<ProfitLossScreenState>): void {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      this.followLedgerReport(
        this.acctBloc,
        'Profit and loss',
        (records) => {
          // Computed before either hand-off: if this throws, neither the shared holder nor the
          // screen gets a new statement, and `followLedgerReport` logs the error and keeps the
          // subscription. The ledger records themselves have already gone to the shared holder by
          // then.
          const model = this.acctBloc.acctRepo.updateProfitLoss(records);
          void this.acctBloc.dispatch(new SharedUpdateProfitLoss(model));
          void this.add(new UpdateProfitLoss(model));
        },
        (reason) => new ProfitLossScreenFailure(reason),
      );
    } catch (error) {
      emit(new ProfitLossScreenFailure(errorText(error)));
    }
  }
}
