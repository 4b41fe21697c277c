/*
 * Checks the accounting records by themselves, with no store behind them: the starting chart,
 * transactions and their entries, the date filter and the ledger records. Two ideas of sameness
 * run through the cases. Texts, numbers and dates compare by content, while lists compare by
 * identity, so records built from equal but separate lists count as different. The transaction
 * cases also pin a side effect: building a transaction writes its id into the entry objects the
 * caller handed over.
 */
import { describe, expect, it } from 'vitest';
import { Account } from './account';
import { AccountsModel } from './accounts-model';
import { AcctTransaction } from './acct-transaction';
import { DatePeriod } from './date-period';
import { accountTypes, getInitialAccounts } from './initial-accounts';
import { LedgerEntry } from './ledger-entry';
import { LedgerRecord } from './ledger-record';
import { TxEntry } from './tx-entry';
import { TxEntryType } from './tx-entry-type';

/**
 * The 4 that opens the third group is the version, and one of 8, 9, a or b opening the fourth is
 * the variant. Upper-case digits do not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('chart of accounts', () => {
  it('has the 17 initial accounts grouped by type, category = first digit, fresh on every call', () => {
    const chart = getInitialAccounts();
    expect(chart.map((a) => a.code)).toEqual([
      '1001',
      '1003',
      '2001',
      '2004',
      '2005',
      '3001',
      '3002',
      '3005',
      '3006',
      '3007',
      '4001',
      '5001',
      '6001',
      '7001',
      '8001',
      '9001',
      '9002',
    ]);
    // A code's first digit less one is the index into `accountTypes`: 6001 gives index 5, "Cost of
    // Goods Sold". Reordering that list breaks this loop.
    for (const a of chart) {
      expect(a.accountCategoryId).toBe(a.code!.charAt(0));
      expect(accountTypes[Number(a.code!.charAt(0)) - 1]).toBe(a.accountType);
    }
    // If the accounts were shared between calls, the new title would show up in the second chart.
    chart[0].title = 'changed';
    expect(getInitialAccounts()[0].title).toBe('Cash / Bank');
  });

  it('filters by exact type and finds by title and code, the earlier of two', () => {
    const a = new Account({ title: 'Kas', code: '1', accountType: 'Asset' });
    const b = new Account({ title: 'Kas', code: '1', accountType: 'Asset' });
    const model = new AccountsModel([
      a,
      b,
      new Account({ title: 'Sales', code: '4', accountType: 'Revenue' }),
    ]);
    expect(model.getAccounts('Asset')).toEqual([a, b]);
    expect(model.getAccounts('asset')).toEqual([]);
    // `a` and `b` have the same content, so only an identity check can tell that the earlier one
    // was returned.
    expect(model.findAccount({ title: 'Kas', code: '1' })).toBe(a);
    expect(() => model.findAccount({ title: 'Kas', code: '2' })).toThrow();
    // A missing code is no wildcard: the title alone fits two accounts, yet the search throws.
    expect(() => model.findAccount({ title: 'Kas' })).toThrow();
  });

  it('compares charts by list identity', () => {
    const list = getInitialAccounts();
    expect(new AccountsModel(list).equals(new AccountsModel(list))).toBe(true);
    expect(new AccountsModel(list).equals(new AccountsModel(getInitialAccounts()))).toBe(false);
  });
});

describe('transactions', () => {
  const asset = new Account({ title: 'Cash', code: '1001', accountType: 'Asset' });
  const stock = new Account({ title: 'Stock', code: '9002', accountType: 'Inventory' });

  it("gives itself and its entries version-4 ids and claims the caller's entries in place", () => {
    // The first entry arrives with a foreign `txUuid`, which shows that the transaction overwrites
    // an id already there and does not just fill in a missing one.
    const entries = [
      new TxEntry({ entryType: TxEntryType.DEBIT, account: stock, value: 6000, txUuid: 'other' }),
      new TxEntry({ entryType: TxEntryType.CREDIT, account: asset, value: 6000 }),
    ];
    const tx = new AcctTransaction({ title: 't', dateTime: new Date(), debitsAndCredits: entries });
    expect(tx.uuid).toMatch(UUID_V4);
    expect(entries[0].uuid).toMatch(UUID_V4);
    expect(entries[0].uuid).not.toBe(entries[1].uuid);
    expect(new AcctTransaction({ debitsAndCredits: [] }).uuid).not.toBe(tx.uuid);
    expect(entries.map((e) => e.txUuid)).toEqual([tx.uuid, tx.uuid]);
    // The transaction keeps the caller's own array, so a later change to either is seen through
    // both.
    expect(tx.debitsAndCredits).toBe(entries);
  });

  it.each([
    { name: 'inventory against asset', debit: stock, credit: asset, v: 6000, assets: 6000 },
    { name: 'both sides on assets count twice', debit: asset, credit: asset, v: 50, assets: 100 },
  ])('sums sides and types: $name', ({ debit, credit, v, assets }) => {
    const tx = new AcctTransaction({
      debitsAndCredits: [
        new TxEntry({ entryType: TxEntryType.DEBIT, account: debit, value: v }),
        new TxEntry({ entryType: TxEntryType.CREDIT, account: credit, value: v }),
      ],
    });
    // The assets value adds up entries of type "Asset" whatever their side: 50 debit and 50 credit
    // give 100, not 0. Inventory is a type of its own, so the first row counts only the credit of
    // 6000.
    expect([tx.getDebitsValue(), tx.getCreditsValue(), tx.getAssetsValue()]).toEqual([v, v, assets]);
    expect([tx.getLiabilityValue(), tx.getEquityValue()]).toEqual([0, 0]);
  });

  it('is equal to another only when both hold the same entry list', () => {
    // Id, title and instant are the same throughout, which leaves the list as the only possible
    // difference.
    const when = new Date(2024, 0, 1);
    const make = (list: TxEntry[]) =>
      new AcctTransaction({ uuid: 'u', title: 't', dateTime: when, debitsAndCredits: list });
    const list: TxEntry[] = [];
    expect(make(list).equals(make(list))).toBe(true);
    expect(make([]).equals(make([]))).toBe(false);
  });
});

describe('DatePeriod.isDatesWithoutTimeEqual', () => {
  // `Date` counts months from zero, so 2 is March.
  const d = (day: number, h: number, m = 0) => new Date(2020, 2, day, h, m);
  it.each([
    {
      a: new DatePeriod(d(1, 10), d(5, 8)),
      b: new DatePeriod(d(1, 23, 59), d(5, 0)),
      same: true,
      equal: false,
    },
    { a: new DatePeriod(d(1, 10), d(5, 8)), b: new DatePeriod(d(2, 10), d(5, 8)), same: false, equal: false },
    {
      a: new DatePeriod(d(1, 10), undefined),
      b: new DatePeriod(d(1, 10), undefined),
      same: false,
      equal: true,
    },
  ])('$a vs $b', ({ a, b, same, equal }) => {
    // The first row has 10:00 against 23:59 on one day: the same day but another instant. The last
    // row turns this round: an unset bound makes the day comparison false, while `equals` takes
    // two unset bounds as equal.
    expect(a.isDatesWithoutTimeEqual(b)).toBe(same);
    expect(a.equals(b)).toBe(equal);
  });
});

describe('ledger records', () => {
  it('makes placeholders that are never equal to each other', () => {
    const a = LedgerRecord.empty({ accountName: 'Debtors' });
    expect([a.accountName, a.accountCode, a.balance, a.ledgerEntries]).toEqual(['Debtors', '', 0, []]);
    // Each call of `empty` makes its own line list, and lists are equal only when they are the
    // same array.
    expect(a.equals(LedgerRecord.empty({ accountName: 'Debtors' }))).toBe(false);
    expect(a.equals(a)).toBe(true);
    expect(new LedgerEntry('a', 1, '1', 'Debit').equals(new LedgerEntry('a', 1, '1', 'Debit'))).toBe(true);
    expect(new LedgerEntry('a', 1, '1', 'Debit').equals(new LedgerEntry('a', 1, '1', 'Credit'))).toBe(false);
  });

  it('writes the console text the report screens log', () => {
    // A single credit of 1 leaves a balance of -1, since a balance is debits minus credits.
    const r = new LedgerRecord('Sales', '4001', -1, [new LedgerEntry('Sales', 1, '4001', 'Credit')]);
    expect(String(r)).toBe(
      'LedgerRecord{accountName: Sales, accountCode: 4001, balance: -1, ledgerEntries: ' +
        '[LedgerEntry{accountName: Sales, value: 1, accountCode: 4001, entryType: Credit}]}',
    );
  });
});
