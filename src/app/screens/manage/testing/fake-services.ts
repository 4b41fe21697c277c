/**
 * In-memory stand-ins for the catalog and store-profile repositories and the picture picker, for the
 * screen tests: live lists are subjects the test pushes into, and every write is recorded.
 */
import { BehaviorSubject, filter, of, type Observable } from 'rxjs';
import { ProductsApi, type UpdateProductOptions } from '../../../../common/api/products-api';
import { StoreApi } from '../../../../common/api/store-api';
import type { PictureFile } from '../../../../common/api_service/picture-file';
import type { Category, Product } from '../../../../common/model/catalog';
import type { StorePaymentInfo, StorePaymentMethodsModel } from '../../../../common/model/payment';
import type { News, Store } from '../../../../common/model/store';
import type { PickedPicture, PicturePicker } from '../../../../platform/device/picture-picker';

/**
 * The method's name first, then the arguments in the order the fake records them.
 */
export type Call = [string, ...unknown[]];

/**
 * The return type lets it stand in for any result. It throws at the call itself, even in methods
 * declared to return a promise, so an unexpected use shows up at once instead of as a rejection.
 */
const never = (): never => {
  throw new Error('not used by these screens');
};

/**
 * Live lists come from the subjects and most other methods go through the shared recorder. A
 * recorded write does not alter the subjects, so a test that wants the list to change pushes the
 * new one itself.
 */
export class FakeProductsApi extends ProductsApi {
  readonly calls: Call[] = [];
  /**
   * Null stands for a list not delivered yet, which keeps a screen in its loading state until the
   * test pushes an array.
   */
  readonly products = new BehaviorSubject<Product[] | null>(null);
  readonly promo = new BehaviorSubject<Product[] | null>(null);
  readonly categories = new BehaviorSubject<Category[] | null>(null);
  /**
   * Looked up by product code alone; the store id is recorded but plays no part in the search.
   */
  byCode = new Map<string, Product>();
  categoryProducts: Product[] = [];
  /**
   * Makes the next recorded call reject with this error, once.
   */
  failNext: Error | null = null;

  private stream<T>(subject: BehaviorSubject<T | null>): Observable<T> {
    return subjectWithoutNull(subject);
  }

  private record<T>(name: string, args: unknown[], value: T): Promise<T> {
    // Recorded before the failure check, so a call that is made to fail still appears in the list.
    this.calls.push([name, ...args]);
    if (this.failNext) {
      const error = this.failNext;
      // Cleared before rejecting, so of two writes in a row the first fails and the second
      // succeeds.
      this.failNext = null;
      return Promise.reject(error);
    }
    return Promise.resolve(value);
  }

  getCategoryList(): Observable<Category[]> {
    return this.stream(this.categories);
  }
  getSubCategories(): Promise<Category[]> {
    return never();
  }
  addCategory(storeId: string, title: string, file?: PictureFile | null): Promise<boolean> {
    // A missing file is recorded as null, so the entry has the same length with or without a
    // picture.
    return this.record('addCategory', [storeId, title, file ?? null], true);
  }
  addSubCategory(
    storeId: string,
    parent: string,
    title: string,
    file?: PictureFile | null,
  ): Promise<boolean> {
    return this.record('addSubCategory', [storeId, parent, title, file ?? null], true);
  }
  getAllCategoryProductList(): Promise<Product[]> {
    return never();
  }
  deleteCategory(storeId: string, parent: string | null | undefined, title: string): Promise<boolean> {
    return this.record('deleteCategory', [storeId, parent ?? null, title], true);
  }
  addProduct(storeId: string, product: Product): Promise<boolean> {
    return this.record('addProduct', [storeId, product], true);
  }
  updateProduct(storeId: string, product: Product, options?: UpdateProductOptions): Promise<boolean> {
    // The options are recorded only when given: the entry has three elements without them and four
    // with them, and an exact comparison has to allow for that.
    return this.record('updateProduct', options ? [storeId, product, options] : [storeId, product], true);
  }
  deleteProduct(storeId: string, product: Product): Promise<boolean> {
    return this.record('deleteProduct', [storeId, product], true);
  }
  getProductByCode(storeId: string, code: string): Promise<Product> {
    // An unknown code rejects without being recorded and without using up a pending failNext.
    const found = this.byCode.get(code);
    return found
      ? this.record('getProductByCode', [storeId, code], found)
      : Promise.reject(new Error('missing'));
  }
  uploadImage(file: PictureFile, stem: string): Promise<string> {
    // The result depends on the stem alone, so a test can predict it whatever the file holds.
    return this.record('uploadImage', [file, stem], `https://pictures/${stem}.jpg`);
  }
  getPromoProductList(): Observable<Product[]> {
    return this.stream(this.promo);
  }
  getCategoryProductList(
    storeId: string,
    parent: string | null | undefined,
    title: string,
  ): Observable<Product[]> {
    // A read that is recorded as well, but directly, so failNext does not touch it. The list is
    // emitted once and the stream completes, unlike the subjects, which stay open.
    this.calls.push(['getCategoryProductList', storeId, parent ?? null, title]);
    return of(this.categoryProducts);
  }
  getSubCategoryProductList(): Observable<Product[]> {
    return never();
  }
  getAllProducts(): Observable<Product[]> {
    return this.stream(this.products);
  }
  getProductList(): Observable<Product[]> {
    return never();
  }
  addToPromoScreen(storeId: string, product: Product): Promise<boolean> {
    // Records just the code, as does the removal below, while addProduct and deleteProduct record
    // the whole product.
    return this.record('addToPromoScreen', [storeId, product.code], true);
  }
  removeFromPromo(storeId: string, product: Product): Promise<boolean> {
    return this.record('removeFromPromo', [storeId, product.code], true);
  }
}

/** The subject's values from the first one that is not null: a list not delivered yet is no list. */
function subjectWithoutNull<T>(subject: BehaviorSubject<T | null>): Observable<T> {
  // A BehaviorSubject hands its current value to each new subscriber, so one that comes late still
  // gets the latest list, while a null is held back. The type guard removes null from the element
  // type.
  return subject.pipe(filter((value): value is T => value !== null));
}

/**
 * Built like the products fake, but its recorder has no failure switch: adding a banner is the one
 * write here that can be made to reject.
 */
export class FakeStoreApi extends StoreApi {
  readonly calls: Call[] = [];
  readonly banners = new BehaviorSubject<string[] | null>(null);
  readonly news = new BehaviorSubject<News[] | null>(null);
  /**
   * Stays in force until the test resets it, unlike failNext, so repeated banner uploads keep
   * failing.
   */
  bannerRefusal: Error | null = null;

  private record(name: string, args: unknown[]): Promise<boolean> {
    this.calls.push([name, ...args]);
    return Promise.resolve(true);
  }

  getStoreDetail(): Observable<Store> {
    return never();
  }
  getConfig(): Promise<Record<string, unknown> | null> {
    return never();
  }
  getStoreBannersUrls(): Observable<string[]> {
    return subjectWithoutNull(this.banners);
  }
  updateStoreBannersUrls(): Promise<boolean> {
    return never();
  }
  addStoreBanner(storeId: string, file: PictureFile): Promise<boolean> {
    // Recorded before the refusal is looked at, so a refused upload is still listed.
    this.calls.push(['addStoreBanner', storeId, file]);
    return this.bannerRefusal ? Promise.reject(this.bannerRefusal) : Promise.resolve(true);
  }
  removeStoreBanner(storeId: string, url: string): Promise<boolean> {
    return this.record('removeStoreBanner', [storeId, url]);
  }
  getStoreNewsUrls(): Observable<News[]> {
    return subjectWithoutNull(this.news);
  }
  addStoreNews(storeId: string, file: PictureFile): Promise<boolean> {
    return this.record('addStoreNews', [storeId, file]);
  }
  removeStoreNews(storeId: string, newsId: string): Promise<boolean> {
    return this.record('removeStoreNews', [storeId, newsId]);
  }
  fromDateUpdate(storeId: string, newsId: string, date: Date): Promise<boolean> {
    // Keeps the Date object as passed, so a test can compare the exact moment, local midnight for
    // a day from pickedDay.
    return this.record('fromDateUpdate', [storeId, newsId, date]);
  }
  toDateUpdate(storeId: string, newsId: string, date: Date): Promise<boolean> {
    return this.record('toDateUpdate', [storeId, newsId, date]);
  }
  getPaymentMethods(): Observable<StorePaymentMethodsModel> {
    return never();
  }
  getStorePaymentInfo(): Promise<StorePaymentInfo> {
    return never();
  }
}

/** Hands out the given picture for every pick, and remembers the sources asked for. */
export class FakePicturePicker implements PicturePicker {
  /**
   * One entry per pick, in order, which shows whether the camera or the gallery was asked for.
   */
  readonly sources: string[] = [];
  /**
   * Leaving the argument out gives a three-byte picture; passing null keeps null, which plays a
   * pick that ended without a picture.
   */
  constructor(
    private readonly picture: PickedPicture | null = {
      bytes: new Uint8Array([1, 2, 3]),
      contentType: 'image/png',
    },
  ) {}
  async pickPicture(source: 'camera' | 'gallery'): Promise<PickedPicture | null> {
    this.sources.push(source);
    return this.picture;
  }
}
