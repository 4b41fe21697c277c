/*
 * Carries ledger records into the state; an empty list clears them, undefined does not.
 */
import type { LedgerRecord } from '../models/ledger-record';
import { AcctEvent } from '../acct-event';

export class UpdateLedger extends AcctEvent<LedgerRecord[] | undefined> {}
