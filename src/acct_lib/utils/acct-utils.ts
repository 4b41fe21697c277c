import type { AcctTransaction } from '../models/acct-transaction';
import { BalanceSheetModel } from '../models/balance-sheet-model';
import { LedgerEntry } from '../models/ledger-entry';
import { LedgerRecord } from '../models/ledger-record';
import { ProfitLossModel } from '../models/profit-loss-model';
import { TxEntryType } from '../models/tx-entry-type';

/** Codes the statements single out; the chart's codes are fixed for this reason. */
export const CASH_CODE = '1001';
export const DEBTORS_CODE = '1003';
export const CREDITORS_CODE = '2001';
export const INCOME_TAX_CODE = '3006';

const startsWithAny = (code: string, digits: string) => code.length > 0 && digits.includes(code.charAt(0));
const isAssetCode = (code: string) => startsWithAny(code, '1789');
const isLiabilityCapitalCode = (code: string) => startsWithAny(code, '25');
const isRevenueCode = (code: string) => startsWithAny(code, '4');
const isExpenseCode = (code: string) => startsWithAny(code, '36');
/** Liabilities, capital and income grow by credits; every other account grows by debits. */
const isCreditSideCode = (code: string) => startsWithAny(code, '245');

const byCode = (records: LedgerRecord[], code: string) => records.find((r) => r.accountCode === code);

/** The pure computations behind the ledger and the two statements. */
export class AcctUtils {
  private constructor() {}

  /** One ledger line per entry, in entry order. */
  static getLedgerEntriesFromTx(transaction: AcctTransaction): LedgerEntry[] {
    return transaction.debitsAndCredits.map(
      (e) =>
        new LedgerEntry(
          e.account?.title,
          e.value,
          e.account?.code,
          e.entryType === TxEntryType.DEBIT ? 'Debit' : 'Credit',
        ),
    );
  }

  /**
   * One record per distinct code, in the order the codes first occur. The balance adds "Debit" lines
   * and subtracts "Credit" lines; a line with any other word is kept but moves nothing.
   */
  static getLedgerRecords(lines: LedgerEntry[]): LedgerRecord[] {
    const groups = new Map<string, { lines: LedgerEntry[]; balance: number }>();
    for (const line of lines) {
      const code = line.accountCode ?? '';
      let group = groups.get(code);
      if (!group) {
        group = { lines: [], balance: 0.0 };
        groups.set(code, group);
      }
      group.lines.push(line);
      if (line.entryType === 'Debit') group.balance += line.value as number;
      else if (line.entryType === 'Credit') group.balance -= line.value as number;
    }
    return [...groups].map(([code, g]) => new LedgerRecord(g.lines[0].accountName, code, g.balance, g.lines));
  }

  /**
   * The balance as the account's own side counts it: debits less credits for assets and expenses,
   * credits less debits for liabilities, capital and income. A figure below zero is an account standing
   * against its side (a refund beyond the sales, an overdrawn bank).
   */
  static naturalBalance(record: LedgerRecord): number {
    return isCreditSideCode(record.accountCode) ? 0 - record.balance : record.balance;
  }

  /** A copy that carries the natural balance; it shares the record's line list. */
  static toNaturalBalance(record: LedgerRecord): LedgerRecord {
    return new LedgerRecord(
      record.accountName,
      record.accountCode,
      AcctUtils.naturalBalance(record),
      record.ledgerEntries,
    );
  }

  static getRevenuesFromRecords(records: LedgerRecord[]): LedgerRecord[] {
    return records.filter((r) => isRevenueCode(r.accountCode)).map(AcctUtils.toNaturalBalance);
  }

  static getExpensesFromRecords(records: LedgerRecord[]): LedgerRecord[] {
    return records.filter((r) => isExpenseCode(r.accountCode)).map(AcctUtils.toNaturalBalance);
  }

  static sumRecordBalances(records: LedgerRecord[]): number {
    return records.reduce((sum, r) => sum + r.balance, 0.0);
  }

  /**
   * The income-tax record, picked by its code: titles are free text and two accounts may share one,
   * while a code is unique within the books.
   */
  static getIncomeTaxFromExpenses(expenses: LedgerRecord[]): LedgerRecord {
    return byCode(expenses, INCOME_TAX_CODE) ?? LedgerRecord.empty({ accountName: 'Income Tax' });
  }

  static balanceSheet(records: LedgerRecord[]): BalanceSheetModel {
    const assetRecords = records.filter((r) => isAssetCode(r.accountCode)).map(AcctUtils.toNaturalBalance);
    const liabilityCapitalRecords = records
      .filter((r) => isLiabilityCapitalCode(r.accountCode))
      .map(AcctUtils.toNaturalBalance);
    const netValue =
      AcctUtils.sumRecordBalances(AcctUtils.getRevenuesFromRecords(records)) -
      AcctUtils.sumRecordBalances(AcctUtils.getExpensesFromRecords(records));
    return new BalanceSheetModel(
      byCode(assetRecords, CASH_CODE) ?? LedgerRecord.empty({ accountName: 'Cash/Bank' }),
      byCode(assetRecords, DEBTORS_CODE) ?? LedgerRecord.empty({ accountName: 'Debtors' }),
      netValue,
      byCode(liabilityCapitalRecords, CREDITORS_CODE) ?? LedgerRecord.empty({ accountName: 'Creditors' }),
      assetRecords,
      liabilityCapitalRecords,
    );
  }

  static profitLoss(records: LedgerRecord[]): ProfitLossModel {
    const revenues = AcctUtils.getRevenuesFromRecords(records);
    const totalRevenue = AcctUtils.sumRecordBalances(revenues);
    const expenses = AcctUtils.getExpensesFromRecords(records);
    const expenseSum = AcctUtils.sumRecordBalances(expenses);
    const incomeTax = AcctUtils.getIncomeTaxFromExpenses(expenses);
    const found = byCode(records, CREDITORS_CODE);
    const creditors = found
      ? AcctUtils.toNaturalBalance(found)
      : LedgerRecord.empty({ accountName: 'Creditors' });
    // The expense total is the sum of every expense row shown under it, interest and income tax
    // included; the figure before tax adds the income tax back.
    const netAfterTax = totalRevenue - expenseSum;
    return new ProfitLossModel(
      expenses,
      netAfterTax + incomeTax.balance,
      incomeTax,
      netAfterTax,
      revenues,
      expenseSum,
      totalRevenue,
      creditors,
    );
  }
}
