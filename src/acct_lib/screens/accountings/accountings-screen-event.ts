import type { AccountingModel } from '../../models/accounting-model';

export abstract class AccountingsScreenEvent {}

export class LoadAccountings extends AccountingsScreenEvent {}

/** One list from the live list of books (not the shared holder's event of this name). */
export class UpdateAccountings extends AccountingsScreenEvent {
  constructor(readonly accountings: AccountingModel[]) {
    super();
  }

  override toString(): string {
    return `UpdateAccountings{accountings: ${String(this.accountings)}}`;
  }
}

export class CreateNewAccounting extends AccountingsScreenEvent {
  constructor(readonly accounting: AccountingModel) {
    super();
  }

  override toString(): string {
    return `CreateNewAccounting{accounting: ${String(this.accounting)}}`;
  }
}
