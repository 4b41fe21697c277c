/*
 * Describes a set of books as a mutable record with optional fields, compared, hashed and printed
 * through the shared record helpers.
 */
import { fieldEquals, hashAll, recordText } from './record-support';

/** One set of books. `documentId` is absent until the books are stored. */
export class AccountingModel {
  name?: string;
  description?: string;
  createdAt?: Date;
  /**
   * SwitchAccounting refuses books without this id, because the new repository is opened by it.
   */
  documentId?: string;
  currency?: string;

  constructor(
    init: {
      name?: string;
      description?: string;
      createdAt?: Date;
      documentId?: string;
      currency?: string;
    } = {},
  ) {
    this.name = init.name;
    this.description = init.description;
    this.createdAt = init.createdAt;
    this.documentId = init.documentId;
    this.currency = init.currency;
  }

  /**
   * The id counts as well as the descriptive fields, so two sets of books with the same name and
   * currency but different ids are unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof AccountingModel &&
      fieldEquals(this.name, other.name) &&
      fieldEquals(this.description, other.description) &&
      fieldEquals(this.createdAt, other.createdAt) &&
      fieldEquals(this.documentId, other.documentId) &&
      fieldEquals(this.currency, other.currency)
    );
  }

  /**
   * Covers the same five fields as `equals`; keep the two in step when adding one.
   */
  hashCode(): number {
    return hashAll(this.name, this.description, this.createdAt, this.documentId, this.currency);
  }

  toString(): string {
    return recordText('AccountingModel', [
      ['name', this.name],
      ['description', this.description],
      ['createdAt', this.createdAt],
      ['documentId', this.documentId],
      ['currency', this.currency],
    ]);
  }
}
