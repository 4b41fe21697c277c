/*
 * Exercises the accounting state holder by dispatching events and reading its state and repository
 * afterwards, with a stub in place of the store. Each test builds its own holder and awaits its
 * events, because state is published through dispatch. The cases cover the initial state,
 * switching books, refused switches, unchanged fields and recovery after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { AcctBloc } from './acct-bloc';
import { SwitchAccounting } from './events/switch-accounting';
import { UpdateAccountings } from './events/update-accountings';
import { UpdateAccounts } from './events/update-accounts';
import { UpdateBalanceSheet } from './events/update-balance-sheet';
import { UpdateCurrentAcct } from './events/update-current-acct';
import { UpdateLedger } from './events/update-ledger';
import { UpdateProfitLoss } from './events/update-profit-loss';
import { UpdateTransactions } from './events/update-transactions';
import { AcctFailure } from './acct-failure';
import { AcctState } from './acct-state';
import { AccountingModel } from './models/accounting-model';
import { AccountsModel } from './models/accounts-model';
import { LedgerRecord } from './models/ledger-record';
import type { AcctProvider } from './network/acct-provider';
import { AcctRepo } from './network/acct-repo';
import { AcctUtils } from './utils/acct-utils';

/** A store that only knows which books it serves; the holder never reads the store. */
const storeFor = (accountingId: string): AcctProvider =>
  ({
    accountingId,
    // Gives a new stub for the other books, so a test can see from accountingId which books the
    // repository serves after a switch.
    forBooks: (id: string) => storeFor(id),
    // Books "a" may be opened at any time, others just when their id is in the list passed in.
    // That is why a switch to booksB needs the list of books first, while a switch to booksA does
    // not.
    mayOpen: (id: string, listed: readonly string[]) => id === 'a' || listed.includes(id),
  }) as unknown as AcctProvider;

const make = () => new AcctBloc(new AcctRepo(storeFor('OSTREL_ACCT')));
const booksA = new AccountingModel({ name: 'A', documentId: 'a', currency: 'Rp' });
const booksB = new AccountingModel({ name: 'B', documentId: 'b', currency: 'USD' });

describe('AcctBloc', () => {
  it('starts empty, on the initial books', () => {
    const bloc = make();
    const s = bloc.state;
    expect([s.accountings, s.transactions, s.ledgerRecords]).toEqual([[], [], []]);
    expect([s.accountsModel, s.profitLossModel, s.balanceSheetModel, s.accountingModel]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(bloc.acctRepo.provider.accountingId).toBe('OSTREL_ACCT');
  });

  it('switches books: new repository, journal and ledger emptied, the rest as copyWith leaves it', async () => {
    const bloc = make();
    const ledger = [LedgerRecord.empty({ accountName: 'x' })];
    const list = [booksA, booksB];
    // Puts "b" among the known books; without it the switch below would be refused.
    await bloc.dispatch(new UpdateAccountings(list));
    await bloc.dispatch(new UpdateAccounts(new AccountsModel([])));
    await bloc.dispatch(new UpdateLedger(ledger));
    await bloc.dispatch(new UpdateProfitLoss(AcctUtils.profitLoss(ledger)));
    await bloc.dispatch(new UpdateBalanceSheet(AcctUtils.balanceSheet(ledger)));
    await bloc.dispatch(new SwitchAccounting(booksB));
    const s = bloc.state;
    expect(bloc.acctRepo.provider.accountingId).toBe('b');
    // The same array, not a copy: the switch keeps the list of books.
    expect(s.accountings).toBe(list);
    expect([s.transactions, s.ledgerRecords]).toEqual([[], []]);
    // These three were filled before the switch and are undefined after it, so figures of the old
    // books do not show under the new ones.
    expect([s.accountsModel, s.profitLossModel, s.balanceSheetModel]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(s.accountingModel).toBe(booksB);
  });

  // Three ways to be refused: nothing given, books without a document id, and books with an id,
  // "c", that the stub does not allow.
  it.each([
    { name: 'no books', books: undefined },
    { name: 'books never stored', books: new AccountingModel({ name: 'new' }) },
    { name: "books not among the seller's", books: new AccountingModel({ name: 'C', documentId: 'c' }) },
  ])('refuses a switch to $name and goes on with the next event', async ({ books }) => {
    const bloc = make();
    // Starts from books that are open, so that a refusal has a state and a repository to leave in
    // place.
    await bloc.dispatch(new SwitchAccounting(booksA));
    const before = bloc.state;
    const repo = bloc.acctRepo;
    await bloc.dispatch(new SwitchAccounting(books));
    // Identity, not equality: a refused switch publishes no new state, not even an equal one.
    expect(bloc.state).toBe(before);
    expect(bloc.acctRepo).toBe(repo);
    // Shows that the refusal did not stop the handling of later events.
    await bloc.dispatch(new UpdateTransactions([]));
    expect(bloc.state).not.toBe(before);
  });

  it('keeps fields an event leaves absent and publishes every update as a new state', async () => {
    const bloc = make();
    const seen: AcctState[] = [];
    bloc.subscribe((s) => seen.push(s));
    await bloc.dispatch(new SwitchAccounting(booksA));
    // An undefined value means "leave as it is", so this event cannot clear the current books.
    await bloc.dispatch(new UpdateCurrentAcct(undefined));
    expect(bloc.state.accountingModel).toBe(booksA);
    const ledger: LedgerRecord[] = [];
    // Not awaited, so the second update is dispatched while the first may still be pending;
    // awaiting the second is enough for both to be seen.
    void bloc.dispatch(new UpdateLedger(ledger));
    await bloc.dispatch(new UpdateLedger(ledger));
    // Four events follow the subscription and five states are seen. The last two carry the same
    // ledger array and must still be separate objects.
    expect(seen.length).toBe(5);
    expect(seen[3]).not.toBe(seen[4]);
    const copy = bloc.state.copyWith();
    expect(copy).not.toBe(bloc.state);
    expect(copy).toEqual(bloc.state);
  });

  it('publishes a failure when a statement cannot be taken, then builds on initial values', async () => {
    const bloc = make();
    await bloc.dispatch(new SwitchAccounting(booksA));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Makes the next copyWith throw, once, so that the failure arises inside the event's own
    // handling.
    const spy = vi.spyOn(AcctState.prototype, 'copyWith').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    await bloc.dispatch(new UpdateProfitLoss(AcctUtils.profitLoss([])));
    spy.mockRestore();
    expect(bloc.state).toBeInstanceOf(AcctFailure);
    expect(String(bloc.state)).toBe('AcctFailure { error: updateProfitLoss failure }');
    expect(log).toHaveBeenCalledWith(expect.stringContaining('updateProfitLoss exception: '));
    log.mockRestore();
    const ledger: LedgerRecord[] = [];
    await bloc.dispatch(new UpdateLedger(ledger));
    expect(bloc.state).not.toBeInstanceOf(AcctFailure);
    // The books chosen before the failure are gone: the update after it starts from initial
    // values, not from the last good state.
    expect([bloc.state.ledgerRecords, bloc.state.accountingModel]).toEqual([ledger, undefined]);
  });
});
