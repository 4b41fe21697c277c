import type { TimeOfDay } from '../../date-time-picker';
import type { TxEntry } from '../../models/tx-entry';

export interface AddRecordScreenFields {
  isLoading?: boolean;
  dateTime?: Date | null;
  timeOfDay?: TimeOfDay | null;
  debitTotal?: number;
  creditTotal?: number;
  entries?: TxEntry[];
  unreadableRows?: readonly number[];
}

/** The unsaved record of the add-record form. No value equality: every state redraws. */
export class AddRecordScreenState {
  readonly isLoading: boolean;
  readonly dateTime: Date | undefined;
  readonly timeOfDay: TimeOfDay | undefined;
  readonly debitTotal: number;
  readonly creditTotal: number;
  /** The form's rows, top to bottom; row edits change this very list. */
  readonly entries: TxEntry[];
  /** Places (from 0) of the rows whose amount text reads as no amount; saving is refused while any is. */
  readonly unreadableRows: readonly number[];

  constructor(fields: AddRecordScreenFields = {}) {
    this.isLoading = fields.isLoading ?? false;
    this.dateTime = fields.dateTime ?? undefined;
    this.timeOfDay = fields.timeOfDay ?? undefined;
    this.debitTotal = fields.debitTotal ?? 0.0;
    this.creditTotal = fields.creditTotal ?? 0.0;
    this.entries = fields.entries ?? [];
    this.unreadableRows = fields.unreadableRows ?? [];
  }

  /** Always a plain state; a left-out or absent field keeps its value. */
  copyWith(fields: AddRecordScreenFields = {}): AddRecordScreenState {
    return new AddRecordScreenState({
      isLoading: fields.isLoading ?? this.isLoading,
      dateTime: fields.dateTime ?? this.dateTime,
      timeOfDay: fields.timeOfDay ?? this.timeOfDay,
      debitTotal: fields.debitTotal ?? this.debitTotal,
      creditTotal: fields.creditTotal ?? this.creditTotal,
      entries: fields.entries ?? this.entries,
      unreadableRows: fields.unreadableRows ?? this.unreadableRows,
    });
  }
}

/** A refused or failed save; its other fields hold the defaults. */
export class AddRecordScreenFailure extends AddRecordScreenState {
  constructor(readonly error: string) {
    super();
  }

  override toString(): string {
    return `AddRecordScreenFailure { error: ${this.error} }`;
  }
}

export class TransactionSaveSuccess extends AddRecordScreenState {}
