import type { KeyValueStore } from '../../platform/kv-store';
import type { Item } from '../model';

/** Where `init` gets the device store from: the store itself, or something that opens it. */
export type KeyValueStoreSource = KeyValueStore | (() => Promise<KeyValueStore>);

/** One stored cart line, as written under "cart_items". */
export type CartLine = Record<string, unknown>;

const KEY = {
  userId: 'id',
  userEmail: 'userEmail',
  userRole: 'userRole',
  userReferralCode: 'user_referral_code',
  kalvoraId: 'kalvoraId',
  storeId: 'storeId',
  packageName: 'packageName',
  fcmToken: 'userFcmToken',
  showShare: 'showShare',
  showProductCode: 'showProductCode',
  isProductHasMinQty: 'isProductHasMinQty',
  isFloatingAppBarProducts: 'isFloatingAppBarProducts',
  displayCategoryinPromoPage: 'displayCategoryinPromoPage',
  overlayPriceBar: 'overlayPriceBar',
  productsListType: 'products_list_type',
  storeColorThemeCode: 'storeColorThemeCode',
  storeProfileAllConfigs: 'storeprofile_all_configs',
  filterOrder: 'filter_order',
  filterPo: 'filter_po',
  filterInvoice: 'filter_invoice',
  cartItems: 'cart_items',
} as const;

async function openDeviceStore(): Promise<KeyValueStore> {
  // Loaded on demand so that Node tools and tests that inject a store never pull in the device plugins.
  const { openKeyValueStore } = await import('../../platform/kv/open-key-value-store');
  return openKeyValueStore();
}

function sameCode(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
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
    const store =
      source === undefined ? await openDeviceStore() : typeof source === 'function' ? await source() : source;
    MemoryManagement.prefs = store;
  }

  private static get store(): KeyValueStore {
    const store = MemoryManagement.prefs;
    if (!store)
      throw new Error('MemoryManagement.init() has not completed: the device store is not open yet');
    return store;
  }

  private static text(key: string): string | null {
    return MemoryManagement.store.getString(key);
  }
  private static flag(key: string): boolean | null {
    return MemoryManagement.store.getBool(key);
  }
  private static integer(key: string): number | null {
    return MemoryManagement.store.getInt(key);
  }
  /** The device write's result is not wanted here; a failed write only loses persistence. */
  private static put(key: string, value: string | number | boolean | null | undefined): void {
    void MemoryManagement.store.set(key, value ?? null);
  }
  private static putAndWait(key: string, value: string | boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.store.set(key, value ?? null);
  }

  // ---- Session -----------------------------------------------------------------------------------------

  static getUserId(): string | null {
    return MemoryManagement.text(KEY.userId);
  }
  static setUserId(value: string | null | undefined): void {
    MemoryManagement.put(KEY.userId, value);
  }
  static getUserEmail(): string | null {
    return MemoryManagement.text(KEY.userEmail);
  }
  static setUserEmail(value: string | null | undefined): void {
    MemoryManagement.put(KEY.userEmail, value);
  }
  static getUserRole(): string | null {
    return MemoryManagement.text(KEY.userRole);
  }
  static setUserRole(value: string | null | undefined): void {
    MemoryManagement.put(KEY.userRole, value);
  }
  static getUserReferralCode(): string | null {
    return MemoryManagement.text(KEY.userReferralCode);
  }
  static setUserReferralCode(value: string | null | undefined): void {
    MemoryManagement.put(KEY.userReferralCode, value);
  }

  // ---- Tenant ------------------------------------------------------------------------------------------

  static getKalvoraId(): string | null {
    return MemoryManagement.text(KEY.kalvoraId);
  }
  static setKalvoraId(value: string | null | undefined): void {
    MemoryManagement.put(KEY.kalvoraId, value);
  }
  static getStoreId(): string | null {
    return MemoryManagement.text(KEY.storeId);
  }
  static setStoreId(value: string | null | undefined): void {
    MemoryManagement.put(KEY.storeId, value);
  }
  static getPackageName(): string | null {
    return MemoryManagement.text(KEY.packageName);
  }
  static setPackageName(value: string | null | undefined): void {
    MemoryManagement.put(KEY.packageName, value);
  }

  /** Nothing in the app writes this flag; it reads as nothing unless a device already holds it. */
  static getFcmTokenStatus(): boolean | null {
    return MemoryManagement.flag(KEY.fcmToken);
  }

  // ---- Store switches and look settings ------------------------------------------------------------------

  static getShowShare(): boolean | null {
    return MemoryManagement.flag(KEY.showShare);
  }
  static setShowShare(value: boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.showShare, value);
  }
  static getIsProductCodeShow(): boolean | null {
    return MemoryManagement.flag(KEY.showProductCode);
  }
  static setIsProductCodeShow(value: boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.showProductCode, value);
  }
  static getIsProductHasMinQty(): boolean | null {
    return MemoryManagement.flag(KEY.isProductHasMinQty);
  }
  static setIsProductHasMinQty(value: boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.isProductHasMinQty, value);
  }
  static getIsFloatingAppBarProducts(): boolean | null {
    return MemoryManagement.flag(KEY.isFloatingAppBarProducts);
  }
  static setIsFloatingAppBarProducts(value: boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.isFloatingAppBarProducts, value);
  }
  static getDisplayCategoryinPromoPage(): boolean | null {
    return MemoryManagement.flag(KEY.displayCategoryinPromoPage);
  }
  static setDisplayCategoryinPromoPage(value: boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.displayCategoryinPromoPage, value);
  }
  static getOverlayPriceBar(): boolean | null {
    return MemoryManagement.flag(KEY.overlayPriceBar);
  }
  static setOverlayPriceBar(value: boolean | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.overlayPriceBar, value);
  }
  static getProductsListType(): string | null {
    return MemoryManagement.text(KEY.productsListType);
  }
  static setProductsListType(value: string | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.productsListType, value);
  }
  static getStoreColorThemeCode(): string | null {
    return MemoryManagement.text(KEY.storeColorThemeCode);
  }
  static setStoreColorThemeCode(value: string | null | undefined): Promise<boolean> {
    return MemoryManagement.putAndWait(KEY.storeColorThemeCode, value);
  }

  /** Kept as JSON text for the record; the app never reads it back. */
  static setStoreProfileAllConfig(configs: Record<string, unknown> | null | undefined): void {
    MemoryManagement.put(KEY.storeProfileAllConfigs, configs == null ? null : JSON.stringify(configs));
  }

  // ---- Last list filters -----------------------------------------------------------------------------------

  static getOrderLastSelectedFilter(): number | null {
    return MemoryManagement.integer(KEY.filterOrder);
  }
  static setOrderLastSelectedFilter(filter: number | null | undefined): void {
    MemoryManagement.put(KEY.filterOrder, filter);
  }
  static getPOLastSelectedFilter(): number | null {
    return MemoryManagement.integer(KEY.filterPo);
  }
  static setPOLastSelectedFilter(filter: number | null | undefined): void {
    MemoryManagement.put(KEY.filterPo, filter);
  }
  static getInvoiceLastSelectedFilter(): number | null {
    return MemoryManagement.integer(KEY.filterInvoice);
  }
  static setInvoiceLastSelectedFilter(filter: number | null | undefined): void {
    MemoryManagement.put(KEY.filterInvoice, filter);
  }

  // ---- Signing out -------------------------------------------------------------------------------------

  /** Forgets who is signed in; the tenant, the switches, the filters and the cart stay. */
  static logout(): void {
    MemoryManagement.put(KEY.userEmail, null);
    MemoryManagement.put(KEY.userRole, null);
    MemoryManagement.put(KEY.userReferralCode, null);
    MemoryManagement.put(KEY.userId, null);
  }

  /** Removes the session keys and resolves once the device store holds none of them. */
  static async logoutAndWait(): Promise<void> {
    // A store that was never opened holds no session.
    const store = MemoryManagement.prefs;
    if (!store) return;
    const written = await Promise.all(
      [KEY.userEmail, KEY.userRole, KEY.userReferralCode, KEY.userId].map((key) => store.set(key, null)),
    );
    if (written.includes(false)) throw new Error('The session could not be removed from the device');
  }

  /** Empties the whole store, the last step before a forced new sign-in. */
  static clearMemory(): void {
    void MemoryManagement.store.clear();
  }

  // ---- Charged orders not yet stored -------------------------------------------------------------------

  /** A charged order waiting to be stored (its number, store and payment record, as JSON), or null. */
  static getPendingPlacement(): string | null {
    return MemoryManagement.text('pendingPlacement');
  }
  static setPendingPlacement(value: string | null): void {
    MemoryManagement.put('pendingPlacement', value);
  }

  // ---- Local cart --------------------------------------------------------------------------------------------

  static getCartId(): string | null {
    return MemoryManagement.text(KEY.cartItems);
  }

  static setItemstoCart(lines: readonly CartLine[]): void {
    MemoryManagement.put(KEY.cartItems, JSON.stringify(lines));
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
      console.log('addItemToCart failed:', error);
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
      console.log('removeItemFromCart failed:', error);
      return false;
    }
  }

  /** Writes each item back by the adding rule; lines of other codes stay. */
  static updateCartList(items: readonly Item[]): void {
    for (const item of items) MemoryManagement.addItemToCart(item);
  }

  static clearCart(): void {
    MemoryManagement.put(KEY.cartItems, '[]');
  }
}
