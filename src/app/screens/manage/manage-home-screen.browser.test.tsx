/*
 * Drives the manage screen and the product editor in a real browser, from the user's taps to the
 * calls that reach the services. The fakes hold their live lists as subjects, which a test feeds
 * with `next`, and record calls as arrays with the method's name first. `mount` places a screen in
 * a navigation host, where the editors open as further pages. A typical test mounts, opens a tab,
 * feeds its list, taps, and then compares the visible text and the recorded calls. A test that
 * needs a changed list after a write sends that list itself.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import type { ReactNode } from 'react';
import { AppException } from '../../../common/base/app-exception';
import { Category, PriceLevel, Product } from '../../../common/model/catalog';
import { News } from '../../../common/model/store';
import { MemoryManagement } from '../../../common/util/memory-management';
import { dismissAllLoading } from '../../../common_lib/utils/loading';
import { NavigationHost } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { EditProductScreen } from '../edit_product/edit-product-screen';
import { ManageHomeScreen } from './manage-home-screen';
import { StoreManagementServicesProvider } from './manage-services';
import { FakePicturePicker, FakeProductsApi, FakeStoreApi } from './testing/fake-services';

// With animations off an overlay stands in its final place at once, so a tap that follows its
// opening meets the intended button.
beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
afterEach(async () => {
  // These overlays are attached outside the rendered tree, so `cleanup` would leave them above the
  // next test's screen.
  for (const overlay of document.querySelectorAll<
    HTMLIonAlertElement | HTMLIonModalElement | HTMLIonToastElement
  >('ion-alert, ion-modal, ion-toast')) {
    // One that is already closing may reject; that must not fail the test it follows.
    await overlay.dismiss().catch(() => {});
  }
  // The loading overlay is not among the tags selected above. One left behind by a failed test
  // would cover the next screen and swallow its taps.
  await dismissAllLoading();
  cleanup();
});

let products: FakeProductsApi;
let store: FakeStoreApi;
let picker: FakePicturePicker;

// Session and fakes are made anew for each test, so recorded calls, fed lists and planned failures
// do not carry over. The role is admin here; the clerk's test replaces the session before it
// mounts.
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

/**
 * Each service function returns the fake made in `beforeEach`, so the tab, the editor opened from
 * it and the test itself all work on the same object.
 */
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

/**
 * Starting from a real Product gives the fields that a test does not name the defaults of the
 * class.
 */
const product = (fields: Partial<Product>) => Object.assign(new Product(), fields);
/**
 * Names are matched exactly in both helpers, because a partial match would let "Save" also find
 * "Save Category", and "Price" also find "Store Price".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
/** The text a select shows for its choice. */
const shownChoice = () =>
  document.querySelector('ion-select')?.shadowRoot?.querySelector('.select-text')?.textContent;
/**
 * With the name "addCategory" this yields entries such as `['addCategory', 'store1', 'fruit',
 * null]`; the arguments start at index 1.
 */
const callsOf = (api: { calls: unknown[][] }, name: string) => api.calls.filter((c) => c[0] === name);

/**
 * Waits for the tab to exist before the tap and for it to be selected afterwards, so the caller
 * can go straight on with the new tab's content.
 */
async function openTab(label: string) {
  const tab = page.getByRole('tab', { name: label });
  await expect.element(tab).toBeInTheDocument();
  // The segment button's host takes the pointer, so the tap goes to it.
  await userEvent.click(page.elementLocator((tab.element().getRootNode() as ShadowRoot).host));
  await expect.element(page.getByRole('tab', { name: label, selected: true })).toBeInTheDocument();
}

/** A finger drawn sideways across the tab's page, from one x to another at the same height. */
function swipe(fromX: number, toX: number) {
  const target = document.querySelector('[data-testid="manage-tab-page"] ion-content') as HTMLElement;
  // The shared identifier makes the start and the end one finger, and the fixed height makes the
  // movement purely sideways.
  const touch = (x: number) => new Touch({ identifier: 1, target, clientX: x, clientY: 300 });
  // The event bubbles so that a listener on an element above the content receives it too.
  target.dispatchEvent(
    new TouchEvent('touchstart', { touches: [touch(fromX)], changedTouches: [touch(fromX)], bubbles: true }),
  );
  // Once the finger is lifted no touch remains, so `touches` is empty and the end position is
  // found only in `changedTouches`.
  target.dispatchEvent(
    new TouchEvent('touchend', { touches: [], changedTouches: [touch(toX)], bubbles: true }),
  );
}

describe('Manage screen', () => {
  it('opens on Products; a sideways swipe changes the tab like the tab bar does', async () => {
    mount();
    await expect.element(page.getByRole('tab', { name: 'Products', selected: true })).toBeInTheDocument();
    await expect.element(page.getByTestId('products-list')).toBeInTheDocument();
    // 200 pixels to the left lead on to the next tab; the same distance to the right leads back
    // further down.
    swipe(300, 100);
    await expect.element(page.getByRole('tab', { name: 'Categories', selected: true })).toBeInTheDocument();
    await expect.element(page.getByTestId('categories-list')).toBeInTheDocument();
    // A short or mostly upright movement is a scroll, not a swipe.
    swipe(300, 280);
    await expect.element(page.getByTestId('categories-list')).toBeInTheDocument();
    swipe(100, 300);
    await expect.element(page.getByRole('tab', { name: 'Products', selected: true })).toBeInTheDocument();
    // Nothing lies before the first tab.
    swipe(100, 300);
    await expect.element(page.getByTestId('products-list')).toBeInTheDocument();
  });

  it('a tab out of view lets go of its live list and follows it anew when shown again', async () => {
    mount();
    products.products.next([product({ code: 'AB1', name: 'Kopi', price: 1000 })]);
    await expect.element(page.getByText('Code: AB1')).toBeVisible();
    await openTab('News');
    await expect.element(page.getByTestId('news-list')).toBeInTheDocument();
    // `observed` is true while a subject has a subscriber, so false shows that the hidden tab has
    // dropped its subscription and not just its rows.
    expect(products.products.observed).toBe(false);
    // Sent while the tab is not listening. It can appear later only because the subject hands its
    // latest value to a new subscriber, which is how the return to the tab picks up CD2 in place
    // of AB1.
    products.products.next([product({ code: 'CD2', name: 'Teh', price: 1000 })]);
    await openTab('Products');
    await expect.element(page.getByText('Code: CD2')).toBeVisible();
    expect(page.getByText('Code: AB1').query()).toBeNull();
  });
});

describe('Products tab and product editor', () => {
  it('edits the prices of a product and saves them, keeping its price steps', async () => {
    // The four prices all differ, so a mix-up between two fields would show in the saved product.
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
    // The editor finds the product by its code here, while the row in the tab comes from the list
    // sent further down.
    products.byCode.set('AB1', kopi);
    products.categories.next([new Category('DRINKS'), new Category('FOOD')]);
    mount();
    // Either state will do: the first list has not been sent yet, and all that matters is that the
    // tab has been drawn before it is.
    await expect
      .element(page.getByTestId('loading-view').or(page.getByTestId('products-list')))
      .toBeInTheDocument();
    products.products.next([kopi]);
    // The row shows the price in thousands, so 15000 reads "Rp15.0". The Promo test relies on the
    // same rule, with 12500 as "Rp12.5" and 750 as "Rp0.75".
    await expect.element(page.getByText('DRINKS Rp15.0')).toBeVisible();
    await expect.element(page.getByText('Code: AB1')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await userEvent.click(page.getByText('EDIT', { exact: true }));
    // The editor shows the full amount with a dot between the thousands, unlike the row in the
    // list.
    await expect.element(field('Price')).toHaveValue('15.000');

    // Typed as bare digits; the field puts in the dot itself, and the saved value further down is
    // the number 20000.
    await userEvent.fill(field('Price'), '20000');
    await expect.element(field('Price')).toHaveValue('20.000');
    await userEvent.fill(field('Store Price'), '');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Please enter store price')).toBeVisible();
    // The message alone would not prove that the save was stopped, so the recorded calls are
    // checked as well.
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
    // The old category is handed over only when the stored product has to move to another place,
    // which a change of price does not cause.
    expect(options).toBeUndefined();
    // 20000 and 18500 were typed; 14000 and 12000 were left alone and must come through unchanged.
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
    // A tap beside an open menu closes it.
    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await expect.element(page.getByText('DELETE', { exact: true })).toBeVisible();
    // The position is measured from the backdrop's own corner and keeps the tap near the left
    // edge, away from the menu, which a tap at the centre might hit.
    await userEvent.click(page.getByTestId('menu-backdrop'), { position: { x: 5, y: 400 } });
    await expect.element(page.getByText('DELETE', { exact: true })).not.toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await userEvent.click(page.getByText('DELETE', { exact: true }));
    await expect.element(page.getByText('Are you sure want to delete this product?')).toBeVisible();
    await userEvent.click(button('NO'));
    // NO must leave no trace in the service. The menu has closed by then, so it is opened again
    // for the second round.
    expect(callsOf(products, 'deleteProduct')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Product menu' }));
    await userEvent.click(page.getByText('DELETE', { exact: true }));
    await userEvent.click(button('YES'));
    // Polled because the call follows the tap a little later. The recorded argument is the whole
    // product, not only its code.
    await expect.poll(() => callsOf(products, 'deleteProduct')).toEqual([['deleteProduct', 'store1', kopi]]);
  });
});

describe('Product editor categories', () => {
  // Builds a new category at each call, so no test can change the subcategories that another one
  // uses.
  const drinks = () => {
    const c = new Category('DRINKS');
    c.subCategories = [new Category('HOT'), new Category('COLD')];
    return c;
  };

  it("choosing the product's own category again clears its subcategory, and the save moves the copy", async () => {
    const kopi = product({
      code: 'AB1',
      name: 'Kopi',
      unitType: 'pcs',
      categoryName: 'DRINKS',
      subCategoryName: 'HOT',
      price: 1000,
      salesPrice: 1000,
      storePrice: 1000,
      priceList: 1000,
    });
    products.byCode.set('AB1', kopi);
    // FOOD stands first, so DRINKS in the closed field must come from the product and not from a
    // default to the first category.
    products.categories.next([new Category('FOOD'), drinks()]);
    mount(<EditProductScreen productCode="AB1" />);
    const category = page.getByRole('button', { name: 'Category', exact: true });
    const subcategory = page.getByRole('button', { name: 'Subcategory', exact: true });
    await expect.element(category).toHaveTextContent('DRINKS');
    await expect.element(subcategory).toHaveTextContent('HOT');

    await userEvent.click(category);
    await userEvent.click(page.getByRole('option', { name: 'DRINKS' }));
    await expect.element(subcategory).toHaveTextContent('');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Product saved successfully')).toBeVisible();
    const [[, , saved, options]] = callsOf(products, 'updateProduct') as [string, string, Product, unknown][];
    // The stored copy lies under DRINKS and HOT, so both old names go along with the save although
    // the category's name is the same as before.
    expect(options).toEqual({ oldCategory: 'DRINKS', oldSubCategory: 'HOT' });
    // The cleared subcategory is saved as null, not as an empty text, and `typeName` carries the
    // category's name.
    expect(saved).toMatchObject({ categoryName: 'DRINKS', typeName: 'DRINKS', subCategoryName: null });
  });

  it('a subcategory is chosen from the shown category', async () => {
    const kopi = product({ code: 'AB1', name: 'Kopi', unitType: 'pcs', categoryName: 'FOOD', price: 1 });
    products.byCode.set('AB1', kopi);
    products.categories.next([new Category('FOOD'), drinks()]);
    mount(<EditProductScreen productCode="AB1" />);
    await userEvent.click(page.getByRole('button', { name: 'Category', exact: true }));
    await userEvent.click(page.getByRole('option', { name: 'DRINKS' }));
    // FOOD, the product's stored category, has no subcategories here, so COLD can be offered only
    // if the list follows the category just chosen.
    await userEvent.click(page.getByRole('button', { name: 'Subcategory', exact: true }));
    await userEvent.click(page.getByRole('option', { name: 'COLD' }));
    await userEvent.click(button('Save'));
    await expect.poll(() => callsOf(products, 'updateProduct')).toHaveLength(1);
    const [[, , saved, options]] = callsOf(products, 'updateProduct') as [string, string, Product, unknown][];
    // The product had no subcategory, and the old one is then passed as an empty text, while the
    // saved product keeps null for a missing one.
    expect(options).toEqual({ oldCategory: 'FOOD', oldSubCategory: '' });
    expect(saved).toMatchObject({ categoryName: 'DRINKS', subCategoryName: 'COLD' });
  });

  it('a new product left on the first category shown is added under it, without a subcategory', async () => {
    // DRINKS is first and so becomes the editor's choice without a tap. It also has subcategories,
    // which makes the null expected below meaningful: none of them is picked on the user's behalf.
    products.categories.next([drinks(), new Category('FOOD')]);
    mount();
    products.products.next([]);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect
      .element(page.getByRole('button', { name: 'Category', exact: true }))
      .toHaveTextContent('DRINKS');
    // The surrounding spaces are deliberate: the saved code is expected to be "TEH1".
    await userEvent.fill(field('Code'), ' TEH1 ');
    await userEvent.fill(field('Name'), 'Teh');
    await userEvent.fill(field('Unit Type'), 'btl');
    await userEvent.fill(field('Price'), '15000');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Product saved successfully')).toBeVisible();
    const [[, storeId, saved]] = callsOf(products, 'addProduct') as [string, string, Product][];
    expect(storeId).toBe('store1');
    // `toMatchObject` compares only the fields listed. The sales price was never typed and is
    // saved as 0, while the rating stays null.
    expect(saved).toMatchObject({
      code: 'TEH1',
      name: 'Teh',
      unitType: 'btl',
      categoryName: 'DRINKS',
      typeName: 'DRINKS',
      subCategoryName: null,
      price: 15000,
      salesPrice: 0,
      rating: null,
    });
  });

  it('a clerk sees no code and plain prices, and the save keeps the category and prices', async () => {
    // Has to come before the mount, because the stored role decides which fields the editor draws.
    await MemoryManagement.init(
      new MemoryKeyValueStore([
        ['kalvoraId', 'seller1'],
        ['storeId', 'store1'],
        ['userRole', 'clerk'],
      ]),
    );
    const kopi = product({
      code: 'AB1',
      name: 'Kopi',
      unitType: 'pcs',
      categoryName: 'FOOD',
      price: 15000,
      salesPrice: 14000,
    });
    products.byCode.set('AB1', kopi);
    products.categories.next([new Category('FOOD'), drinks()]);
    mount(<EditProductScreen productCode="AB1" />);
    await expect.element(field('Name')).toHaveValue('Kopi');
    // `query` answers at once instead of waiting, so the absence is checked only after the name's
    // value has shown that the form is filled.
    expect(field('Code').query()).toBeNull();
    expect(field('Price').query()).toBeNull();
    // The clerk gets the price as plain text with one decimal, not as the field with grouped
    // digits that an administrator edits.
    await expect.element(page.getByText('15000.0')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Category', exact: true }));
    await userEvent.click(page.getByRole('option', { name: 'DRINKS' }));
    await userEvent.fill(field('Name'), 'Kopi Susu');
    await userEvent.click(button('Save'));
    await expect.poll(() => callsOf(products, 'updateProduct')).toHaveLength(1);
    const [[, , saved, options]] = callsOf(products, 'updateProduct') as [string, string, Product, unknown][];
    // The clerk picked DRINKS, yet the product stays in FOOD, so there is no move and no old
    // category to pass. Only the new name reaches the saved product.
    expect(options).toBeUndefined();
    expect(saved).toMatchObject({ name: 'Kopi Susu', categoryName: 'FOOD', price: 15000, salesPrice: 14000 });
  });

  it('a failed write closes the overlay, says so and keeps the form for another try', async () => {
    const kopi = product({ code: 'AB1', name: 'Kopi', unitType: 'pcs', categoryName: 'FOOD', price: 1 });
    products.byCode.set('AB1', kopi);
    products.categories.next([new Category('FOOD')]);
    mount(<EditProductScreen productCode="AB1" />);
    await userEvent.fill(field('Name'), 'Kopi Susu');
    // Set after the form has been filled, just before the save. It makes one write fail, so the
    // second attempt below succeeds without further preparation.
    products.failNext = new AppException('offline');
    await userEvent.click(button('Save'));
    // The "Exception: " part belongs to the text of an AppException, and the editor puts its own
    // sentence in front of it.
    await expect.element(page.getByText('The product could not be saved: Exception: offline')).toBeVisible();
    await expect.element(field('Name')).toHaveValue('Kopi Susu');
    await userEvent.click(button('Save'));
    await expect.element(page.getByText('Product saved successfully')).toBeVisible();
    // The failed attempt is recorded as well, which makes two calls for one saved change.
    expect(callsOf(products, 'updateProduct')).toHaveLength(2);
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
    // The message goes as soon as the field holds a letter, without another tap on Save.
    await expect.element(page.getByText('Enter category name')).not.toBeInTheDocument();
    await userEvent.click(button('Save Category'));
    await expect.element(page.getByText('Category fruit created')).toBeVisible();
    // The name arrives as it was typed, not in capitals, and null stands for the picture that was
    // not chosen.
    expect(callsOf(products, 'addCategory')).toEqual([['addCategory', 'store1', 'fruit', null]]);
  });

  it('a subcategory goes under the chosen parent', async () => {
    mount();
    await openTab('Categories');
    products.categories.next([new Category('DRINKS'), new Category('FOOD')]);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await userEvent.fill(field('Category name'), 'Hot');
    await userEvent.click(page.getByText('Subcategory', { exact: true }));
    // The first category is chosen until another is tapped in the select's list.
    await expect.poll(() => shownChoice()).toBe('DRINKS');
    // The options are drawn as radio buttons in an overlay, not inside the select, so the select
    // is tapped first and FOOD is then looked for in the whole page.
    await userEvent.click(page.elementLocator(document.querySelector('ion-select')!));
    await userEvent.click(page.getByRole('radio', { name: 'FOOD', exact: true }));
    await expect.poll(() => shownChoice()).toBe('FOOD');
    await userEvent.click(button('Save Category'));
    await expect.element(page.getByText('Subcategory Hot created')).toBeVisible();
    // The parent comes before the new name in the arguments, followed by null for the missing
    // picture.
    expect(callsOf(products, 'addSubCategory')).toEqual([['addSubCategory', 'store1', 'FOOD', 'Hot', null]]);
  });

  it('deleting counts the products first and names them in the question', async () => {
    mount();
    await openTab('Categories');
    products.categories.next([new Category('DRINKS')]);
    // Only the number of these products matters, as it is the count that the question shows.
    products.categoryProducts = [product({ code: 'A' }), product({ code: 'B' }), product({ code: 'C' })];
    await userEvent.click(page.getByRole('button', { name: 'Delete DRINKS' }));
    // A pattern is used because the count is just the first line of a longer text.
    await expect.element(page.getByText(/PRODUCTS: 3/)).toBeVisible();
    await userEvent.click(button('YES'));
    // The null before the name says that DRINKS is a top-level category without a parent.
    await expect
      .poll(() => callsOf(products, 'deleteCategory'))
      .toEqual([['deleteCategory', 'store1', null, 'DRINKS']]);
  });
});

describe('Categories tab, subcategories and names', () => {
  it('a category with subcategories expands to them and only they can be deleted, with their parent', async () => {
    const fruit = new Category('FRUIT');
    fruit.subCategories = [new Category('APPLE')];
    mount();
    await openTab('Categories');
    products.categories.next([fruit, new Category('VEG')]);
    await expect.element(page.getByText('FRUIT')).toBeVisible();
    // The heading of a category with children offers no deletion, while VEG, which has none, does.
    expect(page.getByRole('button', { name: 'Delete FRUIT' }).query()).toBeNull();
    await expect.element(page.getByRole('button', { name: 'Delete VEG' })).toBeVisible();
    // The rows of a closed heading are absent from the page, not merely hidden, so `query` finds
    // nothing until FRUIT is tapped.
    expect(page.getByText('APPLE').query()).toBeNull();

    await userEvent.click(page.getByText('FRUIT'));
    await userEvent.click(page.getByRole('button', { name: 'Delete APPLE' }));
    await expect.element(page.getByText('Do you want to remove this category?')).toBeVisible();
    await userEvent.click(button('NO'));
    expect(callsOf(products, 'deleteCategory')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Delete APPLE' }));
    await userEvent.click(button('YES'));
    await expect
      .poll(() => callsOf(products, 'deleteCategory'))
      .toEqual([['deleteCategory', 'store1', 'FRUIT', 'APPLE']]);
    // The products are counted each time the delete button is tapped, so the question answered
    // with NO left a call too. `toContainEqual` looks for a matching entry and does not mind the
    // second one.
    expect(callsOf(products, 'getCategoryProductList')).toContainEqual([
      'getCategoryProductList',
      'store1',
      'FRUIT',
      'APPLE',
    ]);
  });

  // A slash inside the name, a lone dot, and two underscores at both ends: each is refused by
  // `categoryNameProblem` before a write starts.
  it.each(['a/b', '.', '__x__'])(
    'the name %s, which cannot name a category, is refused in the editor',
    async (name) => {
      mount();
      await openTab('Categories');
      products.categories.next([]);
      await userEvent.click(page.getByRole('button', { name: 'Add' }));
      await userEvent.fill(field('Category name'), name);
      await userEvent.click(button('Save Category'));
      // Only the part shared by the three refusals is matched, since the rest of the text may
      // differ with the name.
      await expect.element(page.getByText(/cannot be used/)).toBeVisible();
      await expect.element(page.getByTestId('add-category-screen')).toBeVisible();
      expect(callsOf(products, 'addCategory')).toEqual([]);
    },
  );

  it('a failed write is told, with no "created", and the editor keeps the name for another try', async () => {
    mount();
    await openTab('Categories');
    products.categories.next([]);
    // Reading the list does not use this failure up; it waits for the next write, which is the one
    // started by Save Category.
    products.failNext = new AppException('offline');
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await userEvent.fill(field('Category name'), 'fruit');
    await userEvent.click(button('Save Category'));
    await expect.element(page.getByText('Exception: offline')).toBeVisible();
    // Checked once the error is visible. By then the write has ended, so a "created" text would
    // not merely be late.
    expect(page.getByText('Category fruit created').query()).toBeNull();
    await expect.element(page.getByTestId('add-category-screen')).toBeVisible();
    await expect.element(field('Category name')).toHaveValue('fruit');
  });
});

describe('Banners tab', () => {
  it('with three banners the add button only shows the limit dialog', async () => {
    mount();
    await openTab('Banners');
    // Three is the limit, so the add button has to stop at the notice.
    store.banners.next(['https://b/1.jpg', 'https://b/2.jpg', 'https://b/3.jpg']);
    await expect.poll(() => document.querySelectorAll('[data-testid="banner"]').length).toBe(3);
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect
      .element(page.getByText('Please, remove one of the banners before adding another'))
      .toBeVisible();
    await userEvent.click(button('CLOSE'));
    // Neither the picker nor the service was reached, which shows that the limit is checked before
    // a picture is asked for.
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
    // With two banners on screen the tab's own limit check lets the tap through, and only then can
    // the service's refusal be reached.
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
    // The call was made and refused, unlike in the test before, where the tab itself stopped the
    // addition.
    expect(callsOf(store, 'addStoreBanner')).toHaveLength(1);
  });

  it('shows "Banners not found." for none, and removes a banner after YES', async () => {
    mount();
    await openTab('Banners');
    // An empty list is an answer and replaces the loader with the text; the tab treats a list that
    // has not arrived yet differently.
    store.banners.next([]);
    await expect.element(page.getByText('Banners not found.')).toBeVisible();
    store.banners.next(['https://b/1.jpg']);
    await userEvent.click(page.getByRole('button', { name: 'Remove banner' }));
    await expect.element(page.getByText('Do you want to delete this banner from the Promo?')).toBeVisible();
    await userEvent.click(button('YES'));
    // The banner is removed by its picture's address, the same value that was sent in the list.
    await expect
      .poll(() => callsOf(store, 'removeStoreBanner'))
      .toEqual([['removeStoreBanner', 'store1', 'https://b/1.jpg']]);
  });
});

describe('News tab', () => {
  // A new record at each call, because a later step changes its first day. Months count from zero
  // in `Date`, so 2 is March and the box reads "03/01/2020".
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
    // `toHaveTextContent` evens out white space, so the spaces around the date are compared on the
    // raw text.
    expect(from.element().textContent).toBe(' 03/01/2020 ');
    await expect.element(page.getByRole('button', { name: 'Date to' })).toHaveTextContent('03/05/2020');

    await userEvent.click(from);
    // The picker opens on the box's day, and offers only the days from 2019 to 2050.
    await expect.element(page.getByText('March 2020')).toBeVisible();
    await expect.element(button('Sunday, March 1')).toHaveAttribute('aria-selected', 'true');
    const picker = page.getByLabelText('Day', { exact: true }).element() as HTMLIonDatetimeElement;
    expect([picker.min, picker.max]).toEqual(['2019-01-01', '2051-01-01']);
    await userEvent.click(button('Tuesday, March 10'));
    await userEvent.click(button('OK'));
    // `new Date(2020, 2, 10)` is local midnight, and `toEqual` compares the exact time, so a day
    // stored with any later hour would not match.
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
    // CANCEL closes the picker without a write, although the box's own day was already selected in
    // it.
    expect(callsOf(store, 'toDateUpdate')).toEqual([]);
    // The add button goes straight to the choice of a source, with no limit notice as on the
    // Banners tab.
    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await userEvent.click(button('Camera'));
    await expect.poll(() => callsOf(store, 'addStoreNews').length).toBe(1);
    // The button that was tapped decides the source handed to the picker.
    expect(picker.sources).toEqual(['camera']);
  });
});

describe('Promo tab', () => {
  it('offers only products not on the cover list, adds the ticked ones in order, and removes after YES', async () => {
    // The three products differ in where their group name comes from: A has a type, C only a
    // category, and B neither.
    const a = product({ code: 'A', name: 'Apel', typeName: 'FRUIT', price: 12500 });
    const b = product({ code: 'B', name: 'Bakso', price: 750 });
    const c = product({ code: 'C', name: 'Cokelat', categoryName: 'SNACK', price: 12000 });
    mount();
    await openTab('Promo');
    products.products.next([a, b, c]);
    // B is already on the cover list, so the selection below must offer two of the three products.
    products.promo.next([b]);
    // B has no group name to print, so just the space before its price is left; compare "DRINKS
    // Rp15.0" for a product that has one.
    await expect.element(page.getByText(' Rp0.75')).toBeVisible();
    await expect.element(page.getByText('Code: B')).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'Add' }));
    await expect.element(page.getByText('Select product')).toBeVisible();
    await expect.poll(() => document.querySelectorAll('[data-testid="select-product-row"]').length).toBe(2);
    await expect.element(page.getByText('FRUIT A Rp12.5')).toBeVisible();

    // Tick C (found by its category in capitals), then A after clearing the search.
    await userEvent.fill(field('Search'), 'SNA');
    // "SNA" leaves only C, whose name does not contain it but whose category is SNACK.
    await expect.poll(() => document.querySelectorAll('[data-testid="select-product-row"]').length).toBe(1);
    await userEvent.click(page.getByText('Cokelat'));
    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    // A was filtered out while C was ticked, and C's tick has to survive the cleared search for
    // both to be saved.
    await userEvent.click(page.getByText('Apel'));
    await userEvent.click(button('Save'));
    // C was ticked before A, and the calls follow that order rather than the order of the list,
    // where A comes first.
    await expect
      .poll(() => callsOf(products, 'addToPromoScreen'))
      .toEqual([
        ['addToPromoScreen', 'store1', 'C'],
        ['addToPromoScreen', 'store1', 'A'],
      ]);
    products.promo.next([b, c, a]);
    // The saved products appear on the tab because the new cover list was sent, with B still in
    // first place.
    await expect.poll(() => document.querySelectorAll('[data-testid="promo-row"]').length).toBe(3);

    await userEvent.click(page.getByRole('button', { name: 'Remove Bakso' }));
    await expect.element(page.getByText('Do you want to delete this product from the Promo?')).toBeVisible();
    await userEvent.click(button('NO'));
    expect(callsOf(products, 'removeFromPromo')).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: 'Remove Bakso' }));
    await userEvent.click(button('YES'));
    // Removal passes the product's code, "B", although the button is labelled with its name.
    await expect
      .poll(() => callsOf(products, 'removeFromPromo'))
      .toEqual([['removeFromPromo', 'store1', 'B']]);
  });
});
