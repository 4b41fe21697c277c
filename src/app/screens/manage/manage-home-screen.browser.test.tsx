import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import type { ReactNode } from 'react';
import { AppException } from '../../../common/base/app-exception';
import { Category, PriceLevel, Product } from '../../../common/model/catalog';
import { News } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { dismissAllLoading } from '../../../common_lib/utils/loading';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { ManageHomeScreen } from './manage-home-screen';
import { StoreManagementServicesProvider } from './manage-services';
import { FakePicturePicker, FakeProductsApi, FakeStoreApi } from './testing/fake-services';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  for (const overlay of document.querySelectorAll<
    HTMLIonAlertElement | HTMLIonModalElement | HTMLIonToastElement
  >('ion-alert, ion-modal, ion-toast')) {
    await overlay.dismiss().catch(() => {});
  }
  await dismissAllLoading();
  cleanup();
});

let products: FakeProductsApi;
let store: FakeStoreApi;
let picker: FakePicturePicker;

beforeEach(async () => {
  await MemoryManagement.init(
    new MemoryKeyValueStore([
      ['kalvoraId', 'seller1'],
      ['storeId', 'store1'],
      ['userRole', 'admin'],
      ['userEmail', 'ann@shop.id'],
    ]),
  );
  products = new FakeProductsApi();
  store = new FakeStoreApi();
  picker = new FakePicturePicker();
});

function mount(root: ReactNode = <ManageHomeScreen />) {
  render(
    <StoreManagementServicesProvider
      services={{ products: () => products, store: () => store, pictures: () => picker }}
    >
      <IonApp>
        <NavigationHost root={root} />
      </IonApp>
    </StoreManagementServicesProvider>,
  );
}

const product = (fields: Partial<Product>) => Object.assign(new Product(), fields);
const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
const callsOf = (api: { calls: unknown[][] }, name: string) => api.calls.filter((c) => c[0] === name);

async function openTab(label: string) {
  const tab = page.getByRole('tab', { name: label });
  await expect.element(tab).toBeInTheDocument();
  // The segment button's host takes the pointer, so the tap goes to it.
  ((tab.element().getRootNode() as ShadowRoot).host as HTMLElement).click();
  await expect.element(page.getByRole('tab', { name: label, selected: true })).toBeInTheDocument();
}

describe('Products tab and product editor', () => {
  it('edits the prices of a product and saves them, keeping its price steps', async () => {
    const kopi = product({
      code: 'AB1',
      name: 'Kopi',
      typeName: 'DRINKS',
      categoryName: 'DRINKS',
      unitType: 'pcs',
      price: 15000,
      salesPrice: 14000,
      storePrice: 13000,
      priceList: 12000,
      priceLevel: [new PriceLevel(10, 14500)],
    });
    products.byCode.set('AB1', kopi);
    products.categories.next([new Category('DRINKS'), new Category('FOOD')]);
    mount();
    await expect
      .element(page.getByTestId('loading-view').or(page.getByTestId('products-list')))
      .toBeInTheDocument();
    products.products.next([kopi]);
    await expect.element(page.getByText('DRINKS Rp15.0')).toBeVisible();
    await expect.element(page.getByText('Code: AB1')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await userEvent.click(page.getByText('EDIT', { exact: true }));
    await expect.element(field('Price')).toHaveValue('15.000');

    await userEvent.fill(field('Price'), '20000');
    await expect.element(field('Price')).toHaveValue('20.000');
    await userEvent.fill(field('Store Price'), '');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Please enter store price')).toBeVisible();
    expect(callsOf(products, 'updateProduct')).toEqual([]);

    await userEvent.fill(field('Store Price'), '18500');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Product saved successfully')).toBeVisible();
    // Unchanged code and category: a plain update, which merges and so keeps the stored price steps.
    const [[, storeId, saved, options]] = callsOf(products, 'updateProduct') as [
      string,
      string,
      Product,
      unknown,
    ][];
    expect(storeId).toBe('store1');
    expect(options).toBeUndefined();
    expect(saved).toMatchObject({ price: 20000, storePrice: 18500, salesPrice: 14000, priceList: 12000 });
    expect(saved.priceLevel).toEqual([new PriceLevel(10, 14500)]);
    // The editor closes and the tab is back.
    await expect.element(page.getByTestId('product-editor')).not.toBeInTheDocument();
    await expect.element(page.getByText('Code: AB1')).toBeVisible();
  });

  it('asks before deleting; NO keeps the product, YES deletes it', async () => {
    mount();
    const kopi = product({ code: 'AB1', name: 'Kopi', price: 1000 });
    products.products.next([kopi]);
    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await userEvent.click(page.getByText('DELETE', { exact: true }));
    await expect.element(page.getByText('Are you sure want to delete this product?')).toBeVisible();
    await userEvent.click(button('NO'));
    expect(callsOf(products, 'deleteProduct')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await userEvent.click(page.getByText('DELETE', { exact: true }));
    await userEvent.click(button('YES'));
    await expect.poll(() => callsOf(products, 'deleteProduct')).toEqual([['deleteProduct', 'store1', kopi]]);
  });
});

describe('Categories tab', () => {
  it('adds a category, refusing an empty name first, and shows the editor text in a snackbar', async () => {
    mount();
    await openTab('Categories');
    products.categories.next([new Category('DRINKS')]);
    await expect.element(page.getByText('DRINKS')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect.element(page.getByText('Add product category')).toBeVisible();
    await userEvent.click(button('Save Category'));
    await expect.element(page.getByText('Enter category name')).toBeVisible();
    expect(callsOf(products, 'addCategory')).toEqual([]);

    await userEvent.fill(field('Category name'), 'fruit');
    await expect.element(page.getByText('Enter category name')).not.toBeInTheDocument();
    await userEvent.click(button('Save Category'));
    await expect.element(page.getByText('Category fruit created')).toBeVisible();
    expect(callsOf(products, 'addCategory')).toEqual([['addCategory', 'store1', 'fruit', null]]);
  });

  it('a subcategory goes under the chosen parent', async () => {
    mount();
    await openTab('Categories');
    products.categories.next([new Category('DRINKS'), new Category('FOOD')]);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await userEvent.fill(field('Category name'), 'Hot');
    await userEvent.click(page.getByText('Subcategory', { exact: true }));
    await userEvent.selectOptions(page.getByRole('combobox', { name: 'Parent category' }), 'FOOD');
    await userEvent.click(button('Save Category'));
    await expect.element(page.getByText('Subcategory Hot created')).toBeVisible();
    expect(callsOf(products, 'addSubCategory')).toEqual([['addSubCategory', 'store1', 'FOOD', 'Hot', null]]);
  });

  it('deleting counts the products first and names them in the question', async () => {
    mount();
    await openTab('Categories');
    products.categories.next([new Category('DRINKS')]);
    products.categoryProducts = [product({ code: 'A' }), product({ code: 'B' }), product({ code: 'C' })];
    await userEvent.click(page.getByRole('button', { name: 'Delete DRINKS' }));
    await expect.element(page.getByText(/PRODUCTS: 3/)).toBeVisible();
    await userEvent.click(button('YES'));
    await expect
      .poll(() => callsOf(products, 'deleteCategory'))
      .toEqual([['deleteCategory', 'store1', null, 'DRINKS']]);
  });
});

describe('Banners tab', () => {
  it('with three banners the add button only shows the limit dialog', async () => {
    mount();
    await openTab('Banners');
    store.banners.next(['https://b/1.jpg', 'https://b/2.jpg', 'https://b/3.jpg']);
    await expect.poll(() => document.querySelectorAll('[data-testid="banner"]').length).toBe(3);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect
      .element(page.getByText('Please, remove one of the banners before adding another'))
      .toBeVisible();
    await userEvent.click(button('CLOSE'));
    expect(picker.sources).toEqual([]);
    expect(callsOf(store, 'addStoreBanner')).toEqual([]);
  });

  it('a fourth banner that the repository refuses shows its message', async () => {
    store.bannerRefusal = new AppException(
      'A store can show at most 3 banners; remove one before adding another',
    );
    mount();
    await openTab('Banners');
    // The list on screen is behind: another device has just added the third banner.
    store.banners.next(['https://b/1.jpg', 'https://b/2.jpg']);
    await expect.poll(() => document.querySelectorAll('[data-testid="banner"]').length).toBe(2);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect.element(page.getByText('Select an image source')).toBeVisible();
    await userEvent.click(button('Gallery'));
    await expect
      .element(
        page.getByText('Exception: A store can show at most 3 banners; remove one before adding another'),
      )
      .toBeVisible();
    expect(picker.sources).toEqual(['gallery']);
    expect(callsOf(store, 'addStoreBanner')).toHaveLength(1);
  });

  it('shows "Banners not found." for none, and removes a banner after YES', async () => {
    mount();
    await openTab('Banners');
    store.banners.next([]);
    await expect.element(page.getByText('Banners not found.')).toBeVisible();
    store.banners.next(['https://b/1.jpg']);
    await userEvent.click(page.getByRole('button', { name: 'Remove banner' }));
    await expect.element(page.getByText('Do you want to delete this banner from the Promo?')).toBeVisible();
    await userEvent.click(button('YES'));
    await expect
      .poll(() => callsOf(store, 'removeStoreBanner'))
      .toEqual([['removeStoreBanner', 'store1', 'https://b/1.jpg']]);
  });
});

describe('News tab', () => {
  const record = () =>
    Object.assign(new News(), {
      id: 'n1',
      imageUrl: 'https://n/1.jpg',
      dateFrom: new Date(2020, 2, 1),
      dateTo: new Date(2020, 2, 5),
    });

  it('shows both dates and stores a picked first day at its start', async () => {
    mount();
    await openTab('News');
    store.news.next([record()]);
    const from = page.getByRole('button', { name: 'Date from' });
    await expect.element(from).toHaveTextContent('03/01/2020');
    expect(from.element().textContent).toBe(' 03/01/2020 ');
    await expect.element(page.getByRole('button', { name: 'Date to' })).toHaveTextContent('03/05/2020');

    await userEvent.click(from);
    const day = page.getByLabelText('Day');
    await expect.element(day).toHaveValue('2020-03-01');
    expect(day.element().getAttribute('min')).toBe('2019-01-01');
    expect(day.element().getAttribute('max')).toBe('2051-01-01');
    await userEvent.fill(day, '2020-03-10');
    await userEvent.click(button('OK'));
    await expect
      .poll(() => callsOf(store, 'fromDateUpdate'))
      .toEqual([['fromDateUpdate', 'store1', 'n1', new Date(2020, 2, 10)]]);

    // The box follows the live list.
    store.news.next([Object.assign(record(), { dateFrom: new Date(2020, 2, 10) })]);
    await expect.element(from).toHaveTextContent('03/10/2020');
  });

  it('a cancelled picker changes nothing; a news picture is added without a limit', async () => {
    mount();
    await openTab('News');
    store.news.next([]);
    await expect.element(page.getByText('News images not found.')).toBeVisible();
    store.news.next([record()]);
    await userEvent.click(page.getByRole('button', { name: 'Date to' }));
    await userEvent.click(button('CANCEL'));
    expect(callsOf(store, 'toDateUpdate')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await userEvent.click(button('Camera'));
    await expect.poll(() => callsOf(store, 'addStoreNews').length).toBe(1);
    expect(picker.sources).toEqual(['camera']);
  });
});

describe('Promo tab', () => {
  it('offers only products not on the cover list, adds the ticked ones in order, and removes after YES', async () => {
    const a = product({ code: 'A', name: 'Apel', typeName: 'FRUIT', price: 12500 });
    const b = product({ code: 'B', name: 'Bakso', price: 750 });
    const c = product({ code: 'C', name: 'Cokelat', categoryName: 'SNACK', price: 12000 });
    mount();
    await openTab('Promo');
    products.products.next([a, b, c]);
    products.promo.next([b]);
    await expect.element(page.getByText(' Rp0.75')).toBeVisible();
    await expect.element(page.getByText('Code: B')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect.element(page.getByText('Select product')).toBeVisible();
    await expect.poll(() => document.querySelectorAll('[data-testid="select-product-row"]').length).toBe(2);
    await expect.element(page.getByText('FRUIT A Rp12.5')).toBeVisible();

    // Tick C (found by its category in capitals), then A after clearing the search.
    await userEvent.fill(field('Search'), 'SNA');
    await expect.poll(() => document.querySelectorAll('[data-testid="select-product-row"]').length).toBe(1);
    await userEvent.click(page.getByText('Cokelat'));
    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    await userEvent.click(page.getByText('Apel'));
    await userEvent.click(button('Save'));
    await expect
      .poll(() => callsOf(products, 'addToPromoScreen'))
      .toEqual([
        ['addToPromoScreen', 'store1', 'C'],
        ['addToPromoScreen', 'store1', 'A'],
      ]);
    products.promo.next([b, c, a]);
    await expect.poll(() => document.querySelectorAll('[data-testid="promo-row"]').length).toBe(3);

    await userEvent.click(page.getByRole('button', { name: 'Remove Bakso' }));
    await expect.element(page.getByText('Do you want to delete this product from the Promo?')).toBeVisible();
    await userEvent.click(button('NO'));
    expect(callsOf(products, 'removeFromPromo')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Remove Bakso' }));
    await userEvent.click(button('YES'));
    await expect
      .poll(() => callsOf(products, 'removeFromPromo'))
      .toEqual([['removeFromPromo', 'store1', 'B']]);
  });
});
