/*
 * Tests the local server from outside, over HTTP and WebSocket, with sign-in replaced by readable
 * tokens and with access rules written for these tests. One backend serves nearly all tests, so
 * documents written by one are there for the next; only the listener limit gets a backend of its
 * own. Refusals are checked twice where it matters: by the error code the caller sees, and by
 * looking straight into the store to see that nothing was changed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import WebSocket from 'ws';
import { DatabaseError, type DocumentDatabase } from '../../src/platform/document-db';
import { createLocalDocumentDatabase } from '../../src/platform/local/local-document-db';
import type { AuthClaims } from './context';
import { firestoreRules, OPEN_RULES, startTestBackend, type TestBackend } from './test-backend';

// Tokens of the form "uid@instance", so a test can be anyone it likes.
vi.mock('./auth', () => ({
  // The demo staff's accounts live in the sign-in store, which these tests leave out.
  seedAuthAccounts: () => 0,
  // Stands in for the real sign-in server with the members given here. Vitest moves vi.mock above
  // the imports, so the factory must not use variables declared further down.
  createLocalAuthServer: () => ({
    verifier: {
      // "u1@second" gives uid u1 signed in on second. A null token, an unknown instance or a uid
      // with other than word characters gives null, which means nobody is signed in.
      verify(token: string | null | undefined): AuthClaims | null {
        const m = /^(\w+)@(main|second|default)$/.exec(token ?? '');
        return m
          ? {
              uid: m[1],
              instance: m[2] as AuthClaims['instance'],
              email: null,
              emailVerified: false,
              phoneNumber: null,
              anonymous: false,
              signInProvider: 'password',
            }
          : null;
      },
    },
    // Does nothing: no sign-in routes are needed, because the tests make up their own tokens.
    register() {},
    close() {},
  }),
}));

// Documents under "secret" are refused to all; documents under "mine/{uid}" only to that user; no
// write may store locked: true; a document of "mixed" that has "locked" cannot be read. Everything
// else is open in these tests of the transport; the shipped rules refuse it.
const rules = firestoreRules(`
    function unlocked() {
      return request.resource == null || request.resource.data.get('locked', null) != true;
    }
    match /{top}/{id}/{rest=**} {
      allow read: if top != 'secret' && top != 'mine' && top != 'mixed';
      allow write: if top != 'secret' && top != 'mine' && unlocked();
    }
    match /mine/{uid} {
      allow read, write: if request.auth != null && request.auth.uid == uid && unlocked();
    }
    match /mixed/{id} {
      allow list: if true;
      allow get: if !('locked' in resource.data);
    }`);

/**
 * Set once in beforeAll and shared by the tests below, so those that expect a document to be
 * absent need ids that no other test writes.
 */
let backend: TestBackend;
let db: DocumentDatabase;
/**
 * The process id keeps test runs in different processes from sharing a folder.
 */
const staticDir = join(tmpdir(), `shop-static-${process.pid}`);

beforeAll(async () => {
  mkdirSync(staticDir, { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>shop</title>');
  writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
  backend = await startTestBackend({ rules, staticDir });
  db = backend.db('main');
  // Written straight into the store, past the rules, since the rules above refuse a write under
  // "secret" to everybody.
  backend.backend.store.commit('main', [
    { op: 'set', path: ['secret', 's1'], data: { v: 1 } },
    { op: 'set', path: ['open', 'o1'], data: { v: 1 } },
    { op: 'set', path: ['mixed', 'a'], data: { v: 1 } },
  ]);
});
afterAll(async () => {
  await backend.stop();
});

/**
 * Takes the body as text rather than as an object, so tests can send broken JSON, and joins the
 * path as it is, so a doubled slash reaches the server.
 */
async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return {
    status: res.status,
    body: (await res.json()) as { error?: { code: string; message: string }; result?: unknown },
  };
}

describe('HTTP', () => {
  // Each row holds a name, the raw body, the expected status and a part of the expected message.
  // The rows for the reserved id and the lone surrogate put a good write of open/o2 before the bad
  // one, to show that a commit is refused as a whole.
  it.each<[string, string, number, string]>([
    ['malformed JSON', '{"op": "get", ', 400, 'not valid JSON'],
    [
      'an unknown instance',
      JSON.stringify({ op: 'get', instance: 'other', path: ['a', 'b'] }),
      400,
      'Unknown instance',
    ],
    ['an unknown request', JSON.stringify({ op: 'drop', instance: 'main' }), 400, 'Unknown request'],
    [
      'a dot-dot id',
      JSON.stringify({
        op: 'commit',
        instance: 'main',
        writes: [{ op: 'set', path: ['open', '..'], data: { v: 2 } }],
      }),
      400,
      'cannot be used',
    ],
    [
      'a reserved id',
      JSON.stringify({
        op: 'commit',
        instance: 'main',
        writes: [
          { op: 'set', path: ['open', 'o2'], data: {} },
          { op: 'set', path: ['open', '__x__'], data: {} },
        ],
      }),
      400,
      'reserved',
    ],
    [
      'an id holding a lone surrogate',
      `{"op":"commit","instance":"main","writes":[{"op":"set","path":["open","o2"],"data":{}},{"op":"set","path":["open","x\\ud800"],"data":{}}]}`,
      400,
      'well-formed text',
    ],
    [
      'a path of odd length',
      JSON.stringify({ op: 'get', instance: 'main', path: ['open'] }),
      400,
      'names a collection',
    ],
    [
      'a refused read',
      JSON.stringify({ op: 'get', instance: 'main', path: ['secret', 's1'] }),
      403,
      'insufficient permissions',
    ],
  ])('answers %s with a JSON 4xx', async (_name, body, status, message) => {
    const res = await post('/local/db/request', body);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toContain(message);
    // Had the writes been applied one by one, o2 would exist after the rows whose second write is
    // bad.
    expect(backend.backend.store.get('main', ['open', 'o2'])).toBeNull();
  });

  it('serves requests over HTTP too, also behind a doubled slash', async () => {
    const res = await post(
      '//local/db/request',
      JSON.stringify({ op: 'get', instance: 'main', path: ['open', 'o1'] }),
    );
    expect(res).toEqual({
      status: 200,
      body: { result: { exists: true, data: { v: 1 }, version: expect.any(Number) } },
    });
  });

  it('answers unknown API paths with JSON 404 and app paths with the app', async () => {
    const api = await fetch(`${backend.url}/local/nothing`);
    expect(api.status).toBe(404);
    expect(((await api.json()) as { error: { code: string } }).error.code).toBe('not-found');
    // A path without a file extension gets index.html, so the app can handle its own routes on
    // reload. A missing .js file gets a 404 instead, as the page's HTML would make no sense as a
    // script.
    const page = await fetch(`${backend.url}/orders/123`);
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>shop</title>']);
    expect((await fetch(`${backend.url}/app.js`)).status).toBe(200);
    expect((await fetch(`${backend.url}/missing.js`)).status).toBe(404);
  });

  it('refuses a socket upgrade on another path', async () => {
    const ws = new WebSocket(backend.url.replace('http', 'ws') + '/elsewhere');
    // Whichever event comes first settles the promise; a refused upgrade reaches the client as an
    // error event, without open.
    const failed = await new Promise<boolean>((resolve) => {
      ws.on('open', () => resolve(false));
      ws.on('error', () => resolve(true));
    });
    expect(failed).toBe(true);
  });
});

describe('access rules', () => {
  // Turns a promise into a word to compare: "ok" when it is fulfilled, otherwise the code of the
  // error.
  const code = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'ok';
    } catch (e) {
      return (e as DatabaseError).code;
    }
  };

  it('refuses reads and writes of refused documents, changing nothing', async () => {
    expect(await code(db.doc('secret', 's1').get())).toBe('permission-denied');
    expect(await code(db.doc('secret', 's2').set({ v: 1 }))).toBe('permission-denied');
    // The first write alone would be allowed. The second is refused, and b1 must then be missing
    // too, since a batch is written whole or not at all.
    const batch = db.batch().set(db.doc('open', 'b1'), { v: 1 }).set(db.doc('secret', 'b2'), { v: 1 });
    expect(await code(batch.commit())).toBe('permission-denied');
    expect(backend.backend.store.get('main', ['open', 'b1'])).toBeNull();
    // The document itself may be written; it is the value locked: true that the rules refuse, and
    // o1 must keep its old data.
    expect(await code(db.doc('open', 'o1').update({ locked: true }))).toBe('permission-denied');
    expect(backend.backend.store.get('main', ['open', 'o1'])).toEqual({ v: 1 });
  });

  it('judges a query by the rules of the documents it could return, whether or not any exists', async () => {
    expect(await code(db.collection('secret').get())).toBe('permission-denied');
    expect(await code(db.collection('secret').where('v', '==', 1).get())).toBe('permission-denied');
    expect(await code(db.collection('open').get())).toBe('ok');
    // An empty collection is no reason to refuse: the name is not one of the three excluded ones,
    // so the query is allowed and finds nothing.
    expect(await code(db.collection('nothing-here').get())).toBe('ok');
    // The rule for "mine" allows a document only to the user whose uid is its id, which a query
    // over the whole collection cannot meet.
    expect(await code(db.collection('mine').get())).toBe('permission-denied');
  });

  // Counts and sums tell what is in the documents: asked once or followed live, they are judged as
  // the query they count, and a refused one gives no figure at all.
  it.each([
    ['secret', 'permission-denied'],
    ['mine', 'permission-denied'],
    ['open', 'ok'],
  ])('judges the figures of %s as its query: %s, asked once and followed live', async (coll, expected) => {
    const figures = db.collection(coll);
    expect(await code(figures.aggregate({ count: true, sum: ['v'] }))).toBe(expected);
    const seen: unknown[] = [];
    const live = await new Promise<string>((resolve) => {
      // stop is used inside the callback, so this relies on the first figures arriving after
      // onAggregate has returned; a call during it would find stop not yet set.
      const stop = figures.onAggregate(
        { count: true, sum: ['v'] },
        (f) => {
          seen.push(f);
          stop();
          resolve('ok');
        },
        (e) => resolve(e.code),
      );
    });
    expect(live).toBe(expected);
    // An allowed listener is stopped at its first figures, hence exactly one; a refused one must
    // go to the error callback without giving any.
    expect(seen).toHaveLength(expected === 'ok' ? 1 : 0);
  });

  it("hands the rules the caller of a token of the one sign-in (the second instance's) on every instance, and of no other", async () => {
    // Opens a new connection for each caller, with a token and a database chosen apart from each
    // other, so a token of one instance can be used on another.
    const as = (token: string | null, instance: 'main' | 'second' | 'default' = 'main') =>
      createLocalDocumentDatabase(backend.connect(), instance, async () => token);
    expect(await code(as('u1@second').doc('mine', 'u1').set({ v: 1 }))).toBe('ok');
    expect(await code(as('u1@second', 'default').doc('mine', 'u1').set({ v: 1 }))).toBe('ok');
    expect(await code(as('u1@second', 'second').doc('mine', 'u1').set({ v: 2 }))).toBe('ok');
    expect(await code(as('u2@second').doc('mine', 'u1').get())).toBe('permission-denied');
    // The right uid is not enough: a token issued by main does not count even on main itself, nor
    // does one issued by default on default. The rules then see nobody signed in.
    expect(await code(as('u1@main').doc('mine', 'u1').get())).toBe('permission-denied');
    expect(await code(as('u1@default', 'default').doc('mine', 'u1').get())).toBe('permission-denied');
    expect(await code(as(null).doc('mine', 'u1').get())).toBe('permission-denied');
  });

  it('ends a live listener of a document with onError when the document becomes refused', async () => {
    const seen: number[] = [];
    const error = await new Promise<DatabaseError>((resolve) => {
      db.doc('mixed', 'a').onSnapshot((s) => {
        seen.push(s.exists ? 1 : 0);
        // Changes the document from within the first snapshot, so the listener is surely live by
        // then. The rule for "mixed" asks whether the key is there, so the value 1 is enough to
        // make the document unreadable.
        if (seen.length === 1)
          backend.backend.store.commit('main', [{ op: 'set', path: ['mixed', 'a'], data: { locked: 1 } }]);
      }, resolve);
    });
    expect(error.code).toBe('permission-denied');
    // Just the first snapshot: the locked version is neither delivered nor reported as a missing
    // document, which would have added a 1 or a 0.
    expect(seen).toEqual([1]);
    // A document refused from the start gives the error at once; a snapshot would have left -1 in
    // the list.
    const refused = await new Promise<DatabaseError>((resolve) =>
      db.doc('secret', 's1').onSnapshot(() => seen.push(-1), resolve),
    );
    expect(refused.code).toBe('permission-denied');
    expect(seen).not.toContain(-1);
  });
});

describe('limits', () => {
  // Posts the request directly instead of using the database client, so the limits tested are the
  // server's answer to raw input.
  const commit = (writes: unknown[]) =>
    post('/local/db/request', JSON.stringify({ op: 'commit', instance: 'main', writes }));
  // Wraps 1 in the given number of maps: nested(2) is { v: { v: 1 } }. The result itself is the
  // document's data, so the outermost map counts as a level.
  const nested = (depth: number): unknown => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = { v };
    return v;
  };

  // One past each limit: 501 writes and 21 levels fail here, while 500 and 20 are accepted in a
  // test below.
  it.each<[string, unknown[], number]>([
    [
      '501 writes in one commit',
      Array.from({ length: 501 }, (_, i) => ({ op: 'set', path: ['open', `n${i}`], data: { v: i } })),
      400,
    ],
    ['a value nested 21 levels deep', [{ op: 'set', path: ['open', 'deep'], data: nested(21) }], 400],
  ])('refuses %s with a 400 and writes nothing', async (_name, writes, status) => {
    const res = await commit(writes);
    expect([res.status, res.body.error?.code]).toEqual([status, 'invalid-argument']);
    // n0 is the first of the 501 writes, so its absence shows that the server did not write up to
    // the limit and then stop.
    expect(backend.backend.store.get('main', ['open', 'n0'])).toBeNull();
    expect(backend.backend.store.get('main', ['open', 'deep'])).toBeNull();
  });

  it('refuses a value nested 5,000 levels deep with a 400, not a failure', async () => {
    // Built as text, so the test need not nest and serialise 5,000 objects itself. Depth like this
    // can exhaust the stack of a recursive check, so the expected answer is the ordinary 400 and
    // not a server error.
    const deep = '{"v":'.repeat(5000) + '1' + '}'.repeat(5000);
    const body = `{"op":"commit","instance":"main","writes":[{"op":"set","path":["open","deep"],"data":${deep}}]}`;
    const res = await post('/local/db/request', body);
    expect([res.status, res.body.error?.code]).toEqual([400, 'invalid-argument']);
  });

  it('takes 500 writes in one commit and 20 levels of nesting', async () => {
    const writes = Array.from({ length: 500 }, (_, i) => ({
      op: 'set',
      path: ['open', `m${i}`],
      data: { v: i },
    }));
    expect((await commit(writes)).status).toBe(200);
    expect((await commit([{ op: 'set', path: ['open', 'deep20'], data: nested(20) }])).status).toBe(200);
  });

  it('refuses the listener after the connection limit with resource-exhausted, and takes one again after a stop', async () => {
    // A separate backend with a limit of 3, so that four listeners are enough to pass it; the
    // finally block stops it even when an assertion fails.
    const small = await startTestBackend({ rules: OPEN_RULES, maxListenersPerConnection: 3 });
    try {
      const ws = new WebSocket(small.url.replace('http', 'ws') + '/local/db');
      // A message sent before the socket is open would throw.
      await new Promise((resolve) => ws.on('open', resolve));
      const frames: { sub?: number; error?: { code: string } }[] = [];
      // Messages sent at one moment may share a frame, as an array.
      ws.on('message', (raw) => frames.push(...[JSON.parse(raw.toString())].flat()));
      // Each listener follows a document that does not exist and does not change, so one answer
      // per listener is expected.
      const listen = (sub: number) =>
        ws.send(JSON.stringify({ op: 'listenDoc', sub, instance: 'main', path: ['open', `l${sub}`] }));
      for (const sub of [1, 2, 3, 4]) listen(sub);
      // Three first snapshots and one refusal make four frames; waiting for all of them makes the
      // count of errors below reliable.
      await vi.waitFor(() => expect(frames.filter((f) => f.sub !== undefined)).toHaveLength(4));
      expect(frames.find((f) => f.sub === 4)?.error?.code).toBe('resource-exhausted');
      expect(frames.filter((f) => f.error)).toHaveLength(1);
      // Messages on one socket arrive in the order sent, so the place of listener 1 is given up
      // before listener 5 asks for it. The connection itself stays usable after the earlier
      // refusal.
      ws.send(JSON.stringify({ op: 'unlisten', sub: 1 }));
      listen(5);
      await vi.waitFor(() => expect(frames.some((f) => f.sub === 5)).toBe(true));
      expect(frames.find((f) => f.sub === 5)?.error).toBeUndefined();
      ws.close();
    } finally {
      await small.stop();
    }
  });
});
