import type { ProductsApi, UpdateProductOptions } from '../../../common/api/products-api';
import type { PictureFile } from '../../../common/api_service/picture-file';
import { Category, Product } from '../../../common/model/catalog';
import { CurrencyInputFormatter } from '../../../common/util/currency-input-formatter';
import { CustomValues } from '../../../common/util/custom-values';
import { Utils } from '../../../common/util/utils';

/** What the editor's fields hold when "Save" is tapped. */
export interface ProductFormValues {
  code: string;
  name: string;
  description: string;
  rating: string;
  unitType: string;
  price: string;
  salesPrice: string;
  storePrice: string;
  priceList: string;
  isOutOfStock: boolean;
  category: Category;
  subCategory: Category;
}

/** The code and category a product had when the editor opened on it. */
export interface OpeningValues {
  code: string | null;
  categoryName: string | null;
  subCategoryName: string | null;
}

export const PRODUCT_SAVED = 'Product saved successfully';
export const CHOOSE_CATEGORY = 'Please select category';

const AMOUNTS: [keyof ProductFormValues, string][] = [
  ['price', 'Please enter price'],
  ['salesPrice', 'Please enter sales price'],
  ['storePrice', 'Please enter store price'],
  ['priceList', 'Please enter price list'],
];

function amountOf(text: string): number | null {
  if (text === '') return null;
  try {
    const amount = CurrencyInputFormatter.readAmount(text);
    return amount < 0 ? null : amount;
  } catch {
    return null;
  }
}

/** A decimal as the editor shows a stored number: 4 reads "4.0", 4.5 reads "4.5". */
export function decimalText(value: number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * The first failed check's message, or null when the form may be saved. Only administrators change
 * the amounts and the category, so only theirs are checked. A product must be filed under a category
 * (its catalog copy is stored under the category's title), so an administrator's form without one is
 * refused before anything is written.
 */
export function validateProductForm(values: ProductFormValues, role: string | null): string | null {
  if (values.code.trim() === '') return 'Please enter code';
  if (values.name.trim() === '') return 'Please enter name';
  if (values.unitType.trim() === '') return 'Please enter unit type';
  if (role === CustomValues.ADMIN_USER_ROLE) {
    for (const [field, message] of AMOUNTS) {
      if (amountOf(values[field] as string) === null) return message;
    }
    if (!values.category.title) return CHOOSE_CATEGORY;
  }
  return null;
}

/** Writes a validated form into the working product. */
export function applyProductForm(product: Product, values: ProductFormValues, role: string | null): void {
  if (role === CustomValues.ADMIN_USER_ROLE) {
    product.categoryName = values.category.title;
    product.typeName = values.category.title;
    product.subCategoryName = values.subCategory.title ?? null;
    product.price = amountOf(values.price);
    product.salesPrice = amountOf(values.salesPrice);
    product.storePrice = amountOf(values.storePrice);
    product.priceList = amountOf(values.priceList);
  }
  product.code = values.code.trim();
  product.name = values.name.trim();
  product.description = values.description.trim();
  product.unitType = values.unitType.trim();
  const rating = values.rating.trim();
  product.rating = rating === '' || Number.isNaN(Number(rating)) ? null : Number(rating);
  product.isOutOfStock = values.isOutOfStock;
}

export type ProductWrite = { kind: 'add' } | { kind: 'update'; options?: UpdateProductOptions };

/** Two missing values are equal; a missing value and an empty text are not. */
const same = (a: string | null | undefined, b: string | null | undefined) => (a ?? null) === (b ?? null);

/** Which repository write a save makes, from what changed since the editor opened. */
export function chooseProductWrite(
  isEditMode: boolean,
  product: Product,
  opening: OpeningValues,
): ProductWrite {
  if (!isEditMode) return { kind: 'add' };
  if (!same(product.code, opening.code)) {
    return {
      kind: 'update',
      options: {
        oldCode: opening.code,
        oldCategory: opening.categoryName,
        oldSubCategory: opening.subCategoryName,
      },
    };
  }
  if (
    same(product.categoryName, opening.categoryName) &&
    same(product.subCategoryName, opening.subCategoryName)
  ) {
    return { kind: 'update' };
  }
  return {
    kind: 'update',
    options: { oldCategory: opening.categoryName, oldSubCategory: opening.subCategoryName },
  };
}

/** Uploads a picked picture first (a failed upload writes nothing), then makes the write. */
export async function saveProduct(
  api: ProductsApi,
  storeId: string,
  product: Product,
  write: ProductWrite,
  picture: PictureFile | null,
): Promise<boolean> {
  if (picture) product.imageUrl = await api.uploadImage(picture, storeId);
  if (write.kind === 'add') return api.addProduct(storeId, product);
  return write.options
    ? api.updateProduct(storeId, product, write.options)
    : api.updateProduct(storeId, product);
}

/** The fields as the editor starts them. */
export function initialFormValues(isEditMode: boolean, product: Product | null): ProductFormValues {
  const zero = formatZero();
  if (!isEditMode || !product) {
    return {
      code: '',
      name: '',
      description: '',
      rating: '',
      unitType: '',
      price: zero,
      salesPrice: zero,
      storePrice: zero,
      priceList: zero,
      isOutOfStock: false,
      category: new Category(),
      subCategory: new Category(),
    };
  }
  return {
    code: product.code ?? '',
    name: product.name ?? '',
    description: product.description ?? '',
    rating: decimalText(product.rating),
    unitType: product.unitType ?? '',
    price: amountText(product.price),
    salesPrice: amountText(product.salesPrice),
    storePrice: amountText(product.storePrice),
    priceList: amountText(product.priceList),
    isOutOfStock: product.isOutOfStock === true,
    category: new Category(product.categoryName),
    subCategory: new Category(product.subCategoryName),
  };
}

const formatZero = () => Utils.formatAmountOnly(0);
const amountText = (amount: number | null) => Utils.formatAmountOnly(amount ?? 0);
