/*
 * Checks the ledger grouping and both statements with plain data. Tests either turn postings into
 * ledger lines, as the program does, or write lines by hand where odd names, sides or codes
 * matter. Both kinds go through getLedgerRecords, whose signed balances the statements then turn
 * to each account's own side.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../models/ledger-entry';
import type { LedgerRecord } from '../models/ledger-record';
import { AcctUtils } from './acct-utils';
import { posting, WORKED_EXAMPLE, WORKED_EXAMPLE_BALANCES } from './posting-fixture';

/**
 * Each row is debit code, credit code and amount, and yields two ledger lines.
 */
const linesOf = (rows: [string, string, number][]) =>
  rows.flatMap(([d, c, v]) => AcctUtils.getLedgerEntriesFromTx(posting(d, c, v)));
const sum = (records: LedgerRecord[]) => records.reduce((s, r) => s + r.balance, 0);
const line = (code: string, name: string, value: number, side: string) =>
  new LedgerEntry(name, value, code, side);

describe('ledger records', () => {
  it('groups lines by code in first-seen order, named after the first line', () => {
    const records = AcctUtils.getLedgerRecords([
      line('1001', 'Cash', 100, 'Debit'),
      line('4001', 'Sales', 100, 'Credit'),
      line('1001', 'Kas', 30, 'Credit'),
      line('1001', 'Cash', 999, 'debit'),
    ]);
    // Cash is 100 - 30 = 70: the lowercase 'debit' line of 999 moves nothing, yet counts among the
    // three lines. Sales stays at -100 because records hold debits less credits, before any turn
    // to the natural side.
    expect(records.map((r) => [r.accountCode, r.accountName, r.balance, r.ledgerEntries.length])).toEqual([
      ['1001', 'Cash', 70, 3],
      ['4001', 'Sales', -100, 1],
    ]);
    expect(AcctUtils.getLedgerRecords([])).toEqual([]);
  });
});

describe('worked example', () => {
  const records = AcctUtils.getLedgerRecords(linesOf(WORKED_EXAMPLE));

  it('gives the expected balance on every account', () => {
    expect(Object.fromEntries(records.map((r) => [r.accountCode, r.balance]))).toEqual(
      WORKED_EXAMPLE_BALANCES,
    );
  });

  it("gives a balance sheet whose two sides agree once the year's result is counted", () => {
    const sheet = AcctUtils.balanceSheet(records);
    // Rows follow the order in which codes first occur in the postings, not code order. The
    // negative figure is an asset-side account with more credits than debits.
    expect(sheet.assetRecords.map((r) => [r.accountCode, r.balance])).toEqual([
      ['9002', -140_000],
      ['1001', 900_000],
    ]);
    expect(sheet.liabilityCapitalRecords.map((r) => [r.accountCode, r.balance])).toEqual([
      ['5001', 1_000_000],
    ]);
    expect(sheet.cashRecord.balance).toBe(900_000);
    // No posting touches these two accounts, so placeholders with a zero balance stand in for
    // them.
    expect([sheet.debtorsRecord.accountName, sheet.debtorsRecord.balance]).toEqual(['Debtors', 0]);
    expect([sheet.creditorsRecord.accountName, sheet.creditorsRecord.balance]).toEqual(['Creditors', 0]);
    // revenue 140.000 less expenses 140.000 + 200.000 + 40.000
    expect(sheet.netValue).toBe(-240_000);
    // Assets are 900,000 - 140,000 = 760,000; the other side is 1,000,000 - 240,000 = 760,000.
    expect(sum(sheet.assetRecords)).toBe(sum(sheet.liabilityCapitalRecords) + sheet.netValue);
  });

  it('gives the profit and loss, its expense total the sum of its expense rows', () => {
    const pl = AcctUtils.profitLoss(records);
    const expenseSum = 140_000 + 200_000 + 40_000;
    expect(pl.revenues.map((r) => [r.accountCode, r.balance])).toEqual([['4001', 140_000]]);
    expect(pl.expenses.map((r) => [r.accountCode, r.balance])).toEqual([
      ['6001', 140_000],
      ['3001', 200_000],
      ['3007', 40_000],
    ]);
    expect(pl.totalRevenue).toBe(140_000);
    expect(pl.totalExpenses).toBe(expenseSum);
    expect(pl.netProfitLossAfterTax).toBe(140_000 - expenseSum);
    // The example has no income tax, so the figures before and after tax are equal; the added 0
    // marks the place of the tax.
    expect(pl.netProfitLossBeforeTax).toBe(140_000 - expenseSum + 0);
    expect([pl.incomeTax.accountName, pl.incomeTax.accountCode]).toEqual(['Income Tax', '']);
  });
});

describe('statements', () => {
  it('is all placeholders and zeros on an empty ledger', () => {
    const sheet = AcctUtils.balanceSheet([]);
    expect([sheet.cashRecord, sheet.debtorsRecord, sheet.creditorsRecord].map((r) => r.accountName)).toEqual([
      'Cash/Bank',
      'Debtors',
      'Creditors',
    ]);
    expect([sheet.netValue, sheet.assetRecords, sheet.liabilityCapitalRecords]).toEqual([0, [], []]);
    const pl = AcctUtils.profitLoss([]);
    expect([pl.totalRevenue, pl.totalExpenses, pl.netProfitLossAfterTax, pl.netProfitLossBeforeTax]).toEqual([
      0, 0, 0, 0,
    ]);
    expect([pl.incomeTax.accountName, pl.creditors.accountName]).toEqual(['Income Tax', 'Creditors']);
  });

  it('counts interest and income tax in the expense total; the figure before tax adds the tax back', () => {
    // Expenses are 40 + 20 + 5 = 65 against revenue of 100, leaving 35 after tax; adding back the
    // 20 under 3006 gives 55.
    const records = AcctUtils.getLedgerRecords(
      linesOf([
        ['1001', '4001', 100],
        ['3001', '1001', 40],
        ['3006', '2005', 20],
        ['3007', '1001', 5],
        ['1001', '2001', 7],
      ]),
    );
    const pl = AcctUtils.profitLoss(records);
    expect([pl.totalExpenses, pl.netProfitLossAfterTax, pl.netProfitLossBeforeTax]).toEqual([65, 35, 55]);
    expect([pl.incomeTax.accountCode, pl.incomeTax.balance]).toEqual(['3006', 20]);
    // creditors in credit read positive on both statements
    expect(pl.creditors.balance).toBe(7);
    expect(AcctUtils.balanceSheet(records).creditorsRecord.balance).toBe(7);
  });

  it('picks income tax and creditors by code, so shared titles neither fail nor mislead', () => {
    // Three accounts share the title Income Tax and two share Creditors, so a search by title
    // could not tell them apart.
    const records = AcctUtils.getLedgerRecords([
      line('4001', 'Sales', 100, 'Credit'),
      line('3006', 'Income Tax', 20, 'Debit'),
      line('3099', 'Income Tax', 3, 'Debit'),
      line('2005', 'Income Tax', 9, 'Credit'),
      line('2001', 'Creditors', 4, 'Credit'),
      line('2009', 'Creditors', 6, 'Credit'),
    ]);
    const pl = AcctUtils.profitLoss(records);
    expect([pl.incomeTax.accountCode, pl.incomeTax.balance]).toEqual(['3006', 20]);
    expect([pl.creditors.accountCode, pl.creditors.balance]).toEqual(['2001', 4]);
    // Both accounts starting with 3 count, 20 + 3 = 23; 2005 is a liability by its first digit,
    // whatever its title says.
    expect(pl.totalExpenses).toBe(23);
  });

  // Only the first character decides, so short or partly lettered codes still classify. A leading
  // 0 or an empty code lands on neither side.
  it.each([
    { code: '10', asset: true, liab: false },
    { code: '1A', asset: true, liab: false },
    { code: '7001', asset: true, liab: false },
    { code: '5001', asset: false, liab: true },
    { code: '0100', asset: false, liab: false },
    { code: '', asset: false, liab: false },
  ])('classifies code "$code"', ({ code, asset, liab }) => {
    // With a single line, each list holds one record or none, so its length shows whether the code
    // was accepted there.
    const sheet = AcctUtils.balanceSheet(AcctUtils.getLedgerRecords([line(code, 'x', 1, 'Debit')]));
    expect([sheet.assetRecords.length === 1, sheet.liabilityCapitalRecords.length === 1]).toEqual([
      asset,
      liab,
    ]);
  });
});
