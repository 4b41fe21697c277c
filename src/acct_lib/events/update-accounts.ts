/*
 * Carries a chart of accounts into the state; undefined keeps the current one.
 */
import type { AccountsModel } from '../models/accounts-model';
import { AcctEvent } from '../acct-event';

export class UpdateAccounts extends AcctEvent<AccountsModel | undefined> {}
