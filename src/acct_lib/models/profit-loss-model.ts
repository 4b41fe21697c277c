import type { LedgerRecord } from './ledger-record';
import { fieldEquals, hashAll, recordText } from './record-support';

/** The profit-and-loss statement as computed from the ledger records. */
export class ProfitLossModel {
  constructor(
    /** Expense and cost-of-goods records, natural balances: in debit reads positive. */
    readonly expenses: LedgerRecord[],
    readonly netProfitLossBeforeTax: number,
    readonly incomeTax: LedgerRecord,
    readonly netProfitLossAfterTax: number,
    /** Revenue records, natural balances: in credit reads positive. */
    readonly revenues: LedgerRecord[],
    /** The sum of every expense record, so that it equals the rows listed under it. */
    readonly totalExpenses: number,
    readonly totalRevenue: number,
    /** Natural balance: in credit reads positive. */
    readonly creditors: LedgerRecord,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ProfitLossModel &&
      this.expenses === other.expenses &&
      fieldEquals(this.netProfitLossBeforeTax, other.netProfitLossBeforeTax) &&
      fieldEquals(this.incomeTax, other.incomeTax) &&
      fieldEquals(this.netProfitLossAfterTax, other.netProfitLossAfterTax) &&
      this.revenues === other.revenues &&
      fieldEquals(this.totalExpenses, other.totalExpenses) &&
      fieldEquals(this.totalRevenue, other.totalRevenue) &&
      fieldEquals(this.creditors, other.creditors)
    );
  }

  hashCode(): number {
    return hashAll(
      this.netProfitLossBeforeTax,
      this.incomeTax,
      this.netProfitLossAfterTax,
      this.totalExpenses,
      this.totalRevenue,
      this.creditors,
    );
  }

  toString(): string {
    return recordText('ProfitLossModel', [
      ['expenses', this.expenses],
      ['netProfitLossBeforeTax', this.netProfitLossBeforeTax],
      ['incomeTax', this.incomeTax],
      ['netProfitLossAfterTax', this.netProfitLossAfterTax],
      ['revenues', this.revenues],
      ['totalExpenses', this.totalExpenses],
      ['totalRevenue', this.totalRevenue],
      ['creditors', this.creditors],
    ]);
  }
}
