import type { KeyValueStore } from '../../platform/kv-store';
import type { Item } from '../model';
import { logger } from '../../common_lib/utils/logger';

/** Where `init` gets the device store from: the store itself, or something that opens it. */
export type KeyValueStoreSource = KeyValueStore | (() => Promise<KeyValueStore>);

/** One stored cart line, as written under "cart_items". */
export type CartLine = Record<string, unknown>;

async function openDeviceStore(): Promise<KeyValueStore> {
  // Loaded on demand so that Node tools and tests that inject a store never pull in the device plugins.
  const { openKeyValueStore } = await import('../../platform/kv/open-key-value-store');
  return openKeyValueStore();
}

function sameCode(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

/** The keys of the signed-in session; the tenant, the switches, the filters and the cart are kept apart. */
const SESSION_KEYS = ['userEmail', 'userRole', 'user_referral_code', 'id'];

function store(): KeyValueStore {
  const opened = MemoryManagement.prefs;
  if (!opened) throw new Error('MemoryManagement.init() has not completed: the device store is not open yet');
  return opened;
}

const text = (key: string): string | null => store().getString(key);
const flag = (key: string): boolean | null => store().getBool(key);
const integer = (key: string): number | null => store().getInt(key);

/** The device write's result is not wanted here; a failed write only loses persistence. */
function put(key: string, value: string | number | boolean | null | undefined): void {
  void store().set(key, value ?? null);
}

function putAndWait(key: string, value: string | boolean | null | undefined): Promise<boolean> {
  return store().set(key, value ?? null);
}

/**
 * The one owner of the device key-value store: the session, the tenant, the store switches copied at
 * start-up, the last list filters and the local cart. Reads come from the store's in-memory copy; plain
 * setters leave the device write running, the switch setters hand back its result.
 */
export class MemoryManagement {
  static prefs: KeyValueStore | null = null;

  /** Opens the device store (or takes the one given, for start-up wiring and tests) and keeps it. */
  static async init(source?: KeyValueStoreSource): Promise<void> {
    MemoryManagement.prefs =
      source === undefined ? await openDeviceStore() : typeof source === 'function' ? await source() : source;
  }

  // ---- Session -----------------------------------------------------------------------------------------

  static getUserId(): string | null {
    return text('id');
  }
  static setUserId(value: string | null | undefined): void {
    put('id', value);
  }
  static getUserEmail(): string | null {
    return text('userEmail');
  }
  static setUserEmail(value: string | null | undefined): void {
    put('userEmail', value);
  }
  static getUserRole(): string | null {
    return text('userRole');
  }
  static setUserRole(value: string | null | undefined): void {
    put('userRole', value);
  }
  static getUserReferralCode(): string | null {
    return text('user_referral_code');
  }
  static setUserReferralCode(value: string | null | undefined): void {
    put('user_referral_code', value);
  }

  // ---- Tenant ------------------------------------------------------------------------------------------

  static getKalvoraId(): string | null {
    return text('kalvoraId');
  }
  static setKalvoraId(value: string | null | undefined): void {
    put('kalvoraId', value);
  }
  static getStoreId(): string | null {
    return text('storeId');
  }
  static setStoreId(value: string | null | undefined): void {
    put('storeId', value);
  }
  static getPackageName(): string | null {
    return text('packageName');
  }
  static setPackageName(value: string | null | undefined): void {
    put('packageName', value);
  }

  /** Nothing in the app writes this flag; it reads as nothing unless a device already holds it. */
  static getFcmTokenStatus(): boolean | null {
    return flag('userFcmToken');
  }

  // ---- Store switches and look settings ------------------------------------------------------------------

  static getShowShare(): boolean | null {
    return flag('showShare');
  }
  static setShowShare(value: boolean | null | undefined): Promise<boolean> {
    return putAndWait('showShare', value);
  }
  static getIsProductCodeShow(): boolean | null {
    return flag('showProductCode');
  }
  static setIsProductCodeShow(value: boolean | null | undefined): Promise<boolean> {
    return putAndWait('showProductCode', value);
  }
  static getIsProductHasMinQty(): boolean | null {
    return flag('isProductHasMinQty');
  }
  static setIsProductHasMinQty(value: boolean | null | undefined): Promise<boolean> {
    return putAndWait('isProductHasMinQty', value);
  }
  static getIsFloatingAppBarProducts(): boolean | null {
    return flag('isFloatingAppBarProducts');
  }
  static setIsFloatingAppBarProducts(value: boolean | null | undefined): Promise<boolean> {
    return putAndWait('isFloatingAppBarProducts', value);
  }
  static getDisplayCategoryinPromoPage(): boolean | null {
    return flag('displayCategoryinPromoPage');
  }
  static setDisplayCategoryinPromoPage(value: boolean | null | undefined): Promise<boolean> {
    return putAndWait('displayCategoryinPromoPage', value);
  }
  static getOverlayPriceBar(): boolean | null {
    return flag('overlayPriceBar');
  }
  static setOverlayPriceBar(value: boolean | null | undefined): Promise<boolean> {
    return putAndWait('overlayPriceBar', value);
  }
  static getProductsListType(): string | null {
    return text('products_list_type');
  }
  static setProductsListType(value: string | null | undefined): Promise<boolean> {
    return putAndWait('products_list_type', value);
  }
  static getStoreColorThemeCode(): string | null {
    return text('storeColorThemeCode');
  }
  static setStoreColorThemeCode(value: string | null | undefined): Promise<boolean> {
    return putAndWait('storeColorThemeCode', value);
  }

  /** Kept as JSON text for the record; the app never reads it back. */
  static setStoreProfileAllConfig(configs: Record<string, unknown> | null | undefined): void {
    put('storeprofile_all_configs', configs == null ? null : JSON.stringify(configs));
  }

  // ---- Last list filters -----------------------------------------------------------------------------------

  static getOrderLastSelectedFilter(): number | null {
    return integer('filter_order');
  }
  static setOrderLastSelectedFilter(filter: number | null | undefined): void {
    put('filter_order', filter);
  }
  static getPOLastSelectedFilter(): number | null {
    return integer('filter_po');
  }
  static setPOLastSelectedFilter(filter: number | null | undefined): void {
    put('filter_po', filter);
  }
  static getInvoiceLastSelectedFilter(): number | null {
    return integer('filter_invoice');
  }
  static setInvoiceLastSelectedFilter(filter: number | null | undefined): void {
    put('filter_invoice', filter);
  }

  // ---- Signing out -------------------------------------------------------------------------------------

  /** Forgets who is signed in; the tenant, the switches, the filters and the cart stay. */
  static logout(): void {
    for (const key of SESSION_KEYS) put(key, null);
  }

  /** Removes the session keys and resolves once the device store holds none of them. */
  static async logoutAndWait(): Promise<void> {
    // A store that was never opened holds no session.
    const opened = MemoryManagement.prefs;
    if (!opened) return;
    const written = await Promise.all(SESSION_KEYS.map((key) => opened.set(key, null)));
    if (written.includes(false)) throw new Error('The session could not be removed from the device');
  }

  /** Empties the whole store, the last step before a forced new sign-in. */
  static clearMemory(): void {
    void store().clear();
  }

  // ---- Charged orders not yet stored -------------------------------------------------------------------

  /** A charged order waiting to be stored (its number, store and payment record, as JSON), or null. */
  static getPendingPlacement(): string | null {
    return text('pendingPlacement');
  }
  static setPendingPlacement(value: string | null): void {
    put('pendingPlacement', value);
  }

  // ---- Local cart --------------------------------------------------------------------------------------------

  static getCartId(): string | null {
    return text('cart_items');
  }

  static setItemstoCart(lines: readonly CartLine[]): void {
    put('cart_items', JSON.stringify(lines));
  }

  /** The stored cart lines in order; empty when there is no cart. Fails when the stored text is not a list of lines. */
  static getCartListFromLocalStorage(): CartLine[] {
    const stored = MemoryManagement.getCartId();
    if (stored === null) return [];
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) throw new Error('The stored cart is not a list of lines');
    return decoded.map((line: unknown, index) => {
      if (typeof line !== 'object' || line === null || Array.isArray(line)) {
        throw new Error(`The stored cart line ${index} is not an object`);
      }
      return line as CartLine;
    });
  }

  /** The stored form of a line; its price steps are the product's and are looked up again when needed. */
  static cartLineOf(item: Item): CartLine {
    return {
      quantity: item.quantity ?? null,
      name: item.name ?? null,
      price: item.price ?? null,
      total: item.total ?? null,
      unitType: item.unitType ?? null,
      code: item.code ?? null,
      originalPrice: item.originalPrice ?? null,
    };
  }

  /** Adds the item, or replaces the one line with its code in place. False, with nothing stored, on any failure. */
  static addItemToCart(item: Item | null | undefined): boolean {
    try {
      if (!item) throw new Error('No item to add to the cart');
      const line = MemoryManagement.cartLineOf(item);
      console.log('cart line', line);
      const lines = MemoryManagement.getCartListFromLocalStorage();
      const matches = lines.flatMap((stored, index) => (sameCode(stored.code, line.code) ? [index] : []));
      if (matches.length === 1) lines[matches[0]] = line;
      else lines.push(line);
      MemoryManagement.setItemstoCart(lines);
      return true;
    } catch (error) {
      logger.warn('addItemToCart failed:', error);
      return false;
    }
  }

  /** Removes the one line with the item's code; several lines with that code are left alone. */
  static removeItemFromCart(item: Pick<Item, 'code'> | null | undefined): boolean {
    try {
      if (!item) throw new Error('No item to remove from the cart');
      const lines = MemoryManagement.getCartListFromLocalStorage();
      const matches = lines.flatMap((stored, index) => (sameCode(stored.code, item.code) ? [index] : []));
      if (matches.length === 1) lines.splice(matches[0], 1);
      MemoryManagement.setItemstoCart(lines);
      return true;
    } catch (error) {
      logger.warn('removeItemFromCart failed:', error);
      return false;
    }
  }

  /** Writes each item back by the adding rule; lines of other codes stay. */
  static updateCartList(items: readonly Item[]): void {
    for (const item of items) MemoryManagement.addItemToCart(item);
  }

  static clearCart(): void {
    put('cart_items', '[]');
  }
}
