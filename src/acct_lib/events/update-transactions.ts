/*
 * Carries journal records into the state; an empty list clears them, undefined does not.
 */
import type { AcctTransaction } from '../models/acct-transaction';
import { AcctEvent } from '../acct-event';

export class UpdateTransactions extends AcctEvent<AcctTransaction[] | undefined> {}
