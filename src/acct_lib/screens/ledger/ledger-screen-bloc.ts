/*
 * Turns the live ledger into screen states through the bloc's own events: LoadInitialData
 * subscribes, each delivered list returns as UpdateLedger, and handling that emits the rows with
 * loading off.
 */
import type { AcctBloc } from '../../acct-bloc';
import { UpdateLedger as SharedUpdateLedger } from '../../events/update-ledger';
import type { Emit } from '../../../common/bloc/event-bloc';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import { type LedgerScreenEvent, LoadInitialData, UpdateLedger } from './ledger-screen-event';
import { LedgerScreenFailure, LedgerScreenState } from './ledger-screen-state';

/** Follows the ledger of the current books and hands each list to the shared holder too. */
export class LedgerScreenBloc extends LiveScreenBloc<LedgerScreenEvent, LedgerScreenState> {
  constructor(readonly acctBloc: AcctBloc) {
    super(new LedgerScreenState(false, acctBloc.state.ledgerRecords));
  }

  protected mapEventToState(event: LedgerScreenEvent, emit: Emit<LedgerScreenState>): void {
    if (event instanceof LoadInitialData) this.loadInitialData(emit);
    else if (event instanceof UpdateLedger)
      emit(this.state.copyWith({ isLoading: false, ledgerRecords: event.ledgerRecords }));
  }

  private loadInitialData(emit: Emit<LedgerScreenState>): void {
    emit(this.state.copyWith({ isLoading: true }));
    // The catch covers a throw while the stream is being obtained or subscribed to; an error the
    // stream reports later reaches the last callback of `follow` instead.
    try {
      this.follow(
        this.acctBloc.acctRepo.getLedgerRecords(),
        (records) => {
          console.log(`Ledger records from stream: ${records.length}`);
          // Lists can arrive long after LoadInitialData has been handled, so each comes in as a
          // new event rather than through that call's `emit`.
          void this.add(new UpdateLedger(records));
          void this.acctBloc.dispatch(new SharedUpdateLedger(records));
        },
        (reason) => new LedgerScreenFailure(reason),
      );
    } catch (error) {
      emit(new LedgerScreenFailure(errorText(error)));
    }
  }
}
