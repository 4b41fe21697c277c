/*
 * Carries what the user does on the add-record form to the bloc: the screen builds an event for an
 * edit or a save, and the bloc picks the handling by `instanceof`. Events about an existing row
 * hold the row object itself, which the bloc searches for in its current list.
 */
import type { TimeOfDay } from '../../date-time-picker';
import type { Account } from '../../models/account';
import type { AcctTransaction } from '../../models/acct-transaction';
import type { TxEntry } from '../../models/tx-entry';
import type { TxEntryType } from '../../models/tx-entry-type';

export abstract class AddRecordScreenEvent {}

export class UpdateDate extends AddRecordScreenEvent {
  /**
   * A null or undefined date leaves the form's date as it was, since `copyWith` falls back on the
   * old value.
   */
  constructor(readonly date: Date | null | undefined) {
    super();
  }
}

export class UpdateTime extends AddRecordScreenEvent {
  constructor(readonly time: TimeOfDay | null | undefined) {
    super();
  }
}

export class AccountTypePicked extends AddRecordScreenEvent {
  constructor(
    readonly entry: TxEntry,
    readonly account: Account | null | undefined,
  ) {
    super();
  }
}

export class EntryTypeChanged extends AddRecordScreenEvent {
  constructor(
    readonly entry: TxEntry,
    readonly entryType: TxEntryType | null | undefined,
  ) {
    super();
  }
}

export class AddEntry extends AddRecordScreenEvent {
  constructor(readonly entry: TxEntry) {
    super();
  }
}

export class UpdateEntryValue extends AddRecordScreenEvent {
  constructor(
    readonly entry: TxEntry,
    readonly value: string | null | undefined,
  ) {
    super();
  }
}

export class CommitTransaction extends AddRecordScreenEvent {
  constructor(readonly transaction: AcctTransaction) {
    super();
  }
}
