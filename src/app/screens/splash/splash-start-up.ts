import { setBooksCurrency } from '../../../acct_lib/utils/books-currency';
import type { Customer } from '../../../common/model/customer';
import type { Store } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { SettingsError } from '../../../settings';
import { preloadLeadingPicture } from '../../widgets/leading-picture-preload';
import { themeForColourCode, type ThemeData } from '../../themes';
import { logger } from '../../../common_lib/utils/logger';

export const TENANT_FILE = 'assets/appData.json';
export const PROFILE_FAILED_PREFIX = 'Failed to load store profile: ';
export const PROFILE_MISSING = 'Failed to load store profile.';

/** What the store-profile request settles with. */
export type StoreAnswer =
  { kind: 'store'; store: Store } | { kind: 'missing' } | { kind: 'failed'; error: string };

/** The books a start-up switches to: the seller's own. */
export interface BooksChoice {
  readonly name: string;
  readonly documentId: string;
  readonly currency: string;
}

export type StartUpOutcome =
  { kind: 'ready'; store: Store; theme: ThemeData } | { kind: 'failed'; message: string };

export interface SplashDeps {
  openKeyValueStore(): Promise<void>;
  packageName(): Promise<string>;
  /** The text of an app asset. */
  readAsset(path: string): Promise<string>;
  /** Where the seller's books are switched to: the accounting holder, or what stands in for it. */
  acctBloc: { switchTo(books: BooksChoice): unknown } | null;
  initFirebaseApp(): Promise<unknown>;
  findActiveCustomer(emailOrPhone: string, storeId: string): Promise<Customer | null>;
  /** Re-reads the signed-in user's role from the role document. */
  refreshRole(): Promise<unknown>;
  requestStore(storeId: string): Promise<StoreAnswer>;
}

const errorText = (error: unknown) => String(error);

/**
 * The start-up work behind the splash: the key-value store, the tenant, the books, the Firebase apps,
 * the signed-in customer's codes and the store profile. Every way it can end is an outcome the splash
 * shows: nothing leaves it waiting without a word.
 */
export class SplashStartUp {
  constructor(private readonly deps: SplashDeps) {}

  static async parseJsonFromAssets(
    readAsset: (path: string) => Promise<string>,
    path: string,
  ): Promise<Record<string, unknown>> {
    const decoded: unknown = JSON.parse(await readAsset(path));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
      throw new Error(`${path} does not hold a JSON object`);
    return decoded as Record<string, unknown>;
  }

  run(): Promise<StartUpOutcome> {
    const opened = this.deps.openKeyValueStore();
    const tenant = opened.then(() => this.tenantStep());
    // Settled either way: the profile step waits for the tenant step's end, not for its success.
    const tenantEnded = tenant.then(
      () => null,
      (error: unknown) => {
        logger.warn(`tenant step failed: ${errorText(error)}`);
        return error;
      },
    );
    return this.profileStep(opened, tenantEnded);
  }

  private async tenantStep(): Promise<void> {
    const packageName = await this.deps.packageName();
    const tenants = await SplashStartUp.parseJsonFromAssets(this.deps.readAsset, TENANT_FILE);
    const entry = tenants[packageName] as { kalvoraId?: unknown; storeId?: unknown } | undefined;
    const kalvoraId = entry?.kalvoraId;
    const storeId = entry?.storeId;
    if (typeof kalvoraId !== 'string' || typeof storeId !== 'string' || !kalvoraId || !storeId)
      throw new Error(`${TENANT_FILE} has no seller and store for ${packageName}`);
    MemoryManagement.setKalvoraId(kalvoraId);
    MemoryManagement.setStoreId(storeId);
    MemoryManagement.setPackageName(packageName);
    this.deps.acctBloc?.switchTo({ name: storeId, documentId: kalvoraId, currency: 'Rp' });
    // The currency `CurrencyUtil` formats with.
    setBooksCurrency('Rp');
  }

  private async profileStep(opened: Promise<void>, tenantEnded: Promise<unknown>): Promise<StartUpOutcome> {
    const firebase = this.deps.initFirebaseApp();
    try {
      await Promise.all([opened, firebase]);
    } catch (error) {
      logger.warn(`start-up failed: ${errorText(error)}`);
      // A build configured wrongly says what to fix, in place of the store it cannot reach.
      if (error instanceof SettingsError) return { kind: 'failed', message: error.message };
      return { kind: 'failed', message: PROFILE_FAILED_PREFIX + errorText(error) };
    }
    const tenantError = await tenantEnded;

    const storeId = MemoryManagement.getStoreId();
    if (!storeId) {
      return {
        kind: 'failed',
        message: tenantError ? PROFILE_FAILED_PREFIX + errorText(tenantError) : PROFILE_MISSING,
      };
    }
    // The profile does not depend on the user's codes or role, so it is asked for at once; the
    // outcome still waits for both, so that the home finds the codes and the role in place.
    const requested = this.deps
      .requestStore(storeId)
      .catch((error: unknown): StoreAnswer => ({ kind: 'failed', error: errorText(error) }));
    // The role check comes first: it ends a session whose user is no longer signed in, and only a
    // user who is still signed in gets the codes filled in.
    try {
      await this.deps.refreshRole();
    } catch (error) {
      logger.warn(`role check failed: ${errorText(error)}`);
    }
    const stillSignedIn = MemoryManagement.getUserEmail();
    if (stillSignedIn) await this.fillCustomerCodes(stillSignedIn, storeId);

    const answer = await requested;
    if (answer.kind === 'failed') return { kind: 'failed', message: PROFILE_FAILED_PREFIX + answer.error };
    if (answer.kind === 'missing') return { kind: 'failed', message: PROFILE_MISSING };
    try {
      const theme = await SplashStartUp.storeSetUp(answer.store);
      return { kind: 'ready', store: answer.store, theme };
    } catch (error) {
      logger.warn(`store set-up failed: ${errorText(error)}`);
      return { kind: 'failed', message: PROFILE_FAILED_PREFIX + errorText(error) };
    }
  }

  /** The codes are a convenience for later screens; a failed look-up must not keep the store away. */
  private async fillCustomerCodes(email: string, storeId: string): Promise<void> {
    try {
      if (!MemoryManagement.getUserReferralCode()) {
        const customer = await this.deps.findActiveCustomer(email, storeId);
        if (customer) MemoryManagement.setUserReferralCode(customer.referalCode);
      }
      if (!MemoryManagement.getUserId()) {
        const customer = await this.deps.findActiveCustomer(email, storeId);
        if (customer) MemoryManagement.setUserId(customer.customerCode);
      }
    } catch (error) {
      logger.warn(`customer look-up failed: ${errorText(error)}`);
    }
  }

  /** Copies the store's switches and look settings into the key-value store and picks its theme. */
  static async storeSetUp(store: Store): Promise<ThemeData> {
    // The home opens on the storefront, whose banner strip is its first picture.
    preloadLeadingPicture(store.bannerImagesUrls[0]);
    const look = store.appConfigs;
    const configs = store.configs;
    await MemoryManagement.setOverlayPriceBar(look.isOverlayPriceBar);
    await MemoryManagement.setProductsListType(look.productsListType);
    await MemoryManagement.setIsFloatingAppBarProducts(look.isFloatingAppBarProducts);
    await MemoryManagement.setIsProductCodeShow(configs.showProductCode);
    await MemoryManagement.setDisplayCategoryinPromoPage(configs.displayCategoryinPromoPage);
    await MemoryManagement.setIsProductHasMinQty(configs.isProductHasMinQty);
    await MemoryManagement.setShowShare(configs.showShare);
    MemoryManagement.setStoreProfileAllConfig(configs.toMap());
    if (look.colorTheme !== null) await MemoryManagement.setStoreColorThemeCode(look.colorTheme);
    return themeForColourCode(look);
  }
}
