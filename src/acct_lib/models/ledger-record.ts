import type { LedgerEntry } from './ledger-entry';
import { fieldEquals, hashAll, recordText } from './record-support';

/**
 * One account's page of the ledger: its lines and their balance, debits minus credits. The screens and
 * statements show it in the account's natural sign (`AcctUtils.naturalBalance`).
 */
export class LedgerRecord {
  constructor(
    readonly accountName: string | undefined,
    readonly accountCode: string,
    readonly balance: number,
    readonly ledgerEntries: LedgerEntry[],
  ) {}

  /** A stand-in for an account the ledger does not hold. */
  static empty({
    accountName,
    balance = 0.0,
  }: { accountName?: string; balance?: number } = {}): LedgerRecord {
    return new LedgerRecord(accountName, '', balance, []);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LedgerRecord &&
      fieldEquals(this.accountName, other.accountName) &&
      fieldEquals(this.accountCode, other.accountCode) &&
      fieldEquals(this.balance, other.balance) &&
      this.ledgerEntries === other.ledgerEntries
    );
  }

  hashCode(): number {
    return hashAll(this.accountName, this.accountCode, this.balance);
  }

  toString(): string {
    return recordText('LedgerRecord', [
      ['accountName', this.accountName],
      ['accountCode', this.accountCode],
      ['balance', this.balance],
      ['ledgerEntries', this.ledgerEntries],
    ]);
  }
}
