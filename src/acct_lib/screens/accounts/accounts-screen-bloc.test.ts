/*
 * Runs the accounts and settings blocs against an in-memory store, with the real AcctBloc and
 * AcctRepo in between. Events are awaited through add, and settle then gives time to the work that
 * the live chart sets off in turn. Failures are forced by setting failNextWrite on the store. The
 * states are collected through subscribe because a failure state is soon followed by another and
 * cannot be found in bloc.state afterwards.
 */
import { describe, expect, it } from 'vitest';
import { AcctBloc } from '../../acct-bloc';
import { SwitchAccounting } from '../../events/switch-accounting';
import { Account } from '../../models/account';
import { AccountingModel } from '../../models/accounting-model';
import { AcctRepo } from '../../network/acct-repo';
import { MemoryAcctProvider, MemoryAcctStore } from '../testing/memory-acct-provider';
import { SettingsScreenBloc } from '../settings/settings-screen-bloc';
import { UpdateAccounting } from '../settings/settings-screen-event';
import { SettingsScreenFailure, SettingsUpdated } from '../settings/settings-screen-state';
import { AccountsScreenBloc } from './accounts-screen-bloc';
import { AddNewAccount, LoadInitialData, RemoveAccount } from './accounts-screen-event';
import { AccountsScreenFailure } from './accounts-screen-state';

/**
 * A zero timeout runs after the promise callbacks already queued, so events the bloc adds without
 * awaiting them get their turn before the next expectation.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('AccountsScreenBloc', () => {
  // Covers both ways to an empty chart: new books, and the removal of the last account. Each time
  // the empty list from the live chart makes the bloc write the 17 default accounts.
  it('writes the initial chart whenever the chart becomes empty', async () => {
    const provider = new MemoryAcctProvider('books');
    const acctBloc = new AcctBloc(new AcctRepo(provider));
    const bloc = new AccountsScreenBloc(acctBloc);
    await bloc.add(new LoadInitialData());
    await settle();
    expect(bloc.state.accountsModel?.accounts).toHaveLength(17);
    expect(acctBloc.state.accountsModel?.accounts).toHaveLength(17);
    // The loop runs over a copy, since each removal brings a new list into the state while the
    // loop is still going.
    for (const a of [...bloc.state.accountsModel!.accounts]) await bloc.add(new RemoveAccount(a));
    await settle();
    expect(bloc.state.accountsModel?.accounts).toHaveLength(17);
  });

  // Each row gives the new code and the accounts expected in the store after account 1003 is
  // edited.
  it.each([
    ['under a new code', '1004', ['1004 Petty cash', '1005 Bank']],
    ['under the same code', '1003', ['1003 Petty cash', '1005 Bank']],
    // Codes are digits only: a "/" would also name a document further down the path.
    ['under a code of other characters', '10/04', ['1003 Debtors', '1005 Bank']],
    ['under letters', '1A', ['1003 Debtors', '1005 Bank']],
    // The code of another account is taken: writing over it would make that account vanish.
    ['under the code of another account', '1005', ['1003 Debtors', '1005 Bank']],
  ])('saves an edit %s without losing an account or writing the initial chart', async (_, code, after) => {
    const provider = new MemoryAcctProvider('books');
    const debtors = new Account({
      title: 'Debtors',
      code: '1003',
      accountCategoryId: '1',
      accountType: 'Asset',
    });
    // Stored before loading, so the first list is not empty and the defaults are not written; if
    // they were, they would show up among the expected two accounts.
    await provider.saveNewAccount(debtors);
    await provider.saveNewAccount(new Account({ title: 'Bank', code: '1005', accountType: 'Asset' }));
    const bloc = new AccountsScreenBloc(new AcctBloc(new AcctRepo(provider)));
    await bloc.add(new LoadInitialData());
    const changed = new Account({ title: 'Petty cash', code, accountCategoryId: '1', accountType: 'Asset' });
    // With 1004 the new entry is added first and 1003 removed after it. With 1003 the entry is
    // overwritten and nothing is removed. With 1005 adding is refused, so the removal is never
    // reached and Debtors stays.
    await bloc.add(new AddNewAccount(changed, debtors));
    await settle();
    const stored = [...provider.store.of('books').accounts.value.values()];
    expect(stored.map((a) => `${a.code} ${a.title}`).sort()).toEqual(after);
  });

  it('reports a failed removal by its text', async () => {
    const provider = new MemoryAcctProvider('books');
    const bloc = new AccountsScreenBloc(new AcctBloc(new AcctRepo(provider)));
    const seen: unknown[] = [];
    bloc.subscribe((s) => seen.push(s));
    const before = bloc.state;
    provider.store.failNextWrite = new Error('permission-denied');
    await bloc.add(new RemoveAccount(new Account({ code: '1001' })));
    const failure = seen.find((s) => s instanceof AccountsScreenFailure);
    // The text holds the bare message, without the "Error: " that String(error) would put before
    // it.
    expect(String(failure)).toBe('AccountsScreenFailure { error: permission-denied }');
    // The chart shown before the refusal is shown after it: nothing was removed.
    expect(bloc.state).not.toBeInstanceOf(AccountsScreenFailure);
    // Compares by identity: the very model from before must come back, not an equal copy.
    expect(bloc.state.accountsModel).toBe(before.accountsModel);
  });
});

describe('SettingsScreenBloc', () => {
  it('saves, makes the stored books current, and still saves after a failed attempt', async () => {
    const store = new MemoryAcctStore();
    const id = store.addBooks(new AccountingModel({ name: 'Old', currency: 'Rp' }));
    const acctBloc = new AcctBloc(new AcctRepo(new MemoryAcctProvider(id, store)));
    // Makes the stored books current first, so the settings bloc starts out with a model named
    // "Old".
    await acctBloc.dispatch(new SwitchAccounting(store.accountings.value[0]));
    const bloc = new SettingsScreenBloc(acctBloc);
    const seen: unknown[] = [];
    bloc.subscribe((s) => seen.push(s));

    store.failNextWrite = new Error('offline');
    await bloc.add(new UpdateAccounting('First', 'x'));
    expect(seen.some((s) => s instanceof SettingsScreenFailure)).toBe(true);
    expect(bloc.state.accountingModel?.name).toBe('Old');

    // The second attempt goes through the same bloc, which shows that the failure did not leave it
    // stuck.
    await bloc.add(new UpdateAccounting('New', 'Main shop'));
    expect(seen.some((s) => s instanceof SettingsUpdated)).toBe(true);
    expect(bloc.state.accountingModel?.name).toBe('New');
    await settle();
    expect(acctBloc.state.accountingModel?.description).toBe('Main shop');
  });
});
