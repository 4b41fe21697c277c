/*
 * Carries a computed profit and loss into the state; undefined keeps the last one.
 */
import type { ProfitLossModel } from '../models/profit-loss-model';
import { AcctEvent } from '../acct-event';

export class UpdateProfitLoss extends AcctEvent<ProfitLossModel | undefined> {}
