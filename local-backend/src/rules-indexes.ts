/**
 * Whether a query could run on the deployed database with the indexes firestore.indexes.json
 * declares, so every query that passes through the local backend proves its index exists.
 *
 * Following the documented index requirements:
 * - single-field indexes are automatic, in both directions: a query with equality filters (`==`,
 *   `in`) and array-contains on any number of fields and no ordering runs by merging them, and so does
 *   a query whose only range filter or order is on one field (equalities on that same field aside);
 * - anything else needs a composite index: a range or order on one field with an equality, an
 *   array-contains or an order on another; several orders; ranges on several fields. Its fields are
 *   the equality and array-contains fields (in any order; array-contains as CONTAINS) followed by the
 *   order fields in the query's order and directions. Range fields the query does not order by are
 *   ordered implicitly after the explicit orders, by field path, in the direction of the last explicit
 *   order (ascending when none). An order on an equality-filtered field or on `__name__` needs nothing.
 * - equality prefixes merge: several declared indexes ending in the same order fields serve a query
 *   whose equality fields they cover together;
 * - count() runs on the query's own index; sum() and average() are computed from index entries and
 *   "a field must be indexed to calculate an aggregation", so each summed field is needed in the index
 *   after the query's orders (alone, its automatic single-field index serves).
 * Field overrides are not read: the shipped file declares none, and the app disables no index.
 */
import type { WhereOp } from '../../src/platform/document-db';
import { RulesLoadError } from './rules-parse';

export interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

export interface IndexFile {
  indexes: { collectionGroup: string; queryScope: string; fields: IndexField[] }[];
  fieldOverrides?: unknown[];
}

type Dir = 'asc' | 'desc';

interface Need {
  /** Equality fields (any order, any direction) */
  readonly eq: readonly string[];
  /** array-contains fields */
  readonly contains: readonly string[];
  /** Order fields, in order */
  readonly order: readonly [string, Dir][];
}

const RANGE_OPS = new Set<WhereOp>(['<', '<=', '>', '>=', '!=']);

function describeNeed(collectionId: string, need: Need): string {
  const parts = [
    ...need.eq.map((f) => `${f} ASC`),
    ...need.contains.map((f) => `${f} CONTAINS`),
    ...need.order.map(([f, d]) => `${f} ${d === 'asc' ? 'ASC' : 'DESC'}`),
  ];
  return `The query requires an index: ${collectionId} (${parts.join(', ')})`;
}

export class IndexCatalog {
  private readonly byCollection = new Map<string, IndexField[][]>();

  private constructor(file: IndexFile) {
    for (const idx of file.indexes) {
      if (idx.queryScope !== 'COLLECTION') continue;
      let fields = idx.fields;
      // __name__ closes every index implicitly.
      if (fields.length > 0 && fields[fields.length - 1].fieldPath === '__name__')
        fields = fields.slice(0, -1);
      const list = this.byCollection.get(idx.collectionGroup) ?? [];
      list.push(fields);
      this.byCollection.set(idx.collectionGroup, list);
    }
  }

  static load(file: string, text: string): IndexCatalog {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (e) {
      throw new RulesLoadError(file, 1, 1, `not JSON: ${(e as Error).message}`);
    }
    const bad = (reason: string): never => {
      throw new RulesLoadError(file, 1, 1, reason);
    };
    const obj = parsed as IndexFile;
    if (typeof obj !== 'object' || obj === null || !Array.isArray(obj.indexes))
      return bad('expected "indexes": [...]');
    obj.indexes.forEach((idx, i) => {
      if (typeof idx?.collectionGroup !== 'string' || !Array.isArray(idx.fields)) {
        bad(`index ${i}: needs a collectionGroup and fields`);
      }
      if (idx.queryScope !== 'COLLECTION' && idx.queryScope !== 'COLLECTION_GROUP') {
        bad(`index ${i}: queryScope must be COLLECTION or COLLECTION_GROUP`);
      }
      for (const f of idx.fields) {
        const ordered = f?.order === 'ASCENDING' || f?.order === 'DESCENDING';
        if (typeof f?.fieldPath !== 'string' || ordered === (f.arrayConfig === 'CONTAINS')) {
          bad(`index ${i}: each field needs a fieldPath and either an order or arrayConfig CONTAINS`);
        }
      }
    });
    return new IndexCatalog(obj);
  }

  /**
   * null when the query can run on the automatic single-field indexes or a declared composite one;
   * otherwise a message naming the missing index (collection group and fields in order).
   */
  missingIndexFor(
    collectionId: string,
    where: readonly [string, WhereOp, unknown][],
    orderBy: readonly [string, Dir][],
    aggregate?: { sum?: readonly string[] },
  ): string | null {
    const need = requirement(where, orderBy, aggregate?.sum ?? []);
    const { eq, contains, order } = need;
    if (order.length === 0) return null;
    if (order.length === 1 && eq.length === 0 && contains.length === 0) return null;
    return this.satisfied(collectionId, need) ? null : describeNeed(collectionId, need);
  }

  private satisfied(collectionId: string, need: Need): boolean {
    const eqSet = new Set(need.eq);
    const containsSet = new Set(need.contains);
    const covered = new Set<string>();
    let usable = false;
    for (const fields of this.byCollection.get(collectionId) ?? []) {
      const k = fields.length - need.order.length;
      if (k < 0) continue;
      const suffixOk = need.order.every(([f, d], i) => {
        const x = fields[k + i];
        return x.fieldPath === f && x.order === (d === 'asc' ? 'ASCENDING' : 'DESCENDING');
      });
      if (!suffixOk) continue;
      const prefix = fields.slice(0, k);
      const seen = new Set<string>();
      const prefixOk = prefix.every((x) => {
        if (seen.has(x.fieldPath)) return false;
        seen.add(x.fieldPath);
        return x.arrayConfig === 'CONTAINS' ? containsSet.has(x.fieldPath) : eqSet.has(x.fieldPath);
      });
      if (!prefixOk) continue;
      usable = true;
      for (const x of prefix) covered.add((x.arrayConfig === 'CONTAINS' ? 'c:' : 'e:') + x.fieldPath);
    }
    if (!usable) return false;
    return need.eq.every((f) => covered.has('e:' + f)) && need.contains.every((f) => covered.has('c:' + f));
  }
}

function requirement(
  where: readonly [string, WhereOp, unknown][],
  orderBy: readonly [string, Dir][],
  sums: readonly string[],
): Need {
  const eq: string[] = [];
  const contains: string[] = [];
  const ranges: string[] = [];
  for (const [field, op] of where) {
    if (field === '__name__') continue;
    if (op === '==' || op === 'in') {
      if (!eq.includes(field)) eq.push(field);
    } else if (op === 'array-contains') {
      if (!contains.includes(field)) contains.push(field);
    } else if (RANGE_OPS.has(op) && !ranges.includes(field)) {
      ranges.push(field);
    }
  }
  const order: [string, Dir][] = [];
  const has = (f: string) => order.some(([g]) => g === f);
  for (const [f, d] of orderBy) {
    if (f === '__name__' || (eq.includes(f) && !ranges.includes(f)) || has(f)) continue;
    order.push([f, d]);
  }
  const lastDir: Dir = orderBy.length > 0 ? orderBy[orderBy.length - 1][1] : 'asc';
  for (const f of [...ranges].sort()) if (!has(f)) order.push([f, lastDir]);
  for (const f of sums) {
    if (!has(f) && !eq.includes(f) && !contains.includes(f)) order.push([f, 'asc']);
  }
  return { eq, contains, order };
}
