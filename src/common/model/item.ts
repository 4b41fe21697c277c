import type { PriceLevel } from './catalog';
import { amount, asMap, storedText } from './read-rules';

/**
 * One order or cart line. The line documents and the cart entries are written elsewhere from its
 * fields (`Item.convertListToMapList`, the local cart); `toMap` only serves console traces.
 */
export class Item {
  code: string | null = '';
  name: string | null = '';
  price = 0;
  /** The product's own price before quantity steps; only cart entries carry it. */
  originalPrice = 0;
  quantity = 0;
  total = 0;
  unitType: string | null = '';
  /** The product's quantity price steps while the line is in the cart; never stored. */
  priceLevel: PriceLevel[] = [];
  /** A key that screens give a line to tell its rows apart; never stored. */
  uniqueId: string | null = null;

  static fromMap(input: unknown): Item {
    const R = 'Item';
    const map = asMap(input, R);
    const item = new Item();
    item.code = storedText(map, 'code', R);
    item.name = storedText(map, 'name', R);
    item.price = amount(map, 'price', R);
    item.originalPrice = amount(map, 'originalPrice', R);
    item.quantity = amount(map, 'quantity', R);
    item.total = amount(map, 'total', R);
    item.unitType = storedText(map, 'unitType', R);
    return item;
  }

  toMap(): Record<string, unknown> {
    return {
      code: this.code,
      name: this.name,
      price: this.price,
      quantity: this.quantity,
      total: this.total,
      unitType: this.unitType,
    };
  }

  /** The line documents of an order, in line order. */
  static convertListToMapList(items: readonly Item[]): Record<string, unknown>[] {
    return items.map((item) => ({
      name: item.name,
      quantity: item.quantity,
      price: item.price,
      code: item.code,
      total: item.total,
      unitType: item.unitType,
    }));
  }
}
