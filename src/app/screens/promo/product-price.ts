import type { Product } from '../../../common/model/catalog';
import { discountPercent } from '../../../common/util/amount-format';
import { ReadableColors } from '../../../common/util/custom-colors';

/** Whether the struck-through store price shows: only a store price above 0 does. */
export function hasStorePrice(product: Product): boolean {
  const storePrice = product.storePrice;
  return typeof storePrice === 'number' && storePrice > 0;
}

/** The discount beside the store price, "-20%"; nothing when the percent is exactly "0". */
export function discountText(product: Product): string {
  if (!hasStorePrice(product)) return '';
  const percent = discountPercent(product.storePrice as number, product.price ?? 0);
  return percent === '0' ? '' : `${percent}%`;
}

export const OUT_OF_STOCK = 'Out Of Stock';
export const OUT_OF_STOCK_RED = ReadableColors.red;
export const UNAVAILABLE_GREY = ReadableColors.grey;
export const DEEP_ORANGE = ReadableColors.deepOrange;
