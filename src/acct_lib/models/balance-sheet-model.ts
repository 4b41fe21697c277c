import type { LedgerRecord } from './ledger-record';
import { fieldEquals, hashAll, recordText } from './record-support';

/** The balance sheet as computed from the ledger records. */
export class BalanceSheetModel {
  constructor(
    readonly cashRecord: LedgerRecord,
    readonly debtorsRecord: LedgerRecord,
    /** Total revenue minus total expenses: a loss is below zero. */
    readonly netValue: number,
    /** Natural balance: in credit reads positive. */
    readonly creditorsRecord: LedgerRecord,
    /** Natural balances: in debit reads positive. */
    readonly assetRecords: LedgerRecord[],
    /** Natural balances: in credit reads positive. */
    readonly liabilityCapitalRecords: LedgerRecord[],
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof BalanceSheetModel &&
      fieldEquals(this.cashRecord, other.cashRecord) &&
      fieldEquals(this.debtorsRecord, other.debtorsRecord) &&
      fieldEquals(this.netValue, other.netValue) &&
      fieldEquals(this.creditorsRecord, other.creditorsRecord) &&
      this.assetRecords === other.assetRecords &&
      this.liabilityCapitalRecords === other.liabilityCapitalRecords
    );
  }

  hashCode(): number {
    return hashAll(this.cashRecord, this.debtorsRecord, this.netValue, this.creditorsRecord);
  }

  toString(): string {
    return recordText('BalanceSheetModel', [
      ['cashRecord', this.cashRecord],
      ['debtorsRecord', this.debtorsRecord],
      ['netValue', this.netValue],
      ['creditorsRecord', this.creditorsRecord],
      ['assetRecords', this.assetRecords],
      ['liabilityCapitalRecords', this.liabilityCapitalRecords],
    ]);
  }
}
