/*
 * Carries the seller's books into the state; undefined keeps the current list.
 */
import type { AccountingModel } from '../models/accounting-model';
import { AcctEvent } from '../acct-event';

export class UpdateAccountings extends AcctEvent<AccountingModel[] | undefined> {}
