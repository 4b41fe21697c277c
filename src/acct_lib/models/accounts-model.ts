import type { Account } from './account';
import { hashOf, recordText } from './record-support';

let nextListId = 1;
const listIds = new WeakMap<object, number>();

/** The chart of accounts of the current books, as one value. */
export class AccountsModel {
  constructor(readonly accounts: Account[]) {}

  /** The accounts of one type, exactly as typed (case and blanks count). */
  getAccounts(accountType: string): Account[] {
    return this.accounts.filter((a) => a.accountType === accountType);
  }

  /**
   * The first account with this title and code; an omitted argument matches only an account that has
   * no such field. The accounts list finds an account again from its shown label this way.
   */
  findAccount({ code, title }: { code?: string; title?: string } = {}): Account {
    const found = this.accounts.find((a) => a.title === title && a.code === code);
    if (!found) throw new Error(`No account "${title ?? ''}" (${code ?? ''})`);
    return found;
  }

  /** Two charts are the same only when they hold the very same list. */
  equals(other: unknown): boolean {
    return other instanceof AccountsModel && other.accounts === this.accounts;
  }

  hashCode(): number {
    let id = listIds.get(this.accounts);
    if (id === undefined) {
      id = nextListId++;
      listIds.set(this.accounts, id);
    }
    return hashOf(id);
  }

  toString(): string {
    return recordText('AccountsModel', [['accounts', this.accounts]]);
  }
}
