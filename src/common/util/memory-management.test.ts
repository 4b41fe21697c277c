/*
 * Checks the session keys and the local cart that `MemoryManagement` keeps in a key-value store.
 * The store is static state shared by all its methods, so each test starts by calling `init` with
 * a fresh in-memory one. Tests write through the setters and cart methods, then look at both the
 * getters and the raw stored values. The last group opens new stores over one fake device storage
 * to play a restart of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KvValue } from '../../platform/kv-store';
import { openStorageKeyValueStore } from '../../platform/kv/local-storage-key-value-store';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import { Item } from '../model';
import { MemoryManagement } from './memory-management';

/** A Storage over a Map: the device side that outlives one run of the app. */
class FakeStorage implements Storage {
  /**
   * Belongs to the fake device and not to the key-value store opened on it, so the entries are
   * still there when a second store is opened.
   */
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    // A Storage answers null for an absent key, where a Map gives undefined. An empty text is kept
    // as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

/**
 * The total is derived, so quantity 2 at price 1500 gives 3000. A null code is allowed, for the
 * tests of lines without one.
 */
function item(code: string | null, quantity = 1, price = 1000): Item {
  const line = new Item();
  line.code = code;
  line.name = `Product ${code}`;
  line.quantity = quantity;
  line.price = price;
  line.originalPrice = price;
  line.total = quantity * price;
  line.unitType = 'pcs';
  return line;
}

/**
 * An absent cart gives null here, so `codes()` works only once a cart has been stored.
 */
const storedCart = () => JSON.parse(MemoryManagement.getCartId() ?? 'null') as Record<string, unknown>[];
const codes = () => storedCart().map((line) => line.code);

let store: MemoryKeyValueStore;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = new MemoryKeyValueStore();
  // Replaces the static store, so nothing written by one test is seen by the next.
  await MemoryManagement.init(store);
});

describe('MemoryManagement session keys', () => {
  // Each row is the stored key, its setter and its getter. `as const` keeps the names as literal
  // types, so they can index the class.
  const textKeys = [
    ['id', 'setUserId', 'getUserId'],
    ['userEmail', 'setUserEmail', 'getUserEmail'],
    ['userRole', 'setUserRole', 'getUserRole'],
    ['user_referral_code', 'setUserReferralCode', 'getUserReferralCode'],
    ['kalvoraId', 'setKalvoraId', 'getKalvoraId'],
    ['storeId', 'setStoreId', 'getStoreId'],
    ['packageName', 'setPackageName', 'getPackageName'],
  ] as const;

  it.each(textKeys)('"%s" is written by %s and read by %s at once', (key, setter, getter) => {
    MemoryManagement[setter]('value-' + key);
    expect(MemoryManagement[getter]()).toBe('value-' + key);
    expect(store.get(key)).toBe('value-' + key);
    // Setting null removes the key from the store; it does not leave a null entry behind.
    MemoryManagement[setter](null);
    expect(MemoryManagement[getter]()).toBeNull();
    expect(store.keys()).not.toContain(key);
  });

  // Some rows use false, which must read back as false and not as an absent value.
  const waitingKeys = [
    ['showShare', 'setShowShare', 'getShowShare', true],
    ['showProductCode', 'setIsProductCodeShow', 'getIsProductCodeShow', false],
    ['isProductHasMinQty', 'setIsProductHasMinQty', 'getIsProductHasMinQty', true],
    ['isFloatingAppBarProducts', 'setIsFloatingAppBarProducts', 'getIsFloatingAppBarProducts', true],
    ['displayCategoryinPromoPage', 'setDisplayCategoryinPromoPage', 'getDisplayCategoryinPromoPage', false],
    ['overlayPriceBar', 'setOverlayPriceBar', 'getOverlayPriceBar', true],
    ['products_list_type', 'setProductsListType', 'getProductsListType', 'list'],
    ['storeColorThemeCode', 'setStoreColorThemeCode', 'getStoreColorThemeCode', 'pink'],
  ] as const;

  it.each(waitingKeys)(
    '"%s": %s is readable before its write ends and reports it',
    async (key, setter, getter, value) => {
      // The write is not awaited yet, because the getter must already see the value while it is
      // pending. The cast is needed because the setters take different value types.
      const write = (MemoryManagement[setter] as (v: KvValue) => Promise<boolean>)(value);
      expect(MemoryManagement[getter]()).toBe(value);
      await expect(write).resolves.toBe(true);
      expect(store.get(key)).toBe(value);
    },
  );

  it('a waiting setter reports a failed device write as false and keeps the value', async () => {
    // The second argument plays the device write and answers false every time.
    const failing = new MemoryKeyValueStore([], async () => false);
    await MemoryManagement.init(failing);
    await expect(MemoryManagement.setShowShare(true)).resolves.toBe(false);
    // The value stays readable in this run although the device did not take it.
    expect(MemoryManagement.getShowShare()).toBe(true);
  });

  it.each([
    ['filter_order', 'setOrderLastSelectedFilter', 'getOrderLastSelectedFilter'],
    ['filter_po', 'setPOLastSelectedFilter', 'getPOLastSelectedFilter'],
    ['filter_invoice', 'setInvoiceLastSelectedFilter', 'getInvoiceLastSelectedFilter'],
  ] as const)('"%s" holds the last filter code', (key, setter, getter) => {
    MemoryManagement[setter](3);
    expect(MemoryManagement[getter]()).toBe(3);
    expect(store.get(key)).toBe(3);
  });

  it('stores the store configs as one JSON object text', () => {
    const configs = { showShare: true, shipmentCostGE: 100000, shipmentCostValuePct: 0.1 };
    MemoryManagement.setStoreProfileAllConfig(configs);
    // A missing key would become an empty text here, which `JSON.parse` refuses, so the test fails
    // in that case too.
    expect(JSON.parse(store.getString('storeprofile_all_configs') ?? '')).toEqual(configs);
  });

  // A flag that was never set reads as null, distinct from false. The cart is the exception: it
  // reads as an empty list.
  it('a fresh install reads nothing everywhere', () => {
    expect(MemoryManagement.getUserRole()).toBeNull();
    expect(MemoryManagement.getFcmTokenStatus()).toBeNull();
    expect(MemoryManagement.getShowShare()).toBeNull();
    expect(MemoryManagement.getPOLastSelectedFilter()).toBeNull();
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
  });

  // Fills the sign-in keys, the store and display keys, a filter and the cart, so that the two
  // tests below can show which of them survive. `void` marks writes that need no waiting, since
  // their values are readable at once.
  function fillEverything() {
    MemoryManagement.setUserId('C1');
    MemoryManagement.setUserEmail('a@b.com');
    MemoryManagement.setUserRole('admin');
    MemoryManagement.setUserReferralCode('ABC0001');
    MemoryManagement.setKalvoraId('K1');
    MemoryManagement.setStoreId('S1');
    MemoryManagement.setPackageName('id.shop');
    void MemoryManagement.setShowShare(true);
    void MemoryManagement.setProductsListType('list');
    MemoryManagement.setOrderLastSelectedFilter(2);
    MemoryManagement.addItemToCart(item('P1'));
  }

  it('logout forgets only who is signed in', () => {
    fillEverything();
    MemoryManagement.logout();
    expect([
      MemoryManagement.getUserEmail(),
      MemoryManagement.getUserRole(),
      MemoryManagement.getUserReferralCode(),
      MemoryManagement.getUserId(),
    ]).toEqual([null, null, null, null]);
    // The shop, the display choices, the last filter and the cart do not belong to the signed-in
    // user, so they stay.
    expect(MemoryManagement.getKalvoraId()).toBe('K1');
    expect(MemoryManagement.getStoreId()).toBe('S1');
    expect(MemoryManagement.getPackageName()).toBe('id.shop');
    expect(MemoryManagement.getShowShare()).toBe(true);
    expect(MemoryManagement.getProductsListType()).toBe('list');
    expect(MemoryManagement.getOrderLastSelectedFilter()).toBe(2);
    expect(codes()).toEqual(['P1']);
  });

  it('clearMemory empties every key and the store keeps working', () => {
    fillEverything();
    MemoryManagement.clearMemory();
    expect(store.keys()).toEqual([]);
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    // Clearing empties the store but does not close it: the next write works without another
    // `init`.
    MemoryManagement.setStoreId('S2');
    expect(MemoryManagement.getStoreId()).toBe('S2');
  });

  it('opens the device store itself when none is given', async () => {
    MemoryManagement.prefs = null;
    await MemoryManagement.init();
    MemoryManagement.setStoreId('S9');
    expect(MemoryManagement.getStoreId()).toBe('S9');
    // This store was opened by `init` itself and not by the test, so its entries are removed here.
    MemoryManagement.clearMemory();
  });

  it('refuses use before init with a clear message', async () => {
    MemoryManagement.prefs = null;
    expect(() => MemoryManagement.getStoreId()).toThrow(/init\(\) has not completed/);
    // `init` also takes a function that opens the store, not just the store itself.
    await MemoryManagement.init(async () => store);
    expect(MemoryManagement.prefs).toBe(store);
  });
});

describe('MemoryManagement local cart', () => {
  it('stores a first line with the seven members in their order', () => {
    expect(MemoryManagement.addItemToCart(item('P1', 2, 1500))).toBe(true);
    const text = MemoryManagement.getCartId() ?? '';
    // Compared as exact text, so the order of the members counts and an eighth member would fail
    // the test.
    expect(text).toBe(
      '[{"quantity":2,"name":"Product P1","price":1500,"total":3000,"unitType":"pcs","code":"P1","originalPrice":1500}]',
    );
    const back = Item.fromMap(MemoryManagement.getCartListFromLocalStorage()[0]);
    expect([back.code, back.quantity, back.price, back.total, back.originalPrice]).toEqual([
      'P1',
      2,
      1500,
      3000,
      1500,
    ]);
  });

  it('replaces a line with the same code in place and appends new codes', () => {
    MemoryManagement.updateCartList([item('A'), item('B'), item('C')]);
    // B keeps its place at index 1 and takes the new quantity 5, while the unknown code D goes to
    // the end.
    expect(MemoryManagement.addItemToCart(item('B', 5))).toBe(true);
    expect(codes()).toEqual(['A', 'B', 'C']);
    expect(storedCart()[1].quantity).toBe(5);
    MemoryManagement.addItemToCart(item('D'));
    expect(codes()).toEqual(['A', 'B', 'C', 'D']);
  });

  it('matches an absent code only with an absent code', () => {
    MemoryManagement.addItemToCart(item(null));
    MemoryManagement.addItemToCart(item(''));
    // Null and the empty text are two different codes. This line replaces the first one, giving
    // quantity 4, and leaves the line with the empty code alone.
    MemoryManagement.addItemToCart(item(null, 4));
    expect(storedCart().map((l) => [l.code, l.quantity])).toEqual([
      [null, 4],
      ['', 1],
    ]);
  });

  it('leaves lines that share one code alone: adding appends, removing removes nothing', () => {
    // Written directly, because `addItemToCart` would replace the first X instead of storing a
    // second. With two matches there is no single line to replace or remove, so adding makes three
    // and removing leaves three, still answering true.
    MemoryManagement.setItemstoCart([
      MemoryManagement.cartLineOf(item('X')),
      MemoryManagement.cartLineOf(item('X', 2)),
    ]);
    expect(MemoryManagement.addItemToCart(item('X', 3))).toBe(true);
    expect(codes()).toEqual(['X', 'X', 'X']);
    expect(MemoryManagement.removeItemFromCart(item('X'))).toBe(true);
    expect(codes()).toEqual(['X', 'X', 'X']);
  });

  it('removes the one line of a code and keeps the others in order', () => {
    MemoryManagement.updateCartList([item('A'), item('B'), item('C')]);
    expect(MemoryManagement.removeItemFromCart(item('B'))).toBe(true);
    expect(codes()).toEqual(['A', 'C']);
    // Removing a code that is not in the cart counts as success and changes nothing.
    expect(MemoryManagement.removeItemFromCart(item('Z'))).toBe(true);
    expect(codes()).toEqual(['A', 'C']);
  });

  it('removing from an absent cart stores an empty list', () => {
    expect(MemoryManagement.removeItemFromCart(item('A'))).toBe(true);
    expect(MemoryManagement.getCartId()).toBe('[]');
  });

  it('clearCart empties the cart; an empty update changes nothing', () => {
    MemoryManagement.addItemToCart(item('A'));
    const before = MemoryManagement.getCartId();
    // An empty list is ignored here, so emptying the cart takes `clearCart`, which stores "[]" and
    // does not remove the key.
    MemoryManagement.updateCartList([]);
    expect(MemoryManagement.getCartId()).toBe(before);
    MemoryManagement.clearCart();
    expect(MemoryManagement.getCartId()).toBe('[]');
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
  });

  // The texts fail in different ways: an object instead of a list, text that is not JSON, and
  // lists whose entries are not objects.
  it.each(['{}', 'not json', '[1, 2]', '[null]'])(
    'a stored cart of %j fails to read and is not overwritten',
    (text) => {
      void store.set('cart_items', text);
      expect(() => MemoryManagement.getCartListFromLocalStorage()).toThrow();
      // Reading throws, but adding and removing report the failure as false. The stored text stays
      // as it was, so a cart that cannot be read is not replaced by a new one.
      expect(MemoryManagement.addItemToCart(item('A'))).toBe(false);
      expect(MemoryManagement.removeItemFromCart(item('A'))).toBe(false);
      expect(MemoryManagement.getCartId()).toBe(text);
    },
  );

  it('adding no item fails without storing anything', () => {
    expect(MemoryManagement.addItemToCart(null)).toBe(false);
    expect(MemoryManagement.getCartId()).toBeNull();
  });
});

describe('MemoryManagement over the device store', () => {
  it('keeps the cart and the session through a reload of the app', async () => {
    const device = new FakeStorage();
    // The prefix is part of opening the store: the later openings use the same one to find these
    // entries again.
    const first = openStorageKeyValueStore(device, 'id.shop:');
    await MemoryManagement.init(first);
    MemoryManagement.setStoreId('S1');
    MemoryManagement.addItemToCart(item('A', 2));
    MemoryManagement.addItemToCart(item('B'));
    MemoryManagement.addItemToCart(item('A', 7));
    MemoryManagement.removeItemFromCart(item('B'));
    MemoryManagement.addItemToCart(item('C'));
    // Device writes run in call order: once a later one has landed, all earlier ones have too.
    await first.set('flush', null);

    // A second store over the same device plays the restart. The check that it is not `first`
    // shows that the values come from the device and not from memory.
    await MemoryManagement.init(() => Promise.resolve(openStorageKeyValueStore(device, 'id.shop:')));
    expect(MemoryManagement.prefs).not.toBe(first);
    expect(MemoryManagement.getStoreId()).toBe('S1');
    const lines = MemoryManagement.getCartListFromLocalStorage().map((line) => Item.fromMap(line));
    // A was first stored with 2 and then replaced in place with 7, B was removed, and C was added
    // last.
    expect(lines.map((l) => [l.code, l.quantity])).toEqual([
      ['A', 7],
      ['C', 1],
    ]);

    MemoryManagement.clearCart();
    MemoryManagement.logout();
    // Waits for the cleared cart and the logout to reach the device before it is opened again. The
    // cast is needed because `prefs` may be null by its type.
    await (MemoryManagement.prefs as NonNullable<typeof MemoryManagement.prefs>).set('flush', null);
    await MemoryManagement.init(openStorageKeyValueStore(device, 'id.shop:'));
    expect(MemoryManagement.getCartListFromLocalStorage()).toEqual([]);
    expect(MemoryManagement.getStoreId()).toBe('S1');
  });

  it('a cleared store stays cleared after a reload', async () => {
    const device = new FakeStorage();
    await MemoryManagement.init(openStorageKeyValueStore(device, 'id.shop:'));
    MemoryManagement.setUserRole('admin');
    MemoryManagement.addItemToCart(item('A'));
    MemoryManagement.clearMemory();
    await (MemoryManagement.prefs as NonNullable<typeof MemoryManagement.prefs>).set('flush', null);
    await MemoryManagement.init(openStorageKeyValueStore(device, 'id.shop:'));
    expect(MemoryManagement.getUserRole()).toBeNull();
    // Null and not "[]": `clearMemory` removes the cart's key on the device as well, unlike
    // `clearCart`.
    expect(MemoryManagement.getCartId()).toBeNull();
  });
});
