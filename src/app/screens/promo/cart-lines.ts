import type { Item } from '../../../common/model/order';
import { amount, asMap, storedText, type DocumentMap } from '../../../common/model/read-rules';
import { MemoryManagement } from '../../../common/util/memory-management';
import { logger } from '../../../common_lib/utils/logger';

/** What the storefront's first screen needs of a cart line: its product code. */
export type CartLineCode = Pick<Item, 'code'>;

type FieldRead = (map: DocumentMap, key: string, record: string) => unknown;

/** A cart line's fields in the order the cart reads them, each with its reading. */
const LINE_FIELDS: ReadonlyArray<readonly [string, FieldRead]> = [
  ['code', storedText],
  ['name', storedText],
  ['price', amount],
  ['originalPrice', amount],
  ['quantity', amount],
  ['total', amount],
  ['unitType', storedText],
];

/**
 * The local cart's product codes, one entry a line. Every field of a line must read as the cart reads
 * it, so a cart the cart screen could not read counts as empty here too rather than breaking the
 * screen. Reads without the order model, which the storefront needs only once something is tapped.
 */
export function readCartCodes(): CartLineCode[] {
  try {
    return MemoryManagement.getCartListFromLocalStorage().map((line) => {
      const map = asMap(line, 'Item');
      for (const [key, read] of LINE_FIELDS) read(map, key, 'Item');
      return { code: storedText(map, 'code', 'Item') };
    });
  } catch (error) {
    logger.warn(`cart could not be read: ${String(error)}`);
    return [];
  }
}

/** The line whose code is the product's, when exactly one such line is in the cart. */
export function isSingleCartLine(
  lines: readonly Pick<Item, 'code'>[],
  code: string | null | undefined,
): boolean {
  let count = 0;
  for (const line of lines) if ((line.code ?? null) === (code ?? null)) count++;
  return count === 1;
}
