/**
 * Where a store's catalog is kept on the main project. Every id in a path (store id, category titles,
 * product codes) is typed text somewhere, so each one is checked on its own before it names anything.
 */
import { documentId } from './stream-guards';

export const present = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

export function categoriesPath(storeId: string): string[] {
  return ['catalogs', documentId(storeId, 'store id'), 'displays', 'route', 'categories'];
}

export function subCategoriesPath(storeId: string, categoryId: string): string[] {
  return [...categoriesPath(storeId), documentId(categoryId, 'category'), 'subcategories'];
}

export function categoryProductsPath(storeId: string, categoryId: string): string[] {
  return [...categoriesPath(storeId), documentId(categoryId, 'category'), 'products'];
}

export function subCategoryProductsPath(
  storeId: string,
  categoryId: string,
  subCategoryId: string,
): string[] {
  return [...subCategoriesPath(storeId, categoryId), documentId(subCategoryId, 'subcategory'), 'products'];
}

/** A category's products, or a subcategory's when the parent category is given. */
export function filedProductsPath(
  storeId: string,
  parentCategoryId: string | null | undefined,
  categoryId: string,
): string[] {
  return present(parentCategoryId)
    ? subCategoryProductsPath(storeId, parentCategoryId, categoryId)
    : categoryProductsPath(storeId, categoryId);
}

export function coverProductsPath(storeId: string): string[] {
  return ['catalogs', documentId(storeId, 'store id'), 'displays', 'cover', 'products'];
}

export function masterProductsPath(storeId: string): string[] {
  return ['products', documentId(storeId, 'store id'), 'masters'];
}
