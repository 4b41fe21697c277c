/*
 * Replaces the current books in the state but, unlike SwitchAccounting, not the repository.
 */
import type { AccountingModel } from '../models/accounting-model';
import { AcctEvent } from '../acct-event';

export class UpdateCurrentAcct extends AcctEvent<AccountingModel | undefined> {}
