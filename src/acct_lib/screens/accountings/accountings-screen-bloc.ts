/*
 * Runs the books screen: events come in, states go out. Loading subscribes to the repository's
 * stream, and each list it delivers re-enters as an event that replaces the shown list and ends
 * loading. The same list is passed to the shared AcctBloc. Creating a book only writes to the
 * repository.
 */
import type { AcctBloc } from '../../acct-bloc';
import { UpdateAccountings as SharedUpdateAccountings } from '../../events/update-accountings';
import type { Emit } from '../../../common/bloc/event-bloc';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import {
  type AccountingsScreenEvent,
  CreateNewAccounting,
  LoadAccountings,
  UpdateAccountings,
} from './accountings-screen-event';
import { AccountingsScreenFailure, AccountingsScreenState } from './accountings-screen-state';

/** Follows the list of books and creates new ones; new books arrive through the list itself. */
export class AccountingsScreenBloc extends LiveScreenBloc<AccountingsScreenEvent, AccountingsScreenState> {
  constructor(readonly acctBloc: AcctBloc) {
    super(new AccountingsScreenState(false, []));
  }

  protected async mapEventToState(
    event: AccountingsScreenEvent,
    emit: Emit<AccountingsScreenState>,
  ): Promise<void> {
    // The load branch is not awaited because it only sets up the subscription. An event matching
    // no branch is ignored.
    if (event instanceof LoadAccountings) this.loadInitialData(emit);
    else if (event instanceof UpdateAccountings)
      emit(this.state.copyWith({ accountings: event.accountings, isLoading: false }));
    else if (event instanceof CreateNewAccounting) await this.createNewAccounting(event, emit);
  }

  private loadInitialData(emit: Emit<AccountingsScreenState>): void {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      // The handler does not wait for the stream, so each list is queued as an event instead of
      // going through this call's emit.
      this.follow(
        this.acctBloc.acctRepo.getAllAccountings(),
        (accountings) => {
          console.log('accountings from stream: ' + String(accountings));
          void this.add(new UpdateAccountings(accountings));
          void this.acctBloc.dispatch(new SharedUpdateAccountings(accountings));
        },
        (reason) => new AccountingsScreenFailure(reason),
      );
    } catch (error) {
      // Catches only what is thrown during setup; the last callback above turns a failure reason
      // into a state.
      emit(new AccountingsScreenFailure(errorText(error)));
    }
  }

  private async createNewAccounting(
    event: CreateNewAccounting,
    emit: Emit<AccountingsScreenState>,
  ): Promise<void> {
    // Kept because the failure state below carries an empty list. With three books listed, a
    // failed create emits the failure with none, then these three again.
    const listed = this.state;
    emit(listed.copyWith({ isLoading: true }));
    try {
      // Success emits nothing here, so isLoading stays true until the next UpdateAccountings
      // clears it.
      await this.acctBloc.acctRepo.createNewAccounting(event.accounting);
    } catch (error) {
      emit(new AccountingsScreenFailure(errorText(error)));
      // Nothing was created: the list stays as it was.
      emit(listed.copyWith({ isLoading: false }));
    }
  }
}
