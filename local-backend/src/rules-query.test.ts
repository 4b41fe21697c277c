/*
 * Judges list queries against a small ruleset and compares each verdict with the expected one. No
 * listed documents exist here, so the path, the filters, the limit and the signed-in user settle
 * the outcome. The ruleset is loaded once and shared, and the tests go through one helper that
 * builds a complete request and lets the caller replace parts of it. A table covers filters and
 * path variables; the tests after it look at the reason text, at a rule branch that needs no
 * document, and at the limit.
 */
import { describe, expect, it } from 'vitest';
import type { WhereOp } from '../../src/platform/document-db';
import { FirestoreRuleset, RulesReadBudget, type QueryRulesRequest } from './rules-engine';

/**
 * Each match block isolates one kind of proof, so a failing case points at one rule. `$(database)`
 * reaches the rules parser as written, because only a dollar sign followed by a brace interpolates
 * in a template string.
 */
const rules = FirestoreRuleset.load(
  'q.rules',
  `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function isAdmin() {
      return get(/databases/$(database)/documents/admins/$(request.auth.uid)).data.get('on', false) == true;
    }
    match /orders/{seller}/items/{id} {
      allow get: if true;
      allow list: if request.auth != null && (resource.data.owner == request.auth.uid || isAdmin());
    }
    match /stores/{seller}/staff/{id} { allow read: if seller == request.auth.uid; }
    match /pub/{id} { allow list: if resource.data.price >= 0 && resource.data.price < 100 && resource != null; }
    match /tags/{id} { allow list: if 'public' in resource.data.tags; }
    match /named/{id} { allow list: if id == 'a' || resource.id == 'b'; }
    match /nested/{id} { allow list: if resource.data.meta.state == 'open' && resource.data.get(['meta', 'state'], '') == 'open'; }
    match /limited/{id} { allow list: if request.query.limit <= 20; }
    match /cats/{store}/{rest=**} { allow read: if store == 'open'; }
    match /states/{id} { allow list: if resource.data.state != 'gone'; }
    match /set/{id} { allow list: if resource.data.v != null; }
    match /missing/{id} { allow list: if resource == null || resource.data.keys().hasOnly(['a']); }
    match /typed/{id} { allow list: if resource.data.n is number && resource.data.n > 3; }
    match /ints/{id} { allow list: if resource.data.n is int && resource.data.n in [1, 2]; }
    match /counts/{id} { allow list: if resource.data.n <= 5 && resource.data.n == 2.0 && resource.data.n != 3; }
  }
}`,
);

type W = [string, WhereOp, unknown][];

/**
 * The defaults are user `u1`, no filters and a reader that knows one record, `admins/boss`.
 * `extra` is spread last so that it can replace any of them, including `auth` with null. Each call
 * gets its own read budget, so no case can use up the reads of another.
 */
function query(collection: string, where: W = [], extra: Partial<QueryRulesRequest> = {}) {
  return rules.judgeQuery('(default)', {
    collection: collection.split('/'),
    where,
    orderBy: [],
    auth: { uid: 'u1', token: {} },
    reader: { get: (p) => (p.join('/') === 'admins/boss' ? { on: true } : null) },
    budget: new RulesReadBudget(10),
    time: new Date(),
    ...extra,
  });
}

describe('query judgement', () => {
  // Take the `pub` rule, price >= 0 and price < 100. Filters `>= 0` and `<= 99.5` pass, as the
  // upper bound 99.5 is below 100. With `>= 0` alone there is no upper bound, so `< 100` stays
  // unproved and the query is refused. With `> -1` the lower bound does not reach 0, so -0.5 would
  // be admitted and the first half fails.
  it.each<[string, string, W, boolean]>([
    ['a filter proves the owner', 'orders/s1/items', [['owner', '==', 'u1']], true],
    ['another owner', 'orders/s1/items', [['owner', '==', 'u2']], false],
    ['no filter, even over an empty collection', 'orders/s1/items', [], false],
    ['in with every value proved', 'orders/s1/items', [['owner', 'in', ['u1', 'u1']]], true],
    ['in with one bad value', 'orders/s1/items', [['owner', 'in', ['u1', 'u2']]], false],
    ['an unrelated filter', 'orders/s1/items', [['state', '==', 'new']], false],
    ['path variables bound from the collection', 'stores/u1/staff', [], true],
    ['path variables of another seller', 'stores/u2/staff', [], false],
    [
      'a range inside the rule',
      'pub',
      [
        ['price', '>=', 0],
        ['price', '<', 50],
      ],
      true,
    ],
    [
      'a range on its edges',
      'pub',
      [
        ['price', '>=', 0],
        ['price', '<=', 99.5],
      ],
      true,
    ],
    ['an equality inside the range', 'pub', [['price', '==', 5]], true],
    ['a range open above', 'pub', [['price', '>=', 0]], false],
    [
      'a range reaching below',
      'pub',
      [
        ['price', '>', -1],
        ['price', '<', 100],
      ],
      false,
    ],
    ['a range of strings', 'pub', [['price', '>=', 'a']], false],
    ['array-contains proves in', 'tags', [['tags', 'array-contains', 'public']], true],
    ['array-contains of another tag', 'tags', [['tags', 'array-contains', 'x']], false],
    ['__name__ equality fixes the id', 'named', [['__name__', '==', 'a']], true],
    ['__name__ as a path', 'named', [['__name__', '==', 'named/b']], true],
    ['__name__ in, each value proved', 'named', [['__name__', 'in', ['a', 'b']]], true],
    ['__name__ in with one bad value', 'named', [['__name__', 'in', ['a', 'c']]], false],
    ['no __name__ filter', 'named', [], false],
    ['a dotted filter proves a nested field', 'nested', [['meta.state', '==', 'open']], true],
    ['a dotted filter of another value', 'nested', [['meta.state', '==', 'shut']], false],
    ['a rest wildcard bound from the path', 'cats/open/items', [], true],
    ['a rest wildcard of another store', 'cats/shut/items', [], false],
    ['an empty in filter', 'orders/s1/items', [['owner', 'in', []]], false],
    ['a != filter proves !=', 'states', [['state', '!=', 'gone']], true],
    ['an equality proves !=', 'states', [['state', '==', 'new']], true],
    ['a range excluding the value proves !=', 'states', [['state', '>', 'h']], true],
    ['nothing proves !=', 'states', [], false],
    ['!= null proves the field is set', 'set', [['v', '!=', null]], true],
    ['!= of another value does not', 'set', [['v', '!=', 1]], false],
    ['a listed document is never null, and its keys are unknown', 'missing', [['a', '==', 1]], false],
    ['a numeric range proves the type and the bound', 'typed', [['n', '>=', 4]], true],
    ['a string range disproves the type', 'typed', [['n', '>=', 'a']], false],
    ['a numeric equality also admits the float', 'ints', [['n', '==', 1]], false],
    ['a numeric equality proves comparisons', 'counts', [['n', '==', 2]], true],
    ['a numeric equality of another value', 'counts', [['n', '==', 3]], false],
  ])('%s', (_name, collection, where, allowed) => {
    const verdict = query(collection, where);
    // The reason is passed as the assertion message, so an unexpected refusal explains itself in
    // the test output.
    expect(verdict.allowed, verdict.reason).toBe(allowed);
    // A refusal must also name the operation and the database path, including the early ones made
    // before any rule is evaluated, such as that for an empty `in` list.
    if (!allowed) expect(verdict.reason).toContain('list /databases/(default)/documents/');
  });

  it('names what the query leaves open', () => {
    expect(query('orders/s1/items').reason).toContain('resource.data.owner');
    // The value `u1` passes first, then `u2` fails, and the reason quotes the choice being judged.
    // The inner quotes are expected because the values are printed as JSON.
    expect(query('orders/s1/items', [['owner', 'in', ['u1', 'u2']]]).reason).toContain('"u2"');
  });

  // The owner comparison cannot be proved without a filter, but `||` still comes out true when
  // `isAdmin()` does. With no user, `request.auth != null` is false and settles the `&&` before
  // ownership matters.
  it('lets a rule that does not read the document decide alone', () => {
    const boss = { uid: 'boss', token: {} };
    expect(query('orders/s1/items', [], { auth: boss }).allowed).toBe(true);
    expect(query('orders/s1/items', [], { auth: null }).allowed).toBe(false);
  });

  it('sees the query limit', () => {
    expect(query('limited', [], { limit: 10 }).allowed).toBe(true);
    expect(query('limited', [], { limit: 50 }).allowed).toBe(false);
    // Without a limit `request.query` has no `limit` member, so the comparison cannot hold and the
    // query is refused.
    expect(query('limited').allowed).toBe(false);
  });
});
