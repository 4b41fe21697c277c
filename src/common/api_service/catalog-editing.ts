/**
 * The catalog's changes and one-off reads, as the product editors, the category manager and the cart
 * make them, and the manager's and the order editor's lists of master records. The storefront's first
 * screen runs none of this, so it is fetched on the first use.
 */
import type { Observable } from 'rxjs';
import type { AppHandle } from '../../platform/app-handle';
import type { DocumentDatabase, DocumentReference, Transaction } from '../../platform/document-db';
import { settings } from '../../settings';
import type { ProductsApi, UpdateProductOptions } from '../api/products-api';
import { AppException, exceptionText } from '../base/app-exception';
import { Product } from '../model/catalog';
import {
  categoriesPath,
  coverProductsPath,
  filedProductsPath,
  masterProductsPath,
  present,
  subCategoriesPath,
  subCategoryProductsPath,
  categoryProductsPath,
} from './catalog-paths';
import { documentId, quietStream } from './stream-guards';
import { pictureName, uploadPicture, type PictureFile } from './picture-file';
import { PRODUCT_PREFIX_LIMIT, prefixEnd, productDocument, productSearchText } from './product-documents';
import { liveQuery, singleListener, visibleProducts } from './catalog-streams';

/** Where one product is kept: the master record, the cover copy and its category and subcategory copies. */
interface ProductPlaces {
  master: DocumentReference;
  cover: DocumentReference;
  category: DocumentReference | null;
  subCategory: DocumentReference | null;
}

/** A product without a category has no category copy; a subcategory cannot be filed without one. */
function places(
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
    master: db.collection(...masterProductsPath(storeId)).doc(id),
    cover: db.collection(...coverProductsPath(storeId)).doc(id),
    category: present(category) ? db.collection(...categoryProductsPath(storeId, category)).doc(id) : null,
    subCategory:
      present(category) && present(subCategory)
        ? db.collection(...subCategoryProductsPath(storeId, category, subCategory)).doc(id)
        : null,
  };
}

export function addCategory(
  app: AppHandle,
  storeId: string,
  title: string,
  file?: PictureFile | null,
): Promise<boolean> {
  return storeCategory(app, storeId, (id) => [...categoriesPath(storeId), id], title, file);
}

/** The parent id is used as given: it is the stored, already upper-cased title. */
export function addSubCategory(
  app: AppHandle,
  storeId: string,
  parentCategoryId: string,
  title: string,
  file?: PictureFile | null,
): Promise<boolean> {
  return storeCategory(
    app,
    storeId,
    (id) => [...subCategoriesPath(storeId, parentCategoryId), id],
    title,
    file,
  );
}

/** Every id and the picture name are checked first, so a refused title uploads nothing. */
async function storeCategory(
  app: AppHandle,
  storeId: string,
  path: (id: string) => string[],
  title: string,
  file: PictureFile | null | undefined,
): Promise<boolean> {
  const upper = typeof title === 'string' ? title.toUpperCase() : title;
  const ref = app.firestore().doc(...path(documentId(upper, 'category title')));
  const name = file ? pictureName(title) : null;
  const imageUrl = file && name ? await uploadPicture(app, storeId, name, file) : null;
  await ref.set({ title: upper, imageUrl });
  return true;
}

/** Read once; deleted-flagged products included. */
export async function getAllCategoryProductList(
  app: AppHandle,
  storeId: string,
  parentCategoryId: string | null | undefined,
  categoryId: string,
): Promise<Product[]> {
  const snapshot = await app
    .firestore()
    .collection(...filedProductsPath(storeId, parentCategoryId, categoryId))
    .get();
  return snapshot.docs.map((doc) => Product.fromMap(doc.data()));
}

/**
 * Deletes every product filed there, then the category document. When a product could not be
 * deleted the category is kept, so the products left behind stay reachable and the delete can be
 * tried again. The products are listed and deleted through `api`, the caller's own catalog.
 */
export async function deleteCategory(
  app: AppHandle,
  api: Pick<ProductsApi, 'getAllCategoryProductList' | 'deleteProduct'>,
  storeId: string,
  parentCategoryId: string | null | undefined,
  categoryId: string,
): Promise<boolean> {
  const db = app.firestore();
  const ref = present(parentCategoryId)
    ? db.collection(...subCategoriesPath(storeId, parentCategoryId)).doc(documentId(categoryId, 'category'))
    : db.collection(...categoriesPath(storeId)).doc(documentId(categoryId, 'category'));
  const products = await api.getAllCategoryProductList(storeId, parentCategoryId, categoryId);
  const outcomes = await Promise.allSettled(products.map((product) => api.deleteProduct(storeId, product)));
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

/**
 * Writes the master record, the cover copy and the category and subcategory copies in one batch:
 * all of them or none. Each write replaces its document whole, which also lifts a deleted flag.
 */
export async function addProduct(app: AppHandle, storeId: string, product: Product): Promise<boolean> {
  const db = app.firestore();
  const at = places(db, storeId, product.code, product.categoryName, product.subCategoryName);
  prepareForAdd(product);
  const data = productDocument(product);
  const batch = db.batch();
  for (const ref of [at.subCategory, at.master, at.cover, at.category]) {
    if (ref) batch.set(ref, data);
  }
  await batch.commit();
  return true;
}

function prepareForAdd(product: Product): void {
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
export async function updateProduct(
  app: AppHandle,
  storeId: string,
  product: Product,
  options: UpdateProductOptions = {},
): Promise<boolean> {
  const { oldCategory, oldCode, oldSubCategory } = options;
  const db = app.firestore();
  if (present(oldCode)) {
    const old = places(db, storeId, oldCode, oldCategory, oldSubCategory);
    const now = places(db, storeId, product.code, product.categoryName, product.subCategoryName);
    prepareForAdd(product);
    const data = productDocument(product);
    await db.runTransaction(async (tx) => {
      await markOldProductAsDeleted(tx, old);
      for (const ref of [now.subCategory, now.master, now.cover, now.category]) if (ref) tx.set(ref, data);
    });
    return true;
  }

  const now = places(db, storeId, product.code, product.categoryName, product.subCategoryName);
  const moving = present(oldCategory);
  const old = moving ? places(db, storeId, product.code, oldCategory, oldSubCategory) : null;
  product.searchText = productSearchText(product.name);
  const data = productDocument(product);
  await db.runTransaction(async (tx) => {
    const master = await tx.get(now.master);
    if (!master.exists) {
      throw new AppException(`The product "${now.master.id}" is not in the catalog, so it cannot be updated`);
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
async function markOldProductAsDeleted(tx: Transaction, old: ProductPlaces): Promise<boolean> {
  const refs = [old.master, old.cover, old.category, old.subCategory].filter(
    (r): r is DocumentReference => !!r,
  );
  const found = [];
  for (const ref of refs) found.push(await tx.get(ref));
  for (const snapshot of found) if (snapshot.exists) tx.update(snapshot.ref, { isDeleted: true });
  return true;
}

/** Removes the master record and every copy in one batch; removing what is already gone succeeds. */
export async function deleteProduct(app: AppHandle, storeId: string, product: Product): Promise<boolean> {
  const db = app.firestore();
  const at = places(db, storeId, product.code, product.categoryName, product.subCategoryName);
  const batch = db.batch();
  for (const ref of [at.master, at.cover, at.category, at.subCategory]) if (ref) batch.delete(ref);
  await batch.commit();
  return true;
}

/** The master record, whatever its deleted flag says. */
export async function getProductByCode(app: AppHandle, storeId: string, code: string): Promise<Product> {
  const ref = app
    .firestore()
    .collection(...masterProductsPath(storeId))
    .doc(documentId(code, 'product code'));
  const snapshot = await ref.get();
  const data = snapshot.data();
  console.log(data);
  if (!snapshot.exists) throw new AppException(`There is no product with the code "${ref.id}"`);
  return Product.fromMap(data);
}

/** The product editor names its pictures after the store, which is also the folder they go to. */
export function uploadImage(app: AppHandle, file: PictureFile, storeId: string): Promise<string> {
  return uploadPicture(app, storeId, pictureName(storeId), file);
}

/** True once the cover copy is stored; false (and a console line) when the write failed. An unusable id is refused. */
export async function addToPromoScreen(app: AppHandle, storeId: string, product: Product): Promise<boolean> {
  const ref = coverRef(app, storeId, product);
  try {
    await ref.set(productDocument(product));
    return true;
  } catch (error) {
    console.log(exceptionText(error));
    return false;
  }
}

/** True once the cover copy is removed; false (and a console line) when the write failed. */
export async function removeFromPromo(app: AppHandle, storeId: string, product: Product): Promise<boolean> {
  const ref = coverRef(app, storeId, product);
  try {
    await ref.delete();
    return true;
  } catch (error) {
    console.log(exceptionText(error));
    return false;
  }
}

function coverRef(app: AppHandle, storeId: string, product: Product): DocumentReference {
  return app
    .firestore()
    .collection(...coverProductsPath(storeId))
    .doc(documentId(product.code, 'product code'));
}

/** Every master record, live while somebody listens. */
export function allProducts(app: AppHandle, storeId: string): Observable<Product[]> {
  return liveQuery(
    app.firestore().collection(...masterProductsPath(storeId)),
    visibleProducts,
    'all products',
  );
}

/** The master records whose field starts with the text (already trimmed and cased), for one listener. */
export function productPrefixList(
  app: AppHandle,
  storeId: string,
  text: string,
  fieldName: string,
): Observable<Product[]> {
  return quietStream(() =>
    singleListener(
      liveQuery(
        app
          .firestore()
          .collection(...masterProductsPath(storeId))
          .where(fieldName, '>=', text)
          .where(fieldName, '<', prefixEnd(text))
          .orderBy(fieldName)
          .limit(PRODUCT_PREFIX_LIMIT),
        visibleProducts,
        'product prefix search',
      ),
    ),
  );
}
