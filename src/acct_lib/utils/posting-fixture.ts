/** Builders of postings on the initial chart, for tests and benches. */
import { AcctTransaction } from '../models/acct-transaction';
import { getInitialAccounts } from '../models/initial-accounts';
import { TxEntry } from '../models/tx-entry';
import { TxEntryType } from '../models/tx-entry-type';

const chart = new Map(getInitialAccounts().map((a) => [a.code as string, a]));

/** A two-entry transaction debiting one code and crediting another of the initial chart. */
export function posting(
  debit: string,
  credit: string,
  value: number,
  dateTime = new Date(),
): AcctTransaction {
  const account = (code: string) => {
    const found = chart.get(code);
    if (!found) throw new Error(`No initial account ${code}`);
    return found;
  };
  return new AcctTransaction({
    title: `Dr ${debit} / Cr ${credit}`,
    dateTime,
    debitsAndCredits: [
      new TxEntry({ entryType: TxEntryType.DEBIT, account: account(debit), value }),
      new TxEntry({ entryType: TxEntryType.CREDIT, account: account(credit), value }),
    ],
  });
}

/**
 * A purchase order's two postings of 140.000 (goods out of stock, then the sale), capital in, a salary
 * and the bank-loan interest paid.
 */
export const WORKED_EXAMPLE: [debit: string, credit: string, value: number][] = [
  ['6001', '9002', 140_000],
  ['1001', '4001', 140_000],
  ['1001', '5001', 1_000_000],
  ['3001', '1001', 200_000],
  ['3007', '1001', 40_000],
];

export const WORKED_EXAMPLE_BALANCES: Record<string, number> = {
  '1001': 900_000,
  '9002': -140_000,
  '6001': 140_000,
  '4001': -140_000,
  '5001': -1_000_000,
  '3001': 200_000,
  '3007': 40_000,
};
