import type { AcctBloc } from '../../acct-bloc';
import { UpdateLedger as SharedUpdateLedger } from '../../events/update-ledger';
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
      this.follow(
        this.acctBloc.acctRepo.getLedgerRecords(),
        (records) => {
          console.log(`Ledger records from stream: ${records.length}`);
          void this.acctBloc.dispatch(new SharedUpdateLedger(records));
          try {
            const model = this.acctBloc.acctRepo.updateProfitLoss(records);
            void this.acctBloc.dispatch(new SharedUpdateProfitLoss(model));
            void this.add(new UpdateProfitLoss(model));
          } catch (error) {
            // One bad delivery must not end the live statement; the last good one stays shown.
            console.log('Profit and loss error: ' + String(error));
          }
        },
        (reason) => new ProfitLossScreenFailure(reason),
      );
    } catch (error) {
      emit(new ProfitLossScreenFailure(errorText(error)));
    }
  }
}
