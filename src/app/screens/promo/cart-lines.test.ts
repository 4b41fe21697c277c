/*
 * Holds the light cart reader, readCartCodes, to the same result as the full one, readCartLines,
 * over whole, partial and malformed carts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryManagement } from '../../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { readCartCodes } from './cart-lines';
import { readCartLines } from './storefront-cart-actions';

// A fresh store for each case, so no cart carries over from the one before.
beforeEach(async () => {
  await MemoryManagement.init(new MemoryKeyValueStore());
});

describe('the cart as the storefront counts it', () => {
  it.each([
    [
      'whole lines',
      [{ code: 'A', name: 'Beras', price: 10, quantity: 2, total: 20, unitType: 'sak' }, { code: 'B' }],
    ],
    ['numeric texts and missing fields', [{ code: 'A', price: '12500', quantity: '' }, {}]],
    ['a code that is not a text', [{ code: 'A' }, { code: 7 }]],
    ['an amount that is not a number', [{ code: 'A', price: 'ten' }]],
    ['a unit type that is not a text', [{ code: 'A', unitType: true }]],
  ])('%s: the same lines as the cart reads', (_name, lines) => {
    // Both readers get the same stored cart and are compared with each other, not with a fixed
    // list. A cart that one reader gives up on as empty must therefore be empty for the other too.
    MemoryManagement.setItemstoCart(lines);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const full = readCartLines().map((line) => line.code);
    const counted = readCartCodes().map((line) => line.code);
    expect(counted).toEqual(full);
    log.mockRestore();
  });
});
