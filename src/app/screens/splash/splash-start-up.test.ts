/*
 * Runs the splash start-up against an in-memory key-value store and stubbed collaborators, then
 * checks the outcome, the stored values and the calls made. The first group drives the whole of
 * `run()`: a test seeds `kv`, builds its collaborators with `deps()` and reads the recorded calls
 * afterwards. The second group calls `storeSetUp` directly, so it opens the store itself. `kv` and
 * the static fields of `MemoryManagement` and `CurrencyUtil` are shared state, reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrencyUtil } from '../../../acct_lib/utils/currency-util';
import { Customer } from '../../../common/model/customer';
import { Store } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { Themes } from '../../themes';
import { SplashStartUp, type SplashDeps, type StoreAnswer } from './splash-start-up';

/**
 * Keyed by package name, as the tenant step looks it up: `id.test.shop` leads to `seller-1` and
 * `store-1`, while `id.unknown` finds no entry and makes the step throw.
 */
const TENANTS = JSON.stringify({
  'id.test.shop': { kalvoraId: 'seller-1', storeId: 'store-1' },
  other: { kalvoraId: 'x', storeId: 'y' },
});

function customer(code: string, referral: string): Customer {
  const c = new Customer();
  c.customerCode = code;
  c.referalCode = referral;
  return c;
}

/**
 * `Object.assign` changes only the look settings a test names; the others keep the defaults of a
 * new `Store`.
 */
function storeWith(look: Record<string, unknown> = {}): Store {
  const store = new Store();
  Object.assign(store.appConfigs, look);
  store.configs.showShare = true;
  return store;
}

let kv: MemoryKeyValueStore;

/**
 * `overrides` is spread last and so wins over the defaults. A test that replaces `requestStore`
 * also replaces the recording, and its `requested` stays empty.
 */
function deps(overrides: Partial<SplashDeps> = {}) {
  const events: unknown[] = [];
  const requested: string[] = [];
  const base: SplashDeps = {
    // `kv` is read when the start-up opens the store, not when `deps()` is called, so the store in
    // place at that moment is the one used.
    openKeyValueStore: () => MemoryManagement.init(kv),
    packageName: async () => 'id.test.shop',
    readAsset: async () => TENANTS,
    acctBloc: { switchTo: (books) => void events.push(books) },
    initFirebaseApp: async () => true,
    findActiveCustomer: vi.fn(async () => customer('7', 'ANI0007')),
    refreshRole: async () => null,
    requestStore: async (storeId): Promise<StoreAnswer> => {
      requested.push(storeId);
      return { kind: 'store', store: storeWith() };
    },
  };
  return { deps: { ...base, ...overrides }, events, requested };
}

// The currency is cleared so that finding `Rp` later proves the run under test set it.
beforeEach(() => {
  kv = new MemoryKeyValueStore();
  MemoryManagement.prefs = null;
  CurrencyUtil.currency = undefined;
});

describe('SplashStartUp tenant and profile', () => {
  it('on a first start saves the tenant, switches the books and requests the tenant store', async () => {
    const { deps: d, events, requested } = deps();
    const outcome = await new SplashStartUp(d).run();
    expect(outcome.kind).toBe('ready');
    expect(requested).toEqual(['store-1']);
    expect([kv.getString('kalvoraId'), kv.getString('storeId'), kv.getString('packageName')]).toEqual([
      'seller-1',
      'store-1',
      'id.test.shop',
    ]);
    expect(events).toEqual([{ documentId: 'seller-1', name: 'store-1', currency: 'Rp' }]);
    expect(CurrencyUtil.currency).toBe('Rp');
    // No `userEmail` is stored, so the start-up never gets to filling in the customer's codes.
    expect(d.findActiveCustomer).not.toHaveBeenCalled();
  });

  it.each([
    ['both codes missing: referral first, then the id', {}, 2, 'ANI0007', '7'],
    ['only the id missing', { user_referral_code: 'OLD0001' }, 1, 'OLD0001', '7'],
    ['nothing missing', { user_referral_code: 'OLD0001', id: '3' }, 0, 'OLD0001', '3'],
  ])('a signed-in customer with %s', async (_name, stored, lookUps, referral, id) => {
    // The stored e-mail is what makes the start-up treat the user as signed in. With neither code
    // stored, the first look-up saves `ANI0007` and a second one saves `7`; each code already
    // present saves one look-up and keeps its value.
    kv = new MemoryKeyValueStore([['userEmail', 'ani@x.id'], ...Object.entries(stored)]);
    const { deps: d } = deps();
    await new SplashStartUp(d).run();
    expect(d.findActiveCustomer).toHaveBeenCalledTimes(lookUps);
    if (lookUps) expect(d.findActiveCustomer).toHaveBeenCalledWith('ani@x.id', 'store-1');
    expect([kv.getString('user_referral_code'), kv.getString('id')]).toEqual([referral, id]);
  });

  it('still loads the store when a customer look-up or the role check fails', async () => {
    kv = new MemoryKeyValueStore([['userEmail', 'ani@x.id']]);
    const { deps: d, requested } = deps({
      findActiveCustomer: async () => {
        throw new Error('offline');
      },
      refreshRole: async () => {
        throw new Error('offline');
      },
    });
    // The role check and the look-up have separate catches, so the look-up is still tried after
    // the role check throws, and neither error reaches the outcome.
    expect((await new SplashStartUp(d).run()).kind).toBe('ready');
    expect(requested).toEqual(['store-1']);
  });

  it('reports a failed Firebase set-up instead of waiting, and requests nothing', async () => {
    // A plain `Error` gets the prefix in front of its text; a `SettingsError` would show its
    // message alone.
    const { deps: d, requested } = deps({ initFirebaseApp: () => Promise.reject(new Error('bad options')) });
    expect(await new SplashStartUp(d).run()).toEqual({
      kind: 'failed',
      message: 'Failed to load store profile: Error: bad options',
    });
    expect(requested).toEqual([]);
  });

  it('after a failed tenant step keeps the ids of an earlier start and leaves the books alone', async () => {
    kv = new MemoryKeyValueStore([['storeId', 'store-old']]);
    // Parsing throws before any id is written or the books are switched, so the profile step reads
    // `store-old` from the earlier start.
    const { deps: d, events, requested } = deps({ readAsset: async () => '{ not json' });
    expect((await new SplashStartUp(d).run()).kind).toBe('ready');
    expect(requested).toEqual(['store-old']);
    expect(events).toEqual([]);
  });

  it('with no store id at all says so instead of staying on the logo', async () => {
    const { deps: d, requested } = deps({ packageName: async () => 'id.unknown' });
    const outcome = await new SplashStartUp(d).run();
    expect(outcome.kind).toBe('failed');
    // The `kind` check narrows the union so that `message` can be read. The text names the package
    // because the tenant step's error is kept for the case where no store id is found.
    expect(outcome.kind === 'failed' && outcome.message).toMatch(
      /^Failed to load store profile: .*id\.unknown/,
    );
    expect(requested).toEqual([]);
  });

  it.each([
    ['a missing profile', { kind: 'missing' } as StoreAnswer, 'Failed to load store profile.'],
    [
      'a failed load',
      { kind: 'failed', error: 'Exception: denied' } as StoreAnswer,
      'Failed to load store profile: Exception: denied',
    ],
  ])('%s gives its failure text', async (_name, answer, message) => {
    const { deps: d } = deps({ requestStore: async () => answer });
    expect(await new SplashStartUp(d).run()).toEqual({ kind: 'failed', message });
  });
});

describe('SplashStartUp.storeSetUp', () => {
  beforeEach(async () => {
    // The outer `beforeEach` runs first, so this opens the fresh `kv`.
    await MemoryManagement.init(kv);
  });

  it('copies the switches and look settings, the configs as JSON, and the colour code', async () => {
    const theme = await SplashStartUp.storeSetUp(storeWith({ colorTheme: 'blue', productsListType: 'list' }));
    expect(theme).toEqual(Themes.blue());
    // Not set by this test: `true` is the default of a new `Store`.
    expect(kv.getBool('overlayPriceBar')).toBe(true);
    expect(kv.getString('products_list_type')).toBe('list');
    expect(kv.getBool('showShare')).toBe(true);
    expect(kv.getString('storeColorThemeCode')).toBe('blue');
    expect(Object.keys(JSON.parse(kv.getString('storeprofile_all_configs')!))).toHaveLength(12);
  });

  it('without a colour code picks the default theme and keeps the code of an earlier start', async () => {
    await kv.set('storeColorThemeCode', 'pink');
    await kv.set('products_list_type', 'list');
    // The theme comes from the store's own look, not from the saved `pink`. Only the colour code
    // is skipped when null; the list type is written every time, which clears the old `list`.
    expect(await SplashStartUp.storeSetUp(storeWith())).toEqual(Themes.defaultTheme());
    expect(kv.getString('storeColorThemeCode')).toBe('pink');
    expect(kv.getString('products_list_type')).toBeNull();
  });
});
