import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DocStore } from './doc-store';
import { checkOpenData } from './open-data-check';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('tags untagged books with their known seller, reports the rest and bad amounts, and indexes customer codes', () => {
  dir = mkdtempSync(join(tmpdir(), 'open-data-'));
  const store = DocStore.open(join(dir, 'documents.sqlite'));
  store.commit('second', [{ op: 'set', path: ['users', 'S1'], data: { name: 'Seller' } }]);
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
  expect(lines).toHaveLength(7);
  expect(store.getDoc('default', ['ACCT', 'S3'])?.data).toMatchObject({ kalvoraId: 'S3' });
  // A second start finds nothing more to tag or index.
  expect(checkOpenData(store)).toMatchObject({ tagged: [], indexedCodes: [] });
  store.close();
});
