import { Observable, Subject, defer, share, switchMap, type Subscription } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentData, DocumentDatabase, Query, QuerySnapshot } from '../../platform/document-db';
import { ProductsApi, type UpdateProductOptions } from '../api/products-api';
import { exceptionText } from '../base/app-exception';
import { Category, type Product } from '../model/catalog';
import {
  categoriesPath,
  coverProductsPath,
  filedProductsPath,
  subCategoriesPath,
  subCategoryProductsPath,
} from './catalog-paths';
import { liveQuery, singleListener, visibleProducts } from './catalog-streams';
import { inTurn, quietStream } from './stream-guards';
import type { PictureFile } from './picture-file';
import { logger } from '../../common_lib/utils/logger';

// The changes and one-off reads are made from the editors and the cart, never by the storefront that
// opens the app, so they are fetched on their first use.
const editing = () => import('./catalog-editing');

function categoryOf(data: DocumentData | undefined): Category {
  const title = data?.['title'];
  const imageUrl = data?.['imageUrl'];
  return new Category(
    typeof title === 'string' ? title : title === undefined || title === null ? null : String(title),
    typeof imageUrl === 'string' ? imageUrl : '',
    data?.['isDeleted'] === true,
  );
}

/**
 * The catalog of a store on the main project: the category tree, the products with their copies,
 * the storefront lists and the pictures. Nothing is kept between calls.
 *
 * Every id in a path (store id, category titles, product codes) is typed text somewhere, so each one
 * is checked on its own before anything is read, written or uploaded.
 */
export class ProductsServiceApi extends ProductsApi {
  get tokovaApp(): AppHandle {
    return FirebaseService.tokovaApp;
  }

  private db(): DocumentDatabase {
    return this.tokovaApp.firestore();
  }

  // ---- Categories -----------------------------------------------------------------------------------

  /**
   * The whole tree, republished on every change of the categories collection, for any number of
   * listeners; a list published while nobody listens is dropped. Snapshots are worked through in
   * order of arrival, so the newest tree is always the last one published.
   */
  getCategoryList(storeId: string): Observable<Category[]> {
    return quietStream(() => {
      const categories = this.db().collection(...categoriesPath(storeId));
      const trees = new Subject<Category[]>();
      const nextTree = inTurn(
        (snapshot: QuerySnapshot) =>
          this.categoryTree(storeId, snapshot).catch((error: unknown) => {
            logger.warn(`category tree: ${exceptionText(error)}`);
            return null;
          }),
        (tree) => trees.next(tree),
      );
      categories.onSnapshot(
        (snapshot) => nextTree(snapshot),
        (error) => logger.warn(`category tree: ${exceptionText(error)}`),
      );
      return trees.asObservable();
    });
  }

  /** The categories with their subcategories, every category's read sent at once rather than in turn. */
  private async categoryTree(storeId: string, snapshot: QuerySnapshot): Promise<Category[]> {
    const shown = snapshot.docs.map((doc) => doc.data()).filter((data) => data?.['isDeleted'] !== true);
    return Promise.all(
      shown.map(async (data) => {
        const category = categoryOf(data);
        const title = typeof data?.['title'] === 'string' ? data['title'] : '';
        const subCategories = await this.getSubCategories(storeId, title);
        for (const sub of subCategories) sub.parentCategory = title;
        category.subCategories = subCategories;
        return category;
      }),
    );
  }

  /** One read of a category's subcategories, deleted-flagged ones left out. */
  async getSubCategories(storeId: string, categoryId: string): Promise<Category[]> {
    const snapshot = await this.db()
      .collection(...subCategoriesPath(storeId, categoryId))
      .get();
    return snapshot.docs
      .map((doc) => doc.data())
      .filter((d) => d?.['isDeleted'] !== true)
      .map(categoryOf);
  }

  async addCategory(storeId: string, title: string, file?: PictureFile | null): Promise<boolean> {
    return (await editing()).addCategory(this.tokovaApp, storeId, title, file);
  }

  /** The parent id is used as given: it is the stored, already upper-cased title. */
  async addSubCategory(
    storeId: string,
    parentCategoryId: string,
    title: string,
    file?: PictureFile | null,
  ): Promise<boolean> {
    return (await editing()).addSubCategory(this.tokovaApp, storeId, parentCategoryId, title, file);
  }

  /** Read once; deleted-flagged products included. */
  async getAllCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
  ): Promise<Product[]> {
    return (await editing()).getAllCategoryProductList(this.tokovaApp, storeId, parentCategoryId, categoryId);
  }

  /**
   * Deletes every product filed there, then the category document. When a product could not be
   * deleted the category is kept, so the products left behind stay reachable and the delete can be
   * tried again.
   */
  async deleteCategory(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
  ): Promise<boolean> {
    return (await editing()).deleteCategory(this.tokovaApp, this, storeId, parentCategoryId, categoryId);
  }

  // ---- Products -------------------------------------------------------------------------------------

  /**
   * Writes the master record, the cover copy and the category and subcategory copies in one batch:
   * all of them or none. Each write replaces its document whole, which also lifts a deleted flag.
   */
  async addProduct(storeId: string, product: Product): Promise<boolean> {
    return (await editing()).addProduct(this.tokovaApp, storeId, product);
  }

  /**
   * One transaction for every document the update touches, so a failure leaves all of them as they
   * were and reaches the caller.
   */
  async updateProduct(
    storeId: string,
    product: Product,
    options: UpdateProductOptions = {},
  ): Promise<boolean> {
    return (await editing()).updateProduct(this.tokovaApp, storeId, product, options);
  }

  /** Removes the master record and every copy in one batch; removing what is already gone succeeds. */
  async deleteProduct(storeId: string, product: Product): Promise<boolean> {
    return (await editing()).deleteProduct(this.tokovaApp, storeId, product);
  }

  /** The master record, whatever its deleted flag says. */
  async getProductByCode(storeId: string, code: string): Promise<Product> {
    return (await editing()).getProductByCode(this.tokovaApp, storeId, code);
  }

  /** The product editor names its pictures after the store, which is also the folder they go to. */
  async uploadImage(file: PictureFile, storeId: string): Promise<string> {
    return (await editing()).uploadImage(this.tokovaApp, file, storeId);
  }

  // ---- Lists ----------------------------------------------------------------------------------------

  /**
   * A live list of the products under the path, in document-id order. With a limit only that many
   * documents are read and converted, so a large category costs what the screen shows; more are had by
   * asking again with a larger limit.
   */
  private productList(path: () => string[], what: string, limit?: number): Observable<Product[]> {
    return this.productQueryList(() => {
      const all = this.db().collection(...path());
      return limit === undefined ? all : all.limit(limit);
    }, what);
  }

  private productQueryList(query: () => Query, what: string): Observable<Product[]> {
    return quietStream(() => singleListener(liveQuery(query(), visibleProducts, what)));
  }

  getPromoProductList(storeId: string, limit?: number): Observable<Product[]> {
    return this.productList(() => coverProductsPath(storeId), 'promo list', limit);
  }

  getCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
    limit?: number,
  ): Observable<Product[]> {
    return this.productList(
      () => filedProductsPath(storeId, parentCategoryId, categoryId),
      'category products',
      limit,
    );
  }

  getSubCategoryProductList(
    storeId: string,
    categoryId: string,
    subCategoryId: string,
    limit?: number,
  ): Observable<Product[]> {
    return this.productList(
      () => subCategoryProductsPath(storeId, categoryId, subCategoryId),
      'subcategory products',
      limit,
    );
  }

  /** Shared by all listeners while any listens; a late listener waits for the next change. */
  getAllProducts(storeId: string): Observable<Product[]> {
    // Only the product manager lists every record; its query comes with the editing code.
    return defer(editing).pipe(
      switchMap((m) => quietStream(() => m.allProducts(this.tokovaApp, storeId))),
      share(),
    );
  }

  /** Up to 100 master records whose field starts with the text, blanks and dots left out of it. */
  getProductList(
    storeId: string,
    searchText: string | null | undefined,
    fieldName: string,
  ): Observable<Product[]> {
    const raw = (searchText ?? '').trim().replace(/[ .]/g, '');
    if (raw === '') return singleEmptyList();
    const text = fieldName === 'code' ? raw.toUpperCase() : raw.toLowerCase();
    // The query listens as soon as its code is there, as a list asked for now should.
    return afterLoad(editing().then((m) => m.productPrefixList(this.tokovaApp, storeId, text, fieldName)));
  }

  /** True once the cover copy is stored; false (and a console line) when the write failed. An unusable id is refused. */
  async addToPromoScreen(storeId: string, product: Product): Promise<boolean> {
    return (await editing()).addToPromoScreen(this.tokovaApp, storeId, product);
  }

  /** True once the cover copy is removed; false (and a console line) when the write failed. */
  async removeFromPromo(storeId: string, product: Product): Promise<boolean> {
    return (await editing()).removeFromPromo(this.tokovaApp, storeId, product);
  }
}

/**
 * The stream a promise gives, for its one listener; a listener that leaves before it is given still
 * releases it, so its query does not listen on for nobody.
 */
function afterLoad<T>(loading: Promise<Observable<T>>): Observable<T> {
  return new Observable<T>((subscriber) => {
    let left = false;
    let inner: Subscription | null = null;
    loading.then(
      (stream) => {
        inner = stream.subscribe(subscriber);
        if (left) inner.unsubscribe();
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      left = true;
      inner?.unsubscribe();
    };
  });
}

function singleEmptyList(): Observable<Product[]> {
  return new Observable<Product[]>((subscriber) => subscriber.next([]));
}
