/*
 * Checks how store settings, look settings, the store profile and news are read from stored maps,
 * and how settings and news are written back. Two ways of failing are kept apart: `Configs`,
 * `AppConfigs` and `News` log a bad field and return what they had read, while `Store` throws
 * `RecordReadError` for its own fields and its bank accounts. A spy on `console.error`, renewed
 * for each test, shows whether a failure was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { RecordReadError } from './read-rules';
import { AppConfigs, BankInfo, Configs, News, Store } from './store';

/**
 * Written out here and not taken from the model, so that a changed key or order in `Configs.toMap`
 * fails the test.
 */
const CONFIG_KEYS = [
  'displayCategoryinPromoPage',
  'isProductHasMinQty',
  'showShare',
  'shipmentCostGE',
  'shipmentCostValue',
  'shipmentCostLT',
  'shipmentCostValuePct',
  'showProductCode',
  'cashBackApplied',
  'transferCodeRequired',
  'storeModeOnly',
  'showDanaLumora',
];

const from = new Date('2021-03-01T00:00:00Z');
const to = new Date('2021-03-31T00:00:00Z');

let consoleError: MockInstance;
beforeEach(() => {
  // The empty implementation keeps expected failures out of the test output while still recording
  // the calls.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('Configs.fromMap', () => {
  it('reads a stored configuration', () => {
    // The text "250000" reads as the number 250000, and the missing `shipmentCostLT` reads as 0.
    // Neither counts as a failure, so nothing may be logged.
    const c = Configs.fromMap({
      displayCategoryinPromoPage: true,
      showShare: false,
      shipmentCostGE: '250000',
      shipmentCostValue: 25000,
      shipmentCostValuePct: 0.1,
      showProductCode: true,
    });
    expect(c).toMatchObject({
      displayCategoryinPromoPage: true,
      isProductHasMinQty: null,
      showShare: false,
      shipmentCostGE: 250000,
      shipmentCostValue: 25000,
      shipmentCostLT: 0,
      shipmentCostValuePct: 0.1,
      showProductCode: true,
      storeModeOnly: false,
    });
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('leaves the first three switches unset when missing, the others false', () => {
    const c = Configs.fromMap({});
    // `storedSwitch` gives null for a missing key and so overwrites the false these fields start
    // with. The other switches use `switchOrFalse`.
    expect([c.displayCategoryinPromoPage, c.isProductHasMinQty, c.showShare]).toEqual([null, null, null]);
    expect(c.showProductCode).toBe(false);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a worded cost', { shipmentCostGE: 'free' }],
    ['an empty cost', { shipmentCostGE: '' }],
  ])('stops at %s, keeps what it read and logs the failure', (_kind, change) => {
    // Fields are read in the order set by `fromMap`, not in the order of this map. The three
    // switches come before `shipmentCostGE`, which fails, so the 9 and the last true are never
    // read and their fields stay at 0 and false.
    const c = Configs.fromMap({
      displayCategoryinPromoPage: true,
      showShare: true,
      shipmentCostLT: 9,
      ...change,
      storeModeOnly: true,
    });
    expect(c).toMatchObject({ displayCategoryinPromoPage: true, isProductHasMinQty: null, showShare: true });
    expect([c.shipmentCostGE, c.shipmentCostLT, c.storeModeOnly]).toEqual([0, 0, false]);
    expect(consoleError).toHaveBeenCalled();
  });

  it('gives the defaults for a map that is not a map, logging it', () => {
    // `asMap` refuses the text before a field is assigned, so the first three switches stay false
    // here, where an empty map would make them null.
    expect(Configs.fromMap('on').toMap()).toEqual(new Configs().toMap());
    expect(consoleError).toHaveBeenCalled();
  });

  it('writes the 12 keys in declaration order', () => {
    // Array comparison respects order, and `Object.keys` lists these keys in the order they were
    // inserted.
    expect(Object.keys(new Configs().toMap())).toEqual(CONFIG_KEYS);
  });
});

describe('AppConfigs.fromMap', () => {
  it('gives the look defaults for an empty map', () => {
    expect({ ...AppConfigs.fromMap({}) }).toEqual({
      acctEnabled: false,
      colorTheme: null,
      colorText: null,
      colorBackground: null,
      productsListType: null,
      isFloatingAppBarProducts: false,
      isOverlayPriceBar: true,
    });
  });

  it('stops at a bad field, keeping the earlier ones', () => {
    // `colorText` is a number, which `storedText` refuses. `isOverlayPriceBar` is read after it,
    // so the stored false is not reached and the default true remains.
    const a = AppConfigs.fromMap({
      acctEnabled: true,
      colorTheme: 'pink',
      colorText: 0xffffff,
      isOverlayPriceBar: false,
    });
    expect(a).toMatchObject({
      acctEnabled: true,
      colorTheme: 'pink',
      colorText: null,
      isOverlayPriceBar: true,
    });
    expect(consoleError).toHaveBeenCalled();
  });
});

describe('Store.fromMap', () => {
  it('reads a stored profile', () => {
    const s = Store.fromMap({
      storeName: 'Toko Siti',
      bannerImagesUrls: [12, 'a'],
      bankInfoList: [{ accountName: 'Siti', accountNumber: '123', bankName: 'BCA' }, { bankName: 'BNI' }],
      configs: { showShare: true, shipmentCostValue: 10000 },
    });
    expect(s.storeName).toBe('Toko Siti');
    // Banner entries are turned into text with `String`, so 12 becomes "12", whereas a numeric
    // account number is refused.
    expect(s.bannerImagesUrls).toEqual(['12', 'a']);
    expect(s.bankInfoList).toEqual([new BankInfo('Siti', '123', 'BCA'), new BankInfo('', '', 'BNI')]);
    expect(s.configs).toMatchObject({ showShare: true, shipmentCostValue: 10000 });
    // `Store.fromMap` does not read look settings from the profile map; they keep their defaults.
    expect(s.appConfigs).toEqual(new AppConfigs());
  });

  it.each<[string, Record<string, unknown>]>([
    ['no lists or configs', {}],
    ['null lists and configs', { bannerImagesUrls: null, bankInfoList: null, configs: null }],
  ])('gives empty lists and default configs for %s', (_kind, map) => {
    // A null `configs` returns the untouched defaults, just as a missing key does, so the first
    // three switches are false and not null.
    const s = Store.fromMap(map);
    expect(s.storeName).toBeNull();
    expect(s.bannerImagesUrls).toEqual([]);
    expect(s.bankInfoList).toEqual([]);
    expect(s.configs.toMap()).toEqual(new Configs().toMap());
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The list given as `configs` is checked in `Store.fromMap` before `Configs.fromMap` gets it;
  // without that check the error would be caught and logged there instead of reaching the caller.
  it.each<[string, Record<string, unknown>]>([
    ['a text banner list', { bannerImagesUrls: 'a.png' }],
    ['a bank account that is not a map', { bankInfoList: ['BCA'] }],
    ['a numeric account number', { bankInfoList: [{ accountNumber: 123 }] }],
    ['configs that are a list', { configs: [] }],
    ['a numeric store name', { storeName: 1 }],
  ])('refuses %s', (_kind, map) => {
    expect(() => Store.fromMap(map)).toThrow(RecordReadError);
  });
});

describe('News', () => {
  it('reads and writes a dated news picture, keys in order', () => {
    const map = { id: 'n1', imageUrl: 'https://img/n1.png', dateFrom: from, dateTo: to };
    const news = News.fromMap(map);
    expect(Object.keys(news.toMap())).toEqual(['id', 'imageUrl', 'dateFrom', 'dateTo']);
    expect(news.toMap()).toEqual(map);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a text date', '2021-03-31'],
  ])('keeps what it read when the end date is %s', (_kind, dateTo) => {
    // `dateTo` is read last, so the three fields before it are already set when `requiredDate`
    // throws.
    const news = News.fromMap({ id: 'n1', imageUrl: 'u', dateFrom: from, dateTo });
    expect(news).toMatchObject({ id: 'n1', imageUrl: 'u', dateFrom: from, dateTo: null });
    expect(consoleError).toHaveBeenCalled();
  });

  it('survives a news document that is not a map', () => {
    // Unlike `Configs.fromMap`, this reader has no early return for undefined: `asMap` throws, the
    // error is logged and the four fields stay null.
    expect(News.fromMap(undefined).toMap()).toEqual({
      id: null,
      imageUrl: null,
      dateFrom: null,
      dateTo: null,
    });
  });
});
