import type { AcctBloc } from '../../acct-bloc';
import { TxEntry } from '../../models/tx-entry';
import { TxEntryType } from '../../models/tx-entry-type';
import type { Emit } from '../../../common/bloc/event-bloc';
import { EventBloc } from '../../../common/bloc/event-bloc';
import { parseDecimal } from '../../widgets/number-text';
import { errorText } from '../live-screen-bloc';
import {
  AccountTypePicked,
  AddEntry,
  type AddRecordScreenEvent,
  CommitTransaction,
  EntryTypeChanged,
  UpdateDate,
  UpdateEntryValue,
  UpdateTime,
} from './add-record-screen-event';
import {
  AddRecordScreenFailure,
  AddRecordScreenState,
  TransactionSaveSuccess,
} from './add-record-screen-state';

const sumOf = (entries: TxEntry[], type: TxEntryType) =>
  entries.reduce((sum, e) => (e.entryType === type ? sum + (e.value ?? 0) : sum), 0.0);

/**
 * The add-record form's unsaved record. It validates nothing itself: the repository refuses a bad
 * record with its own message when it is committed.
 */
export class AddRecordScreenBloc extends EventBloc<AddRecordScreenEvent, AddRecordScreenState> {
  readonly initialEntries: TxEntry[];

  constructor(readonly acctBloc: AcctBloc) {
    const now = new Date();
    const entries = [
      new TxEntry({ entryType: TxEntryType.DEBIT }),
      new TxEntry({ entryType: TxEntryType.CREDIT }),
    ];
    super(
      new AddRecordScreenState({
        isLoading: false,
        dateTime: now,
        timeOfDay: { hour: now.getHours(), minute: now.getMinutes() },
        entries,
      }),
    );
    this.initialEntries = entries;
  }

  protected async mapEventToState(
    event: AddRecordScreenEvent,
    emit: Emit<AddRecordScreenState>,
  ): Promise<void> {
    if (event instanceof UpdateDate) emit(this.state.copyWith({ dateTime: event.date }));
    else if (event instanceof UpdateTime) emit(this.state.copyWith({ timeOfDay: event.time }));
    else if (event instanceof AccountTypePicked) {
      this.replaceRow(event.entry, (row) => ({ account: event.account ?? row.account }), emit);
    } else if (event instanceof EntryTypeChanged) {
      this.replaceRow(event.entry, (row) => ({ entryType: event.entryType ?? row.entryType }), emit);
    } else if (event instanceof AddEntry) {
      this.state.entries.push(event.entry);
      emit(this.state.copyWith({ entries: this.state.entries }));
    } else if (event instanceof UpdateEntryValue) {
      this.replaceRow(event.entry, (row) => ({ value: parseDecimal(event.value) ?? row.value }), emit);
    } else if (event instanceof CommitTransaction) {
      await this.commitTx(event, emit);
    }
  }

  /** Swaps a row for a fresh one in the same place; a row already replaced by an earlier edit is left alone. */
  private replaceRow(
    row: TxEntry,
    change: (row: TxEntry) => Partial<Pick<TxEntry, 'entryType' | 'account' | 'value'>>,
    emit: Emit<AddRecordScreenState>,
  ): void {
    const entries = this.state.entries;
    const at = entries.findIndex((e) => e === row || e.equals(row));
    if (at < 0) return;
    const next = { entryType: row.entryType, account: row.account, value: row.value, ...change(row) };
    entries.splice(at, 1, new TxEntry(next));
    emit(this.state.copyWith({ entries }));
    emit(this.state.copyWith({ debitTotal: sumOf(entries, TxEntryType.DEBIT) }));
    emit(this.state.copyWith({ creditTotal: sumOf(entries, TxEntryType.CREDIT) }));
  }

  private async commitTx(event: CommitTransaction, emit: Emit<AddRecordScreenState>): Promise<void> {
    const editing = this.state;
    emit(editing.copyWith({ isLoading: true }));
    try {
      await this.acctBloc.acctRepo.commitTransaction(event.transaction);
      emit(new TransactionSaveSuccess());
      emit(this.state.copyWith({ isLoading: false }));
    } catch (error) {
      emit(new AddRecordScreenFailure(errorText(error)));
      // A refused record goes back to the form as it was typed, so that the user can mend it.
      emit(editing.copyWith({ isLoading: false }));
    }
  }
}
