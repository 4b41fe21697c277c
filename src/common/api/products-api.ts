import type { Observable } from 'rxjs';
import type { Category, Product } from '../model/catalog';
import type { PictureFile } from '../api_service/picture-file';

/** Options of a product update, as the product editor passes them. */
export interface UpdateProductOptions {
  /** The category when the editor opened, given when the product moves. */
  oldCategory?: string | null;
  /** The code when the editor opened, given when the code changed. */
  oldCode?: string | null;
  /** The subcategory when the editor opened, given when the product moves. */
  oldSubCategory?: string | null;
}

/** The store's catalog: categories, products with their copies, the promo cover list and pictures. */
export abstract class ProductsApi {
  abstract getCategoryList(storeId: string): Observable<Category[]>;
  abstract getSubCategories(storeId: string, categoryId: string): Promise<Category[]>;
  abstract addCategory(storeId: string, title: string, file?: PictureFile | null): Promise<boolean>;
  abstract addSubCategory(
    storeId: string,
    parentCategoryId: string,
    title: string,
    file?: PictureFile | null,
  ): Promise<boolean>;
  abstract getAllCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
  ): Promise<Product[]>;
  abstract deleteCategory(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
  ): Promise<boolean>;

  abstract addProduct(storeId: string, product: Product): Promise<boolean>;
  abstract updateProduct(storeId: string, product: Product, options?: UpdateProductOptions): Promise<boolean>;
  abstract deleteProduct(storeId: string, product: Product): Promise<boolean>;
  abstract getProductByCode(storeId: string, code: string): Promise<Product>;
  abstract uploadImage(file: PictureFile, stem: string): Promise<string>;

  abstract getPromoProductList(storeId: string): Observable<Product[]>;
  abstract getCategoryProductList(
    storeId: string,
    parentCategoryId: string | null | undefined,
    categoryId: string,
  ): Observable<Product[]>;
  abstract getSubCategoryProductList(
    storeId: string,
    categoryId: string,
    subCategoryId: string,
  ): Observable<Product[]>;
  abstract getAllProducts(storeId: string): Observable<Product[]>;
  abstract getProductList(
    storeId: string,
    searchText: string | null | undefined,
    fieldName: string,
  ): Observable<Product[]>;
  abstract addToPromoScreen(storeId: string, product: Product): Promise<boolean>;
  abstract removeFromPromo(storeId: string, product: Product): Promise<boolean>;
}
