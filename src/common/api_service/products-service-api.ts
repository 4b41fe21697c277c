import { Observable, Subject, concatMap, from, share } from 'rxjs';
import { FirebaseService } from '../../app/firebase-service';
import type { AppHandle } from '../../platform/app-handle';
import type {
  DocumentData,
  DocumentDatabase,
  DocumentReference,
  Query,
  QuerySnapshot,
  Transaction,
} from '../../platform/document-db';
import { settings } from '../../settings';
import { ProductsApi, type UpdateProductOptions } from '../api/products-api';
import { AppException, exceptionText } from '../base/app-exception';
import { Category, Product } from '../model/catalog';
import { liveQuery, singleListener, visibleProducts } from './catalog-streams';
import { documentId, quietStream } from './live-reads';
import { pictureName, uploadPicture, type PictureFile } from './picture-file';

/** The most master records one prefix search asks for. */
export const PRODUCT_PREFIX_LIMIT = 100;

/** A product's search text: its name without blanks and dots, lower-cased. */
export function productSearchText(name: string | null | undefined): string {
  return (name ?? '').replace(/[ .]/g, '').toLowerCase();
}

/**
 * The stored form of a product. The record's own map leaves the quantity price steps out, but every
 * copy must carry them: the cart prices each line from the copy it was picked from.
 */
export function productDocument(product: Product): DocumentData {
  return {
    ...product.toMap(),
    priceLevel: product.priceLevel.map((step) => ({ qty: step.qty, price: step.price })),
  };
}

/** The text one character after: "abc" gives "abd", so [text, after) holds every text starting with it. */
export function prefixEnd(text: string): string {
  if (text.length === 0) throw new RangeError('A prefix search needs at least one character');
  return text.slice(0, -1) + String.fromCharCode(text.charCodeAt(text.length - 1) + 1);
}

const present = (text: string | null | undefined): text is string => typeof text === 'string' && text !== '';

function categoryOf(data: DocumentData | undefined): Category {
  const title = data?.['title'];
  const imageUrl = data?.['imageUrl'];
  return new Category(
    typeof title === 'string' ? title : title === undefined || title === null ? null : String(title),
    typeof imageUrl === 'string' ? imageUrl : '',
    data?.['isDeleted'] === true,
  );
}

/** Where one product is kept: the master record, the cover copy and its category and subcategory copies. */
interface ProductPlaces {
  master: DocumentReference;
  cover: DocumentReference;
  category: DocumentReference | null;
  subCategory: DocumentReference | null;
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

  // ---- Paths ----------------------------------------------------------------------------------------

  private _getCategoryUrl(storeId: string): string[] {
    return ['catalogs', documentId(storeId, 'store id'), 'displays', 'route', 'categories'];
  }

  private _getSubCategoryUrl(storeId: string, categoryId: string): string[] {
    return [...this._getCategoryUrl(storeId), documentId(categoryId, 'category'), 'subcategories'];
  }

  private _getCatalogsRouteCategoryProducts(storeId: string, categoryId: string): string[] {
    return [...this._getCategoryUrl(storeId), documentId(categoryId, 'category'), 'products'];
  }

  private _getCatalogsRouteSubCategoryProducts(
    storeId: string,
    categoryId: string,
    subCategoryId: string,
  ): string[] {
    return [
      ...this._getSubCategoryUrl(storeId, categoryId),
      documentId(subCategoryId, 'subcategory'),
      'products',
    ];
  }

  private _getCatalogsCoverProducts(storeId: string): string[] {
    return ['catalogs', documentId(storeId, 'store id'), 'displays', 'cover', 'products'];
  }

  private _getProductDBUrl(storeId: string): string[] {
    return ['products', documentId(storeId, 'store id'), 'masters'];
  }

  /** A product without a category has no category copy; a subcategory cannot be filed without one. */
  private places(
    db: DocumentDatabase,
    storeId: string,
    code: string | null | undefined,
    category: string | null | undefined,
    subCategory: string | null | undefined,
  ): ProductPlaces {
    const id = documentId(code, 'product code');
    if (present(subCategory) && !present(category)) {
      throw new AppException(`The subcategory "${subCategory}" of product "${id}" needs a category`);
    }
    return {
      master: db.collection(...this._getProductDBUrl(storeId)).doc(id),
      cover: db.collection(...this._getCatalogsCoverProducts(storeId)).doc(id),
      category: present(category)
        ? db.collection(...this._getCatalogsRouteCategoryProducts(storeId, category)).doc(id)
        : null,
      subCategory:
        present(category) && present(subCategory)
          ? db
              .collection(...this._getCatalogsRouteSubCategoryProducts(storeId, category, subCategory))
              .doc(id)
          : null,
    };
  }

  // ---- Categories -----------------------------------------------------------------------------------

  /**
   * The whole tree, republished on every change of the categories collection, for any number of
   * listeners; a list published while nobody listens is dropped. Snapshots are worked through in
   * order of arrival, so the newest tree is always the last one published.
   */
  getCategoryList(storeId: string): Observable<Category[]> {
    return quietStream(() => {
      const categories = this.db().collection(...this._getCategoryUrl(storeId));
      const trees = new Subject<Category[]>();
      const snapshots = new Subject<QuerySnapshot>();
      snapshots
        .pipe(
          concatMap((snapshot) =>
            from(
              this.categoryTree(storeId, snapshot).catch((error: unknown) => {
                console.log(`category tree: ${exceptionText(error)}`);
                return null;
              }),
            ),
          ),
        )
        .subscribe((tree) => {
          if (tree) trees.next(tree);
        });
      categories.onSnapshot(
        (snapshot) => snapshots.next(snapshot),
        (error) => console.log(`category tree: ${exceptionText(error)}`),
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
      .collection(...this._getSubCategoryUrl(storeId, categoryId))
      .get();
    return snapshot.docs
      .map((doc) => doc.data())
      .filter((d) => d?.['isDeleted'] !== true)
      .map(categoryOf);
  }

  addCategory(storeId: string, title: string, file?: PictureFile | null): Promise<boolean> {
    return this.storeCategory(storeId, (id) => [...this._getCategoryUrl(storeId), id], title, file);
  }

  /** The parent id is used as given: it is the stored, already upper-cased title. */
  addSubCategory(
    storeId: string,
    parentCategoryId: string,
    title: string,
    file?: PictureFile | null,
  ): Promise<boolean> {
    return this.storeCategory(
      storeId,
      (id) => [...this._getSubCategoryUrl(storeId, parentCategoryId), id],
      title,
      file,
    );
  }

  /** Every id and the picture name are checked first, so a refused title uploads nothing. */
  private async storeCategory(
    storeId: string,
    path: (id: string) => string[],
    title: string,
    file: PictureFile | null | undefined,
  ): Promise<boolean> {
    const upper = typeof title === 'string' ? title.toUpperCase() : title;
    const ref = this.db().doc(...path(documentId(upper, 'category title')));
    const name = file ? pictureName(title) : null;
    const imageUrl = file && name ? await uploadPicture(this.tokovaApp, storeId, name, file) : null;
    await ref.set({ title: upper, imageUrl });
    return true;
  }

  /** Read once; deleted-flagged products included. */
  async getAllCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
  ): Promise<Product[]> {
    const path = present(parentCategoryId)
      ? this._getCatalogsRouteSubCategoryProducts(storeId, parentCategoryId, categoryId)
      : this._getCatalogsRouteCategoryProducts(storeId, categoryId);
    const snapshot = await this.db()
      .collection(...path)
      .get();
    return snapshot.docs.map((doc) => Product.fromMap(doc.data()));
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
    const ref = present(parentCategoryId)
      ? this.db()
          .collection(...this._getSubCategoryUrl(storeId, parentCategoryId))
          .doc(documentId(categoryId, 'category'))
      : this.db()
          .collection(...this._getCategoryUrl(storeId))
          .doc(documentId(categoryId, 'category'));
    const products = await this.getAllCategoryProductList(storeId, parentCategoryId, categoryId);
    const outcomes = await Promise.allSettled(
      products.map((product) => this.deleteProduct(storeId, product)),
    );
    const failed = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed.length > 0) {
      for (const f of failed) console.log(exceptionText(f.reason));
      throw new AppException(
        `${failed.length} of ${products.length} products of "${categoryId}" could not be deleted; the category was kept`,
      );
    }
    await ref.delete();
    return true;
  }

  // ---- Products -------------------------------------------------------------------------------------

  /**
   * Writes the master record, the cover copy and the category and subcategory copies in one batch:
   * all of them or none. Each write replaces its document whole, which also lifts a deleted flag.
   */
  async addProduct(storeId: string, product: Product): Promise<boolean> {
    const db = this.db();
    const places = this.places(db, storeId, product.code, product.categoryName, product.subCategoryName);
    this.prepareForAdd(product);
    const data = productDocument(product);
    const batch = db.batch();
    for (const ref of [places.subCategory, places.master, places.cover, places.category]) {
      if (ref) batch.set(ref, data);
    }
    await batch.commit();
    return true;
  }

  private prepareForAdd(product: Product): void {
    product.searchText = productSearchText(product.name);
    if (!present(product.imageUrl)) product.imageUrl = settings().productPlaceholderUrl;
    if (present(product.subCategoryName)) console.log(product.subCategoryName);
  }

  /**
   * One transaction for every document the update touches, so a failure leaves all of them as they
   * were and reaches the caller. The master record must exist; the cover copy is refreshed only while
   * the product is on the cover list; the category and subcategory copies are written wherever the
   * product is now filed, and removed from where it was.
   */
  async updateProduct(
    storeId: string,
    product: Product,
    options: UpdateProductOptions = {},
  ): Promise<boolean> {
    const { oldCategory, oldCode, oldSubCategory } = options;
    const db = this.db();
    if (present(oldCode)) {
      const old = this.places(db, storeId, oldCode, oldCategory, oldSubCategory);
      const now = this.places(db, storeId, product.code, product.categoryName, product.subCategoryName);
      this.prepareForAdd(product);
      const data = productDocument(product);
      await db.runTransaction(async (tx) => {
        await this._markOldProductAsDeleted(tx, old);
        for (const ref of [now.subCategory, now.master, now.cover, now.category]) if (ref) tx.set(ref, data);
      });
      return true;
    }

    const now = this.places(db, storeId, product.code, product.categoryName, product.subCategoryName);
    const moving = present(oldCategory);
    const old = moving ? this.places(db, storeId, product.code, oldCategory, oldSubCategory) : null;
    product.searchText = productSearchText(product.name);
    const data = productDocument(product);
    await db.runTransaction(async (tx) => {
      const master = await tx.get(now.master);
      if (!master.exists) {
        throw new AppException(
          `The product "${now.master.id}" is not in the catalog, so it cannot be updated`,
        );
      }
      const cover = await tx.get(now.cover);
      tx.update(now.master, data);
      if (cover.exists) tx.update(now.cover, data);
      if (!now.category) return;
      if (old?.category && old.category.path !== now.category.path) tx.delete(old.category);
      if (old?.subCategory && old.subCategory.path !== now.subCategory?.path) tx.delete(old.subCategory);
      tx.set(now.category, data, { merge: true });
      if (now.subCategory) tx.set(now.subCategory, data, { merge: true });
    });
    return true;
  }

  /** Flags every existing document of the old code; a place the product never had is skipped. */
  private async _markOldProductAsDeleted(tx: Transaction, old: ProductPlaces): Promise<boolean> {
    const refs = [old.master, old.cover, old.category, old.subCategory].filter(
      (r): r is DocumentReference => !!r,
    );
    const found = [];
    for (const ref of refs) found.push(await tx.get(ref));
    for (const snapshot of found) if (snapshot.exists) tx.update(snapshot.ref, { isDeleted: true });
    return true;
  }

  /** Removes the master record and every copy in one batch; removing what is already gone succeeds. */
  async deleteProduct(storeId: string, product: Product): Promise<boolean> {
    const db = this.db();
    const places = this.places(db, storeId, product.code, product.categoryName, product.subCategoryName);
    const batch = db.batch();
    for (const ref of [places.master, places.cover, places.category, places.subCategory])
      if (ref) batch.delete(ref);
    await batch.commit();
    return true;
  }

  /** The master record, whatever its deleted flag says. */
  async getProductByCode(storeId: string, code: string): Promise<Product> {
    const ref = this.db()
      .collection(...this._getProductDBUrl(storeId))
      .doc(documentId(code, 'product code'));
    const snapshot = await ref.get();
    const data = snapshot.data();
    console.log(data);
    if (!snapshot.exists) throw new AppException(`There is no product with the code "${ref.id}"`);
    return Product.fromMap(data);
  }

  /** The product editor names its pictures after the store, which is also the folder they go to. */
  uploadImage(file: PictureFile, storeId: string): Promise<string> {
    return uploadPicture(this.tokovaApp, storeId, pictureName(storeId), file);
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
    return this.productList(() => this._getCatalogsCoverProducts(storeId), 'promo list', limit);
  }

  getCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
    limit?: number,
  ): Observable<Product[]> {
    return this.productList(
      () =>
        present(parentCategoryId)
          ? this._getCatalogsRouteSubCategoryProducts(storeId, parentCategoryId, categoryId)
          : this._getCatalogsRouteCategoryProducts(storeId, categoryId),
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
      () => this._getCatalogsRouteSubCategoryProducts(storeId, categoryId, subCategoryId),
      'subcategory products',
      limit,
    );
  }

  /** Shared by all listeners while any listens; a late listener waits for the next change. */
  getAllProducts(storeId: string): Observable<Product[]> {
    return quietStream(() =>
      liveQuery(
        this.db().collection(...this._getProductDBUrl(storeId)),
        visibleProducts,
        'all products',
      ).pipe(share()),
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
    const end = prefixEnd(text);
    return this.productQueryList(
      () =>
        this.db()
          .collection(...this._getProductDBUrl(storeId))
          .where(fieldName, '>=', text)
          .where(fieldName, '<', end)
          .orderBy(fieldName)
          .limit(PRODUCT_PREFIX_LIMIT),
      'product prefix search',
    );
  }

  /** True once the cover copy is stored; false (and a console line) when the write failed. An unusable id is refused. */
  async addToPromoScreen(storeId: string, product: Product): Promise<boolean> {
    const ref = this.db()
      .collection(...this._getCatalogsCoverProducts(storeId))
      .doc(documentId(product.code, 'product code'));
    try {
      await ref.set(productDocument(product));
      return true;
    } catch (error) {
      console.log(exceptionText(error));
      return false;
    }
  }

  /** True once the cover copy is removed; false (and a console line) when the write failed. */
  async removeFromPromo(storeId: string, product: Product): Promise<boolean> {
    const ref = this.db()
      .collection(...this._getCatalogsCoverProducts(storeId))
      .doc(documentId(product.code, 'product code'));
    try {
      await ref.delete();
      return true;
    } catch (error) {
      console.log(exceptionText(error));
      return false;
    }
  }
}

function singleEmptyList(): Observable<Product[]> {
  return new Observable<Product[]>((subscriber) => subscriber.next([]));
}
