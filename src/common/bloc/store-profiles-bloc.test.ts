/*
 * Checks how StoreProfilesBloc turns a live profile stream into states. One group runs over a test
 * backend and writes real documents; the other tests drive the stream by hand, which lets them
 * fail it or leave it open at will. An event's handling lasts as long as its stream, so tests with
 * an open stream do not await `add` but poll for the states they expect.
 */
import { Subject, type Observable } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { StoreApi } from '../api/store-api';
import { AppException } from '../base/app-exception';
import { useMainAppBackend } from '../api_service/main-app-test-backend';
import { StoreServiceApi } from '../api_service/store-service-api';
import { Store } from '../model/store';
import { statesEqual } from './event-bloc';
import { StoreProfilesBloc } from './store-profiles-bloc';
import { GetStoreProfilesEvent } from './store-profiles-event';
import { StoreProfilesFailure, StoreProfilesSuccess, type StoreProfilesState } from './store-profiles-state';

const until = async (check: () => boolean) => {
  // Polls up to 250 times, 20 ms apart, so about 5 seconds at most; the check after the loop fails
  // the test if the condition never came true.
  for (let i = 0; i < 250 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};
/**
 * Gives an unwanted state or call 150 ms to show up, for tests that expect nothing more to happen.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

function record(bloc: StoreProfilesBloc) {
  const states: StoreProfilesState[] = [];
  bloc.subscribe((s) => states.push(s));
  // `texts` is a function so that it reads the states recorded up to the moment it is called.
  return { states, texts: () => states.map((s) => s.toString()) };
}

/** A store api whose profile stream the test drives. */
function drivenApi() {
  const streams: Subject<Store>[] = [];
  const api = {
    getStoreDetail: vi.fn((): Observable<Store> => {
      // A new subject for every call, so the length of `streams` is the number of profiles asked
      // for, and `streams[0]` belongs to the first.
      const s = new Subject<Store>();
      streams.push(s);
      return s;
    }),
  } as unknown as StoreApi;
  return { api, streams };
}

function named(name: string): Store {
  return Object.assign(new Store(), { storeName: name });
}

describe('StoreProfilesBloc', () => {
  describe('over the store profile repository', () => {
    const be = useMainAppBackend();

    it('publishes loading, then one success per version of the profile', async () => {
      await be.main.doc('storeProfiles', 'blocstore').set({ storeName: 'v0' });
      const bloc = new StoreProfilesBloc(new StoreServiceApi());
      const { states, texts } = record(bloc);
      // Not awaited: the promise would stay pending while the profile is being followed.
      void bloc.add(new GetStoreProfilesEvent('blocstore'));
      // Three states are the initial one, loading, and the success for v0, which was written
      // before the load.
      await until(() => states.length === 3);
      for (const name of ['v1', 'v2', 'v3']) {
        await be.main.doc('storeProfiles', 'blocstore').update({ storeName: name });
        // Waits for each version to be published before writing the next, so no two writes can run
        // together into one delivery.
        await until(() => texts().at(-1) === `StoreProfilesSuccess { cases: Store(${name}) }`);
      }
      expect(texts()).toEqual([
        'StoreProfilesInitial',
        'StoreProfilesLoading',
        ...['v0', 'v1', 'v2', 'v3'].map((n) => `StoreProfilesSuccess { cases: Store(${n}) }`),
      ]);
      const stores = states.filter((s): s is StoreProfilesSuccess => s instanceof StoreProfilesSuccess);
      // Four different objects: a version arrives as a new Store rather than as a change to the
      // earlier one.
      expect(new Set(stores.map((s) => s.cases)).size).toBe(4);
      await bloc.close();
    });

    it('stays loading while the profile is missing, and succeeds once it is written', async () => {
      const bloc = new StoreProfilesBloc(new StoreServiceApi());
      const { texts } = record(bloc);
      void bloc.add(new GetStoreProfilesEvent('nostore'));
      // A missing profile yields no state, so there is nothing to poll for; the test lets time
      // pass and then checks that loading is still the last state.
      await settle();
      expect(texts()).toEqual(['StoreProfilesInitial', 'StoreProfilesLoading']);
      await be.main.doc('storeProfiles', 'nostore').set({ storeName: 'late' });
      await until(() => texts().length === 3);
      expect(texts()[2]).toBe('StoreProfilesSuccess { cases: Store(late) }');
      await bloc.close();
    });
  });

  it('a failure after two successes publishes the exception text once, and nothing after it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { api, streams } = drivenApi();
    const bloc = new StoreProfilesBloc(api);
    const { states, texts } = record(bloc);
    const handled = bloc.add(new GetStoreProfilesEvent('s1'));
    // Handling starts asynchronously, and `streams[0]` exists only once the holder has asked for
    // the profile.
    await until(() => streams.length === 1);
    streams[0].next(named('a'));
    streams[0].next(named('b'));
    // a, b and the error are sent without a pause, and the states must still come out one by one
    // in that order.
    streams[0].error(new AppException('profile refused'));
    // The stream's error ends the handling, so this promise resolves although the load failed.
    await handled;
    expect(texts()).toEqual([
      'StoreProfilesInitial',
      'StoreProfilesLoading',
      'StoreProfilesSuccess { cases: Store(a) }',
      'StoreProfilesSuccess { cases: Store(b) }',
      'StoreProfilesFailure { error: Exception: profile refused }',
    ]);
    expect((states.at(-1) as StoreProfilesFailure).error).toBe('Exception: profile refused');
    expect(log).toHaveBeenCalledWith('error:    Exception: profile refused');
    expect(streams[0].observed).toBe(false);
    log.mockRestore();
  });

  it('a failure that is not an exception ends the handling without a state', async () => {
    const { api, streams } = drivenApi();
    const bloc = new StoreProfilesBloc(api);
    const { texts } = record(bloc);
    const handled = bloc.add(new GetStoreProfilesEvent('s1'));
    await until(() => streams.length === 1);
    // A bare string, unlike the AppException above, leads to no failure state, yet `handled` still
    // resolves.
    streams[0].error('gone');
    await handled;
    expect(texts()).toEqual(['StoreProfilesInitial', 'StoreProfilesLoading']);
  });

  it('a second event waits while the first one follows its stream; closing stops following', async () => {
    const { api, streams } = drivenApi();
    const bloc = new StoreProfilesBloc(api);
    const { texts } = record(bloc);
    void bloc.add(new GetStoreProfilesEvent('s1'));
    void bloc.add(new GetStoreProfilesEvent('s2'));
    await until(() => streams.length === 1);
    streams[0].next(named('a'));
    await settle();
    // The stream of s1 is still open, so the event for s2 is waiting and its profile has not been
    // asked for.
    expect(api.getStoreDetail).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual([
      'StoreProfilesInitial',
      'StoreProfilesLoading',
      'StoreProfilesSuccess { cases: Store(a) }',
    ]);
    await bloc.close();
    // The stream never ended by itself, so it is `close` that removed the subscriber.
    expect(streams[0].observed).toBe(false);
  });

  it('the same store published twice is one state; failures are equal whatever their texts', () => {
    const store = named('x');
    expect(statesEqual(new StoreProfilesSuccess(store), new StoreProfilesSuccess(store))).toBe(true);
    // Both stores are named x but are separate objects, and a store compares by identity, so the
    // states differ.
    expect(statesEqual(new StoreProfilesSuccess(store), new StoreProfilesSuccess(named('x')))).toBe(false);
    expect(statesEqual(new StoreProfilesFailure('a'), new StoreProfilesFailure('b'))).toBe(true);
    expect(new GetStoreProfilesEvent('tokodemo').toString()).toBe(
      'GetStoreProfilesEvent { storeId: tokodemo }',
    );
  });
});
