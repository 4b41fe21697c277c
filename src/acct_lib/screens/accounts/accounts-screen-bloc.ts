import type { AcctBloc } from '../../acct-bloc';
import { UpdateAccounts as SharedUpdateAccounts } from '../../events/update-accounts';
import { AccountsModel } from '../../models/accounts-model';
import { getInitialAccounts } from '../../models/initial-accounts';
import type { Emit } from '../../../common/bloc/event-bloc';
import { ACCOUNT_CODE, CODE_NOT_DIGITS } from '../../network/posting-check';
import { errorText, LiveScreenBloc } from '../live-screen-bloc';
import {
  AddNewAccount,
  type AccountsScreenEvent,
  LoadInitialData,
  RemoveAccount,
  UpdateAccounts,
  UploadDefaultAccounts,
} from './accounts-screen-event';
import { AccountsScreenFailure, AccountsScreenState } from './accounts-screen-state';

/**
 * Follows the chart of accounts of the current books, writes the initial chart whenever it is empty,
 * and makes the dialogs' additions and removals.
 */
export class AccountsScreenBloc extends LiveScreenBloc<AccountsScreenEvent, AccountsScreenState> {
  constructor(readonly acctBloc: AcctBloc) {
    super(new AccountsScreenState(false, acctBloc.state.accountsModel));
  }

  protected async mapEventToState(
    event: AccountsScreenEvent,
    emit: Emit<AccountsScreenState>,
  ): Promise<void> {
    if (event instanceof LoadInitialData) this.loadInitialData(emit);
    else if (event instanceof UpdateAccounts) {
      emit(this.state.copyWith({ accountsModel: new AccountsModel(event.accounts), isLoading: false }));
    } else if (event instanceof UploadDefaultAccounts) {
      await this.guard(emit, () => this.acctBloc.acctRepo.saveAccounts(getInitialAccounts()));
    } else if (event instanceof AddNewAccount) {
      await this.guard(emit, () => this.addNewAccount(event));
    } else if (event instanceof RemoveAccount) {
      await this.guard(emit, () => this.acctBloc.acctRepo.removeAccount(event.account));
    }
  }

  private async addNewAccount({ account, replacing }: AddNewAccount): Promise<void> {
    const repo = this.acctBloc.acctRepo;
    if (!ACCOUNT_CODE.test(account.code ?? '')) throw new Error(CODE_NOT_DIGITS);
    // A new code must be free: writing over it would replace the account that holds it.
    if (replacing && replacing.code === account.code) await repo.saveNewAccount(account);
    else await repo.addAccount(account);
    // The same code was just overwritten; removing it now would delete the edit itself.
    if (replacing && replacing.code !== account.code) await repo.removeAccount(replacing);
  }

  private async guard(emit: Emit<AccountsScreenState>, step: () => Promise<void>): Promise<void> {
    const shown = this.state;
    try {
      await step();
    } catch (error) {
      emit(new AccountsScreenFailure(errorText(error)));
      // A refused change leaves the chart as it was, on screen as in the books.
      emit(shown.copyWith({ isLoading: false }));
    }
  }

  private loadInitialData(emit: Emit<AccountsScreenState>): void {
    emit(this.state.copyWith({ isLoading: true }));
    try {
      this.follow(
        this.acctBloc.acctRepo.getAllAccounts(),
        (accounts) => {
          console.log('Accounts from stream: ' + String(accounts));
          if (accounts.length === 0) void this.add(new UploadDefaultAccounts());
          void this.add(new UpdateAccounts(accounts));
          void this.acctBloc.dispatch(new SharedUpdateAccounts(new AccountsModel(accounts)));
        },
        (reason) => new AccountsScreenFailure(reason),
      );
    } catch (error) {
      emit(new AccountsScreenFailure(errorText(error)));
    }
  }
}
