import type { AcctRepo } from '../../acct_lib/network/acct-repo';
import type { TimeOfDay } from '../../acct_lib/date-time-picker';
import { AcctTransaction } from '../../acct_lib/models/acct-transaction';
import {
  getInitialAssetAccounts,
  getInitialCostOfGoodsSoldAccounts,
  getInitialInventoryAccounts,
  getInitialRevenueAccounts,
} from '../../acct_lib/models/initial-accounts';
import { TxEntry } from '../../acct_lib/models/tx-entry';
import { TxEntryType } from '../../acct_lib/models/tx-entry-type';
import type { Account } from '../../acct_lib/models/account';
import { toMinorUnits } from '../../acct_lib/network/posting-check';
import { OrderServiceApi } from '../../common/api_service/order-service-api';
import type { Order } from '../../common/model/order';
import { MemoryManagement } from '../../common/util/memory-management';
import { isAdminRole } from './roles';
import { logger } from '../../common_lib/utils/logger';

export const INVENTORY_SOLD_TITLE = 'Finished inventory is sold for cash/credit';
export const CASH_SALES_TITLE = 'Entry for cash sales';
export const NOT_IN_BOOKS = 'not in the books';

/** What the booking needs of the shared accounting holder: the repository of the books current now. */
export interface CurrentBooks {
  readonly acctRepo: Pick<AcctRepo, 'commitTransactions' | 'getTransaction'>;
}

/** The chosen day at the chosen hour and minute, seconds zero, in the device's time. */
export function bookingDateTime(date: Date, time: TimeOfDay): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
}

const inventory = () => getInitialInventoryAccounts().at(-1) as Account;
const costOfGoods = () => getInitialCostOfGoodsSoldAccounts()[0];
const cash = () => getInitialAssetAccounts()[0];
const sales = () => getInitialRevenueAccounts()[0];

/** The accounts a purchase order books into; books whose chart lacks them get them with the posting. */
export const poAccounts = (): Account[] => [costOfGoods(), inventory(), cash(), sales()];

/**
 * The ids of one posting of a purchase order, made from its number, so that posting again after a
 * failure or a lost answer reaches the same records: the store writes a record only where none is.
 * The first posting is "po-{number}-stock" and "po-{number}-sale"; the k-th change after it is
 * "po-{number}-change-{k}-stock" and "po-{number}-change-{k}-sale".
 */
export function postingIds(poNumber: string, change = 0): { stock: string; sale: string } {
  const base = change === 0 ? `po-${poNumber}` : `po-${poNumber}-change-${change}`;
  return { stock: `${base}-stock`, sale: `${base}-sale` };
}

function transaction(
  uuid: string,
  title: string,
  description: string,
  debit: Account,
  credit: Account,
  value: number,
  at: Date,
): AcctTransaction {
  // A negative amount (a lower total, a cancellation) is booked as the same entry on the other sides.
  const [dr, cr] = value < 0 ? [credit, debit] : [debit, credit];
  const amount = Math.abs(value);
  return new AcctTransaction({
    uuid,
    title,
    description,
    dateTime: at,
    debitsAndCredits: [
      new TxEntry({ uuid: `${uuid}-dr`, entryType: TxEntryType.DEBIT, account: dr, value: amount }),
      new TxEntry({ uuid: `${uuid}-cr`, entryType: TxEntryType.CREDIT, account: cr, value: amount }),
    ],
  });
}

/**
 * The two records of one posting of a purchase order: the goods leave the finished-product stock at the
 * amount, and the same amount comes in as a cash sale (no cost price is recorded, so the stock goes out
 * at the sale value). The accounts come from the initial chart, so renamed or removed accounts of the
 * books do not change what is booked. `change` 0 is the order's first posting; a later one books the
 * difference `amount` (below zero for a lower total or a cancellation) under its own titles.
 */
export function poTransactions(
  poNumber: string,
  amount: number,
  at: Date,
  change = 0,
): [AcctTransaction, AcctTransaction] {
  const ids = postingIds(poNumber, change);
  const description = `PO ${poNumber}`;
  const titled = (title: string) =>
    change === 0 ? title : `${amount < 0 ? 'Reversal' : 'Addition'} of PO ${poNumber}: ${title}`;
  return [
    transaction(ids.stock, titled(INVENTORY_SOLD_TITLE), description, costOfGoods(), inventory(), amount, at),
    transaction(ids.sale, titled(CASH_SALES_TITLE), description, cash(), sales(), amount, at),
  ];
}

/** What the books hold of one purchase order: the amount booked as sold, and the next change's number. */
export interface PoBooking {
  readonly posted: boolean;
  readonly amount: number;
  readonly nextChange: number;
}

/** The signed amount of a sale record: cash in is the sale, cash out its reversal. */
function saleAmount(tx: AcctTransaction): number {
  const debit = tx.debitsAndCredits.find((e) => e.entryType === TxEntryType.DEBIT);
  const value = toMinorUnits(debit?.value ?? 0);
  return debit?.account?.accountType === cash().accountType ? value : 0 - value;
}

/** Reads the sale records of the order's postings, in sen, until the first one that is not stored. */
export async function poBooking(repo: CurrentBooks['acctRepo'], poNumber: string): Promise<PoBooking> {
  const first = await repo.getTransaction(postingIds(poNumber).sale);
  if (!first) return { posted: false, amount: 0, nextChange: 1 };
  let sen = saleAmount(first);
  let change = 1;
  for (;;) {
    const next = await repo.getTransaction(postingIds(poNumber, change).sale);
    if (!next) break;
    sen += saleAmount(next);
    change++;
  }
  return { posted: true, amount: sen / 100, nextChange: change };
}

/**
 * Makes the books hold exactly `total` for the purchase order: the first posting when there is none,
 * else one change of the difference, both records in one commit. Running it again with the same total
 * writes nothing, and a run whose commit failed wrote nothing, so a retry cannot post twice.
 */
export async function settlePurchaseOrder(
  books: CurrentBooks,
  poNumber: string,
  total: number,
  at: Date,
): Promise<void> {
  if (!poNumber) throw new Error('A purchase order without a number cannot be booked');
  // One repository for the reading and the writing, so that both reach the same books.
  const repo = books.acctRepo;
  const booked = await poBooking(repo, poNumber);
  const difference = (toMinorUnits(total) - toMinorUnits(booked.amount)) / 100;
  if (booked.posted && difference === 0) return;
  if (!booked.posted && total === 0) return;
  const txs = booked.posted
    ? poTransactions(poNumber, difference, at, booked.nextChange)
    : poTransactions(poNumber, total, at);
  await repo.commitTransactions(txs, poAccounts());
}

/** Books a newly placed purchase order at the form's accounting day and time. */
export async function postPurchaseOrder(
  books: CurrentBooks,
  poNumber: string,
  total: number,
  date: Date,
  time: TimeOfDay,
): Promise<void> {
  await settlePurchaseOrder(books, poNumber, total, bookingDateTime(date, time));
  console.log('TXes ADDED TO ACCT');
}

/** Takes a cancelled or deleted purchase order out of the books: its postings stay, reversed. */
export function reversePurchaseOrder(books: CurrentBooks, poNumber: string, at = new Date()): Promise<void> {
  return settlePurchaseOrder(books, poNumber, 0, at);
}

/** Brings the books to the purchase order's new total, as approved. */
export function adjustPurchaseOrder(
  books: CurrentBooks,
  poNumber: string,
  total: number,
  at = new Date(),
): Promise<void> {
  return settlePurchaseOrder(books, poNumber, total, at);
}

/** How far the books are from `expected` for the order: 0 when they hold it. */
export async function booksGap(books: CurrentBooks, poNumber: string, expected: number): Promise<number> {
  const booked = await poBooking(books.acctRepo, poNumber);
  return (toMinorUnits(expected) - toMinorUnits(booked.amount)) / 100;
}

/** The books a purchase order expects to hold for it: nothing once cancelled, else its total. */
export function expectedInBooks(order: Pick<Order, 'status' | 'total'>): number {
  return order.status === 'Cancelled' ? 0 : order.total;
}

/** The app's books holder; the app makes it at start, and a screen alone (in a test) has none. */
const sharedBooks = async (): Promise<CurrentBooks | null> => {
  const { startedAcctBooks } = await import('./acct-books');
  return startedAcctBooks();
};

/** Where a change that did not reach the books is noted for the administrator. */
export type BooksMarks = Pick<OrderServiceApi, 'markBooksToSettle'>;

/**
 * Runs one bookkeeping step over the books the app holds now. Only the books' administrator may write
 * them, so for other staff nothing is tried there. Whenever the step is not done (other staff, no
 * books, a refused or failed posting) the purchase order is marked for the administrator, who sees it
 * as "not in the books" on the purchase-order list and settles it there; the answer is false then.
 */
async function inSharedBooks(
  what: string,
  poNumber: string,
  reason: 'cancelled' | 'approved' | 'deleted',
  step: (books: CurrentBooks) => Promise<void>,
  marks: BooksMarks,
): Promise<boolean> {
  try {
    if (isAdminRole(MemoryManagement.getUserRole())) {
      const books = await sharedBooks();
      if (books) {
        await step(books);
        return true;
      }
    }
  } catch (error) {
    logger.warn(`${what} not in the books: ${String(error)}`);
  }
  try {
    await marks.markBooksToSettle(MemoryManagement.getKalvoraId() ?? '', poNumber, reason);
  } catch (error) {
    logger.warn(`${what} not marked for the books: ${String(error)}`);
  }
  return false;
}

/** The bookkeeping calls of the purchase-order screens. */
export const poBooks = {
  reverse: (
    poNumber: string,
    reason: 'cancelled' | 'deleted' = 'cancelled',
    marks: BooksMarks = new OrderServiceApi(),
  ): Promise<boolean> =>
    inSharedBooks(
      `Reversal of PO ${poNumber}`,
      poNumber,
      reason,
      (books) => reversePurchaseOrder(books, poNumber),
      marks,
    ),
  adjust: (poNumber: string, total: number, marks: BooksMarks = new OrderServiceApi()): Promise<boolean> =>
    inSharedBooks(
      `Change of PO ${poNumber}`,
      poNumber,
      'approved',
      (books) => adjustPurchaseOrder(books, poNumber, total),
      marks,
    ),
};
