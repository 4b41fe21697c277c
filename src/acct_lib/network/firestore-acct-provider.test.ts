/*
 * Runs the repository and its Firestore store against a real test backend, from posting through
 * ledger totals and paged reading to the ownership of books. The cases share one backend and one
 * database, and stay apart by working in books or under seller ids of their own. Most post through
 * the repository and then wait on a live stream for the expected state, or count stored documents
 * directly. Books need a chart before they take a posting, so most cases start from
 * `chartedBooks`. Two cases wrap the database to bring about a failure or a race at an exact
 * point.
 */
import { filter, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOKS_KEEP_SELLER,
  startTestBackend,
  type TestBackend,
} from '../../../local-backend/src/test-backend';
import type {
  DocumentData,
  DocumentDatabase,
  DocumentReference,
  WriteBatch,
} from '../../platform/document-db';
import { Account } from '../models/account';
import { AccountingModel } from '../models/accounting-model';
import { getInitialAccounts } from '../models/initial-accounts';
import { AcctUtils } from '../utils/acct-utils';
import { posting, WORKED_EXAMPLE, WORKED_EXAMPLE_BALANCES } from '../utils/posting-fixture';
import { AcctRepo, SAMPLE_REFUSED } from './acct-repo';
import { BOOKS_MESSAGES, FirestoreAcctProvider } from './firestore-acct-provider';
import { POSTING_MESSAGES } from './posting-check';

let tb: TestBackend;
let db: DocumentDatabase;

beforeAll(async () => {
  // Everything the books rule leaves undecided is open here: these tests are about the books, not sign-in.
  tb = await startTestBackend({ rules: BOOKS_KEEP_SELLER });
  db = tb.db('default');
});
afterAll(async () => {
  await tb.stop();
});

/**
 * The counter keeps ids apart when two are made within the same millisecond; the time keeps them
 * apart between runs.
 */
let booksCount = 0;
const freshBooks = () => `books${Date.now()}x${booksCount++}`;
/** By default the seller of the books is the one signed in: the books are their own. */
const repoOn = (books: string, database: DocumentDatabase = db, seller = books) =>
  new AcctRepo(new FirestoreAcctProvider(books, database, { sellerId: () => seller }));
/**
 * Live streams may deliver earlier states first, so `until` names the state to wait for. When an
 * open stream never reaches it, the promise stays pending and the test ends by its timeout.
 */
const first = <T>(obs: Observable<T>, until: (v: T) => boolean = () => true) =>
  firstValueFrom(obs.pipe(filter(until)));
/** Fresh books holding the initial chart, which every posting's accounts must belong to. */
const chartedBooks = async () => {
  // The seller defaults to the books id, so these books are the signed-in seller's own and accept
  // writes.
  const books = freshBooks();
  await repoOn(books).saveAccounts(getInitialAccounts());
  return books;
};
/**
 * Reads the collection past the repository, so documents that the readers would skip are counted
 * too.
 */
const count = async (books: string, sub: string) => (await db.collection('ACCT', books, sub).get()).size;

describe('posting', () => {
  it('posts the worked example into ledger balances and statements that agree', async () => {
    const repo = repoOn(await chartedBooks());
    for (const [d, c, v] of WORKED_EXAMPLE) await repo.commitTransaction(posting(d, c, v));
    // The worked example touches seven accounts, and the stream may show fewer before all of them
    // have arrived.
    const records = await first(repo.getLedgerRecords(), (r) => r.length === 7);
    expect(Object.fromEntries(records.map((r) => [r.accountCode, r.balance]))).toEqual(
      WORKED_EXAMPLE_BALANCES,
    );
    const sheet = repo.updateBalanceSheet(records);
    const total = (rs: { balance: number }[]) => rs.reduce((s, r) => s + r.balance, 0);
    // Assets equal liabilities and capital plus the net result. The result is a loss of 240,000
    // here, so it lowers the right-hand side.
    expect(total(sheet.assetRecords)).toBe(total(sheet.liabilityCapitalRecords) + sheet.netValue);
    expect(repo.updateProfitLoss(records).netProfitLossAfterTax).toBe(-240_000);
  });

  it('stores one record, its entries and ledger lines, and reads them back joined', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    const tx = posting('1001', '4001', 100.5, new Date(2024, 4, 1, 9, 30));
    await repo.commitTransaction(tx);
    const [got] = await first(repo.getTransactions(), (l) => l.length === 1);
    expect([got.uuid, got.title, got.dateTime?.getTime()]).toEqual([
      tx.uuid,
      tx.title,
      tx.dateTime?.getTime(),
    ]);
    // Both sides are sorted because the order in which entries come back is not part of what is
    // checked.
    expect(got.debitsAndCredits.map((e) => [e.entryType, e.account?.title, e.value]).sort()).toEqual(
      tx.debitsAndCredits.map((e) => [e.entryType, e.account?.title, e.value]).sort(),
    );
    const lines = await first(repo.provider.getAllLedgerEntries(), (l) => l.length === 2);
    expect(lines.map((l) => `${l.entryType} ${l.accountCode} ${l.value}`).sort()).toEqual([
      'Credit 4001 100.5',
      'Debit 1001 100.5',
    ]);
  });

  it('never counts a transaction twice, also when the sample is uploaded twice', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    const tx = posting('1001', '5001', 10);
    await repo.commitTransaction(tx);
    // The same object carries the same id, so the second commit succeeds without writing. One
    // record, two entries and two ledger lines remain.
    await repo.commitTransaction(tx);
    expect([await count(books, 'journal_records'), await count(books, 'journal_entries')]).toEqual([1, 2]);
    expect(await count(books, 'ledger')).toBe(2);

    // The sample needs other books, because the ones above now hold a record of their own.
    const sampleBooks = await chartedBooks();
    const sampleRepo = repoOn(sampleBooks);
    await sampleRepo.uploadAccountingSpreadsheet();
    // The second upload passes the check for foreign records, since every stored id carries the
    // sample prefix. The store then finds the set's first record already there and writes nothing:
    // 18 records with two entries each stay 36 entries.
    await sampleRepo.uploadAccountingSpreadsheet();
    expect(await count(sampleBooks, 'journal_records')).toBe(18);
    expect(await count(sampleBooks, 'journal_entries')).toBe(36);
    expect(await count(sampleBooks, 'ledger')).toBe(36);
    // Books with records of their own never take the sample.
    await expect(repo.uploadAccountingSpreadsheet()).rejects.toThrow(SAMPLE_REFUSED);
    // The refusal comes before any write, so the one record from above is still alone.
    expect(await count(books, 'journal_records')).toBe(1);
  });

  it('writes nothing for a refused transaction', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    const tx = posting('1001', '4001', 10);
    // One sen short of the debit of 10, the smallest difference that survives rounding.
    tx.debitsAndCredits[1].value = 9.99;
    await expect(repo.commitTransaction(tx)).rejects.toThrow(POSTING_MESSAGES.notBalanced);
    const noCode = posting('1001', '4001', 10);
    // A title that matches the chart is not enough; accounts are identified by code.
    noCode.debitsAndCredits[1].account = new Account({ title: 'Sales', accountType: 'Revenue' });
    await expect(repo.commitTransaction(noCode)).rejects.toThrow(POSTING_MESSAGES.noCode);
    const unknown = posting('1001', '4001', 10);
    // This account has a code, but the initial chart holds no 4999.
    unknown.debitsAndCredits[1].account = new Account({ title: 'Sales', code: '4999' });
    await expect(repo.commitTransaction(unknown)).rejects.toThrow(
      'Account 4999 is not in the chart of accounts',
    );
    // Books without a chart take no posting at all.
    await expect(repoOn(freshBooks()).commitTransaction(posting('1001', '4001', 10))).rejects.toThrow(
      'Account 1001 is not in the chart of accounts',
    );
    expect(await count(books, 'journal_records')).toBe(0);
  });

  it('stores amounts rounded to sen, as they were compared', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    const tx = posting('1001', '4001', 10);
    // 10.004 rounds to 10.00 and so balances the credit of 10. Were the raw amount stored, the
    // ledger would be 0.004 away from what the check had accepted.
    tx.debitsAndCredits[0].value = 10.004;
    await repo.commitTransaction(tx);
    const lines = await first(repo.provider.getAllLedgerEntries(), (l) => l.length === 2);
    expect(lines.map((l) => l.value)).toEqual([10, 10]);
    const [got] = await first(repo.getTransactions(), (l) => l.length === 1);
    expect(got.debitsAndCredits.map((e) => e.value)).toEqual([10, 10]);
  });

  it('leaves journal and ledger as they were when the third write of a posting fails', async () => {
    const books = await chartedBooks();
    // The third write of the batch is swapped for one the database refuses at commit time.
    const failingThird: DocumentDatabase = Object.create(db, {
      batch: {
        // Only `batch` is replaced; every other member is inherited from the real database through
        // the prototype.
        value: (): WriteBatch => {
          const real = db.batch();
          // One counter serves all four kinds of write, so the third write fails whichever method
          // makes it.
          let writes = 0;
          // An update of a document that does not exist is taken into the batch without complaint
          // and makes the commit fail with "not-found".
          const bad = () => real.update(db.doc('ACCT', books, 'nowhere', 'missing'), { x: 1 });
          const wrapper: WriteBatch = {
            // Each method returns the wrapper and not the real batch, otherwise a chained call
            // would slip past the counter.
            set: (ref: DocumentReference, data: DocumentData) => (
              ++writes === 3 ? bad() : real.set(ref, data),
              wrapper
            ),
            create: (ref: DocumentReference, data: DocumentData) => (
              ++writes === 3 ? bad() : real.create(ref, data),
              wrapper
            ),
            update: (ref: DocumentReference, data: DocumentData) => (
              ++writes === 3 ? bad() : real.update(ref, data),
              wrapper
            ),
            delete: (ref: DocumentReference) => (++writes === 3 ? bad() : real.delete(ref), wrapper),
            commit: () => real.commit(),
          };
          return wrapper;
        },
      },
    });
    // The chart was saved through the unwrapped database, so the posting is the first thing to
    // meet the failure.
    const repo = repoOn(books, failingThird);
    await expect(repo.commitTransaction(posting('1001', '4001', 10))).rejects.toMatchObject({
      code: 'not-found',
    });
    // The two writes queued before the bad one must be gone as well, which holds only if the whole
    // posting is a single commit.
    expect(await count(books, 'journal_records')).toBe(0);
    expect(await count(books, 'journal_entries')).toBe(0);
    expect(await count(books, 'ledger')).toBe(0);
  });
});

describe('reading the journal and ledger', () => {
  it('keeps records at exactly the bounds and skips only unreadable documents', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    const at = (h: number) => new Date(2024, 0, 10, h);
    // The amount equals the hour, so a sum shows which postings went into it.
    for (const h of [8, 10, 12]) await repo.commitTransaction(posting('1001', '4001', h, at(h)));
    // Side 2 is neither debit nor credit, which makes this entry unreadable.
    await db.collection('ACCT', books, 'journal_entries').add({ txUuid: 'x', txEntryType: 2, value: 1 });
    // A record without `dateTime` is unreadable, since it has no place in the journal's order.
    await db.collection('ACCT', books, 'journal_records').add({ uuid: 'y', title: 'no date' });
    // An amount stored as numeric text is still readable and counts as 2.5.
    await db
      .collection('ACCT', books, 'ledger')
      .add({ accountCode: '1001', accountName: 'Cash', value: '2.5', entryType: 'Debit' });
    // A debit without an amount cannot be added up, so the reader leaves this line out.
    await db
      .collection('ACCT', books, 'ledger')
      .add({ accountCode: '1001', accountName: 'Cash', entryType: 'Debit' });

    const inRange = await first(repo.getTransactions({ from: at(10), to: at(12) }), (l) => l.length === 2);
    // The records at 10:00 and 12:00 sit exactly on the bounds and stay; the one at 8:00 falls
    // outside.
    expect(inRange.map((t) => t.dateTime?.getHours())).toEqual([10, 12]);
    expect(inRange.every((t) => t.debitsAndCredits.length === 2)).toBe(true);

    const records = await first(repo.getLedgerRecords(), (r) => r.some((x) => x.accountCode === '1001'));
    // The three postings give 30 and the text amount brings it to 32.5. The line without a value
    // adds nothing.
    expect(records.find((r) => r.accountCode === '1001')?.balance).toBe(8 + 10 + 12 + 2.5);
  });
});

describe("each account's totals", () => {
  // Pairs in a list keep the order of the records, so comparing them checks the order as well as
  // the sums.
  const balances = (records: { accountCode: string; balance: number }[]) =>
    records.map((r) => [r.accountCode, r.balance]);

  it('are raised by every posting in whole sen, read in the order accounts were first posted to, live', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    // Added as floating-point numbers, 0.1 and 0.2 give 0.30000000000000004. Counted in sen they
    // are 10 + 20 = 30, which reads back as exactly 0.3.
    await repo.commitTransactions([posting('6001', '1001', 0.1), posting('6001', '1001', 0.2)]);
    const seen: [string, number][][] = [];
    const sub = repo.getLedgerRecords().subscribe((r) => seen.push(balances(r) as [string, number][]));
    // Waits until the first two accounts have been delivered before posting again; otherwise the
    // first state seen might already include the third posting.
    await first(repo.getLedgerRecords(), (r) => r.length === 2);
    await repo.commitTransaction(posting('1001', '4001', 1000.05));
    const last = await first(repo.getLedgerRecords(), (r) => r.length === 3);
    sub.unsubscribe();
    // The very first delivery must hold both accounts with full sums, not a half-built state.
    expect(seen[0]).toEqual([
      ['6001', 0.3],
      ['1001', -0.3],
    ]);
    // 6001 stays ahead of 1001 because it was posted to first; the codes play no part. Cash is
    // 100005 - 30 = 99975 sen, so 999.75.
    expect(balances(last)).toEqual([
      ['6001', 0.3],
      ['1001', 999.75],
      ['4001', -1000.05],
    ]);
    // The balances come from the stored totals, so no ledger lines are attached to the records.
    expect(last.every((r) => r.ledgerEntries.length === 0)).toBe(true);
    const cash = (await db.doc('ACCT', books, 'ledger_balances', 'code-1001').get()).data();
    // Cash was credited twice, with 10 and 20 sen, and debited once with 100005, which makes three
    // lines.
    expect(cash).toMatchObject({ debitSen: 100005, creditSen: 30, lines: 3 });
    // Three postings of two lines each.
    expect((await db.doc('ACCT', books, 'ledger_state', 'lines').get()).get('posted')).toBe(6);
  });

  it('are summed from the lines of books posted before they were kept, losing no posting made meanwhile', async () => {
    const books = await chartedBooks();
    for (const [d, c, v] of WORKED_EXAMPLE) {
      for (const line of AcctUtils.getLedgerEntriesFromTx(posting(d, c, v))) {
        // Written straight into the ledger, so neither the account totals nor the count of posted
        // lines knows of these lines.
        await db.collection('ACCT', books, 'ledger').add({
          accountCode: line.accountCode,
          accountName: line.accountName,
          value: line.value,
          entryType: line.entryType,
        });
      }
    }
    // A posting lands between the reading of the lines and the writing of their sums.
    let posted = false;
    // Lets a posting land at the worst moment, after the lines were read but before their sums are
    // written.
    const postingMeanwhile: DocumentDatabase = Object.create(db, {
      collection: {
        value: (...segments: string[]) => {
          const real = db.collection(...segments);
          // Only the collection of the lines itself is wrapped; its neighbours, such as the
          // totals, pass through untouched.
          if (segments.at(-1) !== 'ledger') return real;
          return Object.create(real, {
            get: {
              value: async () => {
                // The snapshot is taken before the posting and returned after it, so the caller
                // works from lines that lack the two new ones.
                const snapshot = await real.get();
                if (!posted) {
                  // Set before the posting starts, so that a repeated reading of the lines does
                  // not post again; the expected sums contain the 0.01 once.
                  posted = true;
                  // Goes through the plain database, so this posting does not run into the
                  // wrapper.
                  await repoOn(books).commitTransaction(posting('1001', '4001', 0.01));
                }
                return snapshot;
              },
            },
          });
        },
      },
    });
    // No condition is given here: the first records delivered must already be complete, without a
    // passing state that lacks some lines.
    const records = await first(repoOn(books, postingMeanwhile).getLedgerRecords());
    expect(posted).toBe(true);
    // The extra sen appears once on each side: 900,000 + 0.01 for cash and -140,000 - 0.01 for
    // sales.
    expect(Object.fromEntries(balances(records))).toEqual({
      ...WORKED_EXAMPLE_BALANCES,
      '1001': 900_000.01,
      '4001': -140_000.01,
    });
    // Ten lines from the worked example and two from the posting in between make 12. The exact
    // comparison also rules out further fields.
    expect((await db.doc('ACCT', books, 'ledger_state', 'lines').get()).data()).toEqual({
      posted: 12,
      recounted: true,
    });

    // Totals summed before show at once; a line written around them is summed in behind.
    await db
      .collection('ACCT', books, 'ledger')
      .add({ accountCode: '1001', accountName: 'Cash', value: 5, entryType: 'Debit' });
    // The earlier totals, with cash at 900,000.01, may arrive first, so the wait is for the sum
    // that includes the added 5.
    const later = await first(repoOn(books).getLedgerRecords(), (r) =>
      r.some((x) => x.accountCode === '1001' && x.balance === 900_005.01),
    );
    // Summing again must replace the old totals and not add to them, or sales would come out
    // doubled.
    expect(later.find((x) => x.accountCode === '4001')?.balance).toBe(-140_000.01);
  });
});

describe('the journal a page at a time', () => {
  it('reads the oldest records of a range up to the limit, each with its entries, and follows changes', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    const at = (i: number) => new Date(2024, 0, 1, 0, i);
    // The 35 records fall on minutes 10 to 44, which leaves room for an older one further down.
    await repo.commitTransactions(
      Array.from({ length: 35 }, (_, i) => posting('1001', '4001', i + 1, at(i + 10))),
    );
    const minutes = (l: { dateTime?: Date }[]) => l.map((t) => t.dateTime!.getMinutes());
    const withEntries = (l: { debitsAndCredits: unknown[] }[]) =>
      l.every((t) => t.debitsAndCredits.length === 2);

    const page = await first(repo.getTransactions({ limit: 30 }));
    // The limit cuts off the newest records: 30 from minute 10 on end at minute 39.
    expect(minutes(page)).toEqual(Array.from({ length: 30 }, (_, i) => i + 10));
    expect(withEntries(page)).toBe(true);

    const two = await first(repo.getTransactions({ limit: 60 }));
    // A limit above the number of records returns them all, 35 here.
    expect(two).toHaveLength(35);
    expect(withEntries(two)).toBe(true);

    const ranged = await first(repo.getTransactions({ from: at(20), to: at(40), limit: 5 }));
    // The range holds 21 records, from minute 20 to 40, and the limit keeps the five oldest of
    // them.
    expect(minutes(ranged)).toEqual([20, 21, 22, 23, 24]);

    // A record older than the page comes in first, with its entries; the page stays as long.
    const changed = first(repo.getTransactions({ limit: 30 }), (l) => l[0]?.dateTime?.getMinutes() === 1);
    // The stream above is already subscribed and not yet awaited, so it has to pick up this record
    // as a live change.
    await repo.commitTransaction(posting('1001', '4001', 7, at(1)));
    const next = await changed;
    // Minute 1 enters at the front and minute 39 drops off the end: 1 + 29 records are again 30.
    expect(minutes(next)).toEqual([1, ...Array.from({ length: 29 }, (_, i) => i + 10)]);
    // The newcomer's entries must come with it, although they were not part of the page first
    // read.
    expect(withEntries(next)).toBe(true);
  });
});

describe('books and accounts', () => {
  it("lists and opens only the current seller's books", async () => {
    const a = repoOn(freshBooks(), db, 'seller-a');
    const b = repoOn(freshBooks(), db, 'seller-b');
    await a.createNewAccounting(
      new AccountingModel({ name: 'A books', createdAt: new Date(), currency: 'Rp' }),
    );
    // The seller's own books, put there outside the app, without the seller field or a creation time.
    await db.doc('ACCT', 'seller-b').set({ name: 'B own', currency: 'Rp' });

    const listA = await first(a.getAllAccountings(), (l) => l.length > 0);
    expect(listA.map((m) => m.name)).toEqual(['A books']);
    const listB = await first(b.getAllAccountings(), (l) => l.length > 0);
    // The books are listed because their document id equals the seller's id, even though no field
    // names the seller. The missing creation time reads as undefined and does not make the
    // document unreadable.
    expect(listB.map((m) => [m.name, m.documentId, m.createdAt])).toEqual([['B own', 'seller-b', undefined]]);

    const idA = listA[0].documentId as string;
    expect((await a.getAccountingModel(idA)).name).toBe('A books');
    // The books exist, but another seller gets the same answer as for books that do not.
    await expect(b.getAccountingModel(idA)).rejects.toMatchObject({ code: 'not-found' });
    expect((await b.getAccountingModel('seller-b')).name).toBe('B own');
  });

  it('refuses a write that would move books to another seller', async () => {
    const a = repoOn(freshBooks(), db, 'seller-c');
    await a.createNewAccounting(new AccountingModel({ name: 'C', createdAt: new Date(), currency: 'Rp' }));
    const [books] = await first(a.getAllAccountings(), (l) => l.length > 0);
    const ref = db.doc('ACCT', books.documentId as string);
    await expect(ref.update({ kalvoraId: 'seller-d' })).rejects.toMatchObject({ code: 'permission-denied' });
    // `set` replaces the whole document and would drop the seller field, so it is refused just
    // like a change of that field.
    await expect(ref.set({ name: 'taken' })).rejects.toMatchObject({ code: 'permission-denied' });
    // `updateAccountingModel` takes no id and works on the books its store was opened for, hence a
    // repository on exactly these books.
    await repoOn(books.documentId as string, db, 'seller-c').updateAccountingModel('C2', 'renamed');
    // The seller field survives the change of settings, so the books stay with their owner.
    expect((await ref.get()).data()).toMatchObject({
      name: 'C2',
      description: 'renamed',
      kalvoraId: 'seller-c',
    });
  });

  it("gives the seller's own books their document before the first write, naming the seller", async () => {
    const books = await chartedBooks();
    // Only the chart was saved, yet the document of the books is there, with the books id standing
    // in for the name.
    expect((await db.doc('ACCT', books).get()).data()).toMatchObject({ name: books, kalvoraId: books });
    const listed = await first(repoOn(books).getAllAccountings(), (l) => l.length > 0);
    expect(listed.map((m) => m.documentId)).toEqual([books]);
  });

  it("creates the seller's own books document on the first save of the settings", async () => {
    const books = freshBooks();
    // These books have no chart and no document yet, so saving the settings is the first write
    // they see.
    await repoOn(books).updateAccountingModel('Own books', 'first save');
    expect((await db.doc('ACCT', books).get()).data()).toMatchObject({
      name: 'Own books',
      description: 'first save',
      kalvoraId: books,
    });
    // The type does not allow null here, but a caller may pass it at run time; the save must still
    // go through.
    await repoOn(books).updateAccountingModel('Renamed', null as unknown as undefined);
    expect((await repoOn(books).getAccountingModel(books)).name).toBe('Renamed');
  });

  it("writes nothing into books that are not the seller's own, such as the shared fallback", async () => {
    const seller = freshBooks();
    // Signed in under an id of its own, the seller is not the owner of the fallback books.
    const fallback = repoOn('OSTREL_ACCT', db, seller);
    await expect(fallback.commitTransaction(posting('1001', '4001', 10))).rejects.toThrow(
      BOOKS_MESSAGES.fallback,
    );
    await expect(fallback.updateAccountingModel('n', 'd')).rejects.toThrow(BOOKS_MESSAGES.fallback);
    await expect(fallback.saveAccounts(getInitialAccounts())).rejects.toThrow(BOOKS_MESSAGES.fallback);
    // Not even a seller whose id happens to be the fallback's writes there.
    await expect(
      repoOn('OSTREL_ACCT', db, 'OSTREL_ACCT').commitTransaction(posting('1001', '4001', 10)),
    ).rejects.toThrow(BOOKS_MESSAGES.fallback);
    // These books belong to a different seller, so the refusal differs from the one for the
    // fallback.
    const others = await chartedBooks();
    await expect(repoOn(others, db, seller).commitTransaction(posting('1001', '4001', 10))).rejects.toThrow(
      BOOKS_MESSAGES.notOwn,
    );
    await expect(repoOn(others, db, '').commitTransaction(posting('1001', '4001', 10))).rejects.toThrow(
      BOOKS_MESSAGES.noSeller,
    );
    // The refused `saveAccounts` must not have left part of the chart behind.
    expect(await count('OSTREL_ACCT', 'accounts')).toBe(0);
    expect(await count(others, 'journal_records')).toBe(0);
    // With no listed ids, a seller may open the books under their own id but not the fallback.
    expect(fallback.provider.mayOpen('OSTREL_ACCT', [])).toBe(false);
    expect(fallback.provider.mayOpen(seller, [])).toBe(true);
  });

  it('adds an account only under a code no account holds', async () => {
    const books = await chartedBooks();
    const repo = repoOn(books);
    // The new title does not help: the code alone decides whether an account is taken.
    await expect(repo.addAccount(new Account({ code: '1001', title: 'Petty cash' }))).rejects.toThrow(
      'Code 1001 is already used by another account',
    );
    await repo.addAccount(new Account({ code: '1002', title: 'Petty cash', accountType: 'Asset' }));
    // 17 initial accounts and the one just added; the refused account does not count.
    const accounts = await first(repo.getAllAccounts(), (l) => l.length === 18);
    // The refused account must not have overwritten the title stored under 1001.
    expect(accounts.find((a) => a.code === '1001')?.title).toBe('Cash / Bank');
  });

  it('stores the initial chart by code and reads accounts back', async () => {
    const books = freshBooks();
    const repo = repoOn(books);
    await repo.saveAccounts(getInitialAccounts());
    // Stored past the repository and without a title, to show what the reader makes of a missing
    // one.
    await db.doc('ACCT', books, 'accounts', '9999').set({ accountType: 'Asset' });
    const accounts = await first(repo.getAllAccounts(), (l) => l.length === 18);
    // Index 8 of the initial chart is 3006, after two asset, three liability and three expense
    // accounts. `equals` compares the account read back with a newly built one.
    expect(accounts.find((x) => x.code === '3006')?.equals(getInitialAccounts()[8])).toBe(true);
    // A missing title becomes the text "null", so the account stays in the list and is not
    // skipped.
    expect(accounts.find((x) => x.code === '9999')?.title).toBe('null');
    // The account passed in is a new object and not the one saved, so it is found by its content.
    // 18 less one leaves 17.
    await repo.removeAccount(getInitialAccounts()[0]);
    expect(await count(books, 'accounts')).toBe(17);
  });
});

describe('statements over stored postings', () => {
  it('match the pure computation', async () => {
    const repo = repoOn(await chartedBooks());
    for (const [d, c, v] of WORKED_EXAMPLE) await repo.commitTransaction(posting(d, c, v));
    // Waits for all seven accounts, since a statement computed from fewer records would have other
    // sums.
    const records = await first(repo.getLedgerRecords(), (r) => r.length === 7);
    const pure = AcctUtils.profitLoss(records);
    // Both results come from the same records, so a difference could only come from the repository
    // doing more than passing them on.
    expect(repo.updateProfitLoss(records).totalExpenses).toBe(pure.totalExpenses);
  });
});
