/*
 * Checks which queries the index catalog accepts and the exact message it gives for the others. A
 * small catalog, built once through the same load call that reads real files, is shared by a table
 * of queries; each row pairs filters, orders and summed fields with null or the expected message.
 * Since a look-up leaves the catalog unchanged, rows can run in any order. A separate test loads
 * the index file from disk and feeds load two broken inputs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { WhereOp } from '../../src/platform/document-db';
import { IndexCatalog } from './rules-indexes';
import { RulesLoadError } from './rules-parse';

/**
 * Both "orders" indexes end in created DESC, which lets their prefixes merge: a query with
 * equalities on createdBy and state takes one field from each. The "groups" entry passes
 * validation but is dropped when the catalog is built, because its scope is COLLECTION_GROUP; one
 * row below relies on that.
 */
const catalog = IndexCatalog.load(
  'firestore.indexes.json',
  JSON.stringify({
    indexes: [
      {
        collectionGroup: 'orders',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'createdBy', order: 'ASCENDING' },
          { fieldPath: 'created', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'orders',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'state', order: 'ASCENDING' },
          { fieldPath: 'created', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'items',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'tags', arrayConfig: 'CONTAINS' },
          { fieldPath: 'price', order: 'ASCENDING' },
        ],
      },
      {
        collectionGroup: 'groups',
        queryScope: 'COLLECTION_GROUP',
        fields: [
          { fieldPath: 'a', order: 'ASCENDING' },
          { fieldPath: 'b', order: 'ASCENDING' },
        ],
      },
    ],
    fieldOverrides: [],
  }),
);

/**
 * The third element is unknown because the check reads only the field and the operator, so the
 * values in the rows are arbitrary.
 */
type W = [string, WhereOp, unknown][];
type O = [string, 'asc' | 'desc'][];

// Take the row with equalities on createdBy and other, ordered by created descending. The first
// "orders" index fits and covers createdBy; the second is passed over because state is not
// filtered; other stays uncovered, so the message lists all three fields. For ranges on two fields
// the filters name b first, yet the message says a, b, since unordered range fields are sorted by
// name.
describe('index check', () => {
  it.each<[string, string, W, O, string[], string | null]>([
    [
      'equalities on several fields merge',
      'orders',
      [
        ['a', '==', 1],
        ['b', 'in', [1]],
        ['t', 'array-contains', 2],
      ],
      [],
      [],
      null,
    ],
    [
      'one range field',
      'orders',
      [
        ['total', '>', 1],
        ['total', '<', 9],
      ],
      [],
      [],
      null,
    ],
    ['one order field, descending', 'orders', [], [['created', 'desc']], [], null],
    ['an order on an equality field', 'orders', [['a', '==', 1]], [['a', 'asc']], [], null],
    ['the declared composite', 'orders', [['createdBy', '==', 'x']], [['created', 'desc']], [], null],
    [
      'merged equality prefixes',
      'orders',
      [
        ['createdBy', '==', 'x'],
        ['state', '==', 'n'],
      ],
      [['created', 'desc']],
      [],
      null,
    ],
    [
      'the composite in the other direction',
      'orders',
      [['createdBy', '==', 'x']],
      [['created', 'asc']],
      [],
      'The query requires an index: orders (createdBy ASC, created ASC)',
    ],
    [
      'an equality with a range on another field',
      'orders',
      [
        ['createdBy', '==', 'x'],
        ['created', '>=', 5],
      ],
      [],
      [],
      'The query requires an index: orders (createdBy ASC, created ASC)',
    ],
    [
      'equality fields no index covers together',
      'orders',
      [
        ['createdBy', '==', 'x'],
        ['other', '==', 1],
      ],
      [['created', 'desc']],
      [],
      'The query requires an index: orders (createdBy ASC, other ASC, created DESC)',
    ],
    [
      'two orders',
      'orders',
      [],
      [
        ['a', 'asc'],
        ['b', 'desc'],
      ],
      [],
      'The query requires an index: orders (a ASC, b DESC)',
    ],
    [
      'ranges on two fields',
      'orders',
      [
        ['b', '>', 1],
        ['a', '<', 2],
      ],
      [],
      [],
      'The query requires an index: orders (a ASC, b ASC)',
    ],
    [
      'array-contains with a declared range index',
      'items',
      [
        ['tags', 'array-contains', 'x'],
        ['price', '<', 5],
      ],
      [],
      [],
      null,
    ],
    [
      'array-contains with an order',
      'items',
      [['tags', 'array-contains', 'x']],
      [['name', 'asc']],
      [],
      'The query requires an index: items (tags CONTAINS, name ASC)',
    ],
    [
      'a collection-group index does not serve a collection',
      'groups',
      [],
      [
        ['a', 'asc'],
        ['b', 'asc'],
      ],
      [],
      'The query requires an index: groups (a ASC, b ASC)',
    ],
    ['sum of a field alone', 'orders', [], [], ['total'], null],
    [
      'sum under an equality',
      'orders',
      [['createdBy', '==', 'x']],
      [],
      ['total'],
      'The query requires an index: orders (createdBy ASC, total ASC)',
    ],
    [
      'sum of the ordered field',
      'orders',
      [['createdBy', '==', 'x']],
      [['created', 'desc']],
      ['created'],
      null,
    ],
  ])('%s', (_name, collection, where, orderBy, sum, expected) => {
    // toBe compares the whole message, so field order, directions and the CONTAINS mark are all
    // part of what a row pins down; rewording the message means changing the rows too.
    expect(catalog.missingIndexFor(collection, where, orderBy, { sum })).toBe(expected);
  });
});

describe('the shipped index file', () => {
  // In the malformed input, field b has neither an order nor an arrayConfig, and load wants
  // exactly one of the two.
  it('loads the shipped index file and refuses a malformed one', () => {
    // The path is resolved from this module's own URL, so the test finds the file whatever
    // directory it is started from.
    const text = readFileSync(new URL('../../firebase/firestore.indexes.json', import.meta.url), 'utf8');
    // This proves only that the file is well formed; whether its indexes serve a given query is
    // not tested here.
    expect(() => IndexCatalog.load('firestore.indexes.json', text)).not.toThrow();
    expect(() =>
      IndexCatalog.load(
        'x.json',
        '{"indexes": [{"collectionGroup": "a", "queryScope": "COLLECTION", "fields": [{"fieldPath": "b"}]}]}',
      ),
    ).toThrow(RulesLoadError);
    // A lone brace fails in JSON.parse, before the shape checks; the pattern requires the error to
    // name the file it came from.
    expect(() => IndexCatalog.load('x.json', '{')).toThrow(/x\.json/);
  });
});
