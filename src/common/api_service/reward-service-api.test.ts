/*
 * Exercises the rewards client in two ways. The first suite runs it against a local backend seeded
 * with invoices and one customer record, and its tests build on each other: the calculations in
 * the early table create the records that later tests read, so their order matters. The second
 * suite points the same client at a stub server whose reply each test sets, to pin down how odd
 * replies are turned into results, errors and log lines. Both share the backend handle, the client
 * instance and the global settings, which are put back at the end.
 */
import { FirebaseService } from '../../app/firebase-service';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInApp, startTestBackend, type TestBackend } from '../../../local-backend/src/test-backend';
import { configureSettings, settings, type Settings } from '../../settings';
import {
  BaseApi,
  exceptionText,
  mainBackendBase,
  paymentDevBase,
  resetBaseApiUrlForTests,
} from '../base/base-api';
import { RecordReadError } from '../model';
import { RewardServiceApi } from './reward-service-api';
import { json, startStubServer, type StubServer } from './testing/stub-server';

const K = 'K1';
const STORE = 'S1';

let tb: TestBackend;
let before: Settings;
const api = new RewardServiceApi();

/**
 * All three origins get the same address, so a single local server answers whichever base the
 * client picks.
 */
function pointAt(origin: string): void {
  configureSettings({ mainBackendOrigin: origin, rewardsOrigin: origin, paymentDevOrigin: origin });
}

/** An invoice with its lines; `spent` is the reward points the customer used on it. */
function invoice(orderNo: string, customerId: string, name: string, lineTotals: number[], spent = 0) {
  // The item documents extend this path, which places them beneath their order. The header total
  // stays at 1 whatever the lines add up to, so points worked out from it could not reach the
  // expected figures.
  const path = ['invoices', K, 'orders', orderNo];
  return [
    {
      op: 'set' as const,
      path,
      data: { orderNo, customerId, customerName: name, storeId: STORE, rewardPoints: spent, total: 1 },
    },
    ...lineTotals.map((total, i) => ({
      op: 'set' as const,
      path: [...path, 'items', `L${i}`],
      data: { code: `L${i}`, name: 'Item', price: total, quantity: 1, total, unitType: 'pcs' },
    })),
  ];
}

/**
 * Keeps only the first argument of each console call, which is enough because the parse line is
 * logged as one joined string. It relies on the spy installed before each test.
 */
function logged(): string[] {
  return vi.mocked(console.log).mock.calls.map((c) => String(c[0]));
}

beforeAll(async () => {
  // The settings are global, so the earlier ones are saved before pointAt changes them and
  // restored once the file is done.
  before = settings();
  tb = await startTestBackend();
  // The services serve the store's staff: the calls go as the demo administrator.
  FirebaseService.zavorodezuFirebaseApp = signedInApp(await tb.staffToken('K1', 'K2'));
  pointAt(tb.url);
  // P1-o has goods of 125000 and 5 points spent, P2-o has goods of 30000, and P3-o stays one short
  // of 20000 to show that a remainder earns nothing. P4-o has no customerId, so there is nobody to
  // credit.
  tb.backend.store.commit('second', [
    ...invoice('P1-o', 'C1', 'Sari', [100000, 25000], 5),
    ...invoice('P2-o', 'C1', 'Sari', [30000]),
    ...invoice('P3-o', 'C2', 'Agus', [19999]),
    { op: 'set', path: ['invoices', K, 'orders', 'P4-o'], data: { orderNo: 'P4-o', storeId: STORE } },
  ]);
  // The name here is longer than the "Sari" on the invoices, so a test can tell that the rewards
  // record takes its name from the customer record. C2 has no such record and keeps the invoice
  // name.
  tb.backend.store.commit('main', [
    {
      op: 'set',
      path: ['customers', STORE, 'actives', 'C1'],
      data: { name: 'Sari Wulandari', email: 'sari@example.com', referalCode: 'SARI7' },
    },
  ]);
});

afterAll(async () => {
  configureSettings(before);
  resetBaseApiUrlForTests();
  await tb.stop();
});

beforeEach(() => {
  resetBaseApiUrlForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('RewardServiceApi against the local rewards service', () => {
  // Must run before the calculations below. A single customer without a record gives null, while
  // the list for a seller without records is empty.
  it('has no record of a customer before any invoice of theirs is calculated', async () => {
    expect(await api.getCustomerRewards(K, 'C1')).toBeNull();
    expect(await api.getAllCustomerRewards(K)).toEqual([]);
  });

  // P1-o is sent twice and succeeds both times; the next test shows that the repeat added no
  // points.
  it.each([
    ['an invoice', 'P1-o', true],
    ['the same invoice again', 'P1-o', true],
    ['a second invoice', 'P2-o', true],
    ["another customer's invoice", 'P3-o', true],
    ['an order that is not invoiced', 'NOPE-o', false],
    ['an invoice that names no customer', 'P4-o', false],
  ])('calculates %s: status %s', async (_case, orderId, status) => {
    expect(await api.calcuateReward(K, STORE, orderId)).toBe(status);
  });

  // P1-o gives floor(125000 / 10000) = 12 and P2-o gives 3, so the total is 15. Spending 5 lowers
  // only the balance, to 10. Crediting the repeated P1-o again would have made the total 27.
  it('credits one point per Rp 10.000 of goods, once per invoice, less the points spent', async () => {
    const sari = await api.getCustomerRewards(K, 'C1');
    expect(sari).toMatchObject({
      id: 'C1',
      name: 'Sari Wulandari',
      email: 'sari@example.com',
      referalCode: 'SARI7',
      totalRewardPoints: 12 + 3,
      balancePoints: 15 - 5,
    });
  });

  it('lists every customer with points, by name', async () => {
    const all = await api.getAllCustomerRewards(K);
    expect(all?.map((r) => [r.id, r.name, r.totalRewardPoints, r.balancePoints])).toEqual([
      ['C2', 'Agus', 1, 1],
      ['C1', 'Sari Wulandari', 15, 10],
    ]);
  });

  it("keeps another seller's customers apart", async () => {
    expect(await api.getAllCustomerRewards('K2')).toEqual([]);
  });

  it.each([
    [
      'its own new record, no points yet: zero',
      'C9',
      { id: 'C9', name: 'Nina', totalRewardPoints: 0, balancePoints: 0 },
    ],
    ['an id that names no customer record: none', 'C404', null],
  ])('a customer asking for %s', async (_case, customerId, expected) => {
    // An anonymous sign-in yields a real token and uid, so the following reads are made as a
    // customer instead of as staff.
    const reply = await fetch(`${tb.url}/local/auth/second/signInAnonymously`, {
      method: 'POST',
      body: '{}',
      headers: { 'content-type': 'application/json' },
    });
    const { idToken, user } = (await reply.json()) as { idToken: string; user: { uid: string } };
    const localId = user.uid;
    // Writing the new uid as ownerUid ties C9 to the signed-in user. C1 has no ownerUid, which is
    // why reading it is refused further down.
    tb.backend.store.commit('main', [
      { op: 'set', path: ['customers', STORE, 'actives', 'C9'], data: { name: 'Nina', ownerUid: localId } },
    ]);
    tb.backend.store.commit('second', [{ op: 'set', path: ['stores', K, 'storeId_users', STORE], data: {} }]);
    const staffApp = FirebaseService.zavorodezuFirebaseApp;
    FirebaseService.zavorodezuFirebaseApp = signedInApp(idToken, localId);
    try {
      const rewards = await api.getCustomerRewards(K, customerId);
      // Null is kept apart from the spread because spreading null gives an empty object, which
      // would hide the difference between no record and a record.
      expect(rewards === null ? null : { ...rewards }).toEqual(
        expected === null ? null : expect.objectContaining(expected),
      );
      // Another customer's points stay theirs.
      await expect(api.getCustomerRewards(K, 'C1')).rejects.toThrow(
        'These reward points are not yours to see',
      );
    } finally {
      // The staff app goes back even when an assertion fails, since the later tests calculate and
      // read with staff access.
      FirebaseService.zavorodezuFirebaseApp = staffApp;
    }
  });

  it('reaches the rewards service whatever another screen last wrote into BASE_API_URL', async () => {
    BaseApi.BASE_API_URL = paymentDevBase();
    expect((await api.getCustomerRewards(K, 'C2'))?.totalRewardPoints).toBe(1);
    BaseApi.BASE_API_URL = mainBackendBase();
    expect(await api.calcuateReward(K, STORE, 'P3-o')).toBe(true);
  });

  it('keeps an id holding "&" or "/" inside its own query value or path segment', async () => {
    // Unencoded, this text would add a second orderId parameter. Encoded, it is one value that
    // matches no invoice, so the answer is false.
    expect(await api.calcuateReward(K, STORE, 'P1-o&orderId=P3-o')).toBe(false);
    // Unencoded, "C1/../C2" would resolve to C2's record; the service sees it whole and refuses it.
    const error = await api.getCustomerRewards(K, 'C1/../C2').catch((e: unknown) => e);
    expect(exceptionText(error)).toBe('Exception: customerId is not a valid id');
  });

  it("fails with the service's cause for an id it cannot take", async () => {
    const error = await api.getCustomerRewards(K, '__x__').catch((e: unknown) => e);
    expect(exceptionText(error)).toBe('Exception: customerId is not a valid id');
  });
});

describe('RewardServiceApi reply handling', () => {
  let stub: StubServer;
  beforeAll(async () => {
    stub = await startStubServer();
  });
  // Runs after the file-level reset, so each test here talks to the stub. The suite's cleanup
  // points back to the backend before the stub closes.
  beforeEach(() => pointAt(stub.origin));
  afterAll(async () => {
    pointAt(tb.url);
    await stub.close();
  });

  // Naming the three calls lets the tables below pick one by key and run the same check on each.
  const calls = {
    calc: () => api.calcuateReward(K, STORE, 'P1-o'),
    one: () => api.getCustomerRewards(K, 'C1'),
    all: () => api.getAllCustomerRewards(K),
  };

  it('posts the calculation with the body text "null" and the ids in the path', async () => {
    stub.reply(json({ status: true }));
    expect(await calls.calc()).toBe(true);
    expect(stub.seen.at(-1)).toMatchObject({
      method: 'POST',
      url: '/_api/reward/calc?kalvoraId=K1&storeId=S1&orderId=P1-o',
      contentType: 'text/plain; charset=utf-8',
      body: 'null',
    });
  });

  // Here the client throws at its null check, ahead of the guarded parsing, so the message appears
  // without a log line.
  it.each([
    ['calc', 'Exception: Failed to calculate rewards.'],
    ['one', 'Exception: Failed to get rewards.'],
    ['all', 'Exception: Failed to get customer rewards.'],
  ] as const)(
    '%s: a reply that is not JSON fails with its own message, without the parse line',
    async (call, text) => {
      stub.reply({ status: 200, contentType: 'text/html', body: '<html>down</html>' });
      expect(exceptionText(await calls[call]().catch((e: unknown) => e))).toBe(text);
      expect(logged().some((l) => l.startsWith('customer reward parse error: '))).toBe(false);
    },
  );

  // This failure carries the same message as the previous table but arises inside the guarded
  // parsing, so it is logged with its stack and then rethrown.
  it.each([
    ['calc', 'Exception: Failed to calculate rewards.'],
    ['one', 'Exception: Failed to get rewards.'],
    ['all', 'Exception: Failed to get customer rewards.'],
  ] as const)(
    '%s: a reply without "status" fails with its own message and logs the parse line',
    async (call, text) => {
      stub.reply(json({ data: [] }));
      expect(exceptionText(await calls[call]().catch((e: unknown) => e))).toBe(text);
      expect(logged().some((l) => l.startsWith(`customer reward parse error: ${text}, stacktrace: `))).toBe(
        true,
      );
    },
  );

  it('fails with the cause before reading the reply', async () => {
    stub.reply(json({ cause: 'rewards offline', status: true }, 503));
    expect(exceptionText(await calls.one().catch((e: unknown) => e))).toBe('Exception: rewards offline');
  });

  // The empty data list is there on purpose: a false status must win over it, giving null and not
  // an empty array.
  it('answers no record and no list (not an empty one) when status is false', async () => {
    stub.reply(json({ status: false, data: [] }));
    expect(await calls.one()).toBeNull();
    expect(await calls.all()).toBeNull();
    expect(await calls.calc()).toBe(false);
  });

  // The first four rows fail the client's own type checks. The last one passes them and fails
  // while the record is read, as 12.5 is not accepted as a points balance, hence the different
  // error class.
  it.each([
    ['status as text', 'one', { status: 'true', data: {} }, TypeError],
    ['a list reply', 'one', [{ status: true }], TypeError],
    ['no data', 'all', { status: true }, TypeError],
    ['data that is a map', 'all', { status: true, data: {} }, TypeError],
    [
      'a real number of points',
      'one',
      { status: true, data: { id: 'C1', balancePoints: 12.5 } },
      RecordReadError,
    ],
  ] as const)(
    'fails on a reply of the wrong shape (%s) and logs the parse line',
    async (_case, call, body, kind) => {
      stub.reply(json(body));
      await expect(calls[call]()).rejects.toThrow(kind);
      expect(logged().some((l) => l.startsWith('customer reward parse error: '))).toBe(true);
    },
  );

  // The ids arrive as B, A and must stay so, which shows that the client does not sort; the name
  // order seen in the first suite comes from the service.
  it('reads each element of the list in order', async () => {
    stub.reply(
      json({
        status: true,
        data: [
          { id: 'B', totalRewardPoints: 2 },
          { id: 'A', totalRewardPoints: 1 },
        ],
      }),
    );
    expect((await calls.all())?.map((r) => r.id)).toEqual(['B', 'A']);
  });
});
