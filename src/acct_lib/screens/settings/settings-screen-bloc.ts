import type { AcctBloc } from '../../acct-bloc';
import { UpdateCurrentAcct } from '../../events/update-current-acct';
import type { AccountingModel } from '../../models/accounting-model';
import type { Emit } from '../../../common/bloc/event-bloc';
import { EventBloc } from '../../../common/bloc/event-bloc';
import { errorText } from '../live-screen-bloc';
import { type SettingsScreenEvent, UpdateAccounting } from './settings-screen-event';
import { SettingsScreenFailure, SettingsScreenState, SettingsUpdated } from './settings-screen-state';

/** Saves the current books' name and description and makes the stored books current again. */
export class SettingsScreenBloc extends EventBloc<SettingsScreenEvent, SettingsScreenState> {
  /** The books this screen edits, kept apart from the states so that a failed save can be retried. */
  private books: AccountingModel | undefined;

  constructor(readonly acctBloc: AcctBloc) {
    super(new SettingsScreenState(false, acctBloc.state.accountingModel));
    this.books = acctBloc.state.accountingModel;
  }

  protected async mapEventToState(
    event: SettingsScreenEvent,
    emit: Emit<SettingsScreenState>,
  ): Promise<void> {
    if (event instanceof UpdateAccounting) await this.updateCurrentAccounting(event, emit);
  }

  private async updateCurrentAccounting(
    event: UpdateAccounting,
    emit: Emit<SettingsScreenState>,
  ): Promise<void> {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      const repo = this.acctBloc.acctRepo;
      const id = this.books?.documentId;
      if (!id) throw new Error('No books are open');
      await repo.updateAccountingModel(event.name, event.description);
      const stored = await repo.getAccountingModel(id);
      this.books = stored;
      void this.acctBloc.dispatch(new UpdateCurrentAcct(stored));
      emit(new SettingsUpdated());
      emit(new SettingsScreenState(false, stored));
    } catch (error) {
      emit(new SettingsScreenFailure(errorText(error)));
      // Nothing was stored: the screen goes on showing the books as they are.
      emit(new SettingsScreenState(false, this.books));
    }
  }
}
