/*
 * Pins the signs of the accounting reports by feeding hand-written ledger lines through AcctUtils:
 * the lines are first gathered into one record per account, then those same records go to the
 * natural balance, the balance sheet and the profit and loss. The first suite takes one account at
 * a time, on its usual side and on the opposite one, so a flipped sign shows up in isolation. The
 * second runs a whole loss-making year, where the reports must also agree with each other.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../models/ledger-entry';
import type { LedgerRecord } from '../models/ledger-record';
import { AcctUtils } from './acct-utils';

// Every expected figure below is written by hand from the rule: assets and expenses grow by debits,
// liabilities, capital and income grow by credits; a balance on the account's own side reads positive.

type Side = 'Debit' | 'Credit';
/**
 * Takes the code first so that the cases read like a ledger; LedgerEntry itself wants name, value,
 * code, side.
 */
const line = (code: string, name: string, side: Side, value: number) =>
  new LedgerEntry(name, value, code, side);
/**
 * Reduces records to code and balance pairs. Comparing these lists also checks the order of the
 * rows and that no extra account slipped in.
 */
const rows = (records: LedgerRecord[]) => records.map((r) => [r.accountCode, r.balance]);

/**
 * One account's lines and what each report must make of them. As the lines of a case share a
 * single code, they must end up as exactly one ledger record.
 */
interface SignCase {
  name: string;
  lines: LedgerEntry[];
  /**
   * The natural balance of that one record, positive on the account's own side.
   */
  ledger: number;
  assets: [string, number][];
  liabilitiesCapital: [string, number][];
  revenues: [string, number][];
  expenses: [string, number][];
  totalRevenue: number;
  totalExpenses: number;
  /**
   * Revenue less expenses, so an expense of 40 alone gives -40 and an expense refunded by 15 gives
   * 15.
   */
  net: number;
  creditors: number;
}

/**
 * Empty report lists and zero totals for a case to start from. They are spread before the case's
 * own figures because the later property wins; a figure written above its spread would be reset to
 * empty or zero.
 */
const none = { assets: [], liabilitiesCapital: [], revenues: [], expenses: [] };
const quiet = { totalRevenue: 0, totalExpenses: 0, net: 0, creditors: 0 };

/**
 * Each pair of cases crosses zero. The overdrawn bank has 100 in debit and 300 in credit, so -200;
 * the overpaid creditor has 100 in credit and 150 in debit, so -50. Both stay in their usual list
 * with a negative balance instead of moving to the other side of the sheet.
 */
const cases: SignCase[] = [
  {
    name: 'asset in debit',
    lines: [line('1001', 'Cash', 'Debit', 500), line('1001', 'Cash', 'Credit', 120)],
    ledger: 380,
    ...none,
    assets: [['1001', 380]],
    ...quiet,
  },
  {
    name: 'asset in credit (an overdrawn bank)',
    lines: [line('1001', 'Cash', 'Debit', 100), line('1001', 'Cash', 'Credit', 300)],
    ledger: -200,
    ...none,
    assets: [['1001', -200]],
    ...quiet,
  },
  {
    name: 'liability in credit',
    lines: [line('2001', 'Creditors', 'Credit', 300)],
    ledger: 300,
    ...none,
    liabilitiesCapital: [['2001', 300]],
    ...quiet,
    creditors: 300,
  },
  {
    name: 'liability in debit (a creditor paid too much)',
    lines: [line('2001', 'Creditors', 'Credit', 100), line('2001', 'Creditors', 'Debit', 150)],
    ledger: -50,
    ...none,
    liabilitiesCapital: [['2001', -50]],
    ...quiet,
    creditors: -50,
  },
  {
    name: 'capital in credit',
    lines: [line('5001', 'Capital', 'Credit', 1000)],
    ledger: 1000,
    ...none,
    liabilitiesCapital: [['5001', 1000]],
    ...quiet,
  },
  {
    name: 'capital in debit (drawn beyond what was put in)',
    lines: [line('5001', 'Capital', 'Credit', 400), line('5001', 'Capital', 'Debit', 500)],
    ledger: -100,
    ...none,
    liabilitiesCapital: [['5001', -100]],
    ...quiet,
  },
  {
    name: 'income in credit',
    lines: [line('4001', 'Sales', 'Credit', 100)],
    ledger: 100,
    ...none,
    revenues: [['4001', 100]],
    ...quiet,
    totalRevenue: 100,
    net: 100,
  },
  {
    name: 'income in debit (refunds of 130 against sales of 100)',
    lines: [line('4001', 'Sales', 'Credit', 100), line('4001', 'Sales', 'Debit', 130)],
    ledger: -30,
    ...none,
    revenues: [['4001', -30]],
    ...quiet,
    totalRevenue: -30,
    net: -30,
  },
  {
    name: 'expense in debit',
    lines: [line('3001', 'Salary', 'Debit', 40)],
    ledger: 40,
    ...none,
    expenses: [['3001', 40]],
    ...quiet,
    totalExpenses: 40,
    net: -40,
  },
  {
    name: 'expense in credit (more refunded than spent)',
    lines: [line('3001', 'Salary', 'Debit', 10), line('3001', 'Salary', 'Credit', 25)],
    ledger: -15,
    ...none,
    expenses: [['3001', -15]],
    ...quiet,
    totalExpenses: -15,
    net: 15,
  },
  {
    name: 'cost of goods in debit',
    lines: [line('6001', 'Cost of Goods Sold', 'Debit', 70)],
    ledger: 70,
    ...none,
    expenses: [['6001', 70]],
    ...quiet,
    totalExpenses: 70,
    net: -70,
  },
  {
    name: 'cost of goods in credit (goods taken back)',
    lines: [line('6001', 'Cost of Goods Sold', 'Credit', 70)],
    ledger: -70,
    ...none,
    expenses: [['6001', -70]],
    ...quiet,
    totalExpenses: -70,
    net: 70,
  },
];

describe('natural signs', () => {
  it.each(cases)('$name', (c) => {
    const records = AcctUtils.getLedgerRecords(c.lines);
    // A list of one figure also proves that two lines on the same code were merged.
    expect(records.map((r) => AcctUtils.naturalBalance(r))).toEqual([c.ledger]);

    const sheet = AcctUtils.balanceSheet(records);
    expect(rows(sheet.assetRecords)).toEqual(c.assets);
    expect(rows(sheet.liabilityCapitalRecords)).toEqual(c.liabilitiesCapital);
    // Compared with Object.is, so a net of -0 would fail where 0 is expected.
    expect(sheet.netValue).toBe(c.net);
    // Read in every case, also those without a creditors line: the sheet must then still supply a
    // record, with balance 0.
    expect(sheet.creditorsRecord.balance).toBe(c.creditors);

    const pl = AcctUtils.profitLoss(records);
    expect(rows(pl.revenues)).toEqual(c.revenues);
    expect(rows(pl.expenses)).toEqual(c.expenses);
    // Checked as one list so that a failure shows all three totals together. No case here posts
    // income tax, so the net after tax equals revenue less expenses.
    expect([pl.totalRevenue, pl.totalExpenses, pl.netProfitLossAfterTax]).toEqual([
      c.totalRevenue,
      c.totalExpenses,
      c.net,
    ]);
    expect(pl.creditors.balance).toBe(c.creditors);
  });
});

describe('a year that ends in a loss', () => {
  // A purchase order of 140.000 (stock out, sale in), 1.000.000 of capital, a salary of 200.000, the
  // bank-loan interest of 40.000 and an income tax of 10.000 paid.
  const lines = [
    line('6001', 'Cost of Goods Sold', 'Debit', 140_000),
    line('9002', 'Finished Goods', 'Credit', 140_000),
    line('1001', 'Cash / Bank', 'Debit', 140_000),
    line('4001', 'Sales', 'Credit', 140_000),
    line('1001', 'Cash / Bank', 'Debit', 1_000_000),
    line('5001', 'Capital', 'Credit', 1_000_000),
    line('3001', 'Salary', 'Debit', 200_000),
    line('1001', 'Cash / Bank', 'Credit', 200_000),
    line('3007', 'Interest on Bank Loan', 'Debit', 40_000),
    line('1001', 'Cash / Bank', 'Credit', 40_000),
    line('3006', 'Income Tax', 'Debit', 10_000),
    line('1001', 'Cash / Bank', 'Credit', 10_000),
  ];
  // Built once and shared by the three tests below, which therefore count on the report calls
  // leaving the records as they were.
  const records = AcctUtils.getLedgerRecords(lines);

  // Accounts come in the order in which their codes first appear in the lines. Cash gathers
  // 140.000 + 1.000.000 - 200.000 - 40.000 - 10.000 = 890.000; the finished goods were only
  // credited, so they read -140.000.
  it('shows every ledger account on its own side', () => {
    expect(records.map((r) => [r.accountCode, AcctUtils.naturalBalance(r)])).toEqual([
      ['6001', 140_000],
      ['9002', -140_000],
      ['1001', 890_000],
      ['4001', 140_000],
      ['5001', 1_000_000],
      ['3001', 200_000],
      ['3007', 40_000],
      ['3006', 10_000],
    ]);
  });

  // The rows add up to the total: 140.000 + 200.000 + 40.000 + 10.000 = 390.000, which leaves
  // 140.000 - 390.000 = -250.000.
  it('lists the expense rows that make up the expense total, and a negative net', () => {
    const pl = AcctUtils.profitLoss(records);
    expect(rows(pl.revenues)).toEqual([['4001', 140_000]]);
    expect(rows(pl.expenses)).toEqual([
      ['6001', 140_000],
      ['3001', 200_000],
      ['3007', 40_000],
      ['3006', 10_000],
    ]);
    expect(pl.totalRevenue).toBe(140_000);
    expect(pl.totalExpenses).toBe(390_000);
    expect(pl.netProfitLossAfterTax).toBe(-250_000);
    // The tax of 10.000 is added back to the -250.000.
    expect(pl.netProfitLossBeforeTax).toBe(-240_000);
    // Income tax is reported on its own as well as among the expense rows above, so adding it to
    // the expense total would count it twice.
    expect([pl.incomeTax.accountCode, pl.incomeTax.balance]).toEqual(['3006', 10_000]);
  });

  it('balances the sheet: assets equal liabilities, capital and the loss', () => {
    const sheet = AcctUtils.balanceSheet(records);
    expect(rows(sheet.assetRecords)).toEqual([
      ['9002', -140_000],
      ['1001', 890_000],
    ]);
    // The loss is no row of this list; it is carried by netValue alone, which is why the balance
    // check below adds the two.
    expect(rows(sheet.liabilityCapitalRecords)).toEqual([['5001', 1_000_000]]);
    expect(sheet.cashRecord.balance).toBe(890_000);
    expect(sheet.netValue).toBe(-250_000);
    // 890.000 - 140.000 = 750.000 = 1.000.000 - 250.000
    const sum = (list: LedgerRecord[]) => list.reduce((s, r) => s + r.balance, 0);
    expect(sum(sheet.assetRecords)).toBe(750_000);
    expect(sum(sheet.liabilityCapitalRecords) + sheet.netValue).toBe(750_000);
  });
});
