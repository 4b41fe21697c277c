/*
 * Holds one side of a posting as a mutable record whose fields, apart from the id, may be unset.
 * Equality and hash cover the same five fields, so equal entries hash alike.
 */
import type { Account } from './account';
import { fieldEquals, hashAll, recordText } from './record-support';
import { TxEntryType, txEntryTypeText } from './tx-entry-type';

/** One debit or credit line of a transaction; the amount carries no sign, the side does. */
export class TxEntry {
  uuid: string;
  entryType?: TxEntryType;
  account?: Account;
  value?: number;
  /**
   * Id of the transaction the line belongs to; `AcctTransaction` overwrites it when it takes the
   * entry in.
   */
  txUuid?: string;

  constructor(
    init: { uuid?: string; entryType?: TxEntryType; account?: Account; value?: number; txUuid?: string } = {},
  ) {
    // Without a given id two entries of the same content are unequal, because each draws its own.
    this.uuid = init.uuid ?? crypto.randomUUID();
    this.entryType = init.entryType;
    this.account = init.account;
    this.value = init.value;
    this.txUuid = init.txUuid;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TxEntry &&
      fieldEquals(this.uuid, other.uuid) &&
      fieldEquals(this.entryType, other.entryType) &&
      (this.account === other.account || fieldEquals(this.account, other.account)) &&
      fieldEquals(this.value, other.value) &&
      fieldEquals(this.txUuid, other.txUuid)
    );
  }

  hashCode(): number {
    return hashAll(this.uuid, this.entryType, this.account, this.value, this.txUuid);
  }

  toString(): string {
    // The side goes in as text, since the bare enum value would print as 0 or 1.
    return recordText('TxEntry', [
      ['uuid', this.uuid],
      ['entryType', txEntryTypeText(this.entryType)],
      ['account', this.account],
      ['value', this.value],
      ['txUuid', this.txUuid],
    ]);
  }
}
