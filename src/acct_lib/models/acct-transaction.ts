import { fieldEquals, hashAll, recordText } from './record-support';
import { TxEntry } from './tx-entry';
import { TxEntryType } from './tx-entry-type';

const sumValues = (entries: TxEntry[]) => entries.reduce((sum, e) => sum + (e.value as number), 0.0);
const sumOfType = (entries: TxEntry[], type: string) =>
  entries.reduce((sum, e) => (e.account?.accountType === type ? sum + (e.value as number) : sum), 0.0);

/** One journal record; its `uuid` is also the id of its stored record. */
export class AcctTransaction {
  uuid: string;
  title?: string;
  description?: string;
  dateTime?: Date;
  /** The caller's own list: the entries are shared, not copied. */
  debitsAndCredits: TxEntry[];

  constructor(
    init: {
      uuid?: string;
      title?: string;
      description?: string;
      dateTime?: Date;
      debitsAndCredits?: TxEntry[];
    } = {},
  ) {
    this.title = init.title;
    this.description = init.description;
    this.dateTime = init.dateTime;
    this.debitsAndCredits = init.debitsAndCredits as TxEntry[];
    this.uuid = init.uuid ?? crypto.randomUUID();
    // Entries belong to the transaction that holds them, whatever they said before.
    for (const entry of init.debitsAndCredits ?? []) entry.txUuid = this.uuid;
  }

  getDebits(): TxEntry[] {
    return this.debitsAndCredits.filter((e) => e.entryType === TxEntryType.DEBIT);
  }

  getCredits(): TxEntry[] {
    return this.debitsAndCredits.filter((e) => e.entryType === TxEntryType.CREDIT);
  }

  getDebitsValue(): number {
    return sumValues(this.getDebits());
  }

  getCreditsValue(): number {
    return sumValues(this.getCredits());
  }

  /** The type sums ignore the side: they show how much of a record touches each kind of account. */
  getAssetsValue(): number {
    return sumOfType(this.debitsAndCredits, 'Asset');
  }

  getLiabilityValue(): number {
    return sumOfType(this.debitsAndCredits, 'Liability');
  }

  getEquityValue(): number {
    return sumOfType(this.debitsAndCredits, 'Equity');
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AcctTransaction &&
      fieldEquals(this.uuid, other.uuid) &&
      fieldEquals(this.title, other.title) &&
      fieldEquals(this.description, other.description) &&
      fieldEquals(this.dateTime, other.dateTime) &&
      this.debitsAndCredits === other.debitsAndCredits
    );
  }

  hashCode(): number {
    return hashAll(this.uuid, this.title, this.description, this.dateTime);
  }

  toString(): string {
    return recordText('AcctTransaction', [
      ['uuid', this.uuid],
      ['title', this.title],
      ['description', this.description],
      ['dateTime', this.dateTime],
      ['debitsAndCredits', this.debitsAndCredits],
    ]);
  }
}
