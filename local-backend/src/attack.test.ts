/**
 * The access policy tried as a hostile client would: raw HTTP and WebSocket requests against a backend
 * with the demo store, by eight actors. Each refused request is checked to have changed nothing, and
 * each has an allowed twin that succeeds, so no refusal comes from a broken request.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { seedAuthAccounts } from './auth';
import { DEMO_SELLER_ID as SELLER, DEMO_STORE_ID as STORE } from './seed';
import { startTestBackend, type TestBackend } from './test-backend';
import {
  ACTOR_EMAILS,
  approval,
  CASES,
  PICTURE_CASES,
  pictureCheck,
  commit,
  customer,
  fixtureWrites,
  get,
  product,
  RACE_POS,
  roles,
  set,
  share,
  update,
  withUids,
  type Actor,
  type Request,
} from './attack-cases';

/**
 * Used for the accounts this suite creates itself; the demo store's admin and clerk sign in with
 * the passwords they were seeded with.
 */
const PASSWORD = 'rahasia-123';

/**
 * One backend serves every test below, so documents and hourly counters carry over from one test
 * to the next.
 */
let tb: TestBackend;
/**
 * Both maps are filled during setup and have no entry for "none", so requests by that actor go out
 * without an authorization header.
 */
const tokens: Partial<Record<Actor, string>> = {};
const uids: Partial<Record<Actor, string>> = {};

/**
 * The status check sits in the helper so that a failed sign-in stops the setup at once, before it
 * can leave an actor without a token and blur the later refusals.
 */
async function authPost(op: string, body: object): Promise<{ idToken: string; user: { uid: string } }> {
  const res = await fetch(`${tb.url}/local/auth/second/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { idToken: string; user: { uid: string } };
}

beforeAll(async () => {
  // A new temporary directory for each run means no accounts or documents are inherited. The staff
  // accounts are written into it before the backend starts on that same directory.
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-attack-'));
  // Staff accounts of the demo store and of another seller, verified as seeded staff are.
  seedAuthAccounts(dataDir, 'second', [
    { email: 'sales@tokodemo.id', password: PASSWORD },
    { email: 'boss@tokolain.id', password: PASSWORD },
  ]);
  // The hourly limits are set low so that the limits test can reach them with a handful of
  // requests: the fourth placement and the sixth share are the first ones refused.
  tb = await startTestBackend({ dataDir, maxPlacementsPerHour: 3, maxSharesPerHour: 5 });
  const store = tb.backend.store;
  // Records the token and the uid together, since requests need the first while the fixtures and
  // the placeholders in the cases need the second.
  const signIn = async (actor: Actor, email: string, password: string) => {
    const s = await authPost('signInWithPassword', { email, password });
    tokens[actor] = s.idToken;
    uids[actor] = s.user.uid;
  };
  await signIn('admin', ACTOR_EMAILS.admin!, 'admin123');
  await signIn('clerk', ACTOR_EMAILS.clerk!, 'kasir123');
  await signIn('sales', ACTOR_EMAILS.sales!, PASSWORD);
  await signIn('otherAdmin', ACTOR_EMAILS.otherAdmin!, PASSWORD);
  // Customers are created through signUp and not seeded, unlike the staff accounts, which are
  // written as verified ones.
  for (const actor of ['customer', 'otherCustomer'] as const) {
    const s = await authPost('signUp', { email: ACTOR_EMAILS[actor], password: PASSWORD });
    tokens[actor] = s.idToken;
    uids[actor] = s.user.uid;
  }
  const anon = await authPost('signInAnonymously', {});
  tokens.anonymous = anon.idToken;
  uids.anonymous = anon.user.uid;

  // The fixtures come last because they hold the uids the backend has just handed out. They go
  // straight into the store and not through the HTTP route the cases attack.
  for (const [instance, writes] of fixtureWrites(uids)) store.commit(instance, writes);
}, 30000);

afterAll(async () => {
  await tb.stop();
});

/**
 * The table's request object is posted as it stands, so the status and error come from the same
 * route a raw client would use.
 */
async function send(
  actor: Actor,
  request: Request,
): Promise<{ status: number; error?: { code: string; message: string } }> {
  const token = tokens[actor];
  const res = await fetch(`${tb.url}/local/db/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(request),
  });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, error: body.error };
}

function snapshotOf(request: Request): unknown[] {
  if (request.op !== 'commit') return [];
  // Reads the store directly, so the check does not depend on what the actor may read; a missing
  // document counts as null and a refused create must leave it so.
  return request.writes.map((w) => tb.backend.store.getDoc(request.instance, w.path)?.data ?? null);
}

describe('the access policy against raw requests', () => {
  it.each(CASES)(
    '%s (%s): refused, nothing changed, and the allowed twin succeeds',
    async (_what, actor, forbidden, status, twinActor, twin) => {
      const request = withUids(forbidden, uids);
      // Taken before the attack is sent, so the comparison further down covers each document the
      // commit names.
      const before = snapshotOf(request);
      const refused = await send(actor, request);
      // Comparing the code along with the status makes sure the refusal comes from the access
      // policy and not from some other failure with the same status.
      expect([refused.status, refused.error?.code]).toEqual([status, 'permission-denied']);
      // The refusal names the operation and the path it refused.
      expect(refused.error?.message).toMatch(/\((read|create|update|delete) of "[^"]+"\)/);
      expect(snapshotOf(request)).toEqual(before);
      // The twin runs after the second snapshot because it is expected to write, often to the same
      // documents.
      const allowed = await send(twinActor, withUids(twin, uids));
      expect([allowed.status, allowed.error]).toEqual([200, undefined]);
    },
  );

  it('accepts exactly one of two approvals of one purchase order sent at the same moment', async () => {
    // Repeating the race over several purchase orders gives the two requests more than one chance
    // to interleave badly.
    for (const po of RACE_POS) {
      // Both requests are started before either is awaited; awaiting them one by one would test a
      // repeated approval and not a race.
      const [first, second] = await Promise.all([send('admin', approval(po)), send('admin', approval(po))]);
      // Either request may win, so the statuses are sorted before the comparison: 403 and 200
      // become 200 and 403.
      expect([first.status, second.status].sort()).toEqual([200, 403]);
      // The approval moves the order, so it must be gone from purchaseorders and present under
      // archives, whichever request won.
      expect(tb.backend.store.getDoc('second', ['orders', SELLER, 'purchaseorders', po])).toBeNull();
      expect(tb.backend.store.getDoc('second', ['orders', SELLER, 'archives', po])).not.toBeNull();
    }
  });

  it('refuses a document id holding a lone surrogate, storing it under no other id either', async () => {
    // U+D800 is the first half of a surrogate pair with nothing after it. JSON.stringify writes it
    // as an escape, so it reaches the backend intact and is not replaced on the way.
    const code = 'X\uD800';
    const refused = await send(
      'anonymous',
      withUids(
        commit(
          'main',
          set(['customers', STORE, 'actives', code], { name: 'Tamu', ownerUid: '$anonymous' }),
          set(['customers', STORE, 'codes', code], {}),
        ),
        uids,
      ),
    );
    // Either status will do, as the id may be turned down as malformed or by the policy; what
    // counts is that nothing is stored.
    expect([400, 403]).toContain(refused.status);
    // The refused id cannot even be asked for; nothing stands under what it would turn into.
    for (const id of ['X\uFFFD', 'X']) {
      expect(tb.backend.store.getDoc('main', ['customers', STORE, 'codes', id])).toBeNull();
      expect(tb.backend.store.getDoc('main', ['customers', STORE, 'actives', id])).toBeNull();
    }
  });

  it('refuses over the socket with a permission-denied frame naming path and operation', async () => {
    const ws = new WebSocket(tb.url.replace('http', 'ws') + '/local/db');
    // Sending on a socket that is still connecting throws, so the test waits for the open event.
    await new Promise((resolve) => ws.on('open', resolve));
    // Frames are gathered in arrival order and told apart later by id or sub. Wrapping the parsed
    // message in an array and flattening it once handles both forms: a single object gives one
    // frame, an array of three gives three.
    const frames: { id?: number; sub?: number; ok?: boolean; error?: { code: string; message: string } }[] =
      [];
    // Messages sent at one moment may share a frame, as an array.
    ws.on('message', (raw) => frames.push(...[JSON.parse(raw.toString())].flat()));
    // One-off requests carry an id and listeners a sub, and the answers repeat that number. Here a
    // caller with no token tries to make itself an admin.
    ws.send(
      JSON.stringify({
        id: 1,
        op: 'commit',
        instance: 'second',
        token: null,
        writes: [{ op: 'set', path: roles('evil@x.id'), data: { role: 'admin' } }],
      }),
    );
    // Listing a whole collection is refused as a read, and the message names the collection path,
    // since no single document is involved.
    ws.send(
      JSON.stringify({
        sub: 2,
        op: 'listenQuery',
        instance: 'main',
        token: null,
        query: { path: ['customers', STORE, 'actives'] },
      }),
    );
    // This listener is the allowed counterpart on the same socket, so the refusals before it
    // cannot be blamed on the connection.
    ws.send(
      JSON.stringify({ sub: 3, op: 'listenDoc', instance: 'main', token: tokens.customer, path: customer }),
    );
    // The answers arrive on their own time, so the test polls until there are three frames before
    // it looks any of them up.
    await expect.poll(() => frames.length).toBeGreaterThanOrEqual(3);
    expect(frames.find((f) => f.id === 1)?.error).toEqual({
      code: 'permission-denied',
      message: expect.stringContaining(`(create of "users/${SELLER}/roles/evil@x.id")`),
    });
    expect(frames.find((f) => f.sub === 2)?.error?.message).toContain(
      `(read of "customers/${STORE}/actives")`,
    );
    expect(frames.find((f) => f.sub === 3)?.error).toBeUndefined();
    ws.close();
    expect(tb.backend.store.getDoc('second', roles('evil@x.id'))).toBeNull();
  });

  it('answers the limits with 400 and 429, writing nothing', async () => {
    // Builds n writes to different documents: counters(500, 1000) covers d1000 to d1499, well
    // clear of the d0 that the refused batch tried to write.
    const counters = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => set(['orders', 'bulk', 'seqnumbers', `d${from + i}`], { next: 1 }));
    // 501 and 500 writes sit on either side of the limit, so the pair pins down where it lies. The
    // lookup of d0 shows that the oversized batch was not written in part.
    expect((await send('anonymous', commit('second', ...counters(501)))).status).toBe(400);
    expect(tb.backend.store.getDoc('second', ['orders', 'bulk', 'seqnumbers', 'd0'])).toBeNull();
    expect((await send('anonymous', commit('second', ...counters(500, 1000)))).status).toBe(200);
    // Starting from one map and wrapping it 25 times gives 26 nested maps. The admin sends it and
    // the answer is 400, not 403, so it is the shape that is refused and not the caller.
    let deep: Record<string, unknown> = { v: 1 };
    for (let i = 0; i < 25; i++) deep = { v: deep };
    expect((await send('admin', commit('main', update(product, { deep })))).status).toBe(400);
    // Placements per identity and hour (three in this backend): the fourth is refused, staff are not limited.
    const place = (actor: Actor, n: string) =>
      send(
        actor,
        withUids(
          commit('second', set(['orders', SELLER, 'purchaseorders', n], { total: 1, ownerUid: `$${actor}` })),
          uids,
        ),
      );
    // All three must succeed under a limit of three, so this customer's allowance has to be
    // unspent here. A new case above that lets otherCustomer place an order would make this loop
    // fail.
    for (const n of ['F1', 'F2', 'F3']) expect((await place('otherCustomer', n)).status).toBe(200);
    const flood = await place('otherCustomer', 'F4');
    expect([flood.status, flood.error?.code]).toEqual([429, 'resource-exhausted']);
    expect(tb.backend.store.getDoc('second', ['orders', SELLER, 'purchaseorders', 'F4'])).toBeNull();
    // Four placements by the clerk go one past the limit that stopped the customer, which shows
    // that staff are exempt.
    for (const n of ['S1', 'S2', 'S3', 'S4']) expect((await place('clerk', n)).status).toBe(200);
    // Shared promos per identity and hour (five in this backend), for anyone.
    for (const n of [1, 2, 3, 4, 5]) expect((await send('otherCustomer', share(`F-${n}`))).status).toBe(200);
    // The loop has used up the allowance of five, so this sixth share is the first to be refused.
    const shareFlood = await send('otherCustomer', share('F-6'));
    expect([shareFlood.status, shareFlood.error?.code]).toEqual([429, 'resource-exhausted']);
    expect(tb.backend.store.getDoc('main', ['promos', 'F-6'])).toBeNull();
  });
});

describe('pictures', () => {
  // Returns only the status, in the same form as its counterpart for the storage emulator, so
  // pictureCheck can drive either one.
  const upload = async (actor: Actor, path: string, bytes: number, type = 'image/jpeg') => {
    const token = tokens[actor];
    const res = await fetch(`${tb.url}/local/storage/main/o/${encodeURIComponent(path)}`, {
      method: 'POST',
      headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new Uint8Array(bytes),
    });
    return res.status;
  };
  // Asks with GET for the same address the upload posts to, so only the method separates reading
  // the metadata from storing a picture.
  const metadata = async (actor: Actor, path: string) => {
    const token = tokens[actor];
    const res = await fetch(`${tb.url}/local/storage/main/o/${encodeURIComponent(path)}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return res.status;
  };

  it.each(PICTURE_CASES)('%s: refused; the admin’s picture goes in', pictureCheck(upload, metadata));

  it('gives the download token to the admin only', async () => {
    // The picture has to be stored first, so that the refusals below concern an object that exists
    // and the admin's final request can return 200.
    expect(await upload('admin', `static/${STORE}/t.jpg`, 10)).toBe(200);
    expect(await metadata('none', `static/${STORE}/t.jpg`)).toBe(403);
    expect(await metadata('otherAdmin', `static/${STORE}/t.jpg`)).toBe(403);
    expect(await metadata('admin', `static/${STORE}/t.jpg`)).toBe(200);
  });
});

describe('the stand-ins', () => {
  const call = async (actor: Actor, method: 'GET' | 'POST', path: string, body?: unknown) => {
    const token = tokens[actor];
    const res = await fetch(tb.url + path, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.status;
  };

  // The columns are label, actor, method, path, body, refused status and allowed twin. A caller
  // with no sign-in expects 401, while one who is signed in but lacks the right expects 403.
  it.each<[string, Actor, 'GET' | 'POST', string, unknown, number, Actor]>([
    [
      'credits points for an invoice',
      'none',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      401,
      'clerk',
    ],
    [
      'a customer credits points',
      'customer',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      403,
      'clerk',
    ],
    [
      'a "_sales" user credits points',
      'sales',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      403,
      'admin',
    ],
    [
      'a "_sales" user renders an order it did not create',
      'sales',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=O-KASIR&kalvoraId=${SELLER}&orderType=orders`,
      undefined,
      403,
      'clerk',
    ],
    [
      'a "_sales" user renders a customer’s purchase order',
      'sales',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=251226001&kalvoraId=${SELLER}&orderType=purchaseorders`,
      undefined,
      403,
      'customer',
    ],
    [
      'a customer renders the order a "_sales" user created',
      'customer',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=O-SALES&kalvoraId=${SELLER}&orderType=orders`,
      undefined,
      403,
      'sales',
    ],
    [
      'another seller’s admin credits points',
      'otherAdmin',
      'POST',
      `/_api/reward/calc?kalvoraId=${SELLER}&storeId=${STORE}&orderId=I1`,
      undefined,
      403,
      'admin',
    ],
    [
      'lists every customer’s points',
      'customer',
      'GET',
      `/_api/reward/${SELLER}/customers`,
      undefined,
      403,
      'clerk',
    ],
    [
      'renders another customer’s order',
      'otherCustomer',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=251226001&kalvoraId=${SELLER}&orderType=purchaseorders`,
      undefined,
      403,
      'customer',
    ],
    [
      'renders an order with no sign-in',
      'none',
      'GET',
      `/_api/orders/generate/orderpdf?orderId=251226001&kalvoraId=${SELLER}&orderType=purchaseorders`,
      undefined,
      401,
      'clerk',
    ],
    [
      'pushes a message',
      'customer',
      'POST',
      '/local/push/send',
      { token: 'dev-1', title: 'Hai' },
      403,
      'admin',
    ],
    [
      'pays by e-wallet with no sign-in',
      'none',
      'POST',
      '/dev/_api/payment/ewallets',
      { Amount: '50000', EWallet: { Phone: '08123456789' } },
      401,
      'anonymous',
    ],
  ])(
    '%s (%s): refused; the allowed twin succeeds',
    async (_what, actor, method, path, body, status, twin) => {
      // The twin repeats the very same request, so the caller is the only difference. Four rows
      // credit points for invoice I1 and expect 200 from their twin, so crediting the same invoice
      // again must not be answered with an error.
      expect(await call(actor, method, path, body)).toBe(status);
      expect(await call(twin, method, path, body)).toBe(200);
    },
  );
});

describe('the charges a payment records', () => {
  it('records each approved charge with its caller and purchase order, so only that order’s payment naming it is a confirmed one', async () => {
    const res = await fetch(`${tb.url}/dev/_api/payment/ewallets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${tokens.customer}` },
      body: JSON.stringify({
        Amount: '42000',
        EWallet: { Phone: '08123456789' },
        SellerId: SELLER,
        OrderId: '251226001',
      }),
    });
    // The transaction id in the reply is also the id of the stored charge, which is how the test
    // finds the document.
    const reply = (await res.json()) as { transaction_id: string };
    const charge = ['charges', reply.transaction_id];
    // The uid comes from the caller's token, as the request body does not contain one. The amount
    // is kept as the string that was sent, and toMatchObject allows the record to hold further
    // fields.
    expect(tb.backend.store.getDoc('second', charge)?.data).toMatchObject({
      uid: uids.customer,
      amount: '42000',
      kind: 'e-wallet',
      seller: SELLER,
      poNumber: '251226001',
    });
    // The customer who paid and the clerk may read the charge; the "_sales" user is refused
    // although it is staff, as are another customer and another seller's admin.
    const readers: [Actor, number][] = [
      ['none', 403],
      ['otherCustomer', 403],
      ['otherAdmin', 403],
      ['customer', 200],
      ['clerk', 200],
      ['sales', 403],
    ];
    for (const [actor, status] of readers) {
      // The actor is part of both sides of the comparison only so that a failure shows whose
      // status was wrong.
      expect([actor, (await send(actor, get('second', ...charge))).status]).toEqual([actor, status]);
    }
    // Nobody moves a charge onto another order or amount.
    for (const change of [{ amount: '99' }, { poNumber: '251226002' }]) {
      // Even the customer who made the payment is refused, and the two fields are tried separately
      // so that each is shown to be protected by itself.
      expect((await send('customer', commit('second', update(charge, change)))).status).toBe(403);
    }
    expect(tb.backend.store.getDoc('second', charge)?.data).toMatchObject({
      amount: '42000',
      poNumber: '251226001',
    });
  });
});
