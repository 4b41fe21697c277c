/**
 * The start-up check of data written while every request was allowed, before the access policy
 * refuses what it does not allow:
 * - books (ACCT/{id}) that name no seller are tagged with the seller whose id they carry, when such a
 *   seller is known; others are reported, as no admin could open them;
 * - prices and other money fields stored as NaN, infinity, text or below zero are reported (the policy
 *   refuses such writes now; the stored values are left for the store to correct);
 * - customers without an entry in the index of taken customer codes get one, so that new codes drawn
 *   from the index never collide with them.
 *
 * The store's commit number at the end of a check is kept in the store: the next start looks only at
 * documents written after it (found by their version), so a start reads what changed since the last
 * one, not every order and every book line again. The books themselves (one document per seller) are
 * looked at every time, as a seller that appears later makes untagged books taggable.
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

const CHECKED_KEY = 'open_data_checked';

/** Documents of the collections `collLike` matches, written after commit number `since`. */
function rows(store: DocStore, instance: Instance, collLike: string, since = 0): Row[] {
  const found = store.sqlite
    .prepare('SELECT coll, id, data FROM docs WHERE version > ? AND inst = ? AND coll LIKE ?')
    .all(since, instance, collLike) as { coll: string; id: string; data: string }[];
  return found.map((r) => ({ coll: r.coll, id: r.id, data: decodeData(JSON.parse(r.data)) }));
}

/** The commit number the last check went up to (0 before the first). */
function checkedUpTo(store: DocStore): number {
  const row = store.sqlite.prepare('SELECT v FROM meta WHERE k = ?').get(CHECKED_KEY) as
    { v: number } | undefined;
  return row?.v ?? 0;
}

function markChecked(store: DocStore): void {
  store.sqlite
    .prepare("INSERT OR REPLACE INTO meta (k, v) VALUES (?, (SELECT v FROM meta WHERE k = 'version'))")
    .run(CHECKED_KEY);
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
  const since = checkedUpTo(store);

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
  // The distinct collections come from the store's key index alone, without reading any line.
  const colls = store.sqlite
    .prepare("SELECT DISTINCT coll FROM docs WHERE inst = 'default' AND coll LIKE 'ACCT/%'")
    .all() as { coll: string }[];
  const parents = new Set(
    colls.map((r) => r.coll.split('/')[1]).filter((id) => store.getDoc('default', ['ACCT', id]) === null),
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
    for (const row of rows(store, instance, like, since)) {
      for (const field of MONEY_FIELDS) {
        if (badMoney(row.data[field])) report.badMoney.push(`${instance}:${row.coll}/${row.id}.${field}`);
      }
    }
  }

  const missing = rows(store, 'main', 'customers/%/actives', since).filter(
    (r) => store.getDoc('main', [...r.coll.replace(/\/actives$/, '/codes').split('/'), r.id]) === null,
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

  markChecked(store);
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
