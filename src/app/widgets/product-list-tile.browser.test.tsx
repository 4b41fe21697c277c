/*
 * Draws one storefront row from a product map and reads back its texts, stars, colours and taps.
 * Every case goes through mount, which fills the settings store, builds the product from defaults
 * and the case's own fields, and returns the two click spies. The cases then cover the title, the
 * rating, the price row and both layouts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import '@ionic/react/css/core.css';
import { star, starHalf, starOutline } from 'ionicons/icons';
import { Product } from '../../common/model/catalog';
import { MemoryManagement } from '../../common/util/memory-management';
import { MemoryKeyValueStore } from '../../platform/kv/memory-key-value-store';
import type { KvValue } from '../../platform/kv-store';
import { ProductListTile } from './product-list-tile';

afterEach(() => cleanup());

async function mount(fields: Record<string, unknown>, switches: [string, KvValue][] = []) {
  // The tile reads its switches while it renders, so the store has to be filled first. A new store
  // for every mount also keeps one case's switches out of the next.
  await MemoryManagement.init(new MemoryKeyValueStore(switches));
  // The case's fields are spread last and win over the defaults: { unitType: '' } replaces 'box'.
  const product = Product.fromMap({
    code: 'T1',
    name: 'Teh Celup',
    price: 80000,
    unitType: 'box',
    ...fields,
  });
  const onProductTap = vi.fn();
  const onControl = vi.fn();
  render(
    <div style={{ width: 400 }}>
      <ProductListTile
        product={product}
        addToCartWidget={
          <button type="button" onClick={onControl}>
            Add to cart
          </button>
        }
        onProductTap={onProductTap}
      />
    </div>,
  );
  await expect.element(page.getByTestId('product-list-tile')).toBeVisible();
  return { onProductTap, onControl };
}

/**
 * Null means that the element is absent, an empty string that it is there without text; the price
 * cases depend on the difference.
 */
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
/**
 * Compares the picture given to each icon element with the imported ones; a picture that is none
 * of the three shows as '?' and fails the case.
 */
const stars = () =>
  [...document.querySelectorAll<HTMLIonIconElement>('[aria-label^="rating"] ion-icon')].map((icon) =>
    icon.icon === star ? 'full' : icon.icon === starHalf ? 'half' : icon.icon === starOutline ? 'empty' : '?',
  );

describe('product list tile', () => {
  it.each([
    ['name and unit type', {}, [], 'Teh Celup / box'],
    ['with the code', {}, [['showProductCode', true]], 'Teh Celup / box / T1'],
    ['an empty unit type keeps its separator', { unitType: '' }, [], 'Teh Celup / '],
    ['an empty unit type with the code', { unitType: '' }, [['showProductCode', true]], 'Teh Celup /  / T1'],
  ] as [string, Record<string, unknown>, [string, KvValue][], string][])(
    'title line: %s',
    async (_name, fields, switches, title) => {
      await mount(fields, switches);
      expect(text('tile-title')).toBe(title);
    },
  );

  it.each([
    ['no rating', {}, 'No rating', ['empty', 'empty', 'empty', 'empty', 'empty']],
    ['a whole rating', { rating: 4 }, '4', ['full', 'full', 'full', 'full', 'empty']],
    ['a fractional rating', { rating: 3.5 }, '3.5', ['full', 'full', 'full', 'half', 'empty']],
  ])('%s', async (_name, fields, label, shown) => {
    await mount(fields);
    // Label and stars treat a missing rating differently: the label says so in words, while the
    // stars are drawn as for 0, all five empty.
    expect(text('rating')).toBe(label);
    expect(stars()).toEqual(shown);
  });

  it.each([
    ['no store price: the price alone', { storePrice: 0 }, null, null],
    ['a store price equal to the price: struck, without a percent', { storePrice: 80000 }, 'Rp80.000', ''],
    ['a lower price: struck store price and discount', { storePrice: 100000 }, 'Rp100.000', '-20%'],
  ])('%s', async (_name, fields, storePrice, discount) => {
    await mount(fields);
    expect(text('price')).toBe('Rp80.000');
    expect(text('store-price')).toBe(storePrice);
    // With a price of 80000 and a store price of 100000 the discount is 20000 of 100000, so -20%.
    // Equal prices leave the discount element in place but empty, and a store price of 0 leaves it
    // out.
    expect(text('discount')).toBe(discount);
  });

  it.each([
    ['unset: the card layout', [], 'rgb(191, 54, 12)'],
    ['true: the overlay layout', [['overlayPriceBar', true]], 'rgb(255, 255, 255)'],
  ] as [string, [string, KvValue][], string][])(
    '"overlayPriceBar" %s; out of stock, the mark shows and the tile still opens',
    async (_name, switches, priceColor) => {
      const { onProductTap, onControl } = await mount({ isOutOfStock: true }, switches);
      expect(getComputedStyle(document.querySelector('[data-testid="price"]')!).color).toBe(priceColor);
      expect(text('out-of-stock')).toBe('Out Of Stock');
      await userEvent.click(page.getByRole('button', { name: 'Add to cart', exact: true }));
      // The control's click must not reach the tile around it, so the product has not been opened
      // yet.
      expect([onControl.mock.calls.length, onProductTap.mock.calls.length]).toEqual([1, 0]);
      await userEvent.click(page.getByTestId('tile-title'));
      // Exactly once matters: the title lies in a button inside a tile that also listens for
      // clicks, and a click handled by both would count 2.
      expect(onProductTap).toHaveBeenCalledOnce();
    },
  );
});
