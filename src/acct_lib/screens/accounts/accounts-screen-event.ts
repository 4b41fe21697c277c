import type { Account } from '../../models/account';

export abstract class AccountsScreenEvent {}

export class LoadInitialData extends AccountsScreenEvent {}

/** One list from the live chart of accounts (not the shared holder's event of this name). */
export class UpdateAccounts extends AccountsScreenEvent {
  constructor(readonly accounts: Account[]) {
    super();
  }
}

export class UploadDefaultAccounts extends AccountsScreenEvent {}

/**
 * Writes the account under its code. An edit names the account it replaces: that one is removed only
 * after the new entry is stored, so a refused write never loses the account being edited.
 */
export class AddNewAccount extends AccountsScreenEvent {
  constructor(
    readonly account: Account,
    readonly replacing?: Account,
  ) {
    super();
  }
}

export class RemoveAccount extends AccountsScreenEvent {
  constructor(readonly account: Account) {
    super();
  }
}
