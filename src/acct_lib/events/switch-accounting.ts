import type { AccountingModel } from '../models/accounting-model';
import { AcctEvent } from '../acct-event';

/** Makes these books current; sent without books it changes nothing. */
export class SwitchAccounting extends AcctEvent<AccountingModel | null | undefined> {}
