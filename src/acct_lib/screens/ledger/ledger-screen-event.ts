import type { LedgerRecord } from '../../models/ledger-record';

export abstract class LedgerScreenEvent {}

export class LoadInitialData extends LedgerScreenEvent {}

/** One list from the live ledger (not the shared holder's event of this name). */
export class UpdateLedger extends LedgerScreenEvent {
  constructor(readonly ledgerRecords: LedgerRecord[]) {
    super();
  }
}
