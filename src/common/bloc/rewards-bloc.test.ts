/*
 * Checks which states RewardsBloc publishes, in which order, and what text a failure carries. The
 * first suite puts a scripted API under the holder, so a test decides when and how a call ends.
 * The second suite sends real requests through RewardServiceApi, either to a local backend holding
 * one order or to a stub server with a prepared reply. Both record the states from the
 * subscription on and compare them mostly by their texts. The second suite changes global
 * settings, which it puts back at the end.
 */
import { FirebaseService } from '../../app/firebase-service';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signedInApp, startTestBackend, type TestBackend } from '../../../local-backend/src/test-backend';
import { configureSettings, settings, type Settings } from '../../settings';
import { RewardApi } from '../api/reward-api';
import { RewardServiceApi } from '../api_service/reward-service-api';
import { json, startStubServer, type StubServer } from '../api_service/testing/stub-server';
import { AppException } from '../base/base-api';
import { CustomerRewards } from '../model';
import { RewardsBloc } from './rewards-bloc';
import { GetAllCustomerRewards, GetCustomerRewards, type RewardsEvent } from './rewards-event';
import {
  RewardListSuccess,
  RewardsFailure,
  RewardsInitial,
  RewardsLoading,
  RewardSuccess,
  type RewardsState,
} from './rewards-state';

/** A rewards service whose answers a test scripts. */
class ScriptedRewards extends RewardApi {
  /**
   * A test replaces these two functions to script an answer; left alone, they answer null, as a
   * service without records would.
   */
  one: () => Promise<CustomerRewards | null> = async () => null;
  all: () => Promise<CustomerRewards[] | null> = async () => null;
  readonly asked: string[] = [];
  async calcuateReward(): Promise<boolean> {
    return true;
  }
  getCustomerRewards(kalvoraId: string, customerId: string): Promise<CustomerRewards | null> {
    // Noted before the answer is awaited, so a call that is still pending already shows in
    // `asked`.
    this.asked.push(`one ${kalvoraId} ${customerId}`);
    return this.one();
  }
  getAllCustomerRewards(kalvoraId: string): Promise<CustomerRewards[] | null> {
    this.asked.push(`all ${kalvoraId}`);
    return this.all();
  }
}

function record(id: string): CustomerRewards {
  // The id is what a state's text shows of a record, so tests tell records apart by it.
  return Object.assign(new CustomerRewards(), { id, totalRewardPoints: 1, balancePoints: 1 });
}

/** The states a holder publishes, the current one first. */
function recorder(bloc: RewardsBloc): RewardsState[] {
  const states: RewardsState[] = [];
  // Subscribing delivers the current state at once, so index 0 is RewardsInitial, index 1 the
  // loading state and index 2 the first result.
  bloc.subscribe((s) => states.push(s));
  return states;
}

const names = (states: RewardsState[]) => states.map(String);

beforeEach(() => {
  // Keeps the holder's error lines out of the test output and lets the failure test below inspect
  // them.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('RewardsBloc state sequences', () => {
  it('starts in RewardsInitial', () => {
    const bloc = new RewardsBloc(new ScriptedRewards());
    expect(bloc.state).toBeInstanceOf(RewardsInitial);
    expect(bloc.initialState).toBeInstanceOf(RewardsInitial);
  });

  it('publishes loading, then the one record', async () => {
    const api = new ScriptedRewards();
    const sari = record('C1');
    api.one = async () => sari;
    const bloc = new RewardsBloc(api);
    const states = recorder(bloc);
    await bloc.add(new GetCustomerRewards('K1', 'C1'));
    expect(names(states)).toEqual([
      'RewardsInitial',
      'RewardsLoading',
      'RewardSuccess { customerRewards: CustomerRewards(C1) }',
    ]);
    // The text shows only the id, so this identity check is what proves that the API's own record
    // is passed on.
    expect((states[2] as RewardSuccess).customerRewards).toBe(sari);
    expect(api.asked).toEqual(['one K1 C1']);
  });

  // A null answer counts as a success, not a failure: the call itself ended without an error.
  it.each([
    ['no record', new GetCustomerRewards('K1', 'C9'), 'RewardSuccess { customerRewards: null }'],
    ['no list', new GetAllCustomerRewards('K1'), 'RewardListSuccess { customerRewards: null }'],
  ])('publishes a success holding %s when the service has none', async (_case, event, last) => {
    const bloc = new RewardsBloc(new ScriptedRewards());
    const states = recorder(bloc);
    await bloc.add(event);
    expect(names(states)).toEqual(['RewardsInitial', 'RewardsLoading', last]);
  });

  it.each([
    [
      "the service's own message",
      new AppException('Failed to get rewards.'),
      'Exception: Failed to get rewards.',
    ],
    ['a transport failure', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    [
      'a malformed reply',
      new TypeError('The rewards "status" must be a switch, got a string'),
      'TypeError: The rewards "status" must be a switch, got a string',
    ],
  ])('publishes RewardsFailure with the text of %s and logs it', async (_case, error, text) => {
    const api = new ScriptedRewards();
    // The rejection reaches the holder's `attempt`, which turns it into a state instead of letting
    // it escape from the generator.
    api.all = () => Promise.reject(error);
    const bloc = new RewardsBloc(api);
    const states = recorder(bloc);
    await bloc.add(new GetAllCustomerRewards('K1'));
    expect(states.at(-2)).toBeInstanceOf(RewardsLoading);
    // `toEqual` compares the `error` field itself. Comparing `props` would prove nothing about the
    // text, since a failure's props are empty.
    expect(states.at(-1)).toEqual(new RewardsFailure(text));
    expect(vi.mocked(console.log)).toHaveBeenCalledWith('error:    ' + text);
  });

  it('handles events one at a time, in the order they came', async () => {
    const api = new ScriptedRewards();
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before the next line; the
    // compiler cannot see that, hence the `!` in its declaration.
    const gate = new Promise<void>((r) => (release = r));
    const list = [record('A'), record('B')];
    api.all = async () => {
      await gate;
      return list;
    };
    const mine = record('C1');
    api.one = async () => mine;
    const bloc = new RewardsBloc(api);
    const states = recorder(bloc);
    const first = bloc.add(new GetAllCustomerRewards('K1'));
    const second = bloc.add(new GetCustomerRewards('K1', 'C1'));
    // Handling starts asynchronously, so the test waits until the first call has been made and is
    // held at the gate.
    await vi.waitFor(() => expect(api.asked).toEqual(['all K1']));
    // The second event waits for the first to end.
    await new Promise((r) => setTimeout(r, 0));
    // Still one call after a full turn of the timer queue: the second event has not reached the
    // API while the first is held.
    expect(api.asked).toEqual(['all K1']);
    release();
    await Promise.all([first, second]);
    expect(names(states)).toEqual([
      'RewardsInitial',
      'RewardsLoading',
      'RewardListSuccess { customerRewards: [CustomerRewards(A), CustomerRewards(B)] }',
      'RewardsLoading',
      'RewardSuccess { customerRewards: CustomerRewards(C1) }',
    ]);
  });

  it('publishes nothing for an event it does not know', async () => {
    const bloc = new RewardsBloc(new ScriptedRewards());
    const states = recorder(bloc);
    // A plain object matches neither `instanceof` branch, so the generator ends without yielding,
    // not even a loading state.
    await bloc.add({ props: [] } as unknown as RewardsEvent);
    expect(names(states)).toEqual(['RewardsInitial']);
  });

  it('compares states as their kinds say', () => {
    const a = record('A');
    expect(new RewardSuccess(a).props).toEqual(new RewardSuccess(a).props);
    // Both records have the id A but are separate objects, so `toBe` tells them apart where
    // `toEqual` would not.
    expect(new RewardSuccess(a).props[0]).not.toBe(new RewardSuccess(record('A')).props[0]);
    // The texts x and y differ, yet both props are empty, which makes the two failures equal.
    expect(new RewardsFailure('x').props).toEqual(new RewardsFailure('y').props);
    expect(String(new GetCustomerRewards('K', 'C'))).toBe(
      'GetCustomerRewards { kalvoraId: K, customerId: C }',
    );
    expect(String(new GetAllCustomerRewards('K'))).toBe('GetAllCustomerRewards { kalvoraId: K}');
    expect(String(new RewardsFailure('Exception: x'))).toBe('RewardsFailure { error: Exception: x }');
  });
});

describe('RewardsBloc with the rewards service', () => {
  let tb: TestBackend;
  let stub: StubServer;
  let before: Settings;
  // Points the three origins at one server, so a test chooses between the backend and the stub
  // with a single call.
  const point = (origin: string) =>
    configureSettings({ rewardsOrigin: origin, mainBackendOrigin: origin, paymentDevOrigin: origin });

  beforeAll(async () => {
    // Taken before a test calls `point`, so that `afterAll` can restore the settings found here.
    before = settings();
    tb = await startTestBackend();
    // The services serve the store's staff: the calls go as the demo administrator.
    FirebaseService.zavorodezuFirebaseApp = signedInApp(await tb.staffToken('K', 'K1'));
    stub = await startStubServer();
    // One order of customer C1 with a single item totalling 50000, the sale from which the points
    // below are computed.
    tb.backend.store.commit('second', [
      {
        op: 'set',
        path: ['invoices', 'K1', 'orders', 'P1-o'],
        data: { orderNo: 'P1-o', customerId: 'C1', customerName: 'Sari', storeId: 'S1' },
      },
      {
        op: 'set',
        path: ['invoices', 'K1', 'orders', 'P1-o', 'items', 'A'],
        data: { code: 'A', price: 50000, quantity: 1, total: 50000 },
      },
    ]);
  });
  afterAll(async () => {
    configureSettings(before);
    await stub.close();
    await tb.stop();
  });

  it('moves from loading to the list the local service computed', async () => {
    point(tb.url);
    const service = new RewardServiceApi();
    // Must come before the load: it computes the reward for the order P1-o, and the list is then
    // expected to hold C1 with 5 points.
    expect(await service.calcuateReward('K1', 'S1', 'P1-o')).toBe(true);
    const bloc = new RewardsBloc(service);
    const states = recorder(bloc);
    await bloc.add(new GetAllCustomerRewards('K1'));
    expect(states.map((s) => s.constructor)).toEqual([RewardsInitial, RewardsLoading, RewardListSuccess]);
    expect((states[2] as RewardListSuccess).customerRewards?.map((r) => [r.id, r.totalRewardPoints])).toEqual(
      [['C1', 5]],
    );
  });

  // The three replies show where the text comes from: a 200 that is not JSON gives the fixed
  // message, a 502 page gives its status, and a 404 with a JSON `cause` gives that cause.
  it.each([
    [
      'a reply that is not JSON',
      { status: 200, contentType: 'text/html', body: '<html/>' },
      'Exception: Failed to get rewards.',
    ],
    [
      'an error page',
      { status: 502, contentType: 'text/html', body: '<html/>' },
      'Exception: The server answered with status 502',
    ],
    ['a cause', json({ cause: 'no such seller' }, 404), 'Exception: no such seller'],
  ])('fails on %s with the text the screen shows', async (_case, reply, text) => {
    point(stub.origin);
    // The reply is set before the event is added, because the request goes out while the event is
    // handled.
    stub.reply(reply);
    const bloc = new RewardsBloc(new RewardServiceApi());
    const states = recorder(bloc);
    await bloc.add(new GetCustomerRewards('K1', 'C1'));
    expect(names(states)).toEqual(['RewardsInitial', 'RewardsLoading', `RewardsFailure { error: ${text} }`]);
  });

  it('ends a malformed reply in a failure too, rather than leaving the screen loading', async () => {
    point(stub.origin);
    // `status` is the string 'true' rather than a boolean, which the service reports as a
    // TypeError.
    stub.reply(json({ status: 'true' }));
    const bloc = new RewardsBloc(new RewardServiceApi());
    const states = recorder(bloc);
    await bloc.add(new GetCustomerRewards('K1', 'C1'));
    expect(states.at(-1)).toBeInstanceOf(RewardsFailure);
    expect((states.at(-1) as RewardsFailure).error).toMatch(/^TypeError: /);
  });
});
