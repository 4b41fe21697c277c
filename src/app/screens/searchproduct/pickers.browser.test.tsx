/*
 * Runs the product and customer search screens in a real browser page and checks what they search
 * for, show and hand back. An opener component pushes the screen under test and prints the value
 * its navigation promise resolves with, so a returned item, an empty return and no return at all
 * can be told apart. The fake search services record the requests they get in module variables,
 * which are renewed before each test together with the stored session. The session has to be in
 * place before a screen is mounted, because the product screen reads the role and the store id
 * once, on its first render.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup, render } from '@testing-library/react';
import { IonApp } from '../../../common_lib/toolkit/ion-app';
import { IonButton } from '../../../common_lib/toolkit/ion-button';
import { setupIonicReact } from '../../../common_lib/toolkit/setup-ionic-react';
import '@ionic/react/css/core.css';
import { useState, type ReactNode } from 'react';
import { BehaviorSubject, Observable, of } from 'rxjs';
import type { SearchCustomerApi } from '../../../common/api/search-customer-api';
import type { SearchProductApi } from '../../../common/api/search-product-api';
import { Product } from '../../../common/model/catalog';
import { Customer } from '../../../common/model/customer';
import type { Item } from '../../../common/model/order';
import { MemoryManagement } from '../../../common/util/memory-management';
import { Navigation } from '../../../common_lib/utils/navigation';
import { NavigationHost, useNavigator } from '../../../common_lib/utils/navigation-host';
import { MemoryKeyValueStore } from '../../../platform/kv/memory-key-value-store';
import { StoreManagementServicesProvider } from '../manage/manage-services';
import { FakeProductsApi } from '../manage/testing/fake-services';
import { SearchCustomerListScreen } from '../searchcustomer/search-customer-list-screen';
import { SearchProductScreen } from './search-product-screen';

beforeAll(() => setupIonicReact({ mode: 'md', animated: false }));
// Overlays are looked up in the whole document, and the hook waits for them to be dismissed before
// the React tree is unmounted. A rejected dismissal is swallowed, so the loop still reaches the
// remaining overlays and cleanup still runs.
afterEach(async () => {
  for (const overlay of document.querySelectorAll<HTMLIonModalElement | HTMLIonToastElement>(
    'ion-modal, ion-toast',
  )) {
    await overlay.dismiss().catch(() => {});
  }
  cleanup();
});

/**
 * Assigning onto a real Product keeps its prototype, and fields left out keep whatever the
 * constructor gave them.
 */
const product = (fields: Partial<Product>) => Object.assign(new Product(), fields);
const customer = (name: string, code: string | null) =>
  Object.assign(new Customer(), { name, customerCode: code });

/**
 * Search text and search type in the order the fake received them.
 */
let productSearches: [string, string][];
let customerSearches: string[];
/**
 * Null means that the customers have not been answered yet; a list is the answer.
 */
let customers: BehaviorSubject<Customer[] | null>;

/**
 * Any text but the empty one gives the same two rows, so a test learns what was asked from
 * productSearches and not from the rows. The second row has an empty code for the test of products
 * that cannot be picked.
 */
const searchProducts: SearchProductApi = {
  searchProductList(_storeId, text, type): Observable<Product[]> {
    productSearches.push([text, type]);
    if (text === '') return of([]);
    return of([
      product({ code: 'AB1', name: 'Kopi', price: 3333, unitType: 'pcs' }),
      product({ code: '', name: 'Broken' }),
    ]);
  },
};
/**
 * The text is recorded on the call itself, before anyone subscribes. Null is held back, which
 * leaves the screen waiting; once a list was pushed, the subject replays it to later searches, so
 * a search for "bu" gets the full list at once.
 */
const searchCustomers: SearchCustomerApi = {
  searchCustomerList(_storeId, text) {
    customerSearches.push(text);
    // The inner subscription is returned as the teardown, so dropping a search also detaches it
    // from the shared subject.
    return new Observable<Customer[]>((subscriber) =>
      customers.subscribe((list) => {
        if (list) subscriber.next(list);
      }),
    );
  },
};

// The default session is a clerk's. A test that needs another role changes it after this hook and
// before it mounts the screen.
beforeEach(async () => {
  productSearches = [];
  customerSearches = [];
  customers = new BehaviorSubject<Customer[] | null>(null);
  await MemoryManagement.init(
    new MemoryKeyValueStore([
      ['kalvoraId', 'seller1'],
      ['storeId', 'store1'],
      ['userRole', 'clerk'],
    ]),
  );
});

/** An opener that shows what the picker handed back. */
function Opener({ screen }: { screen: ReactNode }) {
  const navigator = useNavigator();
  const [result, setResult] = useState('none yet');
  return (
    <div>
      <IonButton
        onClick={() => {
          // A screen closed without a value resolves with undefined, which is turned into null so
          // that the page shows the text "null". JSON.stringify(undefined) gives no string, and
          // the result would then look empty.
          void Navigation.toScreen({ context: navigator, screen }).then((value) =>
            setResult(JSON.stringify(value ?? null)),
          );
        }}
      >
        open picker
      </IonButton>
      <div data-testid="result">{result}</div>
    </div>
  );
}

/**
 * The services provider stands outside the navigation host, so screens pushed later find the same
 * fakes. The function returns after the click without waiting for the picker; the callers'
 * retrying queries do that.
 */
async function mount(screen: ReactNode) {
  render(
    <StoreManagementServicesProvider
      services={{
        searchProducts: () => searchProducts,
        searchCustomers: () => searchCustomers,
        products: () => new FakeProductsApi(),
      }}
    >
      <IonApp>
        <NavigationHost root={<Opener screen={screen} />} />
      </IonApp>
    </StoreManagementServicesProvider>,
  );
  await userEvent.click(page.getByRole('button', { name: 'open picker' }));
}

const result = () => page.getByTestId('result');

describe('SearchProductScreen as a picker', () => {
  it('returns the line built in the item dialog to the opener, total floored', async () => {
    await mount(<SearchProductScreen isSelectable />);
    await expect.element(page.getByText('Search Product')).toBeVisible();
    await userEvent.type(page.getByRole('textbox', { name: 'By code' }), 'ab');
    await expect.element(page.getByText('(AB1) Kopi')).toBeVisible();
    // A burst of typing makes one search, for the whole text.
    expect(productSearches).toEqual([['ab', 'code']]);
    // A clerk gets no add button.
    expect(document.querySelector('ion-fab')).toBeNull();

    // The tap opens the item dialog with price 3333. A quantity of 1.5 makes 4999.5, which is
    // floored to the 4999 expected below.
    await userEvent.click(page.getByText('(AB1) Kopi'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Qty' }), '1.5');
    await userEvent.click(page.getByRole('button', { name: 'Tambah Barang' }));
    // The next line reads the text once, without retrying, so the test first waits until the
    // opener has received its value.
    await expect.element(result()).not.toHaveTextContent('none yet');
    const item = JSON.parse(result().element().textContent ?? 'null') as Item;
    expect(item).toMatchObject({
      code: 'AB1',
      name: 'Kopi',
      unitType: 'pcs',
      quantity: 1.5,
      price: 3333,
      total: 4999,
    });
  });

  it('CLOSE keeps the picker open; the close button returns nothing', async () => {
    await mount(<SearchProductScreen isSelectable />);
    await userEvent.type(page.getByRole('textbox', { name: 'By name' }), 'k');
    await userEvent.click(page.getByText('(AB1) Kopi'));
    // Exact matching respects case, which keeps the dialog's CLOSE apart from the toolbar button
    // labelled Close.
    await userEvent.click(page.getByRole('button', { name: 'CLOSE', exact: true }));
    await expect.element(page.getByText('(AB1) Kopi')).toBeVisible();
    // The clear button empties its field and sends no search: the rows stay.
    await userEvent.click(page.getByRole('button', { name: 'Clear By name' }));
    await expect.element(page.getByRole('textbox', { name: 'By name' })).toHaveValue('');
    await expect.element(page.getByText('(AB1) Kopi')).toBeVisible();
    expect(productSearches).toEqual([['k', 'searchText']]);
    await userEvent.click(page.getByRole('button', { name: 'Close', exact: true }));
    // This button pops the screen without a value, so the opener shows null and no longer "none
    // yet".
    await expect.element(result()).toHaveTextContent('null');
  });

  it('a product without a code cannot be picked', async () => {
    await mount(<SearchProductScreen isSelectable />);
    await userEvent.type(page.getByRole('textbox', { name: 'By code' }), 'b');
    // The row label puts the code in brackets, so an empty code leaves them bare.
    await userEvent.click(page.getByText('() Broken'));
    await userEvent.fill(page.getByRole('textbox', { name: 'Qty' }), '1');
    await userEvent.click(page.getByRole('button', { name: 'Tambah Barang' }));
    await expect.element(page.getByText('Invalid item, please select item.')).toBeVisible();
    // The opener's promise is still pending: the refused item neither closed the picker nor
    // reached the opener.
    expect(result().element().textContent).toBe('none yet');
  });
});

describe('SearchProductScreen for browsing', () => {
  it("a clerk's tap opens the product in the editor, and going back keeps the search", async () => {
    await mount(<SearchProductScreen isSelectable={false} />);
    await userEvent.type(page.getByRole('textbox', { name: 'By code' }), 'ab');
    await userEvent.click(page.getByText('(AB1) Kopi'));
    await expect.element(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Kopi');
    // A clerk neither sees nor changes the code.
    expect(page.getByRole('textbox', { name: 'Code', exact: true }).query()).toBeNull();
    expect(document.querySelector('ion-fab')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Back', exact: true }));
    // The rows and the typed text are still there because the editor was pushed on top of the
    // search screen, which stayed mounted.
    await expect.element(page.getByText('(AB1) Kopi')).toBeVisible();
    await expect.element(page.getByRole('textbox', { name: 'By code' })).toHaveValue('ab');
    // Opening the editor and coming back does not pop the search screen itself, so the opener has
    // received nothing.
    await expect.element(result()).toHaveTextContent('none yet');
  });

  it.each([true, false])(
    'an administrator gets the add button for a new product (as a picker: %s)',
    async (isSelectable) => {
      // This overrides the clerk from the hook and has to come before mount, since the screen does
      // not read the role again later.
      MemoryManagement.setUserRole('admin');
      await mount(<SearchProductScreen isSelectable={isSelectable} />);
      await userEvent.click(page.getByRole('button', { name: 'Add' }));
      // Without a product the editor starts from an empty code and a price of 0, not from values
      // of an earlier product.
      await expect.element(page.getByRole('textbox', { name: 'Code', exact: true })).toHaveValue('');
      await expect.element(page.getByRole('textbox', { name: 'Price', exact: true })).toHaveValue('0');
    },
  );
});

describe('SearchCustomerListScreen', () => {
  it('searches on every change, from the empty text, and returns the tapped customer', async () => {
    await mount(<SearchCustomerListScreen />);
    // The subject still holds null here, so the first search is open and the loading text stays
    // until the list is pushed.
    await expect.element(page.getByText('Loading...')).toBeVisible();
    customers.next([customer('Cash', 'C0'), customer('Budi', null)]);
    await expect.element(page.getByText('Cash(C0)')).toBeVisible();
    await expect.element(page.getByText('Budi()')).toBeVisible();
    await userEvent.type(page.getByRole('textbox', { name: 'Search customer...' }), 'bu');
    await userEvent.click(page.getByRole('button', { name: 'Clear search' }));
    // The screen opens with the empty search, follows the typed text, and clearing searches for "" again.
    expect(customerSearches[0]).toBe('');
    // The first and last searches are pinned, while those between may vary with the keystrokes; it
    // is enough that the whole text "bu" was among them.
    expect(customerSearches).toContain('bu');
    expect(customerSearches.at(-1)).toBe('');

    await userEvent.click(page.getByText('Budi()'));
    await expect.element(result()).not.toHaveTextContent('none yet');
    // The customer went through JSON, which keeps a null code as null, so the missing code is seen
    // to arrive unchanged.
    expect(JSON.parse(result().element().textContent ?? 'null')).toMatchObject({
      name: 'Budi',
      customerCode: null,
    });
  });

  it('the back arrow returns nothing', async () => {
    await mount(<SearchCustomerListScreen />);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(result()).toHaveTextContent('null');
  });
});
