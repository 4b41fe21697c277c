/*
 * Runs StoreServiceApi against the backend that useMainAppBackend sets up, covering the live
 * profile, banners, news, payments and refused store ids. Tests write documents directly through
 * the backend handle, call the api, and then check what its streams deliver or what the database
 * holds. Fresh store ids keep the tests' documents apart. The payment methods test also goes
 * through MemoryManagement, whose store id is shared state rather than an argument.
 */
import { firstValueFrom, filter, take, timeout, toArray, type Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { settings } from '../../settings';
import { StorePaymentMethodsModel } from '../model/payment';
import type { Store } from '../model/store';
import { MemoryManagement } from '../util/memory-management';
import { useMainAppBackend } from './main-app-test-backend';
import { MAX_STORE_BANNERS, StoreServiceApi } from './store-service-api';

let storeCounter = 0;
const newStore = () => `profile${++storeCounter}`;

/**
 * Resolves with the first matching value and then unsubscribes. The timeout sits after the filter,
 * so values that do not match do not extend the 5 seconds.
 */
const next = <T>(stream: Observable<T>, match: (value: T) => boolean = () => true) =>
  firstValueFrom(stream.pipe(filter(match), timeout(5000)));
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));
const picture = (seed: number) => new Uint8Array([0xff, 0xd8, seed, seed + 1, 0xff, 0xd9]);

describe('StoreServiceApi', () => {
  const be = useMainAppBackend();
  const api = new StoreServiceApi();
  const profile = (s: string) => be.main.doc('storeProfiles', s);
  const banners = async (s: string) => (await profile(s).get()).data()?.['bannerImagesUrls'];

  describe('the live profile', () => {
    // No "all" document exists here, so getConfig gives null, and the configs built from it
    // replace the profile's own true and 9000 with false and 0.
    it('replaces the profile\'s own configs by the "all" document, defaults when it is missing', async () => {
      const s = newStore();
      await profile(s).set({ storeName: 'Toko A', configs: { showShare: true, shipmentCostValue: 9000 } });
      const store = await next(api.getStoreDetail(s));
      expect([store.storeName, store.configs.showShare, store.configs.shipmentCostValue]).toEqual([
        'Toko A',
        false,
        0,
      ]);
      expect(store.appConfigs.isOverlayPriceBar).toBe(true);
    });

    it('reads both configuration documents again for every version of the profile, and only then', async () => {
      const s = newStore();
      await profile(s).set({ storeName: 'v1' });
      await be.main.doc('storeProfiles', s, 'configs', 'all').set({ showShare: true });
      await be.main
        .doc('storeProfiles', s, 'configs', settings().lookSettingsDocId)
        .set({ colorTheme: 'pink' });
      const stream = api.getStoreDetail(s);
      const seen: Store[] = [];
      stream.subscribe((store) => seen.push(store));
      const other: Store[] = [];
      stream.subscribe((store) => other.push(store));
      // The stream replays nothing, so the three listeners are attached without an await in
      // between; one added after v1 came out would miss it.
      await next(stream, (st) => st.storeName === 'v1');
      await be.main.doc('storeProfiles', s, 'configs', 'all').set({ showShare: false });
      await settle();
      // The configuration documents have no listener of their own: the new switch waits for the
      // next profile version.
      expect(seen).toHaveLength(1);
      await profile(s).update({ storeName: 'v2' });
      await next(stream, (st) => st.storeName === 'v2');
      expect(seen.map((st) => [st.storeName, st.configs.showShare, st.appConfigs.colorTheme])).toEqual([
        ['v1', true, 'pink'],
        ['v2', false, 'pink'],
      ]);
      expect(other).toHaveLength(2);
    });

    it('delivers nothing for a missing profile, then the profile once it is written', async () => {
      const s = newStore();
      const stream = api.getStoreDetail(s);
      const seen: Store[] = [];
      stream.subscribe((store) => seen.push(store));
      await settle();
      // The missing snapshot becomes null in storeOf and inTurn drops it; the database listener
      // stays open, which is how the later write arrives.
      expect(seen).toEqual([]);
      await profile(s).set({ storeName: 'Baru' });
      expect((await next(stream)).storeName).toBe('Baru');
    });

    it('getConfig gives null for a missing document', async () => {
      expect(await api.getConfig(newStore(), 'all')).toBeNull();
    });
  });

  describe('banners', () => {
    it('an added banner picture is served back by the address stored at the end of the list', async () => {
      const s = newStore();
      await profile(s).set({ storeName: 'B', bannerImagesUrls: ['first'] });
      expect(await api.addStoreBanner(s, picture(1))).toBe(true);
      const list = (await banners(s)) as string[];
      expect(list[0]).toBe('first');
      expect(decodeURIComponent(list[1])).toMatch(/static\/[^/]+\/Banner_\d+\.jpg/);
      expect(new Uint8Array(await (await fetch(list[1])).arrayBuffer())).toEqual(picture(1));
    });

    it(`keeps banners added at the same time, and refuses one beyond ${MAX_STORE_BANNERS}`, async () => {
      const s = newStore();
      await profile(s).set({ storeName: 'B', bannerImagesUrls: [] });
      // Started in the same tick: each picture still gets a file name of its own.
      const outcomes = await Promise.allSettled([1, 2, 3, 4].map((n) => api.addStoreBanner(s, picture(n))));
      // All four calls may see a list with room before uploading. The transaction reads the list
      // again, so three commit on lengths 0, 1 and 2, and the one that finds 3 entries throws.
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(3);
      const refused = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      expect(String(refused?.reason)).toBe(
        'Exception: A store can show at most 3 banners; remove one before adding another',
      );
      expect(new Set((await banners(s)) as string[]).size).toBe(3);
      expect(await api.updateStoreBannersUrls(s, ['a', 'b', 'c', 'd'])).toBe(false);
    });

    // Only the first match goes: indexOf finds "a" at 0, and splicing leaves ["b", "a"]. An
    // address that is not in the list writes nothing and still answers true.
    it.each([
      { list: ['a', 'b', 'a'], remove: 'a', after: ['b', 'a'] },
      { list: ['a', 'b'], remove: 'z', after: ['a', 'b'] },
    ])('removing $remove from $list leaves $after', async ({ list, remove, after }) => {
      const s = newStore();
      await profile(s).set({ bannerImagesUrls: list });
      expect(await api.removeStoreBanner(s, remove)).toBe(true);
      expect(await banners(s)).toEqual(after);
    });

    it('the banner stream follows the list and fails for a profile without one', async () => {
      const s = newStore();
      await profile(s).set({ bannerImagesUrls: ['x'] });
      const lists = api.getStoreBannersUrls(s);
      expect(await next(lists)).toEqual(['x']);
      await profile(s).set({ storeName: 'no list' });
      // The set above replaced the whole document, so the list field is gone. A match that never
      // succeeds leaves only an error to end the wait, and the message tells the conversion's
      // error from a timeout.
      await expect(next(lists, () => false)).rejects.toThrow('has no banner list');
    });

    it('a list update of a missing profile is false; a banner for it fails before uploading', async () => {
      const s = newStore();
      expect(await api.updateStoreBannersUrls(s, ['a'])).toBe(false);
      await expect(api.addStoreBanner(s, picture(9))).rejects.toThrow('does not exist');
    });
  });

  describe('news', () => {
    it('adds a picture dated now with its own id, follows the list, updates the dates and removes it', async () => {
      const s = newStore();
      const before = Date.now();
      expect(await api.addStoreNews(s, picture(5))).toBe(true);
      const [news] = await next(api.getStoreNewsUrls(s), (l) => l.length === 1);
      expect(news.dateFrom!.getTime()).toBeGreaterThanOrEqual(before);
      expect(news.dateTo!.getTime()).toBeGreaterThanOrEqual(before);
      const stored = await be.main.collection('storeProfiles', s, 'news').get();
      // News.fromMap sees only the document's fields, so the id must have been stored inside the
      // document and equal its own.
      expect(stored.docs[0].id).toBe(news.id);
      expect(new Uint8Array(await (await fetch(news.imageUrl!)).arrayBuffer())).toEqual(picture(5));

      const from = new Date('2025-03-01T00:00:00Z');
      const to = new Date('2025-02-01T00:00:00Z');
      expect(await api.fromDateUpdate(s, news.id!, from)).toBe(true);
      expect(await api.toDateUpdate(s, news.id!, to)).toBe(true);
      const [dated] = await next(api.getStoreNewsUrls(s));
      expect([dated.dateFrom, dated.dateTo]).toEqual([from, to]);
      expect(await api.removeStoreNews(s, news.id!)).toBe(true);
      expect(await next(api.getStoreNewsUrls(s))).toEqual([]);
      // The date change is an update, not a set, so it cannot bring a removed news document back.
      await expect(api.fromDateUpdate(s, news.id!, from)).rejects.toThrow();
    });
  });

  describe('payments', () => {
    it("follows the accepted methods of the session's store; a missing document is an error", async () => {
      const s = newStore();
      await MemoryManagement.init(new MemoryKeyValueStore());
      // getPaymentMethods takes no store id; it reads this one when somebody subscribes.
      MemoryManagement.setStoreId(s);
      await be.main
        .doc('storeProfiles', s, 'payments', 'paymentMethods')
        .set({ bankTransfer: true, eWallet: false });
      const methods = await next(api.getPaymentMethods());
      // Methods absent from the document come out as null, distinct from a stored false.
      expect(methods.equals(new StorePaymentMethodsModel(true, null, false, null))).toBe(true);
      MemoryManagement.setStoreId(newStore());
      await expect(firstValueFrom(api.getPaymentMethods().pipe(timeout(5000)))).rejects.toThrow();
    });

    it.each([
      { gateways: 1, outcome: 'terms' },
      { gateways: 2, outcome: 'Expected one payment gateway named "gw-x", found 2' },
      { gateways: 0, outcome: 'Expected one payment gateway named "gw-x", found 0' },
    ])('the gateway fee terms with $gateways gateway(s) of its name', async ({ gateways, outcome }) => {
      const s = newStore();
      // The paymentGateways collection is shared by the whole backend, so the store id in the
      // gateway name keeps the count to this test's documents.
      const gw = be.main.collection('paymentGateways');
      await be.main
        .doc('storeProfiles', s, 'payments', 'gateway')
        .set({ isCustomerPaysFee: true, name: `gw-${s}`, eWalletType: 'OVO' });
      for (let i = 0; i < gateways; i++)
        await gw.doc(`${s}-${i}`).set({ name: `gw-${s}`, fixedFee: 2500, percentFee: '1.5' });
      const result = api.getStorePaymentInfo(s);
      if (outcome === 'terms') {
        // Two documents are merged: the fee payer flag and wallet type come from the store's
        // choice, the name and fees from the gateway found, where the text '1.5' is parsed to 1.5.
        expect({ ...(await result) }).toEqual({
          isCustomerPaysFee: true,
          name: `gw-${s}`,
          fixedFee: 2500,
          percentFee: 1.5,
          eWalletType: 'OVO',
        });
      } else {
        // The table is built before the test has its store id, so the name is put into the
        // expected text here.
        await expect(result).rejects.toThrow(outcome.replace('gw-x', `gw-${s}`));
      }
    });
  });

  it('refuses a store id that would change the path', async () => {
    await expect(api.getConfig('a/b', 'all')).rejects.toThrow('The store id "a/b" cannot be used');
    // getStoreDetail turns the refused id into a stream that neither emits nor ends. After 200 ms
    // the timeout switches to a source giving one empty array, the expected result; a delivered
    // store would have made it a list of one, and an error would reject.
    const quiet = await firstValueFrom(
      api.getStoreDetail('..').pipe(take(1), toArray(), timeout({ first: 200, with: () => [[]] })),
    );
    expect(quiet).toEqual([]);
  });
});
