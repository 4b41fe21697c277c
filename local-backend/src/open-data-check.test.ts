/*
 * Runs the start-up data check against a real SQLite store in a temporary directory and compares
 * its reports. Documents are committed to the 'default', 'second' and 'main' instances first,
 * because the check looks for books, sellers and priced products in different ones. The check is
 * then run again on the same data, since it writes tags, index entries and its own progress mark
 * into the store and a later run depends on them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DocStore } from './doc-store';
import { checkOpenData } from './open-data-check';

let dir: string | undefined;
afterEach(() => {
  // The variable keeps its old value between tests, so force matters: removing a directory that is
  // already gone does not throw.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('tags untagged books with their known seller, reports the rest and bad amounts, and indexes customer codes', () => {
  dir = mkdtempSync(join(tmpdir(), 'open-data-'));
  const store = DocStore.open(join(dir, 'documents.sqlite'));
  store.commit('second', [{ op: 'set', path: ['users', 'S1'], data: { name: 'Seller' } }]);
  // Four kinds of books: S1 untagged with a known seller, orphan with none, S2 already tagged, and
  // S3 with only a journal line and no books document of its own.
  store.commit('default', [
    { op: 'set', path: ['ACCT', 'S1'], data: { name: 'Buku' } },
    { op: 'set', path: ['ACCT', 'orphan'], data: { name: 'Tanpa penjual' } },
    { op: 'set', path: ['ACCT', 'S2'], data: { name: 'Punya S2', kalvoraId: 'S2' } },
    { op: 'set', path: ['ACCT', 'S3', 'journal_records', 'r1'], data: { amount: 1 } },
  ]);
  store.commit('second', [{ op: 'set', path: ['users', 'S3'], data: { name: 'Seller 3' } }]);
  store.commit('main', [
    { op: 'set', path: ['products', 'T1', 'masters', 'A'], data: { price: Number.NaN } },
    { op: 'set', path: ['products', 'T1', 'masters', 'B'], data: { price: '5000', salesPrice: -1 } },
    { op: 'set', path: ['products', 'T1', 'masters', 'C'], data: { price: 5000 } },
    { op: 'set', path: ['customers', 'T1', 'actives', '7'], data: { name: 'Rina' } },
  ]);
  const lines: string[] = [];
  const report = checkOpenData(store, (l) => lines.push(l));
  expect(report).toEqual({
    tagged: ['ACCT/S1', 'ACCT/S3'],
    untagged: ['ACCT/orphan'],
    badMoney: [
      'main:products/T1/masters/A.price',
      'main:products/T1/masters/B.price',
      'main:products/T1/masters/B.salesPrice',
    ],
    indexedCodes: ['customers/T1/actives/7'],
  });
  expect(store.getDoc('default', ['ACCT', 'S1'])?.data).toEqual({ name: 'Buku', kalvoraId: 'S1' });
  expect(store.getDoc('default', ['ACCT', 'S2'])?.data.kalvoraId).toBe('S2');
  expect(store.getDoc('main', ['customers', 'T1', 'codes', '7'])?.data).toEqual({});
  // Two tagged books, one untagged, three bad amounts and a single summary line for the indexed
  // codes make seven.
  expect(lines).toHaveLength(7);
  // S3 had no books document, so the check created one; the match is partial because it also sets
  // a name and currency.
  expect(store.getDoc('default', ['ACCT', 'S3'])?.data).toMatchObject({ kalvoraId: 'S3' });
  // A second start finds nothing more to tag or index.
  expect(checkOpenData(store)).toMatchObject({ tagged: [], indexedCodes: [] });
  store.close();
});

it('looks again only at what was written since the last start, across a reopening of the store', () => {
  dir = mkdtempSync(join(tmpdir(), 'open-data-'));
  const file = join(dir, 'documents.sqlite');
  let store = DocStore.open(file);
  store.commit('main', [
    { op: 'set', path: ['products', 'T1', 'masters', 'A'], data: { price: -5 } },
    { op: 'set', path: ['customers', 'T1', 'actives', '1'], data: { name: 'Rina' } },
  ]);
  store.commit('default', [{ op: 'set', path: ['ACCT', 'S9'], data: { name: 'Buku S9' } }]);
  expect(checkOpenData(store)).toEqual({
    tagged: [],
    untagged: ['ACCT/S9'],
    badMoney: ['main:products/T1/masters/A.price'],
    indexedCodes: ['customers/T1/actives/1'],
  });
  store.close();

  // The progress mark lives in the database file, so the reopened store skips product A's price of
  // -5, which is still stored.
  store = DocStore.open(file);
  store.commit('second', [
    { op: 'set', path: ['orders', 'S9', 'purchaseorders', 'PO1'], data: { total: Number.POSITIVE_INFINITY } },
    { op: 'set', path: ['users', 'S9'], data: { name: 'Seller 9' } },
  ]);
  store.commit('main', [{ op: 'set', path: ['customers', 'T1', 'actives', '2'], data: { name: 'Budi' } }]);
  // Written since: the new order and the new customer; the books of a seller that now exists.
  expect(checkOpenData(store)).toEqual({
    tagged: ['ACCT/S9'],
    untagged: [],
    badMoney: ['second:orders/S9/purchaseorders/PO1.total'],
    indexedCodes: ['customers/T1/actives/2'],
  });
  expect(checkOpenData(store)).toEqual({ tagged: [], untagged: [], badMoney: [], indexedCodes: [] });
  store.close();
});
