import type { AcctBloc } from '../../acct-bloc';
import { TxEntry } from '../../models/tx-entry';
import { TxEntryType } from '../../models/tx-entry-type';
import type { Emit } from '../../../common/bloc/event-bloc';
import { EventBloc } from '../../../common/bloc/event-bloc';
import { readAmountText } from '../../widgets/number-text';
import { toMinorUnits } from '../../network/posting-check';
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
  type AddRecordScreenFields,
  AddRecordScreenState,
  TransactionSaveSuccess,
} from './add-record-screen-state';

/** Added in sen, so that the totals read as the amounts typed (0,10 and 0,20 make 0,30). */
const sumOf = (entries: TxEntry[], type: TxEntryType) =>
  entries.reduce((sum, e) => (e.entryType === type ? sum + toMinorUnits(e.value ?? 0) : sum), 0) / 100;

export const unreadableAmountMessage = (row: number) =>
  `Amount ${row + 1} cannot be read: write it as 1.000.000 or 1.000,50`;

/**
 * The add-record form's unsaved record. Besides amounts it cannot read, it validates nothing itself:
 * the repository refuses a bad record with its own message when it is committed.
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
      this.updateAmount(event, emit);
    } else if (event instanceof CommitTransaction) {
      await this.commitTx(event, emit);
    }
  }

  /**
   * An emptied field empties the row's amount and an unreadable one leaves it without any, so neither
   * keeps an amount that is no longer on screen; an unreadable row is remembered to refuse the save.
   */
  private updateAmount(event: UpdateEntryValue, emit: Emit<AddRecordScreenState>): void {
    const at = this.state.entries.findIndex((e) => e === event.entry || e.equals(event.entry));
    if (at < 0) return;
    const reading = readAmountText(event.value);
    const others = this.state.unreadableRows.filter((r) => r !== at);
    const unreadableRows = reading.kind === 'unreadable' ? [...others, at].sort((a, b) => a - b) : others;
    const value = reading.kind === 'amount' ? reading.value : undefined;
    this.replaceRow(event.entry, () => ({ value }), emit, { unreadableRows });
  }

  /** Swaps a row for a fresh one in the same place; a row already replaced by an earlier edit is left alone. */
  private replaceRow(
    row: TxEntry,
    change: (row: TxEntry) => Partial<Pick<TxEntry, 'entryType' | 'account' | 'value'>>,
    emit: Emit<AddRecordScreenState>,
    also: AddRecordScreenFields = {},
  ): void {
    const entries = this.state.entries;
    const at = entries.findIndex((e) => e === row || e.equals(row));
    if (at < 0) return;
    const next = { entryType: row.entryType, account: row.account, value: row.value, ...change(row) };
    // An emptied amount arrives as `value: undefined`, which the spread keeps: no old amount survives.
    entries.splice(at, 1, new TxEntry(next));
    emit(this.state.copyWith({ ...also, entries }));
    emit(this.state.copyWith({ debitTotal: sumOf(entries, TxEntryType.DEBIT) }));
    emit(this.state.copyWith({ creditTotal: sumOf(entries, TxEntryType.CREDIT) }));
  }

  private async commitTx(event: CommitTransaction, emit: Emit<AddRecordScreenState>): Promise<void> {
    const editing = this.state;
    if (editing.unreadableRows.length > 0) {
      emit(new AddRecordScreenFailure(unreadableAmountMessage(editing.unreadableRows[0])));
      emit(editing.copyWith({ isLoading: false }));
      return;
    }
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
