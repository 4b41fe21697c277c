/*
 * Drives AddRecordScreenBloc through the events of the record form: picking accounts, typing
 * amounts, changing sides and committing. Each case builds its own bloc and in-memory books, so
 * nothing carries over. The states are collected in seen, because loading, success and failure
 * pass by quickly and the last state alone would not show them. Expectations look at the published
 * states and, for commits, at the transactions in the store.
 */
import { describe, expect, it } from 'vitest';
import { AcctBloc } from '../../acct-bloc';
import { getInitialAccounts } from '../../models/initial-accounts';
import { AcctTransaction } from '../../models/acct-transaction';
import { TxEntry } from '../../models/tx-entry';
import { TxEntryType } from '../../models/tx-entry-type';
import { AcctRepo } from '../../network/acct-repo';
import { MemoryAcctProvider } from '../testing/memory-acct-provider';
import { AddRecordScreenBloc } from './add-record-screen-bloc';
import {
  AccountTypePicked,
  AddEntry,
  CommitTransaction,
  EntryTypeChanged,
  UpdateEntryValue,
} from './add-record-screen-event';
import {
  AddRecordScreenFailure,
  type AddRecordScreenState,
  TransactionSaveSuccess,
} from './add-record-screen-state';

/**
 * Taken by position from the default chart, so reordering that chart changes which accounts these
 * are.
 */
const [cash, , , , , , , , , , sales] = getInitialAccounts();

function setup() {
  const provider = new MemoryAcctProvider('books');
  void provider.saveAccounts(getInitialAccounts());
  const bloc = new AddRecordScreenBloc(new AcctBloc(new AcctRepo(provider)));
  const seen: AddRecordScreenState[] = [];
  bloc.subscribe((s) => seen.push(s));
  return { bloc, provider, seen };
}

/**
 * Looks the row up afresh on each call. An edit replaces the entry object, and an event that
 * carries the old one is ignored.
 */
const row = (bloc: AddRecordScreenBloc, i: number) => bloc.state.entries[i];

describe('AddRecordScreenBloc', () => {
  it('starts with a debit and a credit row, zero totals and the current minute', () => {
    const before = new Date();
    const { bloc } = setup();
    expect(bloc.state.entries.map((e) => [e.entryType, e.account, e.value])).toEqual([
      [TxEntryType.DEBIT, undefined, undefined],
      [TxEntryType.CREDIT, undefined, undefined],
    ]);
    expect([bloc.state.debitTotal, bloc.state.creditTotal]).toEqual([0, 0]);
    expect(bloc.state.timeOfDay?.hour).toBe(before.getHours());
  });

  // A dot must be followed by groups of three digits and a comma by at most two decimals:
  // "1.000,5" is 1000.5, while "1.5" and "1,005" are refused. Spaces and "Rp" around the number
  // are accepted, but a space inside it, a sign or an exponent is not. Empty text gives no amount
  // yet does not count as unreadable.
  it.each([
    ['1.000.000', 1_000_000, false],
    ['1000000', 1_000_000, false],
    ['1.000,5', 1000.5, false],
    [' Rp 12.500,75 ', 12_500.75, false],
    ['0,1', 0.1, false],
    ['', undefined, false],
    ['1.5', undefined, true],
    ['12.5000', undefined, true],
    ['1,005', undefined, true],
    ['-3', undefined, true],
    ['7e1', undefined, true],
    ['12 000', undefined, true],
  ])('reads the amount text %j as %s, never keeping the amount typed before', async (text, value, bad) => {
    const { bloc } = setup();
    // A readable 4 goes in first, so an amount wrongly kept from before would show as 4 in the
    // value and the total.
    await bloc.add(new UpdateEntryValue(row(bloc, 0), '4'));
    await bloc.add(new UpdateEntryValue(row(bloc, 0), text));
    expect(row(bloc, 0).value).toBe(value);
    expect(bloc.state.debitTotal).toBe(value ?? 0);
    // Rows are listed by index from zero; an unreadable one adds nothing to the total.
    expect(bloc.state.unreadableRows).toEqual(bad ? [0] : []);
  });

  it('refuses to save while an amount cannot be read, and saves once it is mended', async () => {
    const { bloc, provider, seen } = setup();
    await bloc.add(new AccountTypePicked(row(bloc, 0), cash));
    await bloc.add(new AccountTypePicked(row(bloc, 1), sales));
    await bloc.add(new UpdateEntryValue(row(bloc, 0), '150'));
    // One digit after the dot makes "15.0" unreadable. The row has index 1, and the message counts
    // from one, hence "Amount 2".
    await bloc.add(new UpdateEntryValue(row(bloc, 1), '15.0'));
    // A function, so the second commit picks up the mended rows and not those of the first
    // attempt.
    const commit = () =>
      bloc.add(
        new CommitTransaction(
          new AcctTransaction({ title: 'Sale', dateTime: new Date(), debitsAndCredits: bloc.state.entries }),
        ),
      );
    await commit();
    expect(seen.map(String)).toContain(
      'AddRecordScreenFailure { error: Amount 2 cannot be read: write it as 1.000.000 or 1.000,50 }',
    );
    expect(provider.store.of('books').transactions.value).toHaveLength(0);
    await bloc.add(new UpdateEntryValue(row(bloc, 1), '150'));
    await commit();
    expect(provider.store.of('books').transactions.value).toHaveLength(1);
  });

  it('adds totals in sen and moves an amount across when the side changes', async () => {
    const { bloc } = setup();
    // Puts both rows on the debit side, so the two amounts below fall into one total.
    await bloc.add(new EntryTypeChanged(row(bloc, 1), TxEntryType.DEBIT));
    await bloc.add(new UpdateEntryValue(row(bloc, 0), '0,1'));
    await bloc.add(new UpdateEntryValue(row(bloc, 1), '0,2'));
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004. Added in hundredths, 10 and 20 make
    // 30, which is exactly 0.3.
    expect(bloc.state.debitTotal).toBe(0.3);
    await bloc.add(new EntryTypeChanged(row(bloc, 1), TxEntryType.CREDIT));
    expect([bloc.state.debitTotal, bloc.state.creditTotal]).toEqual([0.1, 0.2]);
  });

  it('publishes the rows, then each total, for one edit, and ignores an edit of a row already replaced', async () => {
    const { bloc, seen } = setup();
    const stale = row(bloc, 0);
    await bloc.add(new UpdateEntryValue(stale, '5'));
    expect(seen.length).toBe(4);
    // This entry was replaced when "5" was typed, so it matches no row now: no state is published
    // and the new row stays without an account.
    await bloc.add(new AccountTypePicked(stale, cash));
    expect(seen.length).toBe(4);
    expect(row(bloc, 0).account).toBeUndefined();
  });

  it('keeps the account when the picker returns nothing, and a new row leaves the totals', async () => {
    const { bloc } = setup();
    await bloc.add(new AccountTypePicked(row(bloc, 0), cash));
    // An undefined account stands for a picker closed without a choice and must not clear the
    // earlier one.
    await bloc.add(new AccountTypePicked(row(bloc, 0), undefined));
    expect(row(bloc, 0).account).toBe(cash);
    await bloc.add(new UpdateEntryValue(row(bloc, 0), '9'));
    // The new row has no amount, so the debit total stays at 9.
    await bloc.add(new AddEntry(new TxEntry({ entryType: TxEntryType.CREDIT })));
    expect(bloc.state.entries).toHaveLength(3);
    expect(bloc.state.debitTotal).toBe(9);
  });

  it('commits a balanced record: loading, success, then not loading', async () => {
    const { bloc, provider, seen } = setup();
    await bloc.add(new AccountTypePicked(row(bloc, 0), cash));
    await bloc.add(new AccountTypePicked(row(bloc, 1), sales));
    await bloc.add(new UpdateEntryValue(row(bloc, 0), '150'));
    await bloc.add(new UpdateEntryValue(row(bloc, 1), '150'));
    // Marks where the commit's own states begin, leaving out those published while the form was
    // filled in.
    const from = seen.length;
    const tx = new AcctTransaction({
      title: 'Sale',
      dateTime: new Date(),
      debitsAndCredits: bloc.state.entries,
    });
    await bloc.add(new CommitTransaction(tx));
    const after = seen.slice(from);
    // Class names are compared along with the flag, since success and the plain state after it
    // both have isLoading false.
    expect(after.map((s) => [s.constructor.name, s.isLoading])).toEqual([
      ['AddRecordScreenState', true],
      ['TransactionSaveSuccess', false],
      ['AddRecordScreenState', false],
    ]);
    expect(after[1]).toBeInstanceOf(TransactionSaveSuccess);
    expect(provider.store.of('books').transactions.value.map((t) => t.title)).toEqual(['Sale']);
  });

  // Debits of 100 against credits of 90 do not balance, so the commit is refused.
  it('reports a refusal by its message and gives the form its rows back', async () => {
    const { bloc, seen } = setup();
    await bloc.add(new AccountTypePicked(row(bloc, 0), cash));
    await bloc.add(new AccountTypePicked(row(bloc, 1), sales));
    await bloc.add(new UpdateEntryValue(row(bloc, 0), '100'));
    await bloc.add(new UpdateEntryValue(row(bloc, 1), '90'));
    const rows = bloc.state.entries;
    const from = seen.length;
    await bloc.add(
      new CommitTransaction(
        new AcctTransaction({ title: 'Rent', dateTime: new Date(), debitsAndCredits: rows }),
      ),
    );
    // The first state after the mark is loading, the second is the failure.
    const failure = seen[from + 1] as AddRecordScreenFailure;
    expect(failure).toBeInstanceOf(AddRecordScreenFailure);
    expect(String(failure)).toBe('AddRecordScreenFailure { error: Debits and Credits are not equal }');
    // The failure state itself has no rows, so the state after it has to bring them back.
    expect(failure.entries).toEqual([]);
    expect(bloc.state.isLoading).toBe(false);
    // Identity matters here: the same entry objects must return, because events find their row by
    // the object they carry.
    expect(bloc.state.entries).toBe(rows);
    expect([bloc.state.debitTotal, bloc.state.creditTotal]).toEqual([100, 90]);
  });
});
