import { Account } from '../models/account';
import { AcctTransaction } from '../models/acct-transaction';
import { TxEntry } from '../models/tx-entry';
import { TxEntryType } from '../models/tx-entry-type';

// The sample's own accounts, not looked up in the chart. "Finished Product" and "Cost of goods sold"
// differ in case from the initial chart; ledgers already posted from the sample carry these texts.
const ACCOUNTS: Record<string, [title: string, type: string]> = {
  '1001': ['Cash / Bank', 'Asset'],
  '1003': ['Debtors', 'Asset'],
  '2001': ['Creditors', 'Liability'],
  '2004': ['Bank Loan', 'Liability'],
  '2005': ['Provision for Income Tax', 'Liability'],
  '3001': ['Salary', 'Expense'],
  '3002': ['Telephone Bill', 'Expense'],
  '3005': ['Depreciation', 'Expense'],
  '3006': ['Income Tax', 'Expense'],
  '3007': ['Interest on Bank Loan', 'Expense'],
  '4001': ['Sales', 'Revenue'],
  '5001': ['Capital', 'Equity'],
  '6001': ['Cost of goods sold', 'Cost of goods sold'],
  '7001': ['Investment', 'Investment'],
  '8001': ['Fixed Asset', 'Fixed Asset'],
  '9002': ['Finished Product', 'Inventory'],
};

const ROWS: [title: string, debit: string, credit: string, amount: number][] = [
  ['Entry for Cash Purchase - Finished product', '9002', '1001', 6000.0],
  ['Entry for Credit Purchase - Finished product', '9002', '2001', 6000.0],
  ['When Finished inventory is sold for cash / credit', '6001', '9002', 8000.0],
  ['Entry for Cash Sales', '1001', '4001', 5000.0],
  ['Entry for Credit Sale', '1003', '4001', 6000.0],
  ['Expense Entry - Example', '3002', '1001', 100.0],
  ['Salary Entry - Example', '3001', '1001', 1000.0],
  ['Cash Recd from Debtors', '1001', '1003', 5000.0],
  ['Cash Paid to Creditors', '2001', '1001', 3000.0],
  ['For Capital infusion', '1001', '5001', 10000.0],
  ['Loan from bank (if any)', '1001', '2004', 20000.0],
  ['Investments (if any)', '7001', '1001', 0.0],
  ['Purchase of Fixed Asset', '8001', '1001', 0.0],
  ['Depreciation of Fixed Asset (as per companies act and income tax act)', '3005', '8001', 0.0],
  ['When Interest is charged by the bank', '3007', '2004', 50.0],
  ['When Interest is repaid', '2004', '1001', 50.0],
  ['When Loan instalment is paid', '2004', '1001', 1000.0],
  ['Income Tax provsion', '3006', '2005', 9.25],
];

const account = (code: string) => {
  const [title, accountType] = ACCOUNTS[code];
  return new Account({ title, code, accountCategoryId: code.charAt(0), accountType });
};

/** Sample records carry these ids, so that a second upload, in this run or a later one, finds them. */
export const SAMPLE_ID_PREFIX = 'sample-';

/**
 * The eighteen sample postings of a small trading business, under fixed ids ("sample-1" to
 * "sample-18"): the store posts each only once, however often the sample is uploaded.
 */
export function kalvoraSpreadsheetTransactions(at: Date = new Date()): AcctTransaction[] {
  return ROWS.map(([title, debit, credit, value], i) => {
    const uuid = `${SAMPLE_ID_PREFIX}${i + 1}`;
    return new AcctTransaction({
      uuid,
      title,
      dateTime: at,
      debitsAndCredits: [
        new TxEntry({ uuid: `${uuid}-dr`, entryType: TxEntryType.DEBIT, account: account(debit), value }),
        new TxEntry({ uuid: `${uuid}-cr`, entryType: TxEntryType.CREDIT, account: account(credit), value }),
      ],
    });
  });
}
