/*
 * Carries a computed balance sheet into the state; undefined keeps the last one.
 */
import type { BalanceSheetModel } from '../models/balance-sheet-model';
import { AcctEvent } from '../acct-event';

export class UpdateBalanceSheet extends AcctEvent<BalanceSheetModel | undefined> {}
