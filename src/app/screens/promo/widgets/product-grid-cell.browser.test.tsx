/*
 * Renders one product cell in a real browser, inside the app shell and a navigation host, and
 * checks its texts, computed colours, taps and keyboard order. `mount` fills the settings store,
 * builds the product and returns spies for the cart and share actions. The details screen serves
 * as the sign of whether a tap or key press opened the product, so tests of the buttons also check
 * that it stays absent.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { Product } from '../../../../common/model/catalog';
import { MemoryManagement } from '../../../../common/util/memory-management';
import { NavigationHost } from '../../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../../platform/kv/memory-key-value-store';
import type { KvValue } from '../../../../platform/kv-store';
import { ProductGridCell } from './product-grid-cell';

// With animations off, a details screen that opens needs no transition to finish before the
// checks.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(() => cleanup());

/**
 * Computed styles report colours in the `rgb(...)` form, so the expected values are written that
 * way rather than as hex codes.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
const DEEP_ORANGE = 'rgb(191, 54, 12)';
const GREY = 'rgb(117, 117, 117)';
const ORANGE = 'rgb(235, 104, 65)';

/**
 * Builds the product from defaults that `fields` may override, since it is spread last: `{
 * storePrice: 100000 }` adds to them, `{ price: 120000 }` replaces 80000. `switches` are extra
 * entries for the settings store; one that is left out stays unset, which differs from being
 * false.
 */
async function mount(fields: Record<string, unknown>, switches: [string, KvValue][], isCartItem = false) {
  // The cell reads its switches during rendering, so the store must be ready before `render`.
  await MemoryManagement.init(
    new MemoryKeyValueStore([['kalvoraId', 'k1'], ['storeId', 'store-1'], ...switches]),
  );
  const product = Product.fromMap({
    code: 'T1',
    name: 'Teh Celup',
    price: 80000,
    unitType: 'box',
    ...fields,
  });
  // The cart mark is set on the finished product, after `fromMap`, and not through the map's
  // fields.
  product.isCartItem = isCartItem;
  const calls = { add: vi.fn(), remove: vi.fn(), share: vi.fn() };
  // The cell takes its navigator from the surrounding host, and the details screen it opens has to
  // appear there for the tests to find it.
  render(
    <IonApp>
      <NavigationHost
        root={
          <div style={{ width: 260, height: 380 }}>
            <ProductGridCell
              product={product}
              onAddToCart={calls.add}
              onRemoveFromCart={calls.remove}
              shareProduct={calls.share}
            />
          </div>
        }
      />
    </IonApp>,
  );
  await expect.element(page.getByTestId('product-grid-cell')).toBeVisible();
  return calls;
}

const colorOf = (selector: string) => getComputedStyle(document.querySelector(selector)!).color;
/**
 * Null means the element is not drawn, while an empty string means it is drawn without text; the
 * discount cases depend on that difference.
 */
const text = (testId: string) => document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;

describe('product grid cell', () => {
  // The overlay adds the unit to the name and draws all three texts and icons in white; the bar
  // below leaves the unit out and colours the price apart from the discount and icon.
  it.each([
    ['overlay', true, 'Teh Celup / box', WHITE, WHITE, WHITE],
    ['bar below', false, 'Teh Celup', DEEP_ORANGE, BLACK, BLACK],
  ])(
    '%s layout: name line, price, discount and add icon colours',
    async (_name, overlay, nameLine, priceColor, discountColor, iconColor) => {
      await mount({ storePrice: 100000 }, [['overlayPriceBar', overlay]]);
      expect(text('product-name')).toBe(nameLine);
      expect(text('price')).toBe('Rp80.000');
      expect(text('store-price')).toBe('Rp100.000');
      // A price of 80000 is 20000 under the store price of 100000, which is 20 percent of the
      // store price.
      expect(text('discount')).toBe('-20%');
      expect(colorOf('[data-testid="price"]')).toBe(priceColor);
      expect(colorOf('[data-testid="discount"]')).toBe(discountColor);
      // The nested spans lead to the cart icon's own wrapper, which carries the colour.
      expect(colorOf('[data-label="Add to cart"] > span > span')).toBe(iconColor);
    },
  );

  // A store price of 0 removes the whole row, so both texts are null. An equal one keeps the row
  // with an empty discount. At 120000 against 100000 the difference is 20 percent upwards, shown
  // without a plus sign.
  it.each([
    ['no store price: only the price', { storePrice: 0 }, null, null],
    ['store price equal to the price: struck, without a percent', { storePrice: 80000 }, 'Rp80.000', ''],
    [
      'a price above the store price: a positive percent',
      { price: 120000, storePrice: 100000 },
      'Rp100.000',
      '20%',
    ],
  ])('%s', async (_name, fields, storePrice, discount) => {
    await mount(fields, [['overlayPriceBar', false]]);
    expect(text('store-price')).toBe(storePrice);
    expect(text('discount')).toBe(discount);
  });

  it.each([
    [
      'shown when "showProductCode" and "showShare" hold true',
      [
        ['showProductCode', true],
        ['showShare', true],
      ],
      true,
    ],
    ['left out when they are unset', [], false],
  ] as [string, [string, KvValue][], boolean][])(
    'the code line and share button are %s',
    async (_n, switches, shown) => {
      const calls = await mount({ unitType: '' }, switches);
      expect(text('product-code')).toBe(shown ? 'T1' : null);
      expect(text('product-name')).toBe('Teh Celup');
      const share = document.querySelector<HTMLElement>('[data-label="Share"]');
      expect(share !== null).toBe(shown);
      if (share) {
        await userEvent.click(share);
        expect(calls.share).toHaveBeenCalledOnce();
        // The share button lies outside the card's clickable area, so its tap must not open the
        // product as well.
        expect(page.getByTestId('product-details-screen').query()).toBeNull();
      }
    },
  );

  it('out of stock: a grey add icon that does nothing, yet the cell opens the details', async () => {
    const calls = await mount({ isOutOfStock: true }, [['overlayPriceBar', false]]);
    expect(text('out-of-stock')).toBe('Out Of Stock');
    expect(colorOf('[data-label="Add to cart"] > span > span')).toBe(GREY);
    // Playwright will not click a control marked unavailable; a plain click shows it does nothing.
    document.querySelector<HTMLElement>('[data-label="Add to cart"]')!.click();
    // The click has to be swallowed entirely: neither added to the cart nor passed on to the card,
    // which would open the details.
    expect(calls.add).not.toHaveBeenCalled();
    expect(page.getByTestId('product-details-screen').query()).toBeNull();
    // In this layout a tap on the price bubbles up to the card, whose handler opens the details.
    await userEvent.click(page.getByTestId('price'));
    await expect.element(page.getByTestId('product-details-screen')).toBeVisible();
  });

  it.each([true, false])(
    'out of stock and in the cart (overlay %s): the orange remove icon removes it',
    async (overlay) => {
      // Being in the cart outranks being out of stock, for the icon, its colour and whether it can
      // be pressed; otherwise a customer could not remove a product that has sold out.
      const calls = await mount({ isOutOfStock: true }, [['overlayPriceBar', overlay]], true);
      expect(colorOf('[data-label="Remove from cart"] > span > span')).toBe(ORANGE);
      await userEvent.click(page.getByRole('button', { name: 'Remove from cart' }));
      expect(calls.remove).toHaveBeenCalledOnce();
      expect(calls.remove.mock.calls[0][0].code).toBe('T1');
      expect(page.getByTestId('product-details-screen').query()).toBeNull();
    },
  );

  it.each([
    ['overlay', 'Enter', true],
    ['overlay', 'Space', true],
    ['bar below', 'Enter', false],
    ['bar below', 'Space', false],
  ])(
    '%s layout: the product, its cart and share buttons are reached by Tab; %s on the product opens it',
    async (_n, key, overlay) => {
      const calls = await mount({}, [
        ['overlayPriceBar', overlay],
        ['showShare', true],
      ]);
      // The product's button is named by the product name alone, without the unit, in both
      // layouts.
      const open = page.getByRole('button', { name: 'Teh Celup' });
      await userEvent.tab();
      await expect.element(open).toHaveFocus();
      const stops: string[] = [];
      // Records where the next two Tab presses land, so a change in the order of the buttons fails
      // here.
      for (let i = 0; i < 2; i++) {
        await userEvent.tab();
        stops.push(document.activeElement?.getAttribute('data-label') ?? '');
      }
      expect(stops).toEqual(['Add to cart', 'Share']);
      // The cart and share buttons are not inside the product's button: pressing them opens nothing.
      expect(open.element().querySelector('button, ion-button')).toBeNull();
      // Two steps back, from Share over the cart button to the product.
      await userEvent.tab({ shift: true });
      await userEvent.tab({ shift: true });
      await expect.element(open).toHaveFocus();
      // Square brackets make user-event read the name as a physical key code, which is how Space
      // can be given by name.
      await userEvent.keyboard(`[${key}]`);
      await expect.element(page.getByTestId('product-details-screen')).toBeVisible();
      // Opening by key must not also trigger the cart button beside it.
      expect(calls.add).not.toHaveBeenCalled();
    },
  );
});
