import type { ProfitLossModel } from '../../models/profit-loss-model';

export abstract class ProfitLossScreenEvent {}

export class LoadInitialData extends ProfitLossScreenEvent {}

/** One statement computed from the live ledger (not the shared holder's event of this name). */
export class UpdateProfitLoss extends ProfitLossScreenEvent {
  constructor(readonly profitLossModel: ProfitLossModel) {
    super();
  }
}
