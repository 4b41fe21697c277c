/**
 * The start-up check of data written while every request was allowed, before the access policy
 * refuses what it does not allow:
 * - books (ACCT/{id}) that name no seller are tagged with the seller whose id they carry, when such a
 *   seller is known; others are reported, as no admin could open them;
 * - prices and other money fields stored as NaN, infinity, text or below zero are reported (the policy
 *   refuses such writes now; the stored values are left for the store to correct);
 * - customers without an entry in the index of taken customer codes get one, so that new codes drawn
 *   from the index never collide with them.
 */
import { decodeData } from '../../src/platform/local/wire';
import type { DocumentData } from '../../src/platform/document-db';
import type { Instance } from './context';
import type { DocStore } from './doc-store';

export interface OpenDataReport {
  tagged: string[];
  untagged: string[];
  badMoney: string[];
  indexedCodes: string[];
}

const SELLER_FIELD = 'kalvoraId';
const MONEY_FIELDS = [
  'price',
  'salesPrice',
  'storePrice',
  'priceList',
  'plRol',
  'ptRol',
  'pb',
  'pl',
  'total',
  'amount',
  'rewardPoints',
  'deliveryCost',
];

interface Row {
  coll: string;
  id: string;
  data: DocumentData;
}

function rows(store: DocStore, instance: Instance, collLike: string): Row[] {
  const found = store.sqlite
    .prepare('SELECT coll, id, data FROM docs WHERE inst = ? AND coll LIKE ?')
    .all(instance, collLike) as { coll: string; id: string; data: string }[];
  return found.map((r) => ({ coll: r.coll, id: r.id, data: decodeData(JSON.parse(r.data)) }));
}

function badMoney(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    !(typeof value === 'number' && Number.isFinite(value) && value >= 0)
  );
}

export function checkOpenData(store: DocStore, log: (line: string) => void = () => {}): OpenDataReport {
  const report: OpenDataReport = { tagged: [], untagged: [], badMoney: [], indexedCodes: [] };

  for (const books of rows(store, 'default', 'ACCT')) {
    if (books.coll !== 'ACCT' || typeof books.data[SELLER_FIELD] === 'string') continue;
    const seller = books.id;
    const known =
      store.getDoc('second', ['users', seller]) !== null ||
      store.query('default', ['users', seller, 'roles'], { limit: 1 }).length > 0;
    if (known) {
      store.commit('default', [{ op: 'update', path: ['ACCT', seller], data: { [SELLER_FIELD]: seller } }]);
      report.tagged.push(`ACCT/${seller}`);
    } else {
      report.untagged.push(`ACCT/${seller}`);
    }
  }

  // Books posted into without a books document of their own: made for their seller when it is known.
  const parents = new Set(
    rows(store, 'default', 'ACCT/%')
      .map((r) => r.coll.split('/')[1])
      .filter((id) => store.getDoc('default', ['ACCT', id]) === null),
  );
  for (const seller of parents) {
    if (store.getDoc('second', ['users', seller]) !== null) {
      store.commit('default', [
        { op: 'set', path: ['ACCT', seller], data: { name: seller, currency: 'Rp', [SELLER_FIELD]: seller } },
      ]);
      report.tagged.push(`ACCT/${seller}`);
    } else {
      report.untagged.push(`ACCT/${seller}`);
    }
  }

  for (const [instance, like] of [
    ['main', 'products/%'],
    ['main', 'catalogs/%'],
    ['main', 'customers/%/actives'],
    ['second', 'orders/%'],
    ['second', 'payments/%'],
    ['second', 'invoices/%'],
  ] as const) {
    for (const row of rows(store, instance, like)) {
      for (const field of MONEY_FIELDS) {
        if (badMoney(row.data[field])) report.badMoney.push(`${instance}:${row.coll}/${row.id}.${field}`);
      }
    }
  }

  const indexed = new Set(rows(store, 'main', 'customers/%/codes').map((r) => `${r.coll}/${r.id}`));
  const missing = rows(store, 'main', 'customers/%/actives').filter(
    (r) => !indexed.has(`${r.coll.replace(/\/actives$/, '/codes')}/${r.id}`),
  );
  for (let i = 0; i < missing.length; i += 500) {
    const batch = missing.slice(i, i + 500);
    store.commit(
      'main',
      batch.map((r) => ({
        op: 'set' as const,
        path: [...r.coll.replace(/\/actives$/, '/codes').split('/'), r.id],
        data: {},
      })),
    );
    report.indexedCodes.push(...batch.map((r) => `${r.coll}/${r.id}`));
  }

  for (const b of report.tagged)
    log(`access check: books ${b} named no seller; tagged with the seller of the same id`);
  for (const b of report.untagged)
    log(
      `access check: books ${b} name no seller and none is known; no admin can open them until they are tagged`,
    );
  for (const m of report.badMoney)
    log(`access check: ${m} is not a finite amount of zero or more; correct it in the store`);
  if (report.indexedCodes.length > 0)
    log(`access check: ${report.indexedCodes.length} customer codes added to the index of taken codes`);
  return report;
}
