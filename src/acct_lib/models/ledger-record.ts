import type { LedgerEntry } from './ledger-entry';
import { fieldEquals, hashAll, recordText } from './record-support';

/** One account's page of the ledger: its lines and their balance (debits minus credits). */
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

  /** A copy with the balance's sign dropped; it shares this record's line list. */
  toPositiveBalance(): LedgerRecord {
    return new LedgerRecord(
      this.accountName,
      this.accountCode,
      this.balance < 0 ? -this.balance : this.balance,
      this.ledgerEntries,
    );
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
