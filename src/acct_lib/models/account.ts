/*
 * Holds an account as a plain mutable record whose fields may each be absent, and compares, hashes
 * and prints it through the shared record helpers.
 */
import { fieldEquals, hashAll, recordText } from './record-support';

/** One account of the chart; `code` is its key within one set of books. */
export class Account {
  title?: string;
  code?: string;
  accountCategoryId?: string;
  accountType?: string;

  constructor(
    init: { title?: string; code?: string; accountCategoryId?: string; accountType?: string } = {},
  ) {
    this.title = init.title;
    this.code = init.code;
    this.accountCategoryId = init.accountCategoryId;
    this.accountType = init.accountType;
  }

  /**
   * Compares every field, not just the code, so two accounts with one code but different titles
   * are unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Account &&
      fieldEquals(this.title, other.title) &&
      fieldEquals(this.code, other.code) &&
      fieldEquals(this.accountCategoryId, other.accountCategoryId) &&
      fieldEquals(this.accountType, other.accountType)
    );
  }

  /**
   * Uses the same four fields as `equals`; a field added to one belongs in the other. Changing a
   * field can change the hash.
   */
  hashCode(): number {
    return hashAll(this.title, this.code, this.accountCategoryId, this.accountType);
  }

  toString(): string {
    return recordText('Account', [
      ['title', this.title],
      ['code', this.code],
      ['accountCategoryId', this.accountCategoryId],
      ['accountType', this.accountType],
    ]);
  }
}
