import type { DocumentData } from '../../platform/document-db';
import type { Product } from '../model/catalog';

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
