import { fieldEquals, hashAll, recordText } from './record-support';

/** One ledger line: one side of one posted entry, named by the account's code and title at posting. */
export class LedgerEntry {
  constructor(
    readonly accountName: string | undefined,
    readonly value: number | undefined,
    readonly accountCode: string | undefined,
    /** "Debit" or "Credit" when posted here; read back as whatever text was stored. */
    readonly entryType: string | undefined,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LedgerEntry &&
      fieldEquals(this.accountName, other.accountName) &&
      fieldEquals(this.value, other.value) &&
      fieldEquals(this.accountCode, other.accountCode) &&
      fieldEquals(this.entryType, other.entryType)
    );
  }

  hashCode(): number {
    return hashAll(this.accountName, this.value, this.accountCode, this.entryType);
  }

  toString(): string {
    return recordText('LedgerEntry', [
      ['accountName', this.accountName],
      ['value', this.value],
      ['accountCode', this.accountCode],
      ['entryType', this.entryType],
    ]);
  }
}
