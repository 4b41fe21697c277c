/*
 * Turns ledger records into a balance sheet for its screen. The load event starts the following of
 * the ledger; a computed sheet then goes two ways, to the shared holder and back into this bloc as
 * its own event, which ends the loading.
 */
import type { AcctBloc } from '../../acct-bloc';
import { UpdateBalanceSheet as SharedUpdateBalanceSheet } from '../../events/update-balance-sheet';
import type { Emit } from '../../../common/bloc/event-bloc';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import {
  type BalanceSheetScreenEvent,
  LoadInitialData,
  UpdateBalanceSheet,
} from './balance-sheet-screen-event';
import { BalanceSheetScreenFailure, BalanceSheetScreenState } from './balance-sheet-screen-state';

/** Computes the balance sheet from the live ledger and hands ledger and sheet to the shared holder. */
export class BalanceSheetScreenBloc extends LiveScreenBloc<BalanceSheetScreenEvent, BalanceSheetScreenState> {
  constructor(readonly acctBloc: AcctBloc) {
    super(new BalanceSheetScreenState(false, acctBloc.state.balanceSheetModel));
  }

  protected mapEventToState(event: BalanceSheetScreenEvent, emit: Emit<BalanceSheetScreenState>): void {
    if (event instanceof LoadInitialData) this.loadInitialData(emit);
    else if (event instanceof UpdateBalanceSheet) {
      emit(this.state.copyWith({ isLoading: false, balanceSheetModel: event.balanceSheetModel }));
    }
  }

  private loadInitialData(emit: Emit<BalanceSheetScreenState>): void {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      this.followLedgerReport(
        this.acctBloc,
        'Balance sheet',
        (records) => {
          const model = this.acctBloc.acctRepo.updateBalanceSheet(records);
          void this.acctBloc.dispatch(new SharedUpdateBalanceSheet(model));
          // Comes back as an event, so that `mapEventToState` applies it to the state current at
          // that time and not through the load event's `emit`.
          void this.add(new UpdateBalanceSheet(model));
        },
        (reason) => new BalanceSheetScreenFailure(reason),
      );
    } catch (error) {
      // Catches what is thrown while the following is being set up; trouble that the following
      // itself reports arrives as a `reason` in the callback above.
      emit(new BalanceSheetScreenFailure(errorText(error)));
    }
  }
}
