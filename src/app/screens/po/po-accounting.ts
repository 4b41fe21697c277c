import type { AcctRepo } from '../../../acct_lib/network/acct-repo';
import type { TimeOfDay } from '../../../acct_lib/date-time-picker';
import { AcctTransaction } from '../../../acct_lib/models/acct-transaction';
import {
  getInitialAssetAccounts,
  getInitialCostOfGoodsSoldAccounts,
  getInitialInventoryAccounts,
  getInitialRevenueAccounts,
} from '../../../acct_lib/models/initial-accounts';
import { TxEntry } from '../../../acct_lib/models/tx-entry';
import { TxEntryType } from '../../../acct_lib/models/tx-entry-type';
import type { Account } from '../../../acct_lib/models/account';

export const INVENTORY_SOLD_TITLE = 'Finished inventory is sold for cash/credit';
export const CASH_SALES_TITLE = 'Entry for cash sales';

/** What the booking needs of the shared accounting holder: the repository of the books current now. */
export interface CurrentBooks {
  readonly acctRepo: Pick<AcctRepo, 'commitTransaction'>;
}

/** The chosen day at the chosen hour and minute, seconds zero, in the device's time. */
export function bookingDateTime(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

function transaction(
  title: string,
  debit: Account,
  credit: Account,
  value: number,
  at: Date,
): AcctTransaction {
  return new AcctTransaction({
    title,
    dateTime: at,
    debitsAndCredits: [
      new TxEntry({ entryType: TxEntryType.DEBIT, account: debit, value }),
      new TxEntry({ entryType: TxEntryType.CREDIT, account: credit, value }),
    ],
  });
}

/**
 * The two records of a new purchase order: the goods leave the finished-product stock at the order's
 * total, and the same amount comes in as a cash sale. The accounts come from the initial chart, so
 * renamed or removed accounts of the books do not change what is booked.
 */
export function poTransactions(
  total: number,
  date: Date,
  time: TimeOfDay,
): [AcctTransaction, AcctTransaction] {
  const at = bookingDateTime(date, time);
  const inventory = getInitialInventoryAccounts();
  return [
    transaction(
      INVENTORY_SOLD_TITLE,
      getInitialCostOfGoodsSoldAccounts()[0],
      inventory[inventory.length - 1],
      total,
      at,
    ),
    transaction(CASH_SALES_TITLE, getInitialAssetAccounts()[0], getInitialRevenueAccounts()[0], total, at),
  ];
}

/**
 * Books both records one after the other, each through the repository current at its commit. A failed
 * first commit stops before the second is built; the error reaches the caller.
 */
export async function addTxToAcct(
  books: CurrentBooks,
  total: number,
  date: Date,
  time: TimeOfDay,
): Promise<void> {
  const [first, second] = poTransactions(total, date, time);
  await books.acctRepo.commitTransaction(first);
  await books.acctRepo.commitTransaction(second);
  console.log('TXes ADDED TO ACCT');
}
