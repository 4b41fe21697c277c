/*
 * Exercises the rules engine by loading short rule texts and judging single requests against
 * documents held in memory. The helpers wrap a rule body in a full ruleset, fake the document
 * reader and fill in a default request, so a test states only what differs. Most verdicts are
 * plain allowed flags, with the reason text checked where a refusal must be explained. Other tests
 * cover load errors with their file and line, the shipped rule files, and storage rules that look
 * up a role in Firestore documents.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/document-db';
import {
  FirestoreRuleset,
  RulesLoadError,
  RulesReadBudget,
  StorageRuleset,
  type DocumentRulesRequest,
  type RulesAuth,
  type RulesDocReader,
} from './rules-engine';

/**
 * The uid u1 is what the owner, admin and role documents below refer to, and it also appears in
 * request paths such as f/u1/sub/k; changing it turns those grants into refusals.
 */
const ALICE: RulesAuth = {
  uid: 'u1',
  token: { email: 'Alice@Example.com', email_verified: true, firebase: { sign_in_provider: 'password' } },
};

function firestore(body: string): FirestoreRuleset {
  return FirestoreRuleset.load(
    't.rules',
    `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}\n`,
  );
}

/**
 * Builds a reader over plain objects keyed by slash-joined path, such as 'owners/i1'. It knows
 * nothing of databases, so a verdict that differs by database comes from the ruleset. getAfter
 * exists only when an after state is passed, which lets a test judge a request outside a batch.
 */
function reader(
  docs: Record<string, DocumentData>,
  after?: Record<string, DocumentData | null>,
): RulesDocReader {
  const r: RulesDocReader = { get: (p) => docs[p.join('/')] ?? null };
  // The "in" test keeps an explicit null in the after state as a deleted document; a plain ?? on
  // the value would fall back to the stored one.
  if (after) r.getAfter = (p) => (p.join('/') in after ? after[p.join('/')] : (docs[p.join('/')] ?? null));
  return r;
}

/**
 * A request in short form: the path is one slash-joined string, db picks the database, and
 * whatever is left out gets its default in judge().
 */
type Req = Partial<Omit<DocumentRulesRequest, 'path'>> & { path: string; db?: string };

/**
 * Judges one request, by default a get by u1 on a missing document with a fresh budget of 10
 * reads. The order of the properties matters: the spread overrides the defaults, and path comes
 * after it because the spread would otherwise put the unsplit string back. Pass a budget
 * explicitly to share it between calls.
 */
function judge(rules: FirestoreRuleset, req: Req) {
  return rules.judgeDocument(req.db ?? '(default)', {
    method: 'get',
    auth: ALICE,
    resource: null,
    reader: reader({}),
    budget: new RulesReadBudget(10),
    time: new Date('2026-01-02T03:04:05Z'),
    ...req,
    path: req.path.split('/'),
  });
}

/** `allow get: if <cond>` on /t/{id}, judged for a stored document. */
function holds(cond: string, data: DocumentData = { n: 2, f: 2.5, s: 'x', m: { a: 1 } }): boolean {
  // A false result covers both a condition that is false and one that raised an error, as either
  // leaves the request refused.
  const rules = firestore(`match /t/{id} { allow get: if ${cond}; }`);
  return judge(rules, { path: 't/d1', resource: data }).allowed;
}

describe('rules language semantics', () => {
  // An error is not the same as false: "missing == 1 || true" holds because the other side
  // decides, yet negating the bare error still refuses. Other rows pin easily broken details:
  // integer division truncates toward zero (-7 / 2 is -3), replace() takes a regular expression,
  // matches() must cover the whole string, and comparing a number with a string or using 1 as a
  // ternary condition is an error.
  it.each([
    // errors and short-circuits
    ['resource.data.missing == 1', false],
    ['resource.data.missing == 1 || true', true],
    ['true || resource.data.missing == 1', true],
    ['!(resource.data.missing == 1 && false)', true],
    ['!(false && resource.data.missing == 1)', true],
    ['resource.data.missing == 1 || false', false],
    ['!(resource.data.missing == 1)', false],
    ['resource.data.m.a == 1 && resource.data.m.b == 1', false],
    // map get with default, keys, in
    ["resource.data.get('nope', 5) == 5", true],
    ["resource.data.get(['m', 'a'], 0) == 1 && resource.data.get(['m', 'z'], 7) == 7", true],
    ["resource.data.keys().hasAll(['n', 's']) && resource.data.keys().hasOnly(['n', 'f', 's', 'm'])", true],
    ["'s' in resource.data && !('z' in resource.data) && 2 in [1, 2]", true],
    ['resource.data.m.values() == [1] && resource.data.size() == 4', true],
    // numbers
    ['resource.data.n is int && resource.data.f is float && resource.data.f is number', true],
    ['1.0 is float && !(1.0 is int) && 1 == 1.0', true],
    ['7 / 2 == 3 && 7.0 / 2 == 3.5 && 7 % 3 == 1 && -7 / 2 == -3', true],
    ["int('12') * 1000 + 1 == 12001 && string(12) == '12' && float(1) is float", true],
    ["string(true) == 'true' && string(null) == 'null' && string(1.5) == '1.5'", true],
    ['1 / 0 == 0 || true', true],
    ['1 / 0 == 0', false],
    ["int('x') == 0", false],
    ['math.abs(-3) == 3 && math.floor(2.7) == 2 && math.ceil(2.1) == 3', true],
    // types
    [
      "'a' is string && [1] is list && {'a': 1} is map && request.time is timestamp && /a/b is path && null is null",
      true,
    ],
    ['resource.data is map && !(resource.data.s is int) && true is bool', true],
    // strings
    ["'A.b@C'.lower() == 'a.b@c' && 'abc'.upper() == 'ABC' && ' x '.trim() == 'x'", true],
    ["'a.b.c'.replace('[.]', '') == 'abc' && 'a@b'.split('@') == ['a', 'b']", true],
    ["'image/png'.matches('image/.*') && !'ximage/png'.matches('image/') && 'héllo'.size() == 5", true],
    ["'a' + 'b' == 'ab' && 'b' > 'a'", true],
    ["1 < 'a'", false],
    // lists
    ['[1, 2, 3, 4][1:3] == [2, 3] && [1, 2, 3][:1] == [1] && [1, 2][1] == 2', true],
    ['[1, 2][5] == 1', false],
    ['[1, 2].concat([3]) == [1, 2, 3] && [1, 2].hasAny([2, 9]) && !([1].hasAll([1, 2]))', true],
    ["['a', 'b', 'a'].toSet().size() == 2 && ['a', 'b'].toSet().union(['c'].toSet()).size() == 3", true],
    // equality of null and maps; ternary
    ["null == null && {'a': [1, {'b': 2}]} == {'a': [1, {'b': 2}]} && {'a': 1} != {'a': 2}", true],
    ["(resource.data.n > 1 ? 'big' : 'small') == 'big'", true],
    ['(1 ? true : true)', false],
    // timestamps and durations
    [
      "request.time > timestamp.date(2026, 1, 1) && request.time - duration.value(1, 'd') < request.time",
      true,
    ],
  ])('%s -> %s', (cond, expected) => {
    expect(holds(cond)).toBe(expected);
  });
});

describe('rules methods, resources and batches', () => {
  it('reads null resource on create: an erring branch fails, another one may still grant', () => {
    // On a create the stored resource is null, so reading resource.data errors. With points 0 the
    // first rule errors, and in the second the left side errors but "points == 0" is true, so the
    // write is granted. With points 5 nothing is left to grant it.
    const rules = firestore(`match /c/{id} {
      allow create: if resource.data.get('points', 0) >= 0;
      allow create: if request.resource.data.points <= resource.data.points || request.resource.data.points == 0;
    }`);
    expect(judge(rules, { path: 'c/1', method: 'create', incoming: { points: 0 } }).allowed).toBe(true);
    const refused = judge(rules, { path: 'c/1', method: 'create', incoming: { points: 5 } });
    expect(refused.allowed).toBe(false);
    expect(refused.reason).toContain('t.rules:');
  });

  it('applies read to get and list, write to create, update and delete, and nothing else', () => {
    // An allow without a condition, as on /g, grants its method outright.
    const rules = firestore(`match /r/{id} { allow read: if true; }
      match /w/{id} { allow write: if true; }
      match /g/{id} { allow get; }`);
    // The z/1 row has no matching block at all, which must mean refused.
    const cases: [string, DocumentRulesRequest['method'], boolean][] = [
      ['r/1', 'get', true],
      ['r/1', 'update', false],
      ['w/1', 'create', true],
      ['w/1', 'delete', true],
      ['w/1', 'get', false],
      ['g/1', 'get', true],
      ['z/1', 'get', false],
    ];
    for (const [path, method, allowed] of cases) {
      expect(judge(rules, { path, method, incoming: {} }).allowed, `${method} ${path}`).toBe(allowed);
    }
  });

  it('computes diff().affectedKeys() and the other key sets of an update', () => {
    // From {a: 1, b: 2, z: 0} to {a: 1, b: 3, c: 4}, c is added, z removed, b changed and a
    // unchanged, so the affected keys are b, c and z.
    const rules = firestore(`match /d/{id} {
      function d() { return request.resource.data.diff(resource.data); }
      allow update: if d().affectedKeys() == ['b', 'c', 'z'].toSet()
        && d().addedKeys() == ['c'].toSet() && d().removedKeys() == ['z'].toSet()
        && d().changedKeys().hasOnly(['b']) && d().unchangedKeys() == ['a'].toSet();
    }`);
    const resource = { a: 1, b: 2, z: 0 };
    expect(
      judge(rules, { path: 'd/1', method: 'update', resource, incoming: { a: 1, b: 3, c: 4 } }).allowed,
    ).toBe(true);
    // Changing a to 2 as well adds it to the affected keys, so the first comparison already fails.
    expect(
      judge(rules, { path: 'd/1', method: 'update', resource, incoming: { a: 2, b: 3, c: 4 } }).allowed,
    ).toBe(false);
  });

  it('reads getAfter() in a batch and refuses it on a plain read', () => {
    const rules = firestore(`match /items/{id} {
      allow create, get: if getAfter(/databases/$(database)/documents/owners/$(id)).data.uid == request.auth.uid;
    }`);
    // The owner exists only in the after state, so the grant can come from getAfter() alone and
    // not from a stored document.
    const inBatch = reader({}, { 'owners/i1': { uid: 'u1' } });
    expect(judge(rules, { path: 'items/i1', method: 'create', incoming: {}, reader: inBatch }).allowed).toBe(
      true,
    );
    expect(judge(rules, { path: 'items/i2', method: 'create', incoming: {}, reader: inBatch }).allowed).toBe(
      false,
    );
    // Refused although the stored owner has the right uid: this reader offers no after state, and
    // getAfter() does not fall back to a normal read.
    expect(judge(rules, { path: 'items/i1', reader: reader({ 'owners/i1': { uid: 'u1' } }) }).allowed).toBe(
      false,
    );
    // The same reader granted the create above, so here it is the get method that causes the
    // refusal.
    expect(judge(rules, { path: 'items/i1', reader: inBatch }).allowed).toBe(false);
  });
});

describe('rules read limit', () => {
  it('counts distinct documents against the read limit, one budget for a whole batch', () => {
    // The create rule on /n names the same document three times, which must cost one read. The get
    // rule on /many looks up eleven different ones and ends in "|| true", to show that running
    // over the limit refuses the request where an ordinary error would be absorbed.
    const rules = firestore(`match /n/{k} {
      allow get: if exists(/databases/$(database)/documents/x/$(k)) || int(k) == 0;
      allow create: if exists(/databases/$(database)/documents/x/$(k + 'a'))
        && exists(/databases/$(database)/documents/x/$(k + 'a')) && get(/databases/$(database)/documents/x/$(k + 'a')).data.v == 1;
    }
    match /many/{k} {
      function r(i) { return exists(/databases/$(database)/documents/x/$(string(i))); }
      allow get: if r(1) || r(2) || r(3) || r(4) || r(5) || r(6) || r(7) || r(8) || r(9) || r(10) || r(11) || true;
      allow list: if r(1) || r(2) || r(3) || r(4) || r(5) || r(6) || r(7) || r(8) || r(9) || r(10) || true;
    }`);
    const docs: Record<string, DocumentData> = {};
    // Keys end in "a", so x/1 to x/11 do not exist and the /many rule has to go on to its eleventh
    // lookup, while the /n creates find their x/0a to x/29a.
    for (let i = 0; i < 30; i++) docs[`x/${i}a`] = { v: 1 };
    const r = reader(docs);
    const over = judge(rules, { path: 'many/1', reader: r });
    expect(over.allowed).toBe(false);
    expect(over.reason).toContain('more than 10 documents');
    expect(judge(rules, { path: 'n/5', method: 'create', incoming: {}, reader: r }).allowed).toBe(true);
    // Twenty creates, n/0 to n/19, read one distinct document each and use up the shared budget
    // exactly.
    const batch = new RulesReadBudget(20);
    for (let i = 0; i < 20; i++) {
      expect(
        judge(rules, { path: `n/${i}`, method: 'create', incoming: {}, reader: r, budget: batch }).allowed,
      ).toBe(true);
    }
    expect(batch.count).toBe(20);
    // n/3 needs x/3a, which this budget has already counted, so it still passes with nothing left.
    expect(
      judge(rules, { path: 'n/3', method: 'create', incoming: {}, reader: r, budget: batch }).allowed,
    ).toBe(true);
    // x/21a exists and has v == 1, so only the budget can refuse this: it would be the
    // twenty-first distinct document.
    expect(
      judge(rules, { path: 'n/21', method: 'create', incoming: {}, reader: r, budget: batch }).allowed,
    ).toBe(false);
    // Within a batch, one document's rules still read at most 10.
    expect(judge(rules, { path: 'many/1', reader: r, budget: new RulesReadBudget(20) }).reason).toContain(
      'more than 10 documents',
    );
  });
});

describe('rules paths, functions and text', () => {
  it('matches {rest=**} with zero or more segments and binds $(database)', () => {
    const rules = firestore(`match /s/{store}/{rest=**} { allow get: if store == 'x'; }
      match /roles/{uid} { allow get: if exists(/databases/$(database)/documents/admins/$(request.auth.uid)); }
      match /other/{uid} { allow get: if exists(/databases/(default)/documents/admins/$(request.auth.uid)); }`);
    // The wildcard matches zero segments here, so s/x itself falls under the rule.
    expect(judge(rules, { path: 's/x' }).allowed).toBe(true);
    expect(judge(rules, { path: 's/x/a/b/c' }).allowed).toBe(true);
    expect(judge(rules, { path: 's/y/a/b' }).allowed).toBe(false);
    const admins = reader({ 'admins/u1': {} });
    // The reader would return admins/u1 for either database. With db 'second', the path built from
    // $(database) is granted, while the literal (default) path in the next check names another
    // database and is refused.
    expect(judge(rules, { path: 'roles/r', db: 'second', reader: admins }).allowed).toBe(true);
    expect(judge(rules, { path: 'other/r', db: 'second', reader: admins }).allowed).toBe(false);
    expect(judge(rules, { path: 'other/r', db: '(default)', reader: admins }).allowed).toBe(true);
  });

  it('calls functions with let bindings and sees the match variables they were written under', () => {
    // twice(2) gives b = 3 and c = 6. mine() is declared under /f/{id} but called from the nested
    // match, and must still see that outer id: u1 equals the caller's uid, u2 does not.
    const rules = firestore(`function twice(a) { let b = a + 1; let c = b * 2; return c; }
      match /f/{id} {
        function mine() { return id == request.auth.uid; }
        match /sub/{x} { allow get: if twice(2) == 6 && mine() && x == 'k'; }
      }`);
    expect(judge(rules, { path: 'f/u1/sub/k' }).allowed).toBe(true);
    expect(judge(rules, { path: 'f/u2/sub/k' }).allowed).toBe(false);
  });

  it('shows a missing document as a null resource, and no request.resource on delete', () => {
    const rules = firestore(`match /m/{id} {
      allow get: if resource == null;
      allow delete: if request.resource == null && resource.data.x == 1 && resource.id == id
        && resource['__name__'] == /databases/$(database)/documents/m/$(id);
    }`);
    // No resource is passed, so judge() supplies null, its stand for a document that does not
    // exist.
    expect(judge(rules, { path: 'm/1' }).allowed).toBe(true);
    expect(judge(rules, { path: 'm/1', resource: { x: 1 } }).allowed).toBe(false);
    expect(judge(rules, { path: 'm/1', method: 'delete', resource: { x: 1 } }).allowed).toBe(true);
  });

  it('reads comments anywhere whitespace may stand, and strings with escapes', () => {
    // The backslashes pass through two layers of escaping: the template literal halves them, then
    // the rules parser reads what remains. "a\\\\b" reaches the parser as "a\\b" and becomes three
    // characters, and 'tab\\t' ends as four with a real tab.
    const rules = FirestoreRuleset.load(
      'c.rules',
      `// header
rules_version = "2"; /* block
comment */ service cloud.firestore { match /databases/{database}/documents {
  match /c/{id} /* before the body */ {
    allow get: if 'it\\'s' == "it's" // trailing
      && /* inside */ "a\\\\b".size() == 3 && 'tab\\t'.size() == 4;
  }
} }`,
    );
    expect(
      rules.judgeDocument('(default)', {
        path: ['c', '1'],
        method: 'get',
        auth: null,
        resource: null,
        reader: reader({}),
        budget: new RulesReadBudget(10),
        time: new Date(),
      }).allowed,
    ).toBe(true);
  });

  it('treats stored dates as timestamps', () => {
    // A Date of 1000 ms after the epoch lies well before the request time fixed in judge(), so the
    // comparison holds and toMillis() returns 1000.
    const rules =
      firestore(`match /t/{id} { allow get: if resource.data.at is timestamp && resource.data.at < request.time
      && resource.data.at.toMillis() == 1000; }`);
    expect(judge(rules, { path: 't/1', resource: { at: new Date(1000) } }).allowed).toBe(true);
  });
});

describe('loading rules', () => {
  // Each row gives the mistake, the rule body, the line to be reported and a part of the reason.
  // These must fail while loading, before a request is judged; otherwise a misspelt field would
  // show up only as an unexplained refusal.
  it.each([
    ['an unknown function', 'allow get: if nope(1);', 2, 'unknown function "nope"'],
    ['an unknown method', "allow get: if 'a'.reverse() == 'a';", 2, 'unknown method "reverse"'],
    ['an unknown variable', 'allow get: if foo == 1;', 2, 'unknown variable "foo"'],
    ['an unknown type', 'allow get: if 1 is integer;', 2, 'unknown type "integer"'],
    ['an unknown request method', 'allow fetch: if true;', 2, 'unknown method "fetch"'],
    ['a wrong number of arguments', 'function f(a) { return a; }\nallow get: if f(1, 2);', 3, 'f() takes 1'],
    ['a syntax error', 'allow get: if 1 +;', 2, 'Expected'],
    [
      'a misspelt resource field',
      'allow get: if resource.date.x == 1;',
      2,
      '"date" is not a field of resource',
    ],
    [
      'a misspelt request field',
      'allow get: if request.auth.id == 1;',
      2,
      '"id" is not a field of request.auth',
    ],
    ['a recursive wildcard before the end', 'match /{x=**}/c { allow get; }', 2, 'must be the last segment'],
    [
      'a match below a recursive wildcard',
      'match /{x=**} { match /c { allow get; } }',
      2,
      'below a {name=**}',
    ],
    ['an unknown namespace function', 'allow get: if math.cube(2) == 8;', 2, 'unknown function "math.cube"'],
    [
      'Storage functions in Firestore rules',
      'allow get: if firestore.exists(/a/b);',
      2,
      'unknown variable "firestore"',
    ],
    [
      'a function named twice',
      'function f() { return 1; }\nfunction f() { return 2; }\nallow get;',
      3,
      'defined twice',
    ],
  ])('refuses %s with file and line', (_what, body, line, reason) => {
    const text = `service cloud.firestore { match /databases/{database}/documents { match /a/{b} {\n${body}\n} } }`;
    // Stays undefined when loading succeeds, so the instance check below then fails instead of the
    // test passing unnoticed.
    let error: unknown;
    try {
      FirestoreRuleset.load('bad.rules', text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesLoadError);
    const e = error as RulesLoadError;
    expect([e.file, e.line]).toEqual(['bad.rules', line]);
    expect(e.reason).toContain(reason);
    expect(e.message).toContain(`bad.rules:${line}:`);
  });

  it.each([
    ['firestore.main.rules', 'firestore'],
    ['firestore.second.rules', 'firestore'],
    ['firestore.default.rules', 'firestore'],
    ['storage.rules', 'storage'],
  ])('loads the shipped %s', (file, kind) => {
    // Resolved from this module's own location, so the test does not depend on the directory it is
    // started from.
    const text = readFileSync(new URL(`../../firebase/${file}`, import.meta.url), 'utf8');
    if (kind === 'storage') expect(() => StorageRuleset.load(file, text)).not.toThrow();
    else expect(() => FirestoreRuleset.load(file, text)).not.toThrow();
  });
});

describe('storage rules', () => {
  // The admin() helper reads the caller's role from a Firestore document, so a storage verdict
  // depends on the document reader as well as on the file's size, type and metadata.
  const rules = StorageRuleset.load(
    'storage.rules',
    `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    function admin(store) {
      return firestore.get(/databases/(default)/documents/users/$(store)/roles/$(request.auth.uid)).data.role == 'admin';
    }
    match /static/{store}/{name} {
      allow get: if true;
      allow create: if admin(store) && request.resource.size < 1000 && request.resource.contentType.matches('image/.*');
      allow delete: if admin(store) && resource.metadata.get('locked', 'no') == 'no';
    }
  }
}`,
  );
  // Only store s1 has a role for u1. For s2 the lookup finds no document, and the create is
  // refused.
  const fs = reader({ 'users/s1/roles/u1': { role: 'admin' } });
  // Holds what the rows can share. The read budget is left out because it counts up as it is used,
  // so each row gets a new one.
  const base = { auth: ALICE, resource: null, firestore: fs, time: new Date() };
  // Each refused create breaks one condition: 5000 bytes is not below 1000, text/html is not an
  // image, and s2 has no admin role. The last row has no metadata at all, and get('locked', 'no')
  // must still yield its default for the delete to pass.
  it.each([
    ['create', 's1', { size: 10, contentType: 'image/png' }, null, true],
    ['create', 's1', { size: 5000, contentType: 'image/png' }, null, false],
    ['create', 's1', { size: 10, contentType: 'text/html' }, null, false],
    ['create', 's2', { size: 10, contentType: 'image/png' }, null, false],
    ['delete', 's1', null, { size: 1, contentType: 'image/png', metadata: { locked: 'yes' } }, false],
    ['delete', 's1', null, { size: 1, contentType: 'image/png' }, true],
  ] as const)('%s in store %s', (method, store, incoming, resource, allowed) => {
    const verdict = rules.judge('bucket', {
      ...base,
      method,
      path: ['static', store, 'p.png'],
      incoming,
      resource,
      budget: new RulesReadBudget(10),
    });
    expect(verdict.allowed).toBe(allowed);
  });
});
