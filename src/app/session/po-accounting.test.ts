/*
 * Books, adjusts and reverses purchase orders against a test backend and checks what was really
 * stored. Tests call the posting functions with books over that database, then count the stored
 * documents or add up the ledger to balances. A wrapped database can make a commit fail or lose
 * its answer, which shows that postings are all or nothing and can be repeated. The last test goes
 * through `poBooks`, which finds its books in the mocked shared holder and the user's role in the
 * stored preferences.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BOOKS_KEEP_SELLER,
  startTestBackend,
  type TestBackend,
} from '../../../local-backend/src/test-backend';
import type { DocumentDatabase, WriteBatch } from '../../platform/document-db';
import { LedgerEntry } from '../../acct_lib/models/ledger-entry';
import { AcctRepo } from '../../acct_lib/network/acct-repo';
import { FirestoreAcctProvider } from '../../acct_lib/network/firestore-acct-provider';
import { AcctUtils } from '../../acct_lib/utils/acct-utils';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import {
  adjustPurchaseOrder,
  booksGap,
  poBooks,
  postPurchaseOrder,
  reversePurchaseOrder,
  type CurrentBooks,
} from './po-accounting';

// The app's shared books, as the purchase-order screens reach them: here, books over the test backend.
const shared: { books: CurrentBooks | null } = { books: null };
// The mock is moved above the imports when the tests run, yet `shared.books` is read only when the
// function is called. A test can therefore swap the books at any time; null stands for books that
// nobody has started.
vi.mock('./acct-books', () => ({
  startedAcctBooks: () => (shared.books ? Promise.resolve(shared.books) : null),
}));

let tb: TestBackend;
let db: DocumentDatabase;

// The backend is started once for all tests, so documents stay from one test to the next.
beforeAll(async () => {
  // The store writes each refused or repeated commit to the console; these tests cause both on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The books' own guarantee; who may post is the shipped rules' subject, not these tests'.
  tb = await startTestBackend({ rules: BOOKS_KEEP_SELLER });
  db = tb.db('default');
});
afterAll(async () => {
  vi.restoreAllMocks();
  await tb.stop();
});

const SELLER = 'seller-po';
let made = 0;
/**
 * Each call names new books, which keeps tests apart without clearing the database. The counter
 * separates two ids made in the same millisecond.
 */
const freshBooks = () => `${SELLER}-${Date.now()}-${made++}`;
/**
 * The books' id also serves as the seller's id. Passing another `database` puts the same books
 * behind a faulty connection.
 */
const booksOver = (id: string, database: DocumentDatabase = db): CurrentBooks & { acctRepo: AcctRepo } => ({
  acctRepo: new AcctRepo(new FirestoreAcctProvider(id, database, { sellerId: () => id })),
});
const count = async (books: string, sub: string) => (await db.collection('ACCT', books, sub).get()).size;
/**
 * The order is journal records, journal entries, ledger lines. One posted order gives [2, 4, 4]:
 * two records with two entries each, and one ledger line for each entry.
 */
const counts = async (books: string) => [
  await count(books, 'journal_records'),
  await count(books, 'journal_entries'),
  await count(books, 'ledger'),
];
/**
 * Worked out from the stored ledger lines, not from anything the posting returns. The result maps
 * an account code to its signed balance.
 */
const balances = async (books: string) => {
  const lines = await db.collection('ACCT', books, 'ledger').get();
  const records = AcctUtils.getLedgerRecords(
    lines.docs.map(
      (d) =>
        new LedgerEntry(
          d.get('accountName') as string,
          d.get('value') as number,
          d.get('accountCode') as string,
          d.get('entryType') as string,
        ),
    ),
  );
  return Object.fromEntries(records.map((r) => [r.accountCode, AcctUtils.naturalBalance(r)]));
};
/**
 * Months count from zero here, so 11 is December.
 */
const day = new Date(2026, 11, 27);
const at = { hour: 9, minute: 30 };

/** A database whose batches drop the given write and end in a refusal, or answer as if lost. */
function faulty(mode: { failWrite?: number; loseAnswer?: boolean }): DocumentDatabase {
  // Everything but `batch` is inherited from the real database, so reads and other calls behave as
  // usual.
  return Object.create(db, {
    batch: {
      value: (): WriteBatch => {
        const real = db.batch();
        // The count belongs to one batch and starts again with the next.
        let writes = 0;
        // An update of a document that does not exist makes the backend refuse the whole commit
        // with "not-found", so the failure comes from the database itself.
        const refused = () => real.update(db.doc('ACCT', 'nowhere', 'nothing', 'missing'), { x: 1 });
        // Counts a write, then passes it on or puts the refused update in its place. With no
        // `failWrite` the comparison never holds and every write passes.
        const step =
          <A extends unknown[]>(op: (...args: A) => WriteBatch) =>
          (...args: A) => {
            if (++writes === mode.failWrite) refused();
            else op(...args);
            // Gives back the wrapper and not the real batch, or chained writes would escape the
            // count.
            return wrapper;
          };
        const wrapper: WriteBatch = {
          set: step((ref, data, options) => real.set(ref, data, options)),
          create: step((ref, data) => real.create(ref, data)),
          update: step((ref, data) => real.update(ref, data)),
          delete: step((ref) => real.delete(ref)),
          commit: async () => {
            // The real commit ends first. With `loseAnswer` the data is therefore stored although
            // the caller sees an error.
            await real.commit();
            if (mode.loseAnswer) throw new Error('connection lost');
          },
        };
        return wrapper;
      },
    },
  });
}

describe('booking a purchase order', () => {
  it('posts both records in one commit: a failing write leaves nothing, and a retry posts once', async () => {
    const books = freshBooks();
    // The chart's four accounts go first, then the stock record; the sale record is the tenth write.
    await expect(
      postPurchaseOrder(booksOver(books, faulty({ failWrite: 10 })), '261227001', 140_000, day, at),
    ).rejects.toMatchObject({ code: 'not-found' });
    // Nine writes came before the failing one: four accounts, then one record, two entries and two
    // ledger lines for the stock. None of them may remain.
    expect(await counts(books)).toEqual([0, 0, 0]);
    expect(await count(books, 'accounts')).toBe(0);

    await postPurchaseOrder(booksOver(books), '261227001', 140_000, day, at);
    // The same order again: the counts below stay at those of one posting.
    await postPurchaseOrder(booksOver(books), '261227001', 140_000, day, at);
    expect(await counts(books)).toEqual([2, 4, 4]);
    expect(await balances(books)).toEqual({
      '6001': 140_000,
      '9002': -140_000,
      '1001': 140_000,
      '4001': 140_000,
    });
    // The gap is the given total less what is booked for the order: 140,000 - 140,000 = 0.
    expect(await booksGap(booksOver(books), '261227001', 140_000)).toBe(0);
  });

  it('posts once when the answer of a stored commit is lost and the user tries again', async () => {
    const books = freshBooks();
    await expect(
      postPurchaseOrder(booksOver(books, faulty({ loseAnswer: true })), '261227002', 50_000, day, at),
    ).rejects.toThrow('connection lost');
    // The first attempt is already stored, so this one has to recognise it; a second booking would
    // give [4, 8, 8].
    await postPurchaseOrder(booksOver(books), '261227002', 50_000, day, at);
    expect(await counts(books)).toEqual([2, 4, 4]);
  });

  it('reverses a cancelled order back to the earlier balances, keeping entry and reversal in the journal', async () => {
    const books = freshBooks();
    await postPurchaseOrder(booksOver(books), '1', 10_000, day, at);
    // Taken with only order 1 booked, so it is the state that cancelling order 2 must bring back.
    const before = await balances(books);
    await postPurchaseOrder(booksOver(books), '2', 140_000, day, at);
    await reversePurchaseOrder(booksOver(books), '2');
    // A second reversal finds nothing left to take back and adds no record.
    await reversePurchaseOrder(booksOver(books), '2');
    expect(await balances(books)).toEqual(before);
    // Two records for order 1, two for order 2 and two for its reversal. Nothing is deleted; the
    // reversal is booked beside the entry.
    expect(await count(books, 'journal_records')).toBe(6);
    // The ids are built from the order number and the kind of record, and a later change carries
    // its own number. Posting the same step again therefore meets the same ids.
    const ids = (await db.collection('ACCT', books, 'journal_records').get()).docs.map((d) => d.id).sort();
    expect(ids).toEqual([
      'po-1-sale',
      'po-1-stock',
      'po-2-change-1-sale',
      'po-2-change-1-stock',
      'po-2-sale',
      'po-2-stock',
    ]);
  });

  it('adjusts to an approved total by the difference, once, and books an order never posted in full', async () => {
    const books = freshBooks();
    await postPurchaseOrder(booksOver(books), '3', 140_000, day, at);
    // Books the difference of 10,000. The repeat on the next line finds a gap of 0 and writes
    // nothing.
    await adjustPurchaseOrder(booksOver(books), '3', 150_000);
    await adjustPurchaseOrder(booksOver(books), '3', 150_000);
    // A lower total works the same way: 120,000 - 150,000 books -30,000.
    await adjustPurchaseOrder(booksOver(books), '3', 120_000);
    // Two records each for the posting, the rise and the cut; the repeated call adds none.
    expect(await count(books, 'journal_records')).toBe(6);
    // 140,000 + 10,000 - 30,000 = 120,000.
    expect((await balances(books))['4001']).toBe(120_000);
    expect(await booksGap(booksOver(books), '3', 120_000)).toBe(0);

    // An order whose posting never reached the books is booked in full by its approval.
    expect(await booksGap(booksOver(books), '4', 80_000)).toBe(80_000);
    await adjustPurchaseOrder(booksOver(books), '4', 80_000);
    expect(await booksGap(booksOver(books), '4', 80_000)).toBe(0);
    // Cancelling an order that was never booked writes nothing.
    await reversePurchaseOrder(booksOver(books), '5');
    // The six records from before and two for order 4; order 5 adds none.
    expect(await count(books, 'journal_records')).toBe(8);
  });

  it('reads its own postings back through the live journal', async () => {
    const books = freshBooks();
    const repo = booksOver(books).acctRepo;
    await postPurchaseOrder({ acctRepo: repo }, '6', 1_000, day, at);
    // The live list may first arrive without both records, so the filter waits for a list of two.
    // Taking the first such value also ends the subscription.
    const txs = await firstValueFrom(repo.getTransactions().pipe(filter((l) => l.length === 2)));
    expect(txs.map((t) => [t.uuid, t.description, t.debitsAndCredits.length])).toEqual([
      ['po-6-sale', 'PO 6', 2],
      ['po-6-stock', 'PO 6', 2],
    ]);
  });
});

describe('the bookkeeping of the purchase-order screens', () => {
  it('reverses and adjusts in the shared books for the administrator; anyone else marks the order for the administrator', async () => {
    const books = freshBooks();
    shared.books = booksOver(books);
    await postPurchaseOrder(shared.books, '7', 10_000, day, at);
    const marked: unknown[][] = [];
    // Stands in for the order store and notes the arguments of each request. `void` drops the
    // number that `push` returns.
    const marks = { markBooksToSettle: async (...args: unknown[]) => void marked.push(args) };

    // Starting the preferences again with another store is how the test changes the user;
    // `poBooks` is not told the role directly.
    await MemoryManagement.init(
      new MemoryKeyValueStore([
        ['userRole', 'clerk'],
        ['kalvoraId', 'K1'],
      ]),
    );
    // False tells the caller that the books were not changed.
    expect(await poBooks.adjust('7', 12_000, marks)).toBe(false);
    expect(await poBooks.reverse('7', 'cancelled', marks)).toBe(false);
    // The clerk may not write the books: they stay, and the administrator is asked to settle both.
    expect(await count(books, 'journal_records')).toBe(2);
    // `adjust` marks the order as "approved", while `reverse` hands on the reason it was given.
    expect(marked).toEqual([
      ['K1', '7', 'approved'],
      ['K1', '7', 'cancelled'],
    ]);

    // Emptied in place, because `marks` goes on pushing into this same array.
    marked.length = 0;
    await MemoryManagement.init(
      new MemoryKeyValueStore([
        ['userRole', 'admin'],
        ['kalvoraId', 'K1'],
      ]),
    );
    // The administrator's call books the missing 12,000 - 10,000 = 2,000, which closes the gap.
    expect(await poBooks.adjust('7', 12_000, marks)).toBe(true);
    expect(await booksGap(shared.books, '7', 12_000)).toBe(0);
    expect(await poBooks.reverse('7', 'cancelled', marks)).toBe(true);
    // Measured against a total of 0: after the reversal nothing of the order is left in the books.
    expect(await booksGap(shared.books, '7', 0)).toBe(0);
    expect(marked).toEqual([]);

    // Without books made, or when the books refuse, the order is marked "not in the books": false.
    shared.books = null;
    // The user is still the administrator, so the false comes from the missing books and not from
    // the role.
    expect(await poBooks.reverse('8', 'deleted', marks)).toBe(false);
    // Books under this id are refused by the backend's rules. The refusal has to come back as
    // false with a mark, not as an error thrown at the screen.
    shared.books = booksOver('OSTREL_ACCT');
    expect(await poBooks.adjust('8', 5_000, marks)).toBe(false);
    expect(marked).toEqual([
      ['K1', '8', 'deleted'],
      ['K1', '8', 'approved'],
    ]);
  });
});
