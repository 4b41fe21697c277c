import type { Item, Product } from '../../../../common/model';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { Utils } from '../../../../common/util/utils';

/**
 * Re-prices a line for a new quantity by its quantity price steps: the step with the highest quantity at
 * or below the new quantity sets the price; below every step, or at quantity 0, the product's own price
 * applies. A line without steps keeps its price. The line's total follows.
 */
export function repriceLine(line: Item, quantity: number): void {
  let chosen = 0;
  if (line.priceLevel.length > 0 && quantity !== 0) {
    const steps = [...line.priceLevel].sort((a, b) => a.qty - b.qty);
    for (const step of steps) {
      if (step.qty !== 0 && step.qty <= quantity) chosen = step.qty;
    }
    if (chosen !== 0) {
      line.price = steps.find((step) => step.qty === chosen)!.price;
    } else {
      line.price = line.originalPrice;
    }
  }
  if (quantity === 0) line.price = line.originalPrice;
  line.quantity = quantity;
  line.total = line.price * line.quantity;
}

/** A quantity as typed: "" is 0; anything that is not an unsigned decimal number gives null. */
export function readQuantity(text: string): number | null {
  if (text === '') return 0;
  if (!/^\d*\.?\d*$/.test(text) || text === '.') return null;
  return Number(text);
}

/** A quantity for the field: empty at 0 or less, else its shortest decimal form (2, 2.5, 0.125). */
export function quantityText(quantity: number): string {
  return quantity <= 0 ? '' : String(quantity);
}

/** The default minimum of a line: 1, or 5 in the stores whose id contains "kivo". */
export function defaultMinimum(storeId: string): number {
  return storeId.includes('kivo') ? 5 : 1;
}

/**
 * Checks every line against its minimum quantity, one after the other, with a toast for each short line.
 * With the store switch "isProductHasMinQty" on, a product's own `defaultMinQty` (when it is not 0)
 * replaces the default. A product that cannot be read keeps the default.
 */
export async function checkMinimumQuantities(
  lines: readonly Item[],
  storeId: string,
  products: { getProductByCode(storeId: string, code: string): Promise<Product> },
  toast: (text: string) => void,
): Promise<boolean> {
  let passed = true;
  for (const line of lines) {
    let minimum = defaultMinimum(storeId);
    if (MemoryManagement.getIsProductHasMinQty() === true) {
      try {
        const product = await products.getProductByCode(storeId, line.code ?? '');
        if (product.defaultMinQty !== null && product.defaultMinQty !== 0) minimum = product.defaultMinQty;
      } catch (error) {
        console.log(String(error));
      }
    }
    if (line.quantity < minimum) {
      passed = false;
      toast(`Please add minimum ${Utils.doubleValueFormat(minimum)} quantity for '${line.name ?? ''}'`);
    }
  }
  return passed;
}
