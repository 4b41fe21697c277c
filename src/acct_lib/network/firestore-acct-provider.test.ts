import { filter, firstValueFrom, type Observable } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acctRules } from '../../../local-backend/src/rules-acct';
import { startTestBackend, type TestBackend } from '../../../local-backend/src/test-backend';
import type {
  DocumentData,
  DocumentDatabase,
  DocumentReference,
  WriteBatch,
} from '../../platform/document-db';
import { AccountingModel } from '../models/accounting-model';
import { getInitialAccounts } from '../models/initial-accounts';
import { AcctUtils } from '../utils/acct-utils';
import { posting, WORKED_EXAMPLE, WORKED_EXAMPLE_BALANCES } from '../utils/posting-fixture';
import { AcctRepo } from './acct-repo';
import { FirestoreAcctProvider } from './firestore-acct-provider';
import { POSTING_MESSAGES } from './posting-check';

let tb: TestBackend;
let db: DocumentDatabase;

beforeAll(async () => {
  // Everything the books rule leaves undecided is open here: these tests are about the books, not sign-in.
  tb = await startTestBackend({ rules: [...acctRules, () => true] });
  db = tb.db('default');
});
afterAll(async () => {
  await tb.stop();
});

let booksCount = 0;
const freshBooks = () => `books${Date.now()}x${booksCount++}`;
const repoOn = (books: string, database: DocumentDatabase = db, seller = 'seller-a') =>
  new AcctRepo(new FirestoreAcctProvider(books, database, { sellerId: () => seller }));
const first = <T>(obs: Observable<T>, until: (v: T) => boolean = () => true) =>
  firstValueFrom(obs.pipe(filter(until)));
const count = async (books: string, sub: string) => (await db.collection('ACCT', books, sub).get()).size;

describe('posting', () => {
  it('posts the worked example into ledger balances and statements that agree', async () => {
    const repo = repoOn(freshBooks());
    for (const [d, c, v] of WORKED_EXAMPLE) await repo.commitTransaction(posting(d, c, v));
    const records = await first(repo.getLedgerRecords(), (r) => r.length === 7);
    expect(Object.fromEntries(records.map((r) => [r.accountCode, r.balance]))).toEqual(
      WORKED_EXAMPLE_BALANCES,
    );
    const sheet = repo.updateBalanceSheet(records);
    const total = (rs: { balance: number }[]) => rs.reduce((s, r) => s + r.balance, 0);
    expect(total(sheet.assetRecords)).toBe(total(sheet.liabilityCapitalRecords) + sheet.netValue);
    expect(repo.updateProfitLoss(records).netProfitLossAfterTax).toBe(-240_000);
  });

  it('stores one record, its entries and ledger lines, and reads them back joined', async () => {
    const books = freshBooks();
    const repo = repoOn(books);
    const tx = posting('1001', '4001', 100.5, new Date(2024, 4, 1, 9, 30));
    await repo.commitTransaction(tx);
    const [got] = await first(repo.getTransactions(), (l) => l.length === 1);
    expect([got.uuid, got.title, got.dateTime?.getTime()]).toEqual([
      tx.uuid,
      tx.title,
      tx.dateTime?.getTime(),
    ]);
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
    const books = freshBooks();
    const repo = repoOn(books);
    const tx = posting('1001', '5001', 10);
    await repo.commitTransaction(tx);
    await repo.commitTransaction(tx);
    expect([await count(books, 'journal_records'), await count(books, 'journal_entries')]).toEqual([1, 2]);
    expect(await count(books, 'ledger')).toBe(2);

    const sampleBooks = freshBooks();
    const sampleRepo = repoOn(sampleBooks);
    await sampleRepo.uploadAccountingSpreadsheet();
    await sampleRepo.uploadAccountingSpreadsheet();
    expect(await count(sampleBooks, 'journal_records')).toBe(18);
    expect(await count(sampleBooks, 'journal_entries')).toBe(36);
    expect(await count(sampleBooks, 'ledger')).toBe(36);
  });

  it('writes nothing for a refused transaction', async () => {
    const books = freshBooks();
    const tx = posting('1001', '4001', 10);
    tx.debitsAndCredits[1].value = 9.99;
    await expect(repoOn(books).commitTransaction(tx)).rejects.toThrow(POSTING_MESSAGES.notBalanced);
    expect(await count(books, 'journal_records')).toBe(0);
  });

  it('leaves journal and ledger as they were when the third write of a posting fails', async () => {
    const books = freshBooks();
    // The third write of the batch is swapped for one the database refuses at commit time.
    const failingThird: DocumentDatabase = Object.create(db, {
      batch: {
        value: (): WriteBatch => {
          const real = db.batch();
          let writes = 0;
          const bad = () => real.update(db.doc('ACCT', books, 'nowhere', 'missing'), { x: 1 });
          const wrapper: WriteBatch = {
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
    const repo = repoOn(books, failingThird);
    await expect(repo.commitTransaction(posting('1001', '4001', 10))).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await count(books, 'journal_records')).toBe(0);
    expect(await count(books, 'journal_entries')).toBe(0);
    expect(await count(books, 'ledger')).toBe(0);
  });
});

describe('reading the journal and ledger', () => {
  it('keeps records at exactly the bounds and skips only unreadable documents', async () => {
    const books = freshBooks();
    const repo = repoOn(books);
    const at = (h: number) => new Date(2024, 0, 10, h);
    for (const h of [8, 10, 12]) await repo.commitTransaction(posting('1001', '4001', h, at(h)));
    await db.collection('ACCT', books, 'journal_entries').add({ txUuid: 'x', txEntryType: 2, value: 1 });
    await db.collection('ACCT', books, 'journal_records').add({ uuid: 'y', title: 'no date' });
    await db
      .collection('ACCT', books, 'ledger')
      .add({ accountCode: '1001', accountName: 'Cash', value: '2.5', entryType: 'Debit' });
    await db
      .collection('ACCT', books, 'ledger')
      .add({ accountCode: '1001', accountName: 'Cash', entryType: 'Debit' });

    const inRange = await first(repo.getTransactions({ from: at(10), to: at(12) }), (l) => l.length === 2);
    expect(inRange.map((t) => t.dateTime?.getHours())).toEqual([10, 12]);
    expect(inRange.every((t) => t.debitsAndCredits.length === 2)).toBe(true);

    const records = await first(repo.getLedgerRecords(), (r) => r.some((x) => x.accountCode === '1001'));
    expect(records.find((r) => r.accountCode === '1001')?.balance).toBe(8 + 10 + 12 + 2.5);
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
    expect(listB.map((m) => [m.name, m.documentId, m.createdAt])).toEqual([['B own', 'seller-b', undefined]]);

    const idA = listA[0].documentId as string;
    expect((await a.getAccountingModel(idA)).name).toBe('A books');
    await expect(b.getAccountingModel(idA)).rejects.toMatchObject({ code: 'not-found' });
    expect((await b.getAccountingModel('seller-b')).name).toBe('B own');
  });

  it('refuses a write that would move books to another seller', async () => {
    const a = repoOn(freshBooks(), db, 'seller-c');
    await a.createNewAccounting(new AccountingModel({ name: 'C', createdAt: new Date(), currency: 'Rp' }));
    const [books] = await first(a.getAllAccountings(), (l) => l.length > 0);
    const ref = db.doc('ACCT', books.documentId as string);
    await expect(ref.update({ kalvoraId: 'seller-d' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(ref.set({ name: 'taken' })).rejects.toMatchObject({ code: 'permission-denied' });
    await repoOn(books.documentId as string, db, 'seller-c').updateAccountingModel('C2', 'renamed');
    expect((await ref.get()).data()).toMatchObject({
      name: 'C2',
      description: 'renamed',
      kalvoraId: 'seller-c',
    });
  });

  it('passes on a failed update of the books', async () => {
    await expect(repoOn(freshBooks()).updateAccountingModel('n', 'd')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('stores the initial chart by code and reads accounts back', async () => {
    const books = freshBooks();
    const repo = repoOn(books);
    await repo.saveAccounts(getInitialAccounts());
    await db.doc('ACCT', books, 'accounts', '9999').set({ accountType: 'Asset' });
    const accounts = await first(repo.getAllAccounts(), (l) => l.length === 18);
    expect(accounts.find((x) => x.code === '3006')?.equals(getInitialAccounts()[8])).toBe(true);
    expect(accounts.find((x) => x.code === '9999')?.title).toBe('null');
    await repo.removeAccount(getInitialAccounts()[0]);
    expect(await count(books, 'accounts')).toBe(17);
  });
});

describe('statements over stored postings', () => {
  it('match the pure computation', async () => {
    const repo = repoOn(freshBooks());
    for (const [d, c, v] of WORKED_EXAMPLE) await repo.commitTransaction(posting(d, c, v));
    const records = await first(repo.getLedgerRecords(), (r) => r.length === 7);
    const pure = AcctUtils.profitLoss(records);
    expect(repo.updateProfitLoss(records).totalExpenses).toBe(pure.totalExpenses);
  });
});
