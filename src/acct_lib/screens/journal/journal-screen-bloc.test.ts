/*
 * Drives the journal bloc against in-memory books through `AcctRepo` and checks its state after
 * the events: paging, the date filter, and a sample upload that fails or is refused. `setup`
 * supplies books with four dated records; the failed upload builds empty books of its own.
 */
import { describe, expect, it } from 'vitest';
import { AcctBloc } from '../../acct-bloc';
import { getInitialAccounts } from '../../models/initial-accounts';
import { DatePeriod } from '../../models/date-period';
import { AcctRepo, SAMPLE_REFUSED } from '../../network/acct-repo';
import { posting } from '../../utils/posting-fixture';
import { MemoryAcctProvider } from '../testing/memory-acct-provider';
import { JournalScreenBloc } from './journal-screen-bloc';
import {
  ApplyDateFilter,
  LoadInitialData,
  LoadMoreRecords,
  ResetDateFilter,
  UploadAccountingSpreadsheet,
} from './journal-screen-event';
import { JournalScreenFailure } from './journal-screen-state';

/**
 * A timer of 0 ms runs after the promise callbacks already pending, so work still running when
 * `add` resolves gets its turn before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

async function setup(pageSize?: number) {
  const provider = new MemoryAcctProvider('books');
  await provider.saveAccounts(getInitialAccounts());
  // Months count from 0, so 2 is March; the half hour puts `at(2, 0)` at 00:30, just inside 2
  // March.
  const at = (d: number, h: number) => new Date(2024, 2, d, h, 30);
  for (const [d, h] of [
    [1, 9],
    [2, 0],
    [2, 18],
    [3, 10],
  ]) {
    await provider.commitTransaction(posting('1001', '4001', 10, at(d, h)));
  }
  const acctBloc = new AcctBloc(new AcctRepo(provider));
  const bloc = new JournalScreenBloc(acctBloc, pageSize);
  await bloc.add(new LoadInitialData());
  await settle();
  return { provider, acctBloc, bloc };
}

/**
 * Day and hour in local time: 2 March 18:30 reads '2@18'.
 */
const hours = (bloc: JournalScreenBloc) =>
  bloc.state.transactions.map((t) => `${t.dateTime!.getDate()}@${t.dateTime!.getHours()}`);

describe('JournalScreenBloc', () => {
  it('lists every record oldest first and hands the list to the shared holder', async () => {
    const { bloc, acctBloc } = await setup();
    expect(hours(bloc)).toEqual(['1@9', '2@0', '2@18', '3@10']);
    expect(bloc.state.isLoading).toBe(false);
    expect(acctBloc.state.transactions).toHaveLength(4);
  });

  it('reads a page at a time while the end comes into view, and a filter starts again from the first', async () => {
    const { bloc } = await setup(3);
    expect([hours(bloc), bloc.state.hasMore]).toEqual([['1@9', '2@0', '2@18'], true]);
    await bloc.add(new LoadMoreRecords());
    await settle();
    expect([hours(bloc), bloc.state.hasMore]).toEqual([['1@9', '2@0', '2@18', '3@10'], false]);
    // Asks past the end: the list must stay at four, with nothing added twice.
    await bloc.add(new LoadMoreRecords());
    await settle();
    expect(hours(bloc)).toHaveLength(4);
    await bloc.add(new ApplyDateFilter(new DatePeriod(new Date(2024, 2, 2))));
    await settle();
    // Three records match, exactly one full page, so `hasMore` is expected to be true though no
    // match is left.
    expect([hours(bloc), bloc.state.hasMore]).toEqual([['2@0', '2@18', '3@10'], true]);
  });

  it('keeps the whole last day of a filter, and a reset lifts the bounds', async () => {
    const { bloc } = await setup();
    // Both bounds are midnight of 2 March; 18:30 that day lies after the upper one and must still
    // be kept.
    await bloc.add(new ApplyDateFilter(new DatePeriod(new Date(2024, 2, 2), new Date(2024, 2, 2))));
    await settle();
    expect(hours(bloc)).toEqual(['2@0', '2@18']);
    expect(bloc.state.isFilterActive).toBe(true);
    // A null period must leave the filter in place; lifting it takes a reset.
    await bloc.add(new ApplyDateFilter(null));
    await settle();
    expect(bloc.state.filterDatePeriod?.from).toEqual(new Date(2024, 2, 2));
    await bloc.add(new ResetDateFilter());
    await settle();
    expect(bloc.state.isFilterActive).toBe(false);
    expect(hours(bloc)).toHaveLength(4);
  });

  it('reports a failed upload and drops the filter from the state', async () => {
    const provider = new MemoryAcctProvider('empty');
    const bloc = new JournalScreenBloc(new AcctBloc(new AcctRepo(provider)));
    await bloc.add(new LoadInitialData());
    await bloc.add(new ApplyDateFilter(new DatePeriod(new Date(2024, 2, 2))));
    // Armed after the load and the filter, so that the failure hits the upload's write and the
    // state has a filter to drop.
    provider.store.failNextWrite = new Error('offline');
    await bloc.add(new UploadAccountingSpreadsheet());
    expect(bloc.state).toBeInstanceOf(JournalScreenFailure);
    expect(String(bloc.state)).toBe('JournalScreenFailure { error: offline }');
    expect(bloc.state.isFilterActive).toBe(false);
    expect(provider.store.of('empty').transactions.value).toEqual([]);
  });

  it('refuses the sample in books that hold records, writing nothing', async () => {
    const { bloc, provider } = await setup();
    await bloc.add(new UploadAccountingSpreadsheet());
    expect(String(bloc.state)).toBe(`JournalScreenFailure { error: ${SAMPLE_REFUSED} }`);
    // The store is checked as well, since the failure state alone would not show a partly written
    // sample.
    expect(provider.store.of('books').transactions.value).toHaveLength(4);
  });
});
